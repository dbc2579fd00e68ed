// What each operation's reply is, once read in the form its contract gives.
import type { Operation, OperationName, TokenOf } from './operations.ts';
import type {
  MasterPart,
  PartLine,
  ReportDetailRow,
  ServiceRecord,
  StatusCount,
  StatusReplyElement,
  UnitInfo,
} from './records.ts';

/** The record type of each operation that answers with rows. */
interface RowTypes {
  count_spb_proses: StatusCount;
  tarik_master_sn: UnitInfo;
  tarik_master_part: MasterPart;
  tarik_draf_servis: ServiceRecord;
  rubah_draf_servis: ServiceRecord;
  tarik_draf_servis_detail: PartLine;
  lap_spb: ServiceRecord & ReportDetailRow;
}

/**
 * A row as it arrives: which keys it carries depends on the operation and its form, so every key
 * may be missing and readers say what they do without it.
 */
export type RowOf<N extends OperationName> = N extends keyof RowTypes
  ? Readonly<Partial<RowTypes[N]>>
  : never;

/** A reply token the contract lists for the operation; undefined for any other word. */
type Token<N extends OperationName> = TokenOf<N> | undefined;

interface ReplyForms<N extends OperationName> {
  /** A listed token, or else the profile object (empty when the reply is no object). */
  signIn: { readonly token: Token<N>; readonly profile: Readonly<Record<string, unknown>> };
  records: { readonly rows: readonly RowOf<N>[] };
  recordsOrNull: { readonly rows: readonly RowOf<N>[] | null };
  lookup: { readonly rows: readonly RowOf<N>[] } | { readonly rows?: undefined; readonly token: Token<N> };
  /** Element 0 of the status array. */
  status: { readonly token: Token<N>; readonly element: Readonly<StatusReplyElement> };
  bareWord: { readonly token: Token<N>; readonly word: string };
}

export type Reply<N extends OperationName> = ReplyForms<N>[Operation<N>['reply']];
