// Several server processes on one port (WORKERS): numbers stay unique and no write is lost when
// saves and approvals race across processes, and a guess refused by one process counts in all.
import { once } from 'node:events';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  encodeForm,
  type OperationName,
  type OperationRequest,
  servedPath,
} from '../../protocol/operations.ts';
import { type Db, openDatabase } from '../db/connect.ts';
import { migrate } from '../db/migrations.ts';
import { addReport, addUnit, addUser, newDraftRequest } from './fixtures.ts';
import { createScratchDatabase, engines, type ScratchDatabase } from './harness.ts';
import { freePort, type ServerProcess, startServer } from './server-process.ts';

interface Reply {
  readonly status: number;
  readonly body: string;
}

/** Each request on a connection of its own, so that the processes take turns answering. */
function post<N extends OperationName>(origin: string, name: N, fields: OperationRequest<N>): Promise<Reply> {
  const body = encodeForm(name, fields);
  return new Promise((resolve, reject) => {
    const request = http.request(
      `${origin}${servedPath(name)}`,
      {
        method: 'POST',
        agent: false,
        headers: { 'content-type': 'application/x-www-form-urlencoded', connection: 'close' },
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => {
          text += chunk;
        });
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body: text }));
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

/**
 * The reply once some process listens again: until then the connection is refused, or reset when
 * it was handed to a process on its way down.
 */
async function answered(send: () => Promise<Reply>): Promise<Reply> {
  for (let attempt = 0; ; attempt += 1) {
    try {
      return await send();
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if ((code !== 'ECONNREFUSED' && code !== 'ECONNRESET') || attempt > 600) throw error;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}

/** The process ids of the server's workers, as numbers to signal. */
function workerPids(server: ServerProcess): number[] {
  const pid = server.child.pid;
  return fs.readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).map(Number);
}

/** A server of several processes over a new SQLite database, on a port of its own. */
async function serveNewDatabase(
  settings: NodeJS.ProcessEnv,
): Promise<{ server: ServerProcess; end: () => Promise<void> }> {
  const scratch = await createScratchDatabase('sqlite');
  const db = openDatabase(scratch.target);
  await migrate(db);
  await db.destroy();
  const server = await startServer(scratch.target, 60_000, { PORT: String(await freePort()), ...settings });
  return {
    server,
    end: async () => {
      await server.kill();
      await scratch.drop();
    },
  };
}

const element0 = (reply: Reply) => {
  expect(reply.status).toBe(200);
  return (JSON.parse(reply.body) as [{ status: string; no_servis?: string; no_spb?: string }])[0];
};

for (const engine of engines) {
  describe.skipIf(engine.unavailable !== undefined)(`three server processes on ${engine.name}`, () => {
    let scratch: ScratchDatabase;
    let db: Db;
    let server: ServerProcess;

    beforeAll(async () => {
      scratch = await createScratchDatabase(engine.name);
      db = openDatabase(scratch.target);
      await migrate(db);
      // A port of its own: with none left, the replacements of dead processes listen anew on it.
      const port = String(await freePort());
      server = await startServer(scratch.target, 60_000, {
        WORKERS: '3',
        SIGN_IN_PAIR_LIMIT: '3',
        PORT: port,
      });
    }, 90_000);

    afterAll(async () => {
      await server?.kill();
      await db?.destroy();
      await scratch?.drop();
    });

    it('gives 60 reports saved at once 60 distinct numbers and stores every one', async () => {
      const mechanic = await addUser(db, { username: 'montir' });
      const snums = Array.from({ length: 60 }, (_, index) => `W-${String(index).padStart(3, '0')}`);
      for (const snum of snums) await addUnit(db, { snum });

      const replies = await Promise.all(
        snums.map((snum) => post(server.origin, 'simpan_draf', newDraftRequest(mechanic, snum))),
      );

      const saved = replies.map(element0);
      expect(saved.map((reply) => reply.status)).toEqual(snums.map(() => 'success'));
      expect(new Set(saved.map((reply) => reply.no_servis)).size).toBe(60);
      const rows = await db.selectFrom('reports').select(['no_servis', 's_num']).execute();
      expect(rows.map((row) => row.s_num).sort()).toEqual(snums);
      expect(
        await db.selectFrom('audit_log').select('id').where('action', '=', 'create').execute(),
      ).toHaveLength(60);
    });

    it('gives 30 requests approved at once 30 distinct SPB numbers', async () => {
      const manager = await addUser(db, { username: 'atasan', role: 'level3' });
      const requests = Array.from({ length: 30 }, (_, index) => ({
        no_servis: `SR-2612-${String(900 + index).padStart(5, '0')}`,
        s_num: `A-${String(index).padStart(3, '0')}`,
      }));
      for (const { no_servis, s_num } of requests) {
        await addUnit(db, { snum: s_num });
        await addReport(db, { no_servis, s_num, created_by: 'atasan', status: '2' });
      }

      const replies = await Promise.all(
        requests.map(({ no_servis, s_num }) =>
          post(server.origin, 'simpan_approve_spb', {
            nik: manager.nik,
            username: manager.username,
            firstName: manager.nama_depan,
            lastName: manager.nama_belakang,
            callerUsername: manager.username,
            callerPassword: manager.password,
            serialNumber: s_num,
            model: `Model ${s_num}`,
            unitRemark1: '',
            unitRemark2: '',
            customerCode: '',
            customerName: '',
            contactPerson: 'Bu Sari',
            location: 'Workshop',
            hourMeter: '1200',
            submitCode: '4',
            workDescription: 'Disetujui',
            mode: 'approvespb',
            latitude: '',
            longitude: '',
            noServis: no_servis,
            transactionType: 'K',
          }),
        ),
      );

      expect(replies.map((reply) => element0(reply).status)).toEqual(requests.map(() => 'success'));
      const rows = await db
        .selectFrom('reports')
        .select(['no_spb', 'status'])
        .where('s_num', 'like', 'A-%')
        .execute();
      expect(rows.map((row) => row.status)).toEqual(requests.map(() => '4'));
      expect(new Set(rows.map((row) => row.no_spb)).size).toBe(30);
    });

    /**
     * A new user who has just guessed wrong three times, the pair's limit, answered by whichever
     * processes took the connections; the sign-in of that user from here.
     */
    async function guessedThrice(username: string) {
      await addUser(db, { username, password: 'kata-sandi-benar' });
      const signIn = (password: string) =>
        post(server.origin, 'cek_login', { username, password, pushId: '' });
      for (let attempt = 0; attempt < 3; attempt += 1) {
        expect(await signIn('tebakan')).toEqual({ status: 200, body: '"invalid_login"' });
      }
      return signIn;
    }

    it('holds a guesser back in every process once the failures, wherever refused, reach the limit', async () => {
      const signIn = await guessedThrice('sasaran');
      // Kept apart, each process would have seen one: held back everywhere, the right password too.
      const after = await Promise.all([signIn('tebakan'), signIn('kata-sandi-benar'), signIn('tebakan')]);
      expect(after).toEqual(after.map(() => ({ status: 429, body: '' })));
    });

    it('checks no more guesses than the limit when they reach every process at the same instant', async () => {
      await addUser(db, { username: 'serentak', password: 'kata-sandi-benar' });
      const replies = await Promise.all(
        Array.from({ length: 30 }, (_, guess) =>
          post(server.origin, 'cek_login', {
            username: 'serentak',
            password: `tebakan-${guess}`,
            pushId: '',
          }),
        ),
      );
      const checked = replies.filter((reply) => reply.body === '"invalid_login"');
      expect(checked).toHaveLength(3);
      expect(replies.filter((reply) => reply.status === 429)).toHaveLength(27);
    });

    it('keeps a guesser held back by the processes that replace those that died', async () => {
      const signIn = await guessedThrice('sasaran2');
      const workers = workerPids(server);
      expect(workers).toHaveLength(3);
      for (const worker of workers) process.kill(worker, 'SIGKILL');
      for (const worker of workers) await server.waitForOutput(`worker ${worker} stopped`);
      // Whatever answers now is a replacement, which never saw the failures itself.
      const replies = await Promise.all([1, 2, 3].map(() => answered(() => signIn('kata-sandi-benar'))));
      expect(replies).toEqual(replies.map(() => ({ status: 429, body: '' })));
    });
  });
}

describe('server processes that die while the others tell each other sign-ins', () => {
  it('are replaced, and the primary and the others go on serving', async () => {
    const { server, end } = await serveNewDatabase({
      WORKERS: '4',
      // Each guess from an address of its own and for a name of its own: none is held back, so
      // every one is a check the processes tell each other about.
      TRUST_PROXY: '127.0.0.1',
    });
    try {
      let answers = 0;
      let flooding = true;
      const lane = async (index: number) => {
        for (let guess = 0; flooding; guess += 1) {
          const address = `10.${index}.${(guess >> 8) & 255}.${guess & 255}`;
          try {
            const reply = await fetch(`${server.origin}${servedPath('cek_login')}`, {
              method: 'POST',
              headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': address },
              // A connection handed to a process as it died may never be answered.
              signal: AbortSignal.timeout(5000),
              body: encodeForm('cek_login', {
                username: `tamu-${index}-${guess}`,
                password: 'salah',
                pushId: '',
              }),
            });
            await reply.text();
            answers += 1;
          } catch {
            // A connection that went down with its process.
          }
        }
      };
      const flood = Promise.all(Array.from({ length: 200 }, (_, index) => lane(index)));
      const afterAnswers = async (count: number) => {
        while (answers < count) {
          if (server.child.exitCode !== null) throw new Error(`the server stopped:\n${server.output()}`);
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
      };
      await afterAnswers(150);
      // All four at once, while their sign-in events are being passed around. Each listens (the
      // server said so at start): one that died before it ever listened would stop the server.
      const workers = workerPids(server);
      expect(workers).toHaveLength(4);
      for (const worker of workers) process.kill(worker, 'SIGKILL');
      for (const worker of workers) await server.waitForOutput(`worker ${worker} stopped`);
      await afterAnswers(300);
      flooding = false;
      await flood;
      expect(server.child.exitCode).toBeNull();
      const reply = await answered(() =>
        post(server.origin, 'cek_login', { username: 'tamu', password: 'salah', pushId: '' }),
      );
      expect(reply).toEqual({ status: 200, body: '"invalid_login"' });
    } finally {
      await end();
    }
  }, 120_000);
});

/** A request whose headers the server has read (it answered "100 Continue") and whose body waits. */
async function requestUnderWay(origin: string): Promise<{ finish: () => Promise<string> }> {
  const body = encodeForm('cek_login', { username: 'tamu', password: 'salah', pushId: '' });
  const { hostname, port } = new URL(origin);
  const socket = net.connect(Number(port), hostname);
  let received = '';
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => {
    received += chunk;
  });
  const closed = once(socket, 'close');
  socket.write(
    `POST ${servedPath('cek_login')} HTTP/1.1\r\nHost: ${hostname}\r\nConnection: close\r\n` +
      'Content-Type: application/x-www-form-urlencoded\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\nExpect: 100-continue\r\n\r\n`,
  );
  while (!received.includes('100 Continue')) {
    if (socket.closed) throw new Error(`closed before the headers were read: ${received}`);
    await once(socket, 'data');
  }
  return {
    finish: async () => {
      if (!socket.closed) socket.write(body);
      await closed;
      return received;
    },
  };
}

/** Whether the server's port refuses a connection: no process listens on it any more. */
function portRefuses(server: ServerProcess): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.connect(Number(new URL(server.origin).port), '127.0.0.1');
    probe.on('connect', () => {
      probe.destroy();
      resolve(false);
    });
    probe.on('error', (error: NodeJS.ErrnoException) => resolve(error.code === 'ECONNREFUSED'));
  });
}

describe('server processes told to stop', () => {
  it('answer the requests under way when each gets the stop twice, as a stop of the whole group gives it', async () => {
    const { server, end } = await serveNewDatabase({ WORKERS: '2' });
    try {
      const workers = workerPids(server);
      expect(workers).toHaveLength(2);
      const underWay = await Promise.all(Array.from({ length: 4 }, () => requestUnderWay(server.origin)));
      for (const worker of workers) process.kill(worker, 'SIGTERM');
      // Both have taken the first: neither listens any more, so the port refuses.
      await expect.poll(() => portRefuses(server), { timeout: 30_000 }).toBe(true);
      // The second, as the primary passes the stop on to its workers.
      for (const worker of workers) process.kill(worker, 'SIGTERM');
      for (const request of underWay)
        expect(await request.finish()).toMatch(/^HTTP\/1\.1 200 OK[\s\S]*"invalid_login"$/m);
    } finally {
      await end();
    }
  }, 90_000);

  it("end, workers too, on an operator's second Ctrl-C, though a request is still under way", async () => {
    const { server, end } = await serveNewDatabase({ WORKERS: '2' });
    try {
      const workers = workerPids(server);
      const underWay = await Promise.all(Array.from({ length: 4 }, () => requestUnderWay(server.origin)));
      const everyProcess = [server.child.pid as number, ...workers];
      for (const pid of everyProcess) process.kill(pid, 'SIGINT');
      await expect.poll(() => portRefuses(server), { timeout: 30_000 }).toBe(true);
      for (const pid of everyProcess) process.kill(pid, 'SIGINT');
      const alive = (pid: number) => {
        try {
          process.kill(pid, 0);
          return true;
        } catch {
          return false;
        }
      };
      await expect.poll(() => everyProcess.filter(alive), { timeout: 30_000 }).toEqual([]);
      for (const request of underWay) await request.finish().catch(() => undefined);
    } finally {
      await end();
    }
  }, 90_000);
});
