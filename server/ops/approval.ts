// The manager's decisions on a pending request: approve it as an SPB (header, then lines) or reject it.
import type { FastifyInstance } from 'fastify';
import { FieldValues, type TokenOf } from '../../protocol/operations.ts';
import { isTransactionType, StatusCodes } from '../../protocol/records.ts';
import { isSpbNumberTaken, lockReport, newestReportOfUnit, updateReport } from '../db/report-repository.ts';
import type { UserRow } from '../db/schema.ts';
import { inWriteTransaction } from '../db/write-transaction.ts';
import { isManager } from '../domain/access.ts';
import { nextNumber } from '../domain/numbering.ts';
import { awaitsDecision, canWriteApprovedLine, openStatuses } from '../domain/report-rules.ts';
import { localStamp } from '../domain/server-time.ts';
import {
  type AuthenticatedCall,
  callerFields,
  type OperationReply,
  Refusal,
  registerOperation,
  type ServerContext,
  userAndPassword,
} from '../http/operations.ts';
import { statusReply } from './replies.ts';
import { audit, writeSentLine } from './report-writes.ts';
import { assertOwnIdentity, noPosition, requiredFields, sentPosition } from './request-checks.ts';

/**
 * Ends the request with a 403 instead of a status token. The three operations here call it before
 * they open a transaction, so a refused caller never locks a report.
 */
function assertManager(caller: UserRow): void {
  if (!isManager(caller)) throw new Refusal(403, 'approvals are for managers');
}

// No position before the first fix; a missing transaction type has its own answer.
const checkApprove = requiredFields('simpan_approve_spb', 'latitude', 'longitude', 'transactionType');

/**
 * The failure replies keep the same keys as a success, with number and date blank. Only
 * "inprogress" passes a report number, that of the blocking report.
 */
const approvalFailed = (status: TokenOf<'simpan_approve_spb'>, noServis = '') =>
  statusReply('simpan_approve_spb', status, { no_servis: noServis, no_spb: '', tgl_spb: '' });

/** Approves a pending request as an SPB: its number and date go back for the line writes. */
async function approve(
  context: ServerContext,
  { request, caller }: AuthenticatedCall<'simpan_approve_spb'>,
): Promise<OperationReply> {
  const fields = checkApprove(request);
  // Malformed requests end in 400 before the role is looked at, so a mechanic who sends a wrong
  // submitCode gets 400, not 403.
  if (fields.submitCode !== FieldValues.submitCode.spb) throw new Refusal(400, 'submitCode is not 4');
  if (fields.mode !== FieldValues.saveMode.approve) throw new Refusal(400, 'mode is not approvespb');
  if (fields.hourMeter === '') throw new Refusal(400, 'hourMeter is empty');
  const position = sentPosition(fields);
  assertManager(caller);
  assertOwnIdentity(caller, fields.nik, fields.username);
  // Answered without touching the database: a type of X gives "jeniskosong" even when the report
  // does not exist.
  if (!isTransactionType(fields.transactionType)) return approvalFailed('jeniskosong');

  return inWriteTransaction(context.db, async (trx) => {
    // The report is locked before its status is judged. Of two approvals sent together, the second
    // then sees the status left by the first and fails.
    const report = await lockReport(trx, fields.noServis);
    if (!report || !awaitsDecision(report)) return approvalFailed('gagalapprove');
    // The unit is taken from the stored report, not from the serial number in the request. The
    // report's own number goes along so that it does not block itself.
    const holder = await newestReportOfUnit(trx, report.s_num, openStatuses, report.no_servis);
    if (holder !== undefined) return approvalFailed('inprogress', holder);
    // One clock reading serves both the number and the stamp, so they cannot fall in different
    // months: 2026-12-15 gives SPB-2612-00001 and a December date.
    const now = context.now();
    const stamp = localStamp(now);
    // Drawn only after the checks have passed and inside the transaction, so neither a turned-down
    // request nor a later failure uses up a number.
    const noSpb = await nextNumber(trx, 'spb', now, isSpbNumberTaken);
    // The contact person, location and work description the manager sends replace those of the
    // mechanic.
    await updateReport(trx, report.no_servis, {
      status: StatusCodes.spb,
      no_spb: noSpb,
      tgl_spb: stamp,
      jenis: fields.transactionType,
      cperson: fields.contactPerson,
      lokasi: fields.location,
      ketpekerjaan: fields.workDescription,
      updated_at: stamp,
    });
    // Written in the same transaction, so an approval without its audit entry cannot remain.
    await audit(trx, {
      at: stamp,
      caller,
      action: 'approve',
      noServis: report.no_servis,
      position,
      detail: noSpb,
    });
    // The app must send this number and date back with each line; a date one second off is
    // answered with "gagalinsert".
    return statusReply('simpan_approve_spb', 'success', {
      no_servis: report.no_servis,
      no_spb: noSpb,
      tgl_spb: stamp,
    });
  });
}

const checkApprovedLine = requiredFields('simpan_approve_detail');

/**
 * The header must have been approved first. The test of SPB number and date is passed as a
 * function, which writeSentLine runs once it has locked the report, so it judges the current row.
 */
function saveApprovedLine(
  { db }: ServerContext,
  { request, caller }: AuthenticatedCall<'simpan_approve_detail'>,
): Promise<OperationReply> {
  const fields = checkApprovedLine(request);
  assertManager(caller);
  return writeSentLine(db, 'simpan_approve_detail', caller, fields, (report) =>
    canWriteApprovedLine(report, fields.noSpb, fields.tglSpb),
  );
}

const checkReject = requiredFields('simpan_tolak_spb');

async function reject(
  context: ServerContext,
  { request, caller }: AuthenticatedCall<'simpan_tolak_spb'>,
): Promise<OperationReply> {
  const fields = checkReject(request);
  if (fields.action !== FieldValues.rejectAction) throw new Refusal(400, 'action is not tolak');
  assertManager(caller);
  assertOwnIdentity(caller, fields.nik, fields.username);
  return inWriteTransaction(context.db, async (trx) => {
    const report = await lockReport(trx, fields.noServis);
    // A report that is missing or no longer pending gets the same answer. Other reports of the
    // unit do not matter for a rejection.
    if (!report || !awaitsDecision(report)) {
      return statusReply('simpan_tolak_spb', 'gagalupdate', { no_servis: '' });
    }
    const stamp = localStamp(context.now());
    // Back to a draft, so the mechanic can revise it and submit again.
    await updateReport(trx, report.no_servis, {
      status: StatusCodes.draft,
      unveri_spb: stamp,
      updated_at: stamp,
    });
    await audit(trx, {
      at: stamp,
      caller,
      action: 'reject',
      noServis: report.no_servis,
      position: noPosition,
      detail: '',
    });
    return statusReply('simpan_tolak_spb', 'success', { no_servis: report.no_servis });
  });
}

/**
 * A rejection is authenticated with userAndPassword, the two approval steps with callerFields.
 * Changing one of these changes which credentials the app must send for that operation.
 */
export function registerApprovalOperations(app: FastifyInstance, context: ServerContext): void {
  registerOperation(app, context, 'simpan_approve_spb', callerFields, (call) => approve(context, call));
  registerOperation(app, context, 'simpan_approve_detail', callerFields, (call) =>
    saveApprovedLine(context, call),
  );
  registerOperation(app, context, 'simpan_tolak_spb', userAndPassword, (call) => reject(context, call));
}
