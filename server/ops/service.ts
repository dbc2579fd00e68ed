// The mechanic's report operations: the lists, opening a report, saving its header and its lines.
import type { FastifyInstance } from 'fastify';
import { type DecodedRequest, FieldValues } from '../../protocol/operations.ts';
import { type PartLine, StatusCodes } from '../../protocol/records.ts';
import {
  deleteLine,
  deleteLines,
  findLinesOfReport,
  findOpenedReport,
  findPart,
  hasLine,
  insertLine,
  insertReport,
  isReportNumberTaken,
  listReports,
  listReportsWithAuthor,
  lockReport,
  lockUnit,
  newestReportOfUnit,
  nextLineNumber,
  refreshLinePart,
  updateReport,
} from '../db/report-repository.ts';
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
  type AuthenticatedCall,
  callerFields,
  type OperationReply,
  Refusal,
  registerOperation,
  type ServerContext,
  userAndPassword,
} from '../http/operations.ts';
import { quantityText, statusReply, tokenReply, wordReply } from './replies.ts';
import { audit, writeSentLine } from './report-writes.ts';
import {
  assertOwnIdentity,
  assertVisible,
  partCode,
  requiredFields,
  sentPosition,
} from './request-checks.ts';

/**
 * A sent kind or mode is compared with these values and refused with 400 when it matches none. The
 * list operation makes one exception: there an absent or empty kind is a valid choice.
 */
const { listKind, openedFrom, saveMode, deleteKind } = FieldValues;

/**
 * Only the check itself is used for this operation. The handler drops the returned fields and
 * reads listKind from the request, because a missing kind has a meaning of its own.
 */
const checkList = requiredFields('tarik_draf_servis');

async function listReportsOfKind(
  { db }: ServerContext,
  { request, caller }: AuthenticatedCall<'tarik_draf_servis'>,
): Promise<OperationReply> {
  checkList(request);
  const kind = request.listKind;
  // This draft list is tied to the caller's own username whatever the role. The other two branches
  // leave the choice of owner to reportOwnerFilter.
  if (kind === listKind.draft) return { json: await listReports(db, StatusCodes.draft, caller.username) };
  if (kind === listKind.pending) {
    return { json: await listReportsWithAuthor(db, StatusCodes.pending, reportOwnerFilter(caller)) };
  }
  // Without this branch a request that names no kind would fall through to the 400 below. It reads
  // drafts too, but through the owner filter, so it can differ from the explicit draft list.
  if (kind === undefined || kind === '') {
    return { json: await listReports(db, StatusCodes.draft, reportOwnerFilter(caller)) };
  }
  throw new Refusal(400, 'listKind is not draf or proses');
}

const checkOpen = requiredFields('rubah_draf_servis');

/**
 * openedFrom is validated but does not change what is read: both accepted values lead to the same
 * query and the same reply.
 */
async function openReport(
  { db }: ServerContext,
  { request, caller }: AuthenticatedCall<'rubah_draf_servis'>,
): Promise<OperationReply> {
  const { noServis, openedFrom: from } = checkOpen(request);
  if (from !== openedFrom.editor && from !== openedFrom.approval) {
    throw new Refusal(400, 'openedFrom is not draf or proses');
  }
  const found = await findOpenedReport(db, noServis);
  if (!found) return tokenReply('rubah_draf_servis', 'nodata');
  // The result of assertVisible is not used, so it can stop the handler only by throwing. It must
  // run before the row is returned.
  assertVisible(caller, found);
  // created_by is taken out only after the visibility check, which gets the whole row. The reply
  // is an array of one row without that field.
  const { created_by: _, ...row } = found;
  return { json: [row] };
}

const checkLines = requiredFields('tarik_draf_servis_detail');

async function listLines(
  { db }: ServerContext,
  { request, caller }: AuthenticatedCall<'tarik_draf_servis_detail'>,
): Promise<OperationReply> {
  const { noServis } = checkLines(request);
  const found = await findLinesOfReport(db, noServis);
  // An unknown report and a report without lines both answer JSON null, not an empty array. The
  // visibility check sits between the two cases, so a caller who may not see the report is refused
  // even when it has no lines.
  if (!found) return { json: null };
  assertVisible(caller, found);
  if (found.lines.length === 0) return { json: null };
  const rows: PartLine[] = found.lines.map((line) => ({
    no_servis: noServis,
    s_num: line.s_num,
    kd_brg: line.kd_brg,
    nama_brg: line.nama_brg,
    volume: quantityText(line.volume),
    volumeaju: quantityText(line.volumeaju),
    keterangan: line.keterangan,
    pic: line.pic,
  }));
  return { json: rows };
}

// The position is left out before the first fix.
const checkSave = requiredFields('simpan_draf', 'latitude', 'longitude');

/** "baru" creates the report and gives it its number; "edit" saves a draft's header. */
async function saveHeader(
  context: ServerContext,
  { request, caller }: AuthenticatedCall<'simpan_draf'>,
): Promise<OperationReply> {
  const fields = checkSave(request);
  if (fields.mode !== saveMode.create && fields.mode !== saveMode.edit) {
    throw new Refusal(400, 'mode is not baru or edit');
  }
  if (!isSubmitCode(fields.submitCode)) throw new Refusal(400, 'submitCode is not 1, 2 or 3');
  if (fields.hourMeter === '') throw new Refusal(400, 'hourMeter is empty');
  const position = sentPosition(fields);
  const code = fields.submitCode;
  const { db } = context;

  if (fields.mode === saveMode.create) {
    // The same checker is called again with one more required field. unitStatus is demanded only
    // for a new report, and noServis only for an edit.
    const { unitStatus } = checkSave(request, 'unitStatus');
    assertOwnIdentity(caller, fields.nik, fields.username);
    // The unit is locked before the search for an open report, in the same transaction as the
    // insert. With the steps in another order, two creates for one unit could both find it free.
    return inWriteTransaction(db, async (trx) => {
      if (!(await lockUnit(trx, fields.serialNumber))) {
        return statusReply('simpan_draf', 'gagalinsert', { no_servis: '' });
      }
      const holder = await newestReportOfUnit(trx, fields.serialNumber, openStatuses);
      // The number sent back here belongs to the report that already holds the unit, not to a new
      // one.
      if (holder !== undefined) return statusReply('simpan_draf', 'inprogress', { no_servis: holder });
      // The clock is read once, so the number, the stamps and the service day come from one
      // instant and agree even around midnight.
      const now = context.now();
      const stamp = localStamp(now);
      const noServis = await nextNumber(trx, 'report', now, isReportNumberTaken);
      // tgl_aju is set only if the code submits and is null otherwise. The author comes from the
      // signed-in caller, not from the names in the form.
      await insertReport(trx, {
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
      await audit(trx, { at: stamp, caller, action: 'create', noServis, position, detail: code });
      return statusReply('simpan_draf', 'success', { no_servis: noServis });
    });
  }

  // Otherwise the mode is "edit".
  const { noServis } = checkSave(request, 'noServis');
  assertOwnIdentity(caller, fields.nik, fields.username);
  return inWriteTransaction(db, async (trx) => {
    // The rules below judge the locked row, so its status cannot change between the check and the
    // update. An unknown report and one that may not be edited give the same reply, with an empty
    // number.
    const report = await lockReport(trx, noServis);
    if (!report) return statusReply('simpan_draf', 'gagalupdate', { no_servis: '' });
    assertVisible(caller, report);
    if (!canEditHeader(report)) return statusReply('simpan_draf', 'gagalupdate', { no_servis: '' });
    // The last argument leaves this report out of the search. Without it an open draft would find
    // itself and could not be saved. The serial number is the stored one, not the one in the form.
    const holder = await newestReportOfUnit(trx, report.s_num, openStatuses, noServis);
    if (holder !== undefined) return statusReply('simpan_draf', 'inprogress', { no_servis: holder });
    // The update names tgl_aju only when the code submits, so a plain save leaves the stored date
    // alone instead of clearing it.
    const stamp = localStamp(context.now());
    // The unit's values (e to j) come back as loaded; they belong to the report, not the form.
    await updateReport(trx, noServis, {
      cperson: fields.contactPerson,
      lokasi: fields.location,
      hour_meter: fields.hourMeter,
      ketpekerjaan: fields.workDescription,
      status: code,
      ...(submits(code) ? { tgl_aju: stamp } : {}),
      updated_at: stamp,
    });
    // The audit entry is written in the same transaction as the header, so a failure in either
    // undoes both.
    await audit(trx, { at: stamp, caller, action: 'update', noServis, position, detail: code });
    return statusReply('simpan_draf', 'success', { no_servis: noServis });
  });
}

const checkDelete = requiredFields('delete_detail');

/**
 * One line carries the user's a/b, all lines the caller fields x/y; whichever came is checked, so
 * that a bad kind is answered as bad input.
 */
const deleteCredentials = (request: DecodedRequest<'delete_detail'>) =>
  request.callerUsername !== undefined ? callerFields(request) : userAndPassword(request);

/**
 * The two kinds follow different rules, canChangeOneLine and canClearLines, and answer in
 * different shapes: only the reply for all lines carries no_servis, which is empty on refusal.
 */
async function deleteLinesOfKind(
  { db }: ServerContext,
  { request, caller }: AuthenticatedCall<'delete_detail'>,
): Promise<OperationReply> {
  const { deleteKind: kind, noServis, partCodeOrSerial } = checkDelete(request);
  if (kind === deleteKind.oneLine) {
    const kdBrg = partCode(partCodeOrSerial);
    return inWriteTransaction(db, async (trx) => {
      const report = await lockReport(trx, noServis);
      if (!report) return statusReply('delete_detail', 'gagal');
      assertVisible(caller, report);
      if (!canChangeOneLine(caller, report)) return statusReply('delete_detail', 'gagal');
      // The result is not looked at, so the reply does not tell whether the report had a line with
      // this code.
      await deleteLine(trx, noServis, kdBrg);
      return statusReply('delete_detail', 'success');
    });
  }
  if (kind === deleteKind.allLines) {
    return inWriteTransaction(db, async (trx) => {
      const report = await lockReport(trx, noServis);
      if (!report) return statusReply('delete_detail', 'gagal', { no_servis: '' });
      assertVisible(caller, report);
      if (!canClearLines(caller, report)) return statusReply('delete_detail', 'gagal', { no_servis: '' });
      await deleteLines(trx, noServis);
      return statusReply('delete_detail', 'success', { no_servis: noServis });
    });
  }
  throw new Refusal(400, 'deleteKind is not ddetail or dnoservis');
}

const checkLine = requiredFields('simpan_detail');

function saveLine(
  { db }: ServerContext,
  { request, caller }: AuthenticatedCall<'simpan_detail'>,
): Promise<OperationReply> {
  const fields = checkLine(request);
  // realQuantity stands after the spread, so it is undefined whatever the form held.
  // canRewriteLines is handed over as the rule that decides whether the write is allowed.
  return writeSentLine(db, 'simpan_detail', caller, { ...fields, realQuantity: undefined }, canRewriteLines);
}

const checkAdd = requiredFields('add_detail_servis');

/** Adds a part from the master, or refreshes the name and picture of a part the report has. */
async function addPart(
  { db }: ServerContext,
  { request, caller }: AuthenticatedCall<'add_detail_servis'>,
): Promise<OperationReply> {
  // The role the app sends (c) is ignored: the stored role decides.
  const fields = checkAdd(request);
  // The trimmed code serves both lookups and the stored line, so outer spaces cannot give one part
  // two lines.
  const kdBrg = fields.partCode.trim();
  return inWriteTransaction(db, async (trx) => {
    const report = await lockReport(trx, fields.noServis);
    if (!report) return wordReply('add_detail_servis', 'gagal');
    assertVisible(caller, report);
    // Whether the line exists is read before the permission check because it decides the refusal
    // word: "updategagal" for a part already on the report, "gagal" for a new one.
    const existing = await hasLine(trx, fields.noServis, kdBrg);
    const refused = existing ? 'updategagal' : 'gagal';
    if (!canChangeOneLine(caller, report)) return wordReply('add_detail_servis', refused);
    const part = await findPart(trx, kdBrg);
    if (!part) return wordReply('add_detail_servis', refused);
    if (existing) {
      await refreshLinePart(trx, fields.noServis, kdBrg, part);
      return wordReply('add_detail_servis', 'updatesuccess');
    }
    // The line number is read while the report is locked, so two adds to one report do not take
    // the same number. A new line starts with volumeaju 1 and no volume yet.
    await insertLine(trx, {
      no_servis: fields.noServis,
      kd_brg: kdBrg,
      line_no: await nextLineNumber(trx, fields.noServis),
      s_num: report.s_num,
      nama_brg: part.nama_brg,
      volume: null,
      volumeaju: 1,
      keterangan: '',
      pic: part.pic,
    });
    return wordReply('add_detail_servis', 'success');
  });
}

/**
 * Each operation is bound to the function that finds its credentials and to its handler. The
 * reader has to match the fields that operation's form carries; delete_detail chooses between two
 * readers for each request.
 */
export function registerServiceOperations(app: FastifyInstance, context: ServerContext): void {
  registerOperation(app, context, 'tarik_draf_servis', userAndPassword, (call) =>
    listReportsOfKind(context, call),
  );
  registerOperation(app, context, 'rubah_draf_servis', userAndPassword, (call) => openReport(context, call));
  registerOperation(app, context, 'tarik_draf_servis_detail', userAndPassword, (call) =>
    listLines(context, call),
  );
  registerOperation(app, context, 'simpan_draf', callerFields, (call) => saveHeader(context, call));
  registerOperation(app, context, 'delete_detail', deleteCredentials, (call) =>
    deleteLinesOfKind(context, call),
  );
  registerOperation(app, context, 'simpan_detail', callerFields, (call) => saveLine(context, call));
  registerOperation(app, context, 'add_detail_servis', userAndPassword, (call) => addPart(context, call));
}
