// SQL of the admin commands and the demo seed: users, unit and part masters, check-ins, and the
// bulk rows the demo writes.
import { type Selectable, sql } from 'kysely';
import type { Db } from './connect.ts';
import type {
  AttendanceTable,
  NewUser,
  PartsTable,
  ReportLineRow,
  ReportRow,
  UnitsTable,
  UserRow,
} from './schema.ts';
import { isPostgres } from './write-transaction.ts';

/**
 * Leaves out the hash, so code that lists users has no password data to print by accident.
 */
export type UserListRow = Omit<UserRow, 'password_hash'>;

export type UnitRow = Selectable<UnitsTable>;
export type PartRow = Selectable<PartsTable>;
export type AttendanceRow = Selectable<AttendanceTable>;

/**
 * An aggregate without grouping returns one row even for an empty table, so the OrThrow does not
 * fire there.
 */
export async function countUsers(db: Db): Promise<number> {
  const row = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll().as('count'))
    .executeTakeFirstOrThrow();
  // PostgreSQL counts are bigint, which drivers may deliver as text; the conversion gives one type
  // for both databases.
  return Number(row.count);
}

/** Whether the unit or the part master holds any row. */
export async function hasMasterRows(db: Db): Promise<boolean> {
  // One row is enough to decide, so neither table is counted, and parts are not queried when a
  // unit is found.
  const unit = await db.selectFrom('units').select('snum').limit(1).executeTakeFirst();
  if (unit) return true;
  const part = await db.selectFrom('parts').select('idbrg').limit(1).executeTakeFirst();
  return part !== undefined;
}

/** The usernames of `usernames` that are taken. */
export async function existingUsernames(db: Db, usernames: readonly string[]): Promise<string[]> {
  // An empty list is answered without a query, since `in ()` is not valid SQL in PostgreSQL.
  if (usernames.length === 0) return [];
  const rows = await db.selectFrom('users').select('username').where('username', 'in', usernames).execute();
  return rows.map((row) => row.username);
}

/**
 * Returns the username of the holder, so that the caller can name it in its message.
 */
export async function userWithNik(db: Db, nik: string): Promise<string | undefined> {
  const row = await db.selectFrom('users').select('username').where('nik', '=', nik).executeTakeFirst();
  return row?.username;
}

export async function insertUsers(db: Db, users: readonly NewUser[]): Promise<void> {
  // An insert without rows is not valid SQL, so an empty list does nothing. No conflict clause is
  // given: a taken key throws.
  if (users.length > 0) await db.insertInto('users').values(users).execute();
}

/** False when there is no such user. */
export async function setPasswordHash(db: Db, username: string, passwordHash: string): Promise<boolean> {
  const result = await db
    .updateTable('users')
    .set({ password_hash: passwordHash })
    .where('username', '=', username)
    .executeTakeFirst();
  // Kysely reports the count as a bigint, hence the comparison with 0n.
  return result.numUpdatedRows > 0n;
}

/** False when there is no such user. */
/** Disables or enables an account; false when there is no such user. */
export async function setUserDisabled(db: Db, username: string, disabled: boolean): Promise<boolean> {
  // The flag is stored as a number, 1 or 0, because SQLite has no boolean type of its own.
  const result = await db
    .updateTable('users')
    .set({ disabled: disabled ? 1 : 0 })
    .where('username', '=', username)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/**
 * Columns are named one by one to keep password_hash out of the result. A column added to the
 * users table must be added here as well to satisfy UserListRow.
 */
export function listUsers(db: Db): Promise<UserListRow[]> {
  return db
    .selectFrom('users')
    .select([
      'username',
      'role',
      'nik',
      'nama_depan',
      'nama_belakang',
      'email',
      'no_telp',
      'cabang',
      'nm_cabang',
      'latkantor',
      'lonkantor',
      'kode_pt',
      'nama_pt',
      'pic',
      'kd_divi',
      'nm_divi',
      'disabled',
      'created_at',
    ])
    .orderBy('username')
    .execute();
}

/**
 * Binds one parameter per key, so the size of the list sets the size of the statement. The set
 * holds only keys that were found.
 */
export async function existingUnitKeys(db: Db, snums: readonly string[]): Promise<Set<string>> {
  if (snums.length === 0) return new Set();
  const rows = await db.selectFrom('units').select('snum').where('snum', 'in', snums).execute();
  return new Set(rows.map((row) => row.snum));
}

export async function upsertUnits(db: Db, rows: readonly UnitRow[]): Promise<void> {
  if (rows.length === 0) return;
  // A known snum has its other columns overwritten with the new values, which SQL calls
  // `excluded`. The same snum must not occur twice in one call: PostgreSQL refuses to update a row
  // twice in a single statement.
  await db
    .insertInto('units')
    .values(rows)
    .onConflict((conflict) =>
      conflict.column('snum').doUpdateSet((eb) => ({
        model: eb.ref('excluded.model'),
        ket: eb.ref('excluded.ket'),
        ket2: eb.ref('excluded.ket2'),
        k_cus: eb.ref('excluded.k_cus'),
        n_cus: eb.ref('excluded.n_cus'),
      })),
    )
    .execute();
}

export async function existingPartKeys(db: Db, ids: readonly string[]): Promise<Set<string>> {
  if (ids.length === 0) return new Set();
  const rows = await db.selectFrom('parts').select('idbrg').where('idbrg', 'in', ids).execute();
  return new Set(rows.map((row) => row.idbrg));
}

export async function upsertParts(db: Db, rows: readonly PartRow[]): Promise<void> {
  if (rows.length === 0) return;
  // idbrg alone identifies a part; kd_brg is ordinary data here and is replaced like the name. As
  // with units, an id may occur only once per call.
  await db
    .insertInto('parts')
    .values(rows)
    .onConflict((conflict) =>
      conflict.column('idbrg').doUpdateSet((eb) => ({
        kd_brg: eb.ref('excluded.kd_brg'),
        nama_brg: eb.ref('excluded.nama_brg'),
        cluster: eb.ref('excluded.cluster'),
        jml: eb.ref('excluded.jml'),
        sakhir: eb.ref('excluded.sakhir'),
        pic: eb.ref('excluded.pic'),
      })),
    )
    .execute();
}

/** Check-ins already on record are kept as they are; the result counts the new ones. */
export async function recordAttendance(db: Db, rows: readonly AttendanceRow[]): Promise<number> {
  if (rows.length === 0) return 0;
  const result = await db
    .insertInto('attendance')
    .values(rows)
    .onConflict((conflict) => conflict.columns(['username', 'day']).doNothing())
    .executeTakeFirst();
  // Rows skipped by the conflict clause are not counted: of five check-ins with two on record, the
  // result is 3.
  return Number(result.numInsertedOrUpdatedRows ?? 0n);
}

export async function insertReports(db: Db, rows: readonly ReportRow[]): Promise<void> {
  if (rows.length > 0) await db.insertInto('reports').values(rows).execute();
}

/**
 * Called after insertReports in the seed, since each line carries the no_servis of its report.
 */
export async function insertReportLines(db: Db, rows: readonly ReportLineRow[]): Promise<void> {
  if (rows.length > 0) await db.insertInto('report_lines').values(rows).execute();
}

export async function counterValue(db: Db, name: string): Promise<number> {
  const row = await db.selectFrom('counters').select('value').where('name', '=', name).executeTakeFirst();
  // A sequence that has never been used has no row and counts as 0.
  return row ? Number(row.value) : 0;
}

/** Moves a sequence up to at least `value`, so numbers handed out later follow the seeded ones. */
export async function raiseCounter(db: Db, name: string, value: number): Promise<void> {
  // With 12 stored, a value of 9 leaves 12 and a value of 15 gives 15. The comparison is written
  // as a case expression because SQLite and PostgreSQL name their two-value maximum differently.
  // Doing it in one statement leaves no gap between reading and writing.
  await db
    .insertInto('counters')
    .values({ name, value })
    .onConflict((conflict) =>
      conflict.column('name').doUpdateSet({
        value: sql<number>`case when excluded.value > counters.value then excluded.value else counters.value end`,
      }),
    )
    .execute();
}

/**
 * Serialises the demo seed between server processes sharing one PostgreSQL database, until the
 * transaction ends. SQLite serialises writers by itself.
 */
export async function lockDemoSeed(db: Db): Promise<void> {
  // Must run inside a transaction, because this kind of lock is released at commit or rollback;
  // outside one it would end with the statement. A second process waits here and then sees the
  // first one's rows. The key only has to be the same in every process.
  if (isPostgres(db)) await sql`select pg_advisory_xact_lock(${0x5e4d0}::bigint)`.execute(db);
}
