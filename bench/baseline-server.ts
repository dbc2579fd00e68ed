// The yardstick: a bare node:http server answering the benchmarked requests with the same SQL as
// the real server, through prepared better-sqlite3 statements, with the same credential check
// (user row read per request, argon2 once, then an HMAC of the pair). No framework (unless asked
// for, to measure the framework's own share), no query builder, no request log (unless asked for).
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { pathToFileURL } from 'node:url';
import SQLite from 'better-sqlite3';
import Fastify from 'fastify';
import pino from 'pino';
import { decodeFields, FieldValues, type OperationName, servedPath } from '../protocol/operations.ts';
import { draftListKeys, reportListKeys } from '../protocol/records.ts';
import type { UserRow } from '../server/db/schema.ts';
import { counterName, formatNumber } from '../server/domain/numbering.ts';
import { verifyPassword } from '../server/domain/passwords.ts';
import { localDay, localStamp } from '../server/domain/server-time.ts';
import { acceptOnlyFormBodies } from '../server/http/form-body.ts';

type Fields = Record<string, string | undefined>;
type Answer = { status: number; json?: unknown };

export interface BaselineServer {
  readonly port: number;
  close(): Promise<void>;
}

/**
 * node:http is the yardstick. "node-http-logged" adds the line per request that the real server
 * must write, with the same fields, logger and destination. "fastify" serves the same handlers
 * through Fastify (its router, its content-type parser with the app's form decoder, reply.send; no
 * logger): Fastify's own share.
 */
const servings = ['node-http', 'node-http-logged', 'fastify'] as const;
export type Serving = (typeof servings)[number];

type RequestLine = (req: http.IncomingMessage, res: http.ServerResponse) => void;

function requestLines(): RequestLine {
  const log = pino({ level: 'info' }, pino.destination({ dest: 1, maxWrite: 2048 }));
  let reqId = 0;
  return (req, res) => {
    const started = performance.now();
    const id = `req-${(++reqId).toString(36)}`;
    res.once('finish', () => {
      const url = req.url ?? '';
      const query = url.indexOf('?');
      log.info({
        reqId: id,
        method: req.method,
        path: query === -1 ? url : url.slice(0, query),
        status: res.statusCode,
        ms: Math.round(performance.now() - started),
      });
    });
  };
}

type Routes = ReadonlyMap<string, OperationName>;
type Answering = (name: OperationName, form: unknown) => Promise<Answer>;

function onNodeHttp(routes: Routes, answer: Answering, requestLine?: RequestLine): http.Server {
  return http.createServer((req, res) => {
    requestLine?.(req, res);
    const name = routes.get(req.url ?? '');
    if (!name || req.method !== 'POST') {
      res.writeHead(404).end();
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const form = Object.fromEntries(new URLSearchParams(Buffer.concat(chunks).toString('utf8')));
      answer(name, form).then(
        ({ status, json }) => {
          if (json === undefined) res.writeHead(status).end();
          else {
            res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
            res.end(JSON.stringify(json));
          }
        },
        () => res.writeHead(500).end(),
      );
    });
  });
}

async function onFastify(routes: Routes, answer: Answering): Promise<http.Server> {
  const app = Fastify({ logger: false });
  acceptOnlyFormBodies(app);
  for (const [url, name] of routes) {
    app.post(url, async (request, reply) => {
      const { status, json } = await answer(name, request.body);
      if (json === undefined) return reply.code(status).send('');
      return reply.code(status).type('application/json; charset=utf-8').send(JSON.stringify(json));
    });
  }
  await app.ready();
  return app.server;
}

export async function startBaselineServer(
  file: string,
  port = 0,
  serving: Serving = 'node-http',
): Promise<BaselineServer> {
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('synchronous = NORMAL');

  const findUser = sqlite.prepare<[string], UserRow>('select * from users where username = ?');
  const draftList = sqlite.prepare(
    `select ${draftListKeys.join(', ')} from reports where status = ? and created_by = ?
     order by tgl_input desc, no_servis desc`,
  );
  const periodList = (filters: string) =>
    sqlite.prepare(
      `select ${reportListKeys.join(', ')} from reports where tgl_servis >= ? and tgl_servis <= ? ${filters}
       order by tgl_input desc, no_servis desc`,
    );
  const periodLists = {
    all: periodList(''),
    ofStatus: periodList('and status = ?'),
    ofOwner: periodList('and created_by = ?'),
    ofStatusAndOwner: periodList('and status = ? and created_by = ?'),
  };
  const unitDetails = sqlite.prepare('select model, ket, ket2, k_cus, n_cus from units where snum = ?');
  const partList = sqlite.prepare(
    'select idbrg, kd_brg, nama_brg, cluster, jml, sakhir, pic from parts order by nama_brg, idbrg',
  );
  const lockUnit = sqlite.prepare('select snum from units where snum = ?');
  const openReportOfUnit = sqlite.prepare(
    `select no_servis from reports where s_num = ? and status in ('1', '2')
     order by tgl_input desc, no_servis desc limit 1`,
  );
  const nextCounter = sqlite.prepare<[string], { value: number }>(
    `insert into counters (name, value) values (?, 1)
     on conflict (name) do update set value = counters.value + 1 returning value`,
  );
  const numberTaken = sqlite.prepare('select no_servis from reports where no_servis = ?');
  const insertReport = sqlite.prepare(
    `insert into reports (no_servis, s_num, model, ket1, ket2, k_cus, n_cus, cperson, lokasi, hour_meter,
       ketpekerjaan, status_unit, status, po, tgl_input, tgl_servis, tgl_mulai, tgl_aju, created_by,
       nama_depan, nama_belakang, updated_at)
     values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '', ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertAudit = sqlite.prepare(
    `insert into audit_log (at, username, action, no_servis, latitude, longitude, detail)
     values (?, ?, 'create', ?, ?, ?, ?)`,
  );
  const lockReport = sqlite.prepare<[string], { status: string; created_by: string }>(
    'select no_servis, s_num, status, created_by, no_spb, tgl_spb from reports where no_servis = ?',
  );
  const findPart = sqlite.prepare<[string], { nama_brg: string; pic: string | null }>(
    'select nama_brg, pic from parts where trim(kd_brg) = ? order by idbrg limit 1',
  );
  const putLine = sqlite.prepare(
    `insert into report_lines (no_servis, kd_brg, line_no, s_num, nama_brg, volume, volumeaju, keterangan, pic)
     values (?, ?, ?, ?, ?, null, ?, ?, ?)
     on conflict (no_servis, kd_brg) do update set line_no = excluded.line_no, s_num = excluded.s_num,
       nama_brg = excluded.nama_brg, volume = excluded.volume, volumeaju = excluded.volumeaju,
       keterangan = excluded.keterangan, pic = excluded.pic`,
  );

  const secret = randomBytes(32);
  const verified = new Map<string, { hash: string; proof: Buffer }>();
  const authenticate = async (username = '', password = ''): Promise<UserRow | undefined> => {
    const user = findUser.get(username);
    if (!user || user.disabled) return undefined;
    const proof = createHmac('sha256', secret).update(username).update('\0').update(password).digest();
    const cached = verified.get(username);
    if (cached && cached.hash === user.password_hash && timingSafeEqual(cached.proof, proof)) return user;
    if (!(await verifyPassword(user.password_hash, password))) return undefined;
    verified.set(username, { hash: user.password_hash, proof });
    return user;
  };

  const createReport = sqlite.transaction((caller: UserRow, request: Fields): Answer => {
    const serial = request.serialNumber ?? '';
    if (!lockUnit.get(serial)) return { status: 200, json: [{ status: 'gagalinsert', no_servis: '' }] };
    const holder = openReportOfUnit.get(serial) as { no_servis: string } | undefined;
    if (holder) return { status: 200, json: [{ status: 'inprogress', no_servis: holder.no_servis }] };
    const now = new Date();
    const stamp = localStamp(now);
    const counter = counterName('report', now);
    let noServis: string;
    do noServis = formatNumber(counter, nextCounter.get(counter)?.value ?? 0);
    while (numberTaken.get(noServis));
    const code = request.submitCode ?? '';
    insertReport.run(
      noServis,
      serial,
      request.model,
      request.unitRemark1,
      request.unitRemark2,
      request.customerCode,
      request.customerName,
      request.contactPerson,
      request.location,
      request.hourMeter,
      request.workDescription,
      request.unitStatus ?? '',
      code,
      stamp,
      localDay(now),
      stamp,
      code === '2' || code === '3' ? stamp : null,
      caller.username,
      caller.nama_depan,
      caller.nama_belakang,
      stamp,
    );
    insertAudit.run(stamp, caller.username, noServis, request.latitude ?? '', request.longitude ?? '', code);
    return { status: 200, json: [{ status: 'success', no_servis: noServis }] };
  });

  const writeLine = sqlite.transaction((caller: UserRow, request: Fields): Answer => {
    const noServis = request.noServis ?? '';
    const report = lockReport.get(noServis);
    if (!report) return { status: 200, json: [{ status: 'gagalinsert', no_servis: '' }] };
    if (caller.role === 'level4' && report.created_by !== caller.username) return { status: 403 };
    if (report.status !== '1' && report.status !== '2') {
      return { status: 200, json: [{ status: 'gagalinsert', no_servis: '' }] };
    }
    const code = (request.partCode ?? '').trim();
    const part = findPart.get(code);
    putLine.run(
      noServis,
      code,
      Number(request.lineNumber),
      request.serialNumber,
      request.partName,
      Number(request.requestedQuantity),
      request.remark,
      part?.pic ?? null,
    );
    return { status: 200, json: [{ status: 'success', no_servis: noServis }] };
  });

  const handlers: Partial<Record<OperationName, (request: Fields) => Promise<Answer>>> = {
    cek_login: async (request) => {
      const user = await authenticate(request.username, request.password);
      if (!user) return { status: 200, json: 'invalid_login' };
      const { password_hash: _, disabled: __, created_at: ___, ...profile } = user;
      return { status: 200, json: { ...profile, rad_ok: '' } };
    },
    tarik_master_sn: async (request) => {
      const caller = await authenticate(request.username, request.password);
      if (!caller) return { status: 401 };
      return { status: 200, json: unitDetails.all(request.serialNumber) };
    },
    tarik_draf_servis: async (request) => {
      const caller = await authenticate(request.username, request.password);
      if (!caller) return { status: 401 };
      if (request.listKind !== FieldValues.listKind.draft) return { status: 400 };
      return { status: 200, json: draftList.all('1', caller.username) };
    },
    simpan_draf: async (request) => {
      const caller = await authenticate(request.callerUsername, request.callerPassword);
      if (!caller) return { status: 401 };
      if (request.username !== caller.username || request.nik !== caller.nik) return { status: 403 };
      return createReport.immediate(caller, request);
    },
    simpan_detail: async (request) => {
      const caller = await authenticate(request.callerUsername, request.callerPassword);
      if (!caller) return { status: 401 };
      return writeLine.immediate(caller, request);
    },
    lap_spb: async (request) => {
      const caller = await authenticate(request.username, request.password);
      if (!caller) return { status: 401 };
      const period = [request.periodStart, request.periodEnd];
      const status = request.statusSelection === 'all' ? undefined : request.statusSelection;
      const owner = caller.role === 'level4' ? caller.username : undefined;
      const rows =
        status === undefined
          ? owner === undefined
            ? periodLists.all.all(...period)
            : periodLists.ofOwner.all(...period, owner)
          : owner === undefined
            ? periodLists.ofStatus.all(...period, status)
            : periodLists.ofStatusAndOwner.all(...period, status, owner);
      return { status: 200, json: rows.length > 0 ? rows : null };
    },
    tarik_master_part: async (request) => {
      const caller = await authenticate(request.username, request.password);
      if (!caller) return { status: 401 };
      const rows = partList.all();
      return { status: 200, json: rows.length > 0 ? rows : 'nodata' };
    },
  };
  const routes = new Map(
    (Object.keys(handlers) as OperationName[]).map((name) => [servedPath(name), name] as const),
  );

  const answer = (name: OperationName, form: unknown): Promise<Answer> => {
    const handle = handlers[name];
    const decoded = decodeFields(name, form);
    if (!handle || !decoded.ok) return Promise.resolve({ status: 400 });
    return handle(decoded.request as Fields);
  };
  const server =
    serving === 'fastify'
      ? await onFastify(routes, answer)
      : onNodeHttp(routes, answer, serving === 'node-http-logged' ? requestLines() : undefined);
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    close: async () => {
      await new Promise<void>((resolve) => server.close(() => resolve()));
      sqlite.close();
    },
  };
}

// Run on its own (`baseline-server.ts <database file> <port>`), as the bench does, so that its
// memory and its event loop are its own.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const [file, port, serving = 'node-http'] = process.argv.slice(2);
  const known = servings.find((name) => name === serving);
  if (!file || !port || !known) {
    throw new Error(`usage: baseline-server.ts <database file> <port> [${servings.join(' | ')}]`);
  }
  const baseline = await startBaselineServer(file, Number(port), known);
  process.once('SIGTERM', () => void baseline.close().then(() => process.exit(0)));
}
