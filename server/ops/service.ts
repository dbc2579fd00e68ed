import type { FastifyInstance } from 'fastify';
import { FieldValues } from '../../protocol/operations.ts';
import { type PartLine, StatusCodes } from '../../protocol/records.ts';
import { ReportRepository } from '../db/report-repository.ts';
import { inWriteTransaction } from '../db/write-transaction.ts';
import { reportOwnerFilter } from '../domain/access.ts';
import { nextNumber } from '../domain/numbering.ts';
import {
  canChangeOneLine,
  canClearLines,
  canEditHeader,
  canRewriteLines,
  isSubmitCode,
  openStatuses,
  submits,
} from '../domain/report-rules.ts';
import { localDay, localStamp } from '../domain/server-time.ts';
import {
  callerFields,
  Refusal,
  registerOperation,
  type ServerContext,
  userAndPassword,
} from '../http/operations.ts';
import { statusReply, tokenReply, wordReply } from './replies.ts';
import {
  assertOwnIdentity,
  assertVisible,
  coordinate,
  partCode,
  requiredFields,
  wholeNumber,
} from './request-checks.ts';

const { listKind, openedFrom, saveMode, deleteKind } = FieldValues;

export function registerServiceOperations(app: FastifyInstance, context: ServerContext): void {
  const { db } = context;
  const reports = new ReportRepository(db);

  const checkList = requiredFields('tarik_draf_servis');
  registerOperation(app, context, 'tarik_draf_servis', userAndPassword, async ({ request, caller }) => {
    checkList(request);
    const kind = request.listKind;
    if (kind === listKind.draft) return { json: await reports.list(StatusCodes.draft, caller.username) };
    if (kind === listKind.pending) {
      return { json: await reports.listWithAuthor(StatusCodes.pending, reportOwnerFilter(caller)) };
    }
    if (kind === undefined || kind === '')
      return { json: await reports.list(StatusCodes.draft, reportOwnerFilter(caller)) };
    throw new Refusal(400, 'listKind is not draf or proses');
  });

  const checkOpen = requiredFields('rubah_draf_servis');
  registerOperation(app, context, 'rubah_draf_servis', userAndPassword, async ({ request, caller }) => {
    const { noServis, openedFrom: from } = checkOpen(request);
    if (from !== openedFrom.editor && from !== openedFrom.approval) {
      throw new Refusal(400, 'openedFrom is not draf or proses');
    }
    const found = await reports.opened(noServis);
    if (!found) return tokenReply('rubah_draf_servis', 'nodata');
    assertVisible(caller, found);
    const { created_by: _, ...row } = found;
    return { json: [row] };
  });

  const checkLines = requiredFields('tarik_draf_servis_detail');
  registerOperation(
    app,
    context,
    'tarik_draf_servis_detail',
    userAndPassword,
    async ({ request, caller }) => {
      const { noServis } = checkLines(request);
      const found = await reports.lines(noServis);
      if (!found) return { json: null };
      assertVisible(caller, found);
      if (found.lines.length === 0) return { json: null };
      const rows: PartLine[] = found.lines.map((line) => ({
        no_servis: noServis,
        s_num: line.s_num,
        kd_brg: line.kd_brg,
        nama_brg: line.nama_brg,
        volume: line.volume === null ? null : String(line.volume),
        volumeaju: String(line.volumeaju),
        keterangan: line.keterangan,
        pic: line.pic,
      }));
      return { json: rows };
    },
  );

  // The position is left out before the first fix.
  const checkSave = requiredFields('simpan_draf', 'latitude', 'longitude');
  registerOperation(app, context, 'simpan_draf', callerFields, async ({ request, caller }) => {
    const fields = checkSave(request);
    if (fields.mode !== saveMode.create && fields.mode !== saveMode.edit) {
      throw new Refusal(400, 'mode is not baru or edit');
    }
    if (!isSubmitCode(fields.submitCode)) throw new Refusal(400, 'submitCode is not 1, 2 or 3');
    if (fields.hourMeter === '') throw new Refusal(400, 'hourMeter is empty');
    const latitude = coordinate(fields.latitude, 'latitude');
    const longitude = coordinate(fields.longitude, 'longitude');
    const code = fields.submitCode;

    if (fields.mode === saveMode.create) {
      const { unitStatus } = checkSave(request, 'unitStatus');
      assertOwnIdentity(caller, fields.nik, fields.username);
      return inWriteTransaction(db, async (trx) => {
        if (!(await reports.lockUnit(trx, fields.serialNumber))) {
          return statusReply('simpan_draf', 'gagalinsert', { no_servis: '' });
        }
        const holder = await reports.newestReportOfUnit(trx, fields.serialNumber, openStatuses);
        if (holder !== undefined) return statusReply('simpan_draf', 'inprogress', { no_servis: holder });
        const now = context.now();
        const stamp = localStamp(now);
        const noServis = await nextNumber(trx, 'report', now, reports.isReportNumberTaken);
        await reports.insertReport(trx, {
          no_servis: noServis,
          s_num: fields.serialNumber,
          model: fields.model,
          ket1: fields.unitRemark1,
          ket2: fields.unitRemark2,
          k_cus: fields.customerCode,
          n_cus: fields.customerName,
          cperson: fields.contactPerson,
          lokasi: fields.location,
          hour_meter: fields.hourMeter,
          ketpekerjaan: fields.workDescription,
          status_unit: unitStatus,
          status: code,
          po: '',
          tgl_input: stamp,
          tgl_servis: localDay(now),
          tgl_mulai: stamp,
          tgl_aju: submits(code) ? stamp : null,
          created_by: caller.username,
          nama_depan: caller.nama_depan,
          nama_belakang: caller.nama_belakang,
          updated_at: stamp,
        });
        await reports.addAuditEntry(trx, {
          at: stamp,
          username: caller.username,
          action: 'create',
          no_servis: noServis,
          latitude,
          longitude,
          detail: code,
        });
        return statusReply('simpan_draf', 'success', { no_servis: noServis });
      });
    }

    // Otherwise the mode is "edit".
    const { noServis } = checkSave(request, 'noServis');
    assertOwnIdentity(caller, fields.nik, fields.username);
    return inWriteTransaction(db, async (trx) => {
      const report = await reports.lockReport(trx, noServis);
      if (!report) return statusReply('simpan_draf', 'gagalupdate', { no_servis: '' });
      assertVisible(caller, report);
      if (!canEditHeader(report)) return statusReply('simpan_draf', 'gagalupdate', { no_servis: '' });
      const holder = await reports.newestReportOfUnit(trx, report.s_num, openStatuses, noServis);
      if (holder !== undefined) return statusReply('simpan_draf', 'inprogress', { no_servis: holder });
      const stamp = localStamp(context.now());
      // The unit's values (e to j) come back as loaded; they belong to the report, not the form.
      await reports.updateReport(trx, noServis, {
        cperson: fields.contactPerson,
        lokasi: fields.location,
        hour_meter: fields.hourMeter,
        ketpekerjaan: fields.workDescription,
        status: code,
        ...(submits(code) ? { tgl_aju: stamp } : {}),
        updated_at: stamp,
      });
      await reports.addAuditEntry(trx, {
        at: stamp,
        username: caller.username,
        action: 'update',
        no_servis: noServis,
        latitude,
        longitude,
        detail: code,
      });
      return statusReply('simpan_draf', 'success', { no_servis: noServis });
    });
  });

  const checkDelete = requiredFields('delete_detail');
  registerOperation(
    app,
    context,
    'delete_detail',
    // One line carries the user's a/b, all lines the caller fields x/y; whichever came is checked,
    // so that a bad kind is answered as bad input.
    (request) => (request.callerUsername !== undefined ? callerFields(request) : userAndPassword(request)),
    async ({ request, caller }) => {
      const { deleteKind: kind, noServis, partCodeOrSerial } = checkDelete(request);
      if (kind === deleteKind.oneLine) {
        const kdBrg = partCode(partCodeOrSerial);
        return inWriteTransaction(db, async (trx) => {
          const report = await reports.lockReport(trx, noServis);
          if (!report) return statusReply('delete_detail', 'gagal');
          assertVisible(caller, report);
          if (!canChangeOneLine(caller, report)) return statusReply('delete_detail', 'gagal');
          await reports.deleteLine(trx, noServis, kdBrg);
          return statusReply('delete_detail', 'success');
        });
      }
      if (kind === deleteKind.allLines) {
        return inWriteTransaction(db, async (trx) => {
          const report = await reports.lockReport(trx, noServis);
          if (!report) return statusReply('delete_detail', 'gagal', { no_servis: '' });
          assertVisible(caller, report);
          if (!canClearLines(caller, report)) return statusReply('delete_detail', 'gagal', { no_servis: '' });
          await reports.deleteLines(trx, noServis);
          return statusReply('delete_detail', 'success', { no_servis: noServis });
        });
      }
      throw new Refusal(400, 'deleteKind is not ddetail or dnoservis');
    },
  );

  const checkLine = requiredFields('simpan_detail');
  registerOperation(app, context, 'simpan_detail', callerFields, async ({ request, caller }) => {
    const fields = checkLine(request);
    const lineNo = wholeNumber(fields.lineNumber, 'lineNumber');
    const volumeaju = wholeNumber(fields.requestedQuantity, 'requestedQuantity');
    const kdBrg = partCode(fields.partCode);
    return inWriteTransaction(db, async (trx) => {
      const report = await reports.lockReport(trx, fields.noServis);
      if (!report) return statusReply('simpan_detail', 'gagalinsert', { no_servis: '' });
      assertVisible(caller, report);
      if (!canRewriteLines(report)) return statusReply('simpan_detail', 'gagalinsert', { no_servis: '' });
      await reports.putSentLine(trx, {
        no_servis: fields.noServis,
        kd_brg: kdBrg,
        line_no: lineNo,
        s_num: fields.serialNumber,
        nama_brg: fields.partName,
        volume: null,
        volumeaju,
        keterangan: fields.remark,
      });
      return statusReply('simpan_detail', 'success', { no_servis: fields.noServis });
    });
  });

  const checkAdd = requiredFields('add_detail_servis');
  registerOperation(app, context, 'add_detail_servis', userAndPassword, async ({ request, caller }) => {
    // The role the app sends (c) is ignored: the stored role decides.
    const fields = checkAdd(request);
    const kdBrg = fields.partCode.trim();
    return inWriteTransaction(db, async (trx) => {
      const report = await reports.lockReport(trx, fields.noServis);
      if (!report) return wordReply('add_detail_servis', 'gagal');
      assertVisible(caller, report);
      const existing = await reports.hasLine(trx, fields.noServis, kdBrg);
      const refused = existing ? 'updategagal' : 'gagal';
      if (!canChangeOneLine(caller, report)) return wordReply('add_detail_servis', refused);
      const part = await reports.findPart(trx, kdBrg);
      if (!part) return wordReply('add_detail_servis', refused);
      if (existing) {
        await reports.refreshLinePart(trx, fields.noServis, kdBrg, part);
        return wordReply('add_detail_servis', 'updatesuccess');
      }
      await reports.insertLine(trx, {
        no_servis: fields.noServis,
        kd_brg: kdBrg,
        line_no: await reports.nextLineNumber(trx, fields.noServis),
        s_num: report.s_num,
        nama_brg: part.nama_brg,
        volume: null,
        volumeaju: 1,
        keterangan: '',
        pic: part.pic,
      });
      return wordReply('add_detail_servis', 'success');
    });
  });
}
