// Which writes each report status allows, and for whom. Visibility (a mechanic sees only their own
// reports) is checked before these rules; a write refused here answers the operation's own token.
import { StatusCodes } from '../../protocol/records.ts';
import { type Caller, isManager } from './access.ts';

/** A unit is in a service process while it has a draft or a pending request. */
export const openStatuses: readonly string[] = [StatusCodes.draft, StatusCodes.pending];

function isOpen(status: string): boolean {
  return openStatuses.includes(status);
}

const submitCodes = new Set<string>([StatusCodes.draft, StatusCodes.pending, StatusCodes.serviceReport]);

/** The codes a header save may send; each becomes the report's status. */
export function isSubmitCode(code: string): boolean {
  return submitCodes.has(code);
}

/** Codes 2 and 3 submit the report and stamp its submission date. */
export function submits(code: string): boolean {
  return code === StatusCodes.pending || code === StatusCodes.serviceReport;
}

/** The rules read only the status of the report they judge. */
interface WithStatus {
  readonly status: string;
}

/** The header is edited only while the report is a draft. */
export function canEditHeader(report: WithStatus): boolean {
  return report.status === StatusCodes.draft;
}

/** Adding a part or deleting one line: a draft, or a pending request in a manager's hands. */
export function canChangeOneLine(caller: Caller, report: WithStatus): boolean {
  return report.status === StatusCodes.draft || (report.status === StatusCodes.pending && isManager(caller));
}

/** A submit saves the header first and rewrites its lines after, so a pending request still takes them. */
export function canRewriteLines(report: WithStatus): boolean {
  return isOpen(report.status);
}

/** Clearing all lines: before a submit's rewrite, or before an approval writes the issued lines. */
export function canClearLines(caller: Caller, report: WithStatus): boolean {
  return isOpen(report.status) || (report.status === StatusCodes.spb && isManager(caller));
}

/** Approved lines go only to an approved report, and only with that approval's own number and date. */
export function canWriteApprovedLine(
  report: WithStatus & { readonly no_spb: string | null; readonly tgl_spb: string | null },
  noSpb: string,
  tglSpb: string,
): boolean {
  return report.status === StatusCodes.spb && report.no_spb === noSpb && report.tgl_spb === tglSpb;
}

/** Approval and rejection both act on a pending request. */
export function awaitsDecision(report: WithStatus): boolean {
  return report.status === StatusCodes.pending;
}
