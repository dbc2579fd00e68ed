// What the editor's and the approval's writes share: the audit entry and the write of one line.
import type { Db } from '../db/connect.ts';
import { addAuditEntry, lockReport, putSentLine, type ReportState } from '../db/report-repository.ts';
import type { UserRow } from '../db/schema.ts';
import { type Executor, inWriteTransaction } from '../db/write-transaction.ts';
import type { OperationReply } from '../http/operations.ts';
import { statusReply } from './replies.ts';
import {
  assertVisible,
  checkedLineNumber,
  type Position,
  partCode,
  sentQuantity,
  unstorable,
} from './request-checks.ts';

export interface AuditEntry {
  readonly at: string;
  readonly caller: UserRow;
  readonly action: 'create' | 'update' | 'approve' | 'reject';
  readonly noServis: string;
  readonly position: Position;
  readonly detail: string;
}

/** Records who did what to which report, when, and where the app said they were. */
export function audit(trx: Executor, entry: AuditEntry): Promise<void> {
  return addAuditEntry(trx, {
    at: entry.at,
    username: entry.caller.username,
    action: entry.action,
    no_servis: entry.noServis,
    latitude: entry.position.latitude,
    longitude: entry.position.longitude,
    detail: entry.detail,
  });
}

/** One line as a save sends it, its fields still as they travelled. */
export interface SentLine {
  readonly noServis: string;
  readonly lineNumber: string;
  readonly serialNumber: string;
  readonly partCode: string;
  readonly partName: string;
  /** undefined where the operation carries no real quantity. */
  readonly realQuantity: string | undefined;
  readonly requestedQuantity: string;
  readonly remark: string;
}

/**
 * Writes one line of a save (insert or replace) when `mayWrite` allows it for the report. A
 * quantity no line can hold, an unknown report or a refused write answers "gagalinsert", which
 * the app tells the user about.
 */
export async function writeSentLine(
  db: Db,
  operation: 'simpan_detail' | 'simpan_approve_detail',
  caller: UserRow,
  line: SentLine,
  mayWrite: (report: ReportState) => boolean,
): Promise<OperationReply> {
  const lineNo = checkedLineNumber(line.lineNumber, 'lineNumber');
  const kdBrg = partCode(line.partCode);
  const volume = line.realQuantity === undefined ? null : sentQuantity(line.realQuantity);
  const volumeaju = sentQuantity(line.requestedQuantity);
  const failed = () => statusReply(operation, 'gagalinsert', { no_servis: '' });
  if (volume === unstorable || volumeaju === unstorable) return failed();
  return inWriteTransaction(db, async (trx) => {
    const report = await lockReport(trx, line.noServis);
    if (!report) return failed();
    assertVisible(caller, report);
    if (!mayWrite(report)) return failed();
    await putSentLine(trx, {
      no_servis: line.noServis,
      kd_brg: kdBrg,
      line_no: lineNo,
      s_num: line.serialNumber,
      nama_brg: line.partName,
      volume,
      volumeaju,
      keterangan: line.remark,
    });
    return statusReply(operation, 'success', { no_servis: line.noServis });
  });
}
