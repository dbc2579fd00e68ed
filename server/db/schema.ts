// Table types, shared by both engines. migrations.ts creates these tables.
import type { ColumnType, Generated, Insertable, Selectable } from 'kysely';

/** 0 or 1 on both engines. */
type Flag = number;

export interface UsersTable {
  username: string;
  /** argon2id, with its salt and parameters; never the password. */
  password_hash: string;
  role: string;
  nik: string;
  nama_depan: string;
  nama_belakang: string;
  email: string;
  no_telp: string;
  cabang: string;
  nm_cabang: string;
  latkantor: string;
  lonkantor: string;
  kode_pt: string;
  nama_pt: string;
  pic: string;
  kd_divi: string;
  nm_divi: string;
  disabled: ColumnType<Flag, Flag | undefined, Flag>;
  created_at: string;
}

/** One check-in a day per user, recorded from outside this app. */
export interface AttendanceTable {
  username: string;
  day: string;
  recorded_at: string;
}

export interface UnitsTable {
  snum: string;
  model: string;
  ket: string;
  ket2: string;
  k_cus: string;
  n_cus: string;
}

export interface PartsTable {
  idbrg: string;
  kd_brg: string;
  nama_brg: string;
  cluster: string;
  jml: string;
  sakhir: string;
  pic: string | null;
}

export interface ReportsTable {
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
  /** yyyy-mm-dd hh:mm:ss, server time. */
  tgl_input: string;
  /** yyyy-mm-dd, the day the report was created. */
  tgl_servis: string;
  tgl_mulai: string | null;
  tgl_aju: string | null;
  tgl_spb: string | null;
  unveri_spb: string | null;
  no_spb: string | null;
  /** Transaction type of the approval: R, A or K. */
  jenis: string | null;
  /** The mechanic who created the report. */
  created_by: string;
  nama_depan: string;
  nama_belakang: string;
  updated_at: string;
}

export interface ReportLinesTable {
  no_servis: string;
  /** Trimmed part code; with no_servis the line's key. */
  kd_brg: string;
  line_no: number;
  s_num: string;
  nama_brg: string;
  /** Real quantity issued; null until a manager sets it. */
  volume: number | null;
  /** Requested quantity; null when the line was saved with an empty one. */
  volumeaju: number | null;
  keterangan: string;
  pic: string | null;
}

/** Sequences per prefix and month, e.g. "SR-2612". */
export interface CountersTable {
  name: string;
  value: number;
}

/** A counter per table that triggers bump on every write to it (only "parts" so far). */
export interface TableVersionsTable {
  name: string;
  version: number;
}

/**
 * The longest key in UTF-8 bytes (a serial number, a part's key or code, a username, a nik):
 * PostgreSQL's indexes hold about 2.7 KB of a key that does not compress, fewer characters than
 * the 1,000 a request may carry.
 */
export const keyBytes = 1000;

export function fitsKey(value: string): boolean {
  return Buffer.byteLength(value, 'utf8') <= keyBytes;
}

/** Append-only record of saves, approvals and rejections. */
export interface AuditLogTable {
  id: Generated<number>;
  at: string;
  username: string;
  action: string;
  no_servis: string;
  latitude: string;
  longitude: string;
  detail: string;
}

export interface Database {
  users: UsersTable;
  attendance: AttendanceTable;
  units: UnitsTable;
  parts: PartsTable;
  reports: ReportsTable;
  report_lines: ReportLinesTable;
  counters: CountersTable;
  table_versions: TableVersionsTable;
  audit_log: AuditLogTable;
}

export type UserRow = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type ReportRow = Selectable<ReportsTable>;
export type ReportLineRow = Selectable<ReportLinesTable>;
