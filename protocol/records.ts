// Records the backend returns. Keys are spelled as they travel.

/** The object of an accepted sign-in. */
export interface UserProfile {
  username: string;
  email: string;
  role: string;
  nama_depan: string;
  nama_belakang: string;
  no_telp: string;
  cabang: string;
  nm_cabang: string;
  latkantor: string;
  lonkantor: string;
  nik: string;
  kode_pt: string;
  nama_pt: string;
  pic: string;
  rad_ok: string;
  kd_divi: string;
  nm_divi: string;
}

/** One service report header; which keys a row carries depends on the operation that sent it. */
export interface ServiceRecord {
  no_servis: string;
  s_num: string;
  model: string;
  k_cus: string;
  n_cus: string;
  status: string;
  status_unit: string;
  cperson: string;
  po: string;
  lokasi: string;
  hour_meter: string;
  ket1: string;
  ket2: string;
  ketpekerjaan: string;
  tgl_input: string;
  tgl_servis: string;
  nama_depan: string;
  nama_belakang: string;
  tgl_mulai: string | null;
  tgl_aju: string | null;
  tgl_spb: string | null;
  unveri_spb: string | null;
  no_spb: string | null;
}

/** Quantities travel as decimal digits, as text or as a JSON number. */
export type Quantity = string | number;

/** The most decimal digits a line's quantity may have. */
export const quantityDigits = 9;

const storableQuantity = new RegExp(`^(\\d{1,${quantityDigits}})?$`);

/** Whether a line can hold a typed quantity: empty (none) or 1 to 9 decimal digits. */
export function isStorableQuantity(text: string): boolean {
  return storableQuantity.test(text);
}

export interface PartLine {
  no_servis: string;
  s_num: string;
  kd_brg: string;
  nama_brg: string;
  volume: Quantity | null;
  /** null when the line was saved with an empty quantity; count it as 0. */
  volumeaju: Quantity | null;
  keterangan: string;
  pic: string | null;
}

/** Keys of a draft-list row (`tarik_draf_servis` "draf" and the list without a kind). */
export const draftListKeys = [
  'no_servis',
  's_num',
  'model',
  'k_cus',
  'n_cus',
  'status',
  'cperson',
  'po',
  'hour_meter',
  'ket1',
  'ket2',
  'ketpekerjaan',
  'tgl_input',
  'tgl_servis',
] as const satisfies readonly (keyof ServiceRecord)[];

/** Keys of a pending-request row (`tarik_draf_servis` "proses"). */
export const pendingListKeys = [...draftListKeys, 'nama_depan', 'nama_belakang'] as const;

/** Keys of one report header opened for editing (`rubah_draf_servis`). */
export const openedReportKeys = [
  'no_servis',
  's_num',
  'model',
  'k_cus',
  'n_cus',
  'status_unit',
  'cperson',
  'lokasi',
  'hour_meter',
  'ket1',
  'ket2',
  'ketpekerjaan',
] as const satisfies readonly (keyof ServiceRecord)[];

/** Keys of a report-list row (`lap_spb` "ListServis"); the same as a draft-list row. */
export const reportListKeys = draftListKeys;

/** Header keys of a report-detail row (`lap_spb` "DetailServis"). */
export const reportDetailHeaderKeys = [
  'status',
  's_num',
  'model',
  'k_cus',
  'n_cus',
  'tgl_servis',
  'ketpekerjaan',
  'tgl_mulai',
  'tgl_aju',
  'tgl_spb',
  'unveri_spb',
  'no_spb',
  'cperson',
  'po',
  'hour_meter',
  'ket1',
  'ket2',
  'tgl_input',
] as const satisfies readonly (keyof ServiceRecord)[];

/** Line keys of a report-detail row; null on the one row of a report without lines. */
export const reportDetailLineKeys = [
  'kd_brg',
  'nama_brg',
  'volume',
  'volumeaju',
  'keterangan',
] as const satisfies readonly (keyof PartLine)[];

export type ReportDetailRow = Pick<ServiceRecord, (typeof reportDetailHeaderKeys)[number]> & {
  kd_brg: string | null;
  nama_brg: string | null;
  volume: Quantity | null;
  volumeaju: Quantity | null;
  keterangan: string | null;
};

export interface MasterPart {
  idbrg: string;
  kd_brg: string;
  nama_brg: string;
  cluster: string;
  jml: string;
  sakhir: string;
  pic: string | null;
}

/** A row of the unit list. */
export interface UnitListRow {
  snum: string;
  model: string;
}

/** A row for one unit. */
export interface UnitDetailRow {
  model: string;
  ket: string;
  ket2: string;
  k_cus: string;
  n_cus: string;
}

export type UnitInfo = UnitListRow | UnitDetailRow;

export interface StatusReplyElement {
  status: string;
  no_servis?: string;
  no_spb?: string;
  tgl_spb?: string;
}

/** Callers read element 0 only. */
export type StatusReply = [StatusReplyElement, ...StatusReplyElement[]];

export interface StatusCount {
  cstatus: string;
  jml: string | number;
}

/** Report status codes; a submit code becomes the status of the same number. */
export const StatusCodes = { draft: '1', pending: '2', serviceReport: '3', spb: '4' } as const;

export type ServiceStatusCode = (typeof StatusCodes)[keyof typeof StatusCodes];

/** The label screens show for each status code. */
export const ServiceStatus = {
  [StatusCodes.draft]: 'Draff',
  [StatusCodes.pending]: 'Pengajuan',
  [StatusCodes.serviceReport]: 'Servis Report',
  [StatusCodes.spb]: 'SPB',
} as const satisfies Record<ServiceStatusCode, string>;

/** Every status code, in order. */
export const serviceStatusCodes: readonly ServiceStatusCode[] = Object.values(StatusCodes);

export function isServiceStatusCode(value: unknown): value is ServiceStatusCode {
  return typeof value === 'string' && Object.hasOwn(ServiceStatus, value);
}

/** A code without a label shows an empty one. */
export function serviceStatusLabel(code: unknown): string {
  return isServiceStatusCode(code) ? ServiceStatus[code] : '';
}

/** Access levels: the first three are managers, "level4" is a mechanic. */
export const Roles = {
  level1: 'Administrator',
  level2: 'GM',
  level3: 'Supervisor',
  level4: 'Staff',
} as const;

export type Role = keyof typeof Roles;

export function isRole(value: unknown): value is Role {
  return typeof value === 'string' && Object.hasOwn(Roles, value);
}

export function isManagerRole(role: string): boolean {
  return role === 'level1' || role === 'level2' || role === 'level3';
}

/** Transaction types an approval names. */
export const TransactionTypes = {
  R: 'Rental',
  A: 'After Sales Servis',
  K: 'Kontrak Servis',
} as const;

export type TransactionType = keyof typeof TransactionTypes;

export function isTransactionType(value: unknown): value is TransactionType {
  return typeof value === 'string' && Object.hasOwn(TransactionTypes, value);
}
