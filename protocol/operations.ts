// The wire contract: every operation's path, request kind, fields (descriptive name -> letter, in the
// order they travel), reply form and status tokens. No other file spells a field letter or a path.

import { StatusCodes } from './records.ts';

/** What a field carries. `null` travels as the name with an empty value; `undefined` is not sent. */
export type FieldValue = string | number | null;

/**
 * form: the reply body reaches the caller as text.
 * query: the body reaches the caller parsed as JSON, with the HTTP status.
 * Both travel as a POST with a form body, so that no password ends up in a URL; the server also
 * answers GET with a query string for the two query operations.
 */
export type RequestKind = 'form' | 'query';

export type ReplyForm =
  | 'signIn' // a JSON string token or one profile object
  | 'records' // a JSON array of records
  | 'recordsOrNull' // a JSON array, or the literal null when there are no rows
  | 'lookup' // a JSON array, or a JSON string token in its place
  | 'status' // a StatusReply array; callers read element 0
  | 'bareWord'; // exactly one word, not JSON

interface OperationShape {
  readonly path: string;
  readonly kind: RequestKind;
  readonly fields: Readonly<Record<string, string>>;
  /** Fields that some forms of the operation leave out. */
  readonly optional: readonly string[];
  readonly reply: ReplyForm;
  /** The status tokens, in the order callers test them. */
  readonly tokens: readonly string[];
}

/** Where the backend serves everything (operations, part pictures), relative to its base URL. */
export const backendPath = 'servis-report/';

const post = `${backendPath}post/`;

/** Where part pictures are served, relative to the server's base URL; a line's `pic` follows it. */
export const partPicturePath = `${backendPath}img/part/`;

/** The header fields a save and an approval both send, in their order. */
const savedHeaderFields = {
  nik: 'a',
  username: 'b',
  firstName: 'c',
  lastName: 'd',
  serialNumber: 'e',
  model: 'f',
  unitRemark1: 'g',
  unitRemark2: 'h',
  customerCode: 'i',
  customerName: 'j',
  contactPerson: 'k',
  location: 'l',
  hourMeter: 'm',
  submitCode: 'n',
  workDescription: 'o',
  mode: 'p',
  latitude: 'q',
  longitude: 'r',
  noServis: 's',
} as const;

export const operations = {
  cek_login: {
    path: `${post}cek_login.php`,
    kind: 'query',
    fields: { username: 'x', password: 'y', pushId: 'z' },
    optional: [],
    reply: 'signIn',
    tokens: ['invalid_absen', 'invalid_login'],
  },
  count_spb_proses: {
    path: `${post}count_spb_proses.php`,
    kind: 'form',
    fields: { username: 'a', password: 'b' },
    optional: [],
    reply: 'records',
    tokens: [],
  },
  tarik_master_sn: {
    path: `${post}tarik_master_sn.php`,
    kind: 'form',
    fields: { username: 'a', password: 'b', serialNumber: 'c' },
    optional: ['serialNumber'],
    reply: 'lookup',
    tokens: ['gagal', 'nodata'],
  },
  tarik_master_part: {
    path: `${post}tarik_master_part.php`,
    kind: 'query',
    fields: { username: 'a', password: 'b' },
    optional: [],
    reply: 'lookup',
    tokens: ['gagal', 'nodata'],
  },
  tarik_draf_servis: {
    path: `${post}tarik_draf_servis.php`,
    kind: 'form',
    fields: { username: 'a', password: 'b', listKind: 'c' },
    optional: ['listKind'],
    reply: 'records',
    tokens: [],
  },
  rubah_draf_servis: {
    path: `${post}rubah_draf_servis.php`,
    kind: 'form',
    fields: { username: 'a', password: 'b', noServis: 'd', openedFrom: 'c' },
    optional: [],
    reply: 'lookup',
    tokens: ['gagal', 'nodata'],
  },
  tarik_draf_servis_detail: {
    path: `${post}tarik_draf_servis_detail.php`,
    kind: 'form',
    fields: { username: 'a', password: 'b', noServis: 'd' },
    optional: [],
    reply: 'recordsOrNull',
    tokens: [],
  },
  simpan_draf: {
    path: `${post}simpan_draf.php`,
    kind: 'form',
    fields: {
      ...savedHeaderFields,
      unitStatus: 't',
      callerUsername: 'x',
      callerPassword: 'y',
    },
    optional: ['noServis', 'unitStatus'],
    reply: 'status',
    tokens: ['inprogress', 'gagalinsert', 'gagalupdate', 'success'],
  },
  delete_detail: {
    path: `${post}delete_detail.php`,
    kind: 'form',
    fields: {
      username: 'a',
      password: 'b',
      deleteKind: 'c',
      noServis: 'd',
      partCodeOrSerial: 'e',
      callerUsername: 'x',
      callerPassword: 'y',
    },
    // "ddetail" carries a/b, "dnoservis" carries x/y instead.
    optional: ['username', 'password', 'callerUsername', 'callerPassword'],
    reply: 'status',
    tokens: ['success', 'gagal'],
  },
  simpan_detail: {
    path: `${post}simpan_detail.php`,
    kind: 'form',
    fields: {
      lineNumber: 'a',
      serialNumber: 'b',
      noServis: 'c',
      partCode: 'd',
      partName: 'e',
      requestedQuantity: 'f',
      remark: 'g',
      callerUsername: 'x',
      callerPassword: 'y',
    },
    optional: [],
    reply: 'status',
    tokens: ['gagalinsert', 'success'],
  },
  add_detail_servis: {
    path: `${post}add_detail_servis.php`,
    kind: 'form',
    fields: {
      username: 'a',
      password: 'b',
      role: 'c',
      noServis: 'd',
      serialNumber: 'e',
      partCode: 'f',
      pickerMode: 'g',
    },
    optional: [],
    reply: 'bareWord',
    tokens: ['success', 'updatesuccess', 'gagal', 'updategagal'],
  },
  simpan_approve_spb: {
    path: `${post}manager/simpan_approve_spb.php`,
    kind: 'form',
    fields: {
      ...savedHeaderFields,
      transactionType: 't',
      callerUsername: 'x',
      callerPassword: 'y',
    },
    optional: [],
    reply: 'status',
    tokens: ['inprogress', 'gagalapprove', 'jeniskosong', 'success'],
  },
  simpan_approve_detail: {
    path: `${post}manager/simpan_approve_detail.php`,
    kind: 'form',
    fields: {
      lineNumber: 'a',
      serialNumber: 'b',
      noServis: 'c',
      partCode: 'd',
      partName: 'e',
      realQuantity: 'f',
      requestedQuantity: 'g',
      remark: 'h',
      noSpb: 'i',
      tglSpb: 'j',
      callerUsername: 'x',
      callerPassword: 'y',
    },
    optional: [],
    reply: 'status',
    tokens: ['gagalinsert', 'success'],
  },
  simpan_tolak_spb: {
    path: `${post}manager/simpan_tolak_spb.php`,
    kind: 'form',
    fields: {
      nik: 'a',
      username: 'b',
      password: 'c',
      noServis: 'd',
      serialNumber: 'e',
      action: 'f',
    },
    optional: [],
    reply: 'status',
    tokens: ['success', 'gagalupdate'],
  },
  lap_spb: {
    path: `${post}report/lap_spb.php`,
    kind: 'form',
    fields: {
      username: 'a',
      password: 'b',
      reportKind: 'c',
      noServis: 'd',
      role: 'e',
      statusSelection: 'f',
      periodStart: 'g',
      periodEnd: 'h',
    },
    // "ListServis" leaves out d; "DetailServis" leaves out e to h.
    optional: ['noServis', 'role', 'statusSelection', 'periodStart', 'periodEnd'],
    reply: 'recordsOrNull',
    tokens: [],
  },
} as const satisfies Record<string, OperationShape>;

export type OperationName = keyof typeof operations;
export type Operation<N extends OperationName = OperationName> = (typeof operations)[N];

export const operationNames = Object.keys(operations) as OperationName[];

type FieldNames<N extends OperationName> = keyof Operation<N>['fields'] & string;
type OptionalNames<N extends OperationName> = Operation<N>['optional'][number] & string;

/** The values a caller gives an operation, by descriptive field name. */
export type OperationRequest<N extends OperationName> = {
  [K in Exclude<FieldNames<N>, OptionalNames<N>>]: FieldValue;
} & {
  [K in OptionalNames<N>]?: FieldValue;
};

/** What the server reads of a request: every field as text, absent ones undefined. */
export type DecodedRequest<N extends OperationName> = { [K in FieldNames<N>]: string | undefined };

/** The status tokens an operation answers with, e.g. `TokenOf<'simpan_draf'>`. */
export type TokenOf<N extends OperationName> = Operation<N>['tokens'][number];

/** Values some fields take, as the app sends them and the server expects them. */
export const FieldValues = {
  listKind: { draft: 'draf', pending: 'proses' },
  openedFrom: { editor: 'draf', approval: 'proses' },
  saveMode: { create: 'baru', edit: 'edit', approve: 'approvespb' },
  deleteKind: { oneLine: 'ddetail', allLines: 'dnoservis' },
  pickerMode: { editor: 'draff', approval: 'aju', list: '' },
  rejectAction: 'tolak',
  reportKind: { list: 'ListServis', detail: 'DetailServis' },
  statusSelection: { serviceReports: StatusCodes.serviceReport, spb: StatusCodes.spb, all: 'all' },
  submitCode: {
    draft: StatusCodes.draft,
    partsRequest: StatusCodes.pending,
    serviceReport: StatusCodes.serviceReport,
    spb: StatusCodes.spb,
  },
} as const;

/**
 * The most UTF-16 code units a field may hold: the server refuses more, and the app's inputs take
 * no more, so that nothing typed is lost to a refusal.
 */
export const FieldLengths = { text: 1000, workDescription: 4000 } as const;

/** The most UTF-16 code units the field of that name may hold. */
export function lengthLimitOf(field: string): number {
  return field === 'workDescription' ? FieldLengths.workDescription : FieldLengths.text;
}

/** The absolute path an operation is served at. */
export function servedPath(name: OperationName): string {
  return `/${operations[name].path}`;
}

/** The name=value pairs of a request, in contract order; `null` becomes an empty value. */
export function encodeFields<N extends OperationName>(
  name: N,
  request: OperationRequest<N>,
): [letter: string, value: string][] {
  const values = request as Record<string, FieldValue | undefined>;
  const pairs: [string, string][] = [];
  for (const [field, letter] of Object.entries(operations[name].fields) as [string, string][]) {
    const value = values[field];
    if (value === undefined) continue;
    pairs.push([letter, value === null ? '' : String(value)]);
  }
  return pairs;
}

/** The URL-encoded form of a request (UTF-8, "&"-joined). */
export function encodeForm<N extends OperationName>(name: N, request: OperationRequest<N>): string {
  return new URLSearchParams(encodeFields(name, request)).toString();
}

export type DecodeResult<N extends OperationName> =
  { ok: true; request: DecodedRequest<N> } | { ok: false; reason: string };

/**
 * Reads a parsed form body (as a form parser leaves it: repeated keys become arrays) into the
 * operation's fields. A repeated field or a non-text value is refused; letters the operation does
 * not know are ignored.
 */
export function decodeFields<N extends OperationName>(name: N, body: unknown): DecodeResult<N> {
  const raw = body !== null && typeof body === 'object' ? (body as Record<string, unknown>) : {};
  const request: Record<string, string | undefined> = {};
  for (const [field, letter] of Object.entries(operations[name].fields) as [string, string][]) {
    const value = Object.hasOwn(raw, letter) ? raw[letter] : undefined;
    if (value === undefined) {
      request[field] = undefined;
    } else if (typeof value === 'string') {
      request[field] = value;
    } else {
      return { ok: false, reason: `field ${letter} is repeated or not text` };
    }
  }
  return { ok: true, request: request as DecodedRequest<N> };
}
