import type { FastifyInstance } from 'fastify';
import { type StatusCount, serviceStatusCodes, type UserProfile } from '../../protocol/records.ts';
import { findUnitDetails, listParts, listUnits, partsVersion } from '../db/master-repository.ts';
import { countReportsByStatus } from '../db/report-query-repository.ts';
import type { UserRow } from '../db/schema.ts';
import { hasCheckIn } from '../db/user-repository.ts';
import { reportOwnerFilter } from '../domain/access.ts';
import { localDay } from '../domain/server-time.ts';
import { type PreparedJson, prepareJson } from '../http/json-reply.ts';
import {
  Refusal,
  registerOperation,
  registerPublicOperation,
  type ServerContext,
  userAndPassword,
} from '../http/operations.ts';
import { tokenReply } from './replies.ts';

function userProfile(user: UserRow): UserProfile {
  return {
    username: user.username,
    email: user.email,
    role: user.role,
    nama_depan: user.nama_depan,
    nama_belakang: user.nama_belakang,
    no_telp: user.no_telp,
    cabang: user.cabang,
    nm_cabang: user.nm_cabang,
    latkantor: user.latkantor,
    lonkantor: user.lonkantor,
    nik: user.nik,
    kode_pt: user.kode_pt,
    nama_pt: user.nama_pt,
    pic: user.pic,
    rad_ok: '',
    kd_divi: user.kd_divi,
    nm_divi: user.nm_divi,
  };
}

export function registerSessionOperations(app: FastifyInstance, context: ServerContext): void {
  const { db } = context;

  registerPublicOperation(app, context, 'cek_login', async ({ request, ip }) => {
    const { username, password } = request;
    if (username === undefined || password === undefined)
      throw new Refusal(400, 'username and password are required');
    const authentication = await context.authenticator.authenticate(username, password, ip);
    if (authentication.outcome === 'held back') throw new Refusal(429, 'too many failed sign-ins');
    if (authentication.outcome === 'refused') {
      return tokenReply('cek_login', 'invalid_login');
    }
    // The password was right: attendance is a separate matter, not a guess to count.
    const { user } = authentication;
    if (
      context.settings.requireAttendance &&
      !(await hasCheckIn(db, user.username, localDay(context.now())))
    ) {
      return tokenReply('cek_login', 'invalid_absen');
    }
    return { json: userProfile(user) };
  });

  registerOperation(app, context, 'count_spb_proses', userAndPassword, async ({ caller }) => {
    const tallies = await countReportsByStatus(db, serviceStatusCodes, reportOwnerFilter(caller));
    const rows: StatusCount[] = serviceStatusCodes.map((status) => ({
      cstatus: status,
      jml: String(tallies.find((tally) => tally.status === status)?.count ?? 0),
    }));
    return { json: rows };
  });

  registerOperation(app, context, 'tarik_master_sn', userAndPassword, async ({ request }) => {
    if (request.serialNumber !== undefined) return { json: await findUnitDetails(db, request.serialNumber) };
    const units = await listUnits(db);
    return { json: units.length > 0 ? units : 'nodata' };
  });

  // The master is large and seldom changes: it is read, serialised and compressed once per
  // version of the parts table, and the same reply (or a 304) is sent until the version moves.
  let partMaster: { version: number; reply: Promise<PreparedJson> } | undefined;
  const preparePartMaster = async (): Promise<PreparedJson> => {
    const parts = await listParts(db);
    return prepareJson(parts.length > 0 ? parts : 'nodata');
  };
  registerOperation(app, context, 'tarik_master_part', userAndPassword, async () => {
    const version = await partsVersion(db);
    if (partMaster?.version !== version) {
      const made = { version, reply: preparePartMaster() };
      partMaster = made;
      // A failed read is not kept: the next request tries again. The failure itself reaches the
      // requests that await the reply.
      void made.reply.catch(() => {
        if (partMaster === made) partMaster = undefined;
      });
    }
    return { prepared: await partMaster.reply };
  });
}
