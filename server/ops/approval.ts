import type { FastifyInstance } from 'fastify';
import { FieldValues, type TokenOf } from '../../protocol/operations.ts';
import { StatusCodes, TransactionTypes } from '../../protocol/records.ts';
import { ReportRepository } from '../db/report-repository.ts';
import type { UserRow } from '../db/schema.ts';
import { inWriteTransaction } from '../db/write-transaction.ts';
import { isManager } from '../domain/access.ts';
import { nextNumber } from '../domain/numbering.ts';
import { awaitsDecision, canWriteApprovedLine, openStatuses } from '../domain/report-rules.ts';
import { localStamp } from '../domain/server-time.ts';
import {
  callerFields,
  Refusal,
  registerOperation,
  type ServerContext,
  userAndPassword,
} from '../http/operations.ts';
import { statusReply } from './replies.ts';
import { assertOwnIdentity, coordinate, partCode, requiredFields, wholeNumber } from './request-checks.ts';

function assertManager(caller: UserRow): void {
  if (!isManager(caller)) throw new Refusal(403, 'approvals are for managers');
}

const isTransactionType = (value: string | undefined): boolean =>
  value !== undefined && Object.hasOwn(TransactionTypes, value);

export function registerApprovalOperations(app: FastifyInstance, context: ServerContext): void {
  const { db } = context;
  const reports = new ReportRepository(db);

  // No position before the first fix; a missing transaction type has its own answer.
  const checkApprove = requiredFields('simpan_approve_spb', 'latitude', 'longitude', 'transactionType');
  registerOperation(app, context, 'simpan_approve_spb', callerFields, async ({ request, caller }) => {
    const fields = checkApprove(request);
    if (fields.submitCode !== FieldValues.submitCode.spb) throw new Refusal(400, 'submitCode is not 4');
    if (fields.mode !== FieldValues.saveMode.approve) throw new Refusal(400, 'mode is not approvespb');
    if (fields.hourMeter === '') throw new Refusal(400, 'hourMeter is empty');
    const latitude = coordinate(fields.latitude, 'latitude');
    const longitude = coordinate(fields.longitude, 'longitude');
    assertManager(caller);
    assertOwnIdentity(caller, fields.nik, fields.username);
    const failed = (status: TokenOf<'simpan_approve_spb'>, noServis = '') =>
      statusReply('simpan_approve_spb', status, { no_servis: noServis, no_spb: '', tgl_spb: '' });
    if (!isTransactionType(fields.transactionType)) return failed('jeniskosong');

    return inWriteTransaction(db, async (trx) => {
      const report = await reports.lockReport(trx, fields.noServis);
      if (!report || !awaitsDecision(report)) return failed('gagalapprove');
      const holder = await reports.newestReportOfUnit(trx, report.s_num, openStatuses, report.no_servis);
      if (holder !== undefined) return failed('inprogress', holder);
      const now = context.now();
      const stamp = localStamp(now);
      const noSpb = await nextNumber(trx, 'spb', now, reports.isSpbNumberTaken);
      await reports.updateReport(trx, report.no_servis, {
        status: StatusCodes.spb,
        no_spb: noSpb,
        tgl_spb: stamp,
        jenis: fields.transactionType,
        cperson: fields.contactPerson,
        lokasi: fields.location,
        ketpekerjaan: fields.workDescription,
        updated_at: stamp,
      });
      await reports.addAuditEntry(trx, {
        at: stamp,
        username: caller.username,
        action: 'approve',
        no_servis: report.no_servis,
        latitude,
        longitude,
        detail: noSpb,
      });
      return statusReply('simpan_approve_spb', 'success', {
        no_servis: report.no_servis,
        no_spb: noSpb,
        tgl_spb: stamp,
      });
    });
  });

  const checkApprovedLine = requiredFields('simpan_approve_detail');
  registerOperation(app, context, 'simpan_approve_detail', callerFields, async ({ request, caller }) => {
    const fields = checkApprovedLine(request);
    const lineNo = wholeNumber(fields.lineNumber, 'lineNumber');
    const volume = wholeNumber(fields.realQuantity, 'realQuantity');
    const volumeaju = wholeNumber(fields.requestedQuantity, 'requestedQuantity');
    const kdBrg = partCode(fields.partCode);
    assertManager(caller);
    return inWriteTransaction(db, async (trx) => {
      const report = await reports.lockReport(trx, fields.noServis);
      if (!report || !canWriteApprovedLine(report, fields.noSpb, fields.tglSpb)) {
        return statusReply('simpan_approve_detail', 'gagalinsert', { no_servis: '' });
      }
      await reports.putSentLine(trx, {
        no_servis: fields.noServis,
        kd_brg: kdBrg,
        line_no: lineNo,
        s_num: fields.serialNumber,
        nama_brg: fields.partName,
        volume,
        volumeaju,
        keterangan: fields.remark,
      });
      return statusReply('simpan_approve_detail', 'success', { no_servis: fields.noServis });
    });
  });

  const checkReject = requiredFields('simpan_tolak_spb');
  registerOperation(app, context, 'simpan_tolak_spb', userAndPassword, async ({ request, caller }) => {
    const fields = checkReject(request);
    if (fields.action !== FieldValues.rejectAction) throw new Refusal(400, 'action is not tolak');
    assertManager(caller);
    assertOwnIdentity(caller, fields.nik, fields.username);
    return inWriteTransaction(db, async (trx) => {
      const report = await reports.lockReport(trx, fields.noServis);
      if (!report || !awaitsDecision(report))
        return statusReply('simpan_tolak_spb', 'gagalupdate', { no_servis: '' });
      const stamp = localStamp(context.now());
      // Back to a draft, so the mechanic can revise it and submit again.
      await reports.updateReport(trx, report.no_servis, {
        status: StatusCodes.draft,
        unveri_spb: stamp,
        updated_at: stamp,
      });
      await reports.addAuditEntry(trx, {
        at: stamp,
        username: caller.username,
        action: 'reject',
        no_servis: report.no_servis,
        latitude: '',
        longitude: '',
        detail: '',
      });
      return statusReply('simpan_tolak_spb', 'success', { no_servis: report.no_servis });
    });
  });
}
