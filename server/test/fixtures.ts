// Rows written straight into the database, so that a test sets up exactly the state it needs
// without going through the operations it is testing.

import { FieldValues, type OperationRequest } from '../../protocol/operations.ts';
import type { Db } from '../db/connect.ts';
import type { ReportLineRow, ReportRow, UserRow } from '../db/schema.ts';
import { hashPassword } from '../domain/passwords.ts';
import { localDay, localStamp } from '../domain/server-time.ts';

/** argon2id takes ~20 ms; a test file signs in the same few passwords hundreds of times. */
const hashes = new Map<string, Promise<string>>();

/**
 * Stores the promise, not the finished hash, and does so before anything is awaited, so two calls
 * for the same password that overlap share a single hashing run.
 */
function cachedHash(password: string): Promise<string> {
  let hash = hashes.get(password);
  if (!hash) {
    hash = hashPassword(password);
    hashes.set(password, hash);
  }
  return hash;
}

/**
 * Passed on so that tests can build expected dates and stamps with the same functions the fixtures
 * use for their rows.
 */
export { localDay, localStamp };

/**
 * Counts on for the life of the module and is not reset when tables are emptied. With the process
 * id in front, the first user of process 4711 gets NIK471100001.
 */
let nikSequence = 0;

/**
 * The hash cannot be given directly; it is derived from `password`, so the two cannot disagree.
 */
export type NewTestUser = Partial<Omit<UserRow, 'password_hash'>> & {
  readonly username: string;
  readonly password?: string;
};

/** A user with a real argon2id hash; the default role is a mechanic ("level4"). */
export async function addUser(db: Db, user: NewTestUser): Promise<UserRow & { password: string }> {
  // The plain password is split off here because the row, which takes the rest by spread, has no
  // column for it.
  const { password = 'rahasia-123', ...rest } = user;
  nikSequence += 1;
  // Order matters in this literal: the caller's fields follow the defaults and replace them, and
  // the hash comes last.
  const row: UserRow = {
    role: 'level4',
    nik: `NIK${process.pid}${String(nikSequence).padStart(5, '0')}`,
    nama_depan: `Depan ${user.username}`,
    nama_belakang: `Belakang ${user.username}`,
    email: `${user.username}@example.test`,
    no_telp: '',
    cabang: '',
    nm_cabang: '',
    latkantor: '',
    lonkantor: '',
    kode_pt: '',
    nama_pt: '',
    pic: '',
    kd_divi: '',
    nm_divi: '',
    disabled: 0,
    created_at: '2026-01-01 08:00:00',
    ...rest,
    password_hash: await cachedHash(password),
  };
  await db.insertInto('users').values(row).execute();
  // Hands the plain password back with the row, since a test needs it to sign in and the table
  // holds just the hash.
  return { ...row, password };
}

export type NewTestUnit = Partial<{
  model: string;
  ket: string;
  ket2: string;
  k_cus: string;
  n_cus: string;
}> & {
  readonly snum: string;
};

/**
 * The default texts are built from the serial number in the same way as in newDraftRequest, so a
 * draft request for an untouched fixture unit carries that unit's own data. For SN-1 both give
 * "Model SN-1" and "C-SN-1".
 */
export async function addUnit(db: Db, unit: NewTestUnit) {
  const row = {
    model: `Model ${unit.snum}`,
    ket: `Ket ${unit.snum}`,
    ket2: `Ket2 ${unit.snum}`,
    k_cus: `C-${unit.snum}`,
    n_cus: `Pelanggan ${unit.snum}`,
    ...unit,
  };
  await db.insertInto('units').values(row).execute();
  return row;
}

export type NewTestPart = Partial<{
  idbrg: string;
  nama_brg: string;
  cluster: string;
  jml: string;
  sakhir: string;
  pic: string | null;
}> & { readonly kd_brg: string };

/**
 * The code is stored exactly as given, spaces included, while the default id and name use the
 * trimmed form. A test can therefore add a padded code without padding the other columns.
 */
export async function addPart(db: Db, part: NewTestPart) {
  const row = {
    idbrg: part.kd_brg.trim(),
    nama_brg: `Part ${part.kd_brg.trim()}`,
    cluster: 'A',
    jml: '10',
    sakhir: '10',
    pic: null,
    ...part,
  };
  await db.insertInto('parts').values(row).execute();
  return row;
}

/**
 * The report number is left out because addReport sets it for each line.
 */
export type NewTestLine = Partial<Omit<ReportLineRow, 'no_servis'>> & { readonly kd_brg: string };

export type NewTestReport = Partial<Omit<ReportRow, 'no_servis' | 's_num' | 'created_by'>> & {
  readonly no_servis: string;
  readonly s_num: string;
  readonly created_by: string;
  readonly lines?: readonly NewTestLine[];
};

/** Raises the month's counter past a number written here, as the server's own saves would have. */
async function keepCounterAhead(db: Db, number: string): Promise<void> {
  // Splits at the last dash: SR-2612-00007 gives the counter SR-2612 and the value 7. A number
  // that does not end in a dash and five digits leaves the counters alone.
  const match = /^(.+)-(\d{5})$/.exec(number);
  if (!match?.[1] || !match[2]) return;
  const name = match[1];
  const value = Number(match[2]);
  const current = await db.selectFrom('counters').select('value').where('name', '=', name).executeTakeFirst();
  // A missing counter is created and a lower one raised, but a higher one stays: with the counter
  // at 9, adding report 00007 changes nothing.
  if (!current) await db.insertInto('counters').values({ name, value }).execute();
  else if (Number(current.value) < value)
    await db.updateTable('counters').set({ value }).where('name', '=', name).execute();
}

/** A report in any status, with its lines numbered from 1 unless given. */
export async function addReport(db: Db, report: NewTestReport, now: Date = new Date()) {
  // Lines go into their own table, so they are taken out before the header is spread into the
  // report row.
  const { lines = [], ...header } = report;
  const stamp = localStamp(now);
  // The required number, serial number and author arrive through the header spread at the end,
  // which also lets a test replace any default, such as the status or a date.
  const row: ReportRow = {
    model: `Model ${report.s_num}`,
    k_cus: `C-${report.s_num}`,
    n_cus: `Pelanggan ${report.s_num}`,
    status: '1',
    status_unit: '',
    cperson: 'Pak Budi',
    po: '',
    lokasi: 'Site A',
    hour_meter: '1200',
    ket1: `Ket ${report.s_num}`,
    ket2: `Ket2 ${report.s_num}`,
    ketpekerjaan: 'Ganti oli',
    tgl_input: stamp,
    tgl_servis: localDay(now),
    tgl_mulai: stamp,
    tgl_aju: null,
    tgl_spb: null,
    unveri_spb: null,
    no_spb: null,
    jenis: null,
    nama_depan: `Depan ${report.created_by}`,
    nama_belakang: `Belakang ${report.created_by}`,
    updated_at: stamp,
    ...header,
  };
  await db.insertInto('reports').values(row).execute();
  await keepCounterAhead(db, row.no_servis);
  // SPB numbers run on a counter of their own, found by their own prefix, so a report that already
  // has one must raise that counter as well.
  if (row.no_spb !== null) await keepCounterAhead(db, row.no_spb);
  // A line may override its position, serial number or quantities, but the report number is set
  // after the spread so that it stays with this report.
  const lineRows: ReportLineRow[] = lines.map((line, index) => ({
    line_no: index + 1,
    s_num: report.s_num,
    nama_brg: `Part ${line.kd_brg}`,
    volume: null,
    volumeaju: 1,
    keterangan: '',
    pic: null,
    ...line,
    no_servis: report.no_servis,
  }));
  // An insert without rows is not a valid statement, so a report without lines skips it.
  if (lineRows.length > 0) await db.insertInto('report_lines').values(lineRows).execute();
  return { ...row, lines: lineRows };
}

/** A check-in for `day` ("yyyy-mm-dd", or a Date read in local time). */
export async function checkIn(db: Db, username: string, day: string | Date): Promise<void> {
  const text = typeof day === 'string' ? day : localDay(day);
  await db
    .insertInto('attendance')
    .values({ username, day: text, recorded_at: `${text} 07:30:00` })
    .execute();
}

export function reportRow(db: Db, noServis: string): Promise<ReportRow | undefined> {
  return db.selectFrom('reports').selectAll().where('no_servis', '=', noServis).executeTakeFirst();
}

export async function lineRows(db: Db, noServis: string): Promise<ReportLineRow[]> {
  // The part code breaks ties between lines that share a number, which keeps the order the same on
  // both engines.
  const rows = await db
    .selectFrom('report_lines')
    .selectAll()
    .where('no_servis', '=', noServis)
    .orderBy('line_no')
    .orderBy('kd_brg')
    .execute();
  // pg hands integers back as numbers already; normalise in case a driver gives strings.
  return rows.map((row) => ({
    ...row,
    line_no: Number(row.line_no),
    volumeaju: row.volumeaju === null ? null : Number(row.volumeaju),
    volume: row.volume === null ? null : Number(row.volume),
  }));
}

/**
 * Sorted by id so that tests can compare the sequence of actions, not just which ones occurred.
 */
export function auditRows(db: Db) {
  return db.selectFrom('audit_log').selectAll().orderBy('id').execute();
}

/** Every table, in the order a reset deletes them (children before parents). */
export const tables = [
  'report_lines',
  'audit_log',
  'attendance',
  'reports',
  'counters',
  'parts',
  'units',
  'users',
] as const;

export async function clearTables(db: Db): Promise<void> {
  // Deletes one table after another, since the order of the list counts.
  for (const table of tables) await db.deleteFrom(table).execute();
}

/** All rows of all tables, sorted, for "nothing changed" comparisons. */
export async function snapshot(db: Db): Promise<Record<string, string[]>> {
  const result: Record<string, string[]> = {};
  for (const table of tables) {
    const rows = await db.selectFrom(table).selectAll().execute();
    // The query asks for no order, so rows are turned into text and sorted as text. That needs no
    // common key column and makes two snapshots comparable with plain equality.
    result[table] = rows.map((row) => JSON.stringify(row)).sort();
  }
  return result;
}

/** A new draft for a unit, as the app would send it, by a mechanic the fixtures added. */
export function newDraftRequest(
  mechanic: Pick<UserRow, 'nik' | 'username' | 'nama_depan' | 'nama_belakang'> & { password: string },
  snum: string,
  position: { latitude: string; longitude: string } = { latitude: '', longitude: '' },
): OperationRequest<'simpan_draf'> {
  // Sent with the plain password, so the mechanic must come from addUser and not from a row read
  // back. The position is blank unless a test passes one.
  return {
    nik: mechanic.nik,
    username: mechanic.username,
    firstName: mechanic.nama_depan,
    lastName: mechanic.nama_belakang,
    serialNumber: snum,
    model: `Model ${snum}`,
    unitRemark1: `Ket ${snum}`,
    unitRemark2: `Ket2 ${snum}`,
    customerCode: `C-${snum}`,
    customerName: `Pelanggan ${snum}`,
    contactPerson: 'Pak Darmo',
    location: 'Gudang',
    hourMeter: '100',
    submitCode: FieldValues.submitCode.draft,
    workDescription: `Servis ${snum}`,
    mode: FieldValues.saveMode.create,
    ...position,
    unitStatus: `Ket2 ${snum}`,
    callerUsername: mechanic.username,
    callerPassword: mechanic.password,
  };
}
