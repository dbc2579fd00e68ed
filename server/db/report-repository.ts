// Reports, their part lines and the audit log; plus the unit and part lookups that report writes
// decide on. Reads that every list and editor opening runs are compiled once per engine.
import {
  type Compilable,
  DummyDriver,
  type Insertable,
  Kysely,
  PostgresAdapter,
  PostgresIntrospector,
  PostgresQueryCompiler,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type Updateable,
} from 'kysely';
import { draftListKeys, openedReportKeys, pendingListKeys } from '../../protocol/records.ts';
import type { AuditLogTable, Database, ReportLinesTable, ReportsTable } from './schema.ts';
import { type Executor, isPostgres } from './write-transaction.ts';

type Prepared<R> = (db: Executor, parameters: readonly unknown[]) => Promise<R[]>;

/**
 * A query compiled once; each call runs it on `db` with fresh values for its parameters, given in
 * the order they appear in its SQL.
 */
function prepare<R>(query: Compilable<R>, parameterCount: number): Prepared<R> {
  const compiled = query.compile();
  if (compiled.parameters.length !== parameterCount) {
    throw new Error(`prepared query takes ${compiled.parameters.length} parameters, not ${parameterCount}`);
  }
  return async (db, parameters) => (await db.executeQuery<R>({ ...compiled, parameters })).rows;
}

/** A Kysely that only compiles, for each engine's SQL dialect. */
function compilerFor(engine: 'sqlite' | 'postgres'): Kysely<Database> {
  const postgres = engine === 'postgres';
  return new Kysely<Database>({
    dialect: {
      createAdapter: () => (postgres ? new PostgresAdapter() : new SqliteAdapter()),
      createDriver: () => new DummyDriver(),
      createIntrospector: (db) => (postgres ? new PostgresIntrospector(db) : new SqliteIntrospector(db)),
      createQueryCompiler: () => (postgres ? new PostgresQueryCompiler() : new SqliteQueryCompiler()),
    },
  });
}

function compileHotReads(compiler: Kysely<Database>) {
  const list = (keys: readonly (typeof pendingListKeys)[number][]) =>
    compiler
      .selectFrom('reports')
      .select(keys)
      .where('status', '=', '')
      .orderBy('tgl_input', 'desc')
      .orderBy('no_servis', 'desc');
  return {
    ownList: prepare(list(draftListKeys).where('created_by', '=', ''), 2),
    allList: prepare(list(draftListKeys), 1),
    ownListWithAuthor: prepare(list(pendingListKeys).where('created_by', '=', ''), 2),
    allListWithAuthor: prepare(list(pendingListKeys), 1),
    opened: prepare(
      compiler
        .selectFrom('reports')
        .select([...openedReportKeys, 'created_by'])
        .where('no_servis', '=', ''),
      1,
    ),
    // One round trip for the owner check and the lines: a report without lines gives one row of nulls.
    lines: prepare(
      compiler
        .selectFrom('reports as r')
        .leftJoin('report_lines as l', 'l.no_servis', 'r.no_servis')
        .select([
          'r.created_by',
          'l.s_num',
          'l.kd_brg',
          'l.nama_brg',
          'l.volume',
          'l.volumeaju',
          'l.keterangan',
          'l.pic',
        ])
        .where('r.no_servis', '=', '')
        .orderBy('l.line_no')
        .orderBy('l.kd_brg'),
      1,
    ),
  };
}

const hotReads = {
  sqlite: compileHotReads(compilerFor('sqlite')),
  postgres: compileHotReads(compilerFor('postgres')),
};

const hotReadsOf = (db: Executor) => (isPostgres(db) ? hotReads.postgres : hotReads.sqlite);

/** What a write needs to know of the report it acts on. */
export interface ReportState {
  readonly no_servis: string;
  readonly s_num: string;
  readonly status: string;
  readonly created_by: string;
  readonly no_spb: string | null;
  readonly tgl_spb: string | null;
}

export interface LineOfReport {
  readonly s_num: string;
  readonly kd_brg: string;
  readonly nama_brg: string;
  readonly volume: number | null;
  readonly volumeaju: number | null;
  readonly keterangan: string;
  readonly pic: string | null;
}

/** Reports of one status, newest first; `owner` narrows them to one creator. */
export function listReports(db: Executor, status: string, owner: string | undefined) {
  const reads = hotReadsOf(db);
  return owner === undefined ? reads.allList(db, [status]) : reads.ownList(db, [status, owner]);
}

/** The same, with the creator's names. */
export function listReportsWithAuthor(db: Executor, status: string, owner: string | undefined) {
  const reads = hotReadsOf(db);
  return owner === undefined
    ? reads.allListWithAuthor(db, [status])
    : reads.ownListWithAuthor(db, [status, owner]);
}

/** One report's header as the editor opens it, with its creator for the access check. */
export async function findOpenedReport(db: Executor, noServis: string) {
  const rows = await hotReadsOf(db).opened(db, [noServis]);
  return rows[0];
}

/** The report's creator and its lines in line order; undefined for an unknown report. */
export async function findLinesOfReport(
  db: Executor,
  noServis: string,
): Promise<{ created_by: string; lines: LineOfReport[] } | undefined> {
  const rows = await hotReadsOf(db).lines(db, [noServis]);
  const first = rows[0];
  if (!first) return undefined;
  const lines: LineOfReport[] = [];
  for (const row of rows) {
    if (row.kd_brg === null) continue;
    lines.push({
      s_num: row.s_num ?? '',
      kd_brg: row.kd_brg,
      nama_brg: row.nama_brg ?? '',
      volume: row.volume === null ? null : Number(row.volume),
      volumeaju: row.volumeaju === null ? null : Number(row.volumeaju),
      keterangan: row.keterangan ?? '',
      pic: row.pic,
    });
  }
  return { created_by: first.created_by, lines };
}

/**
 * The report a write decides on. On PostgreSQL its row stays locked until the transaction ends,
 * so two writes to one report run one after the other.
 */
export function lockReport(trx: Executor, noServis: string): Promise<ReportState | undefined> {
  return trx
    .selectFrom('reports')
    .select(['no_servis', 's_num', 'status', 'created_by', 'no_spb', 'tgl_spb'])
    .where('no_servis', '=', noServis)
    .$if(isPostgres(trx), (query) => query.forUpdate())
    .executeTakeFirst();
}

/**
 * Whether the unit is in the master. On PostgreSQL its row stays locked, so that two creates for
 * one unit cannot both find it free.
 */
export async function lockUnit(trx: Executor, snum: string): Promise<boolean> {
  const row = await trx
    .selectFrom('units')
    .select('snum')
    .where('snum', '=', snum)
    .$if(isPostgres(trx), (query) => query.forUpdate())
    .executeTakeFirst();
  return row !== undefined;
}

/** The newest report of the unit in one of `statuses`, other than `except`. */
export async function newestReportOfUnit(
  trx: Executor,
  snum: string,
  statuses: readonly string[],
  except?: string,
): Promise<string | undefined> {
  const row = await trx
    .selectFrom('reports')
    .select('no_servis')
    .where('s_num', '=', snum)
    .where('status', 'in', statuses)
    .$if(except !== undefined, (query) => query.where('no_servis', '!=', except ?? ''))
    .orderBy('tgl_input', 'desc')
    .orderBy('no_servis', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row?.no_servis;
}

export async function isReportNumberTaken(trx: Executor, noServis: string): Promise<boolean> {
  const row = await trx
    .selectFrom('reports')
    .select('no_servis')
    .where('no_servis', '=', noServis)
    .executeTakeFirst();
  return row !== undefined;
}

export async function isSpbNumberTaken(trx: Executor, noSpb: string): Promise<boolean> {
  const row = await trx
    .selectFrom('reports')
    .select('no_servis')
    .where('no_spb', '=', noSpb)
    .executeTakeFirst();
  return row !== undefined;
}

export async function insertReport(trx: Executor, report: Insertable<ReportsTable>): Promise<void> {
  await trx.insertInto('reports').values(report).execute();
}

export async function updateReport(
  trx: Executor,
  noServis: string,
  changes: Updateable<ReportsTable>,
): Promise<void> {
  await trx.updateTable('reports').set(changes).where('no_servis', '=', noServis).execute();
}

/** Name and picture of a part by its trimmed code (the master may carry blanks around it). */
export function findPart(
  trx: Executor,
  code: string,
): Promise<{ nama_brg: string; pic: string | null } | undefined> {
  return trx
    .selectFrom('parts')
    .select(['nama_brg', 'pic'])
    .where((eb) => eb(eb.fn('trim', ['kd_brg']), '=', code))
    .orderBy('idbrg')
    .limit(1)
    .executeTakeFirst();
}

export async function hasLine(trx: Executor, noServis: string, kdBrg: string): Promise<boolean> {
  const row = await trx
    .selectFrom('report_lines')
    .select('kd_brg')
    .where('no_servis', '=', noServis)
    .where('kd_brg', '=', kdBrg)
    .executeTakeFirst();
  return row !== undefined;
}

/** The number after the report's last line; the report's row lock keeps it free until commit. */
export async function nextLineNumber(trx: Executor, noServis: string): Promise<number> {
  const row = await trx
    .selectFrom('report_lines')
    .select((eb) => eb.fn.max('line_no').as('last'))
    .where('no_servis', '=', noServis)
    .executeTakeFirst();
  return Number(row?.last ?? 0) + 1;
}

export async function insertLine(trx: Executor, line: Insertable<ReportLinesTable>): Promise<void> {
  await trx.insertInto('report_lines').values(line).execute();
}

export async function refreshLinePart(
  trx: Executor,
  noServis: string,
  kdBrg: string,
  part: { nama_brg: string; pic: string | null },
): Promise<void> {
  await trx
    .updateTable('report_lines')
    .set(part)
    .where('no_servis', '=', noServis)
    .where('kd_brg', '=', kdBrg)
    .execute();
}

/**
 * Writes a line as a save sent it, with the picture of its part from the master (none when
 * unknown). Insert or replace: the same line written twice is still one line.
 */
export async function putSentLine(
  trx: Executor,
  line: Omit<Insertable<ReportLinesTable>, 'pic'>,
): Promise<void> {
  const part = await findPart(trx, line.kd_brg);
  await trx
    .insertInto('report_lines')
    .values({ ...line, pic: part?.pic ?? null })
    .onConflict((conflict) =>
      conflict.columns(['no_servis', 'kd_brg']).doUpdateSet((eb) => ({
        line_no: eb.ref('excluded.line_no'),
        s_num: eb.ref('excluded.s_num'),
        nama_brg: eb.ref('excluded.nama_brg'),
        volume: eb.ref('excluded.volume'),
        volumeaju: eb.ref('excluded.volumeaju'),
        keterangan: eb.ref('excluded.keterangan'),
        pic: eb.ref('excluded.pic'),
      })),
    )
    .execute();
}

export async function deleteLine(trx: Executor, noServis: string, kdBrg: string): Promise<void> {
  await trx
    .deleteFrom('report_lines')
    .where('no_servis', '=', noServis)
    .where('kd_brg', '=', kdBrg)
    .execute();
}

export async function deleteLines(trx: Executor, noServis: string): Promise<void> {
  await trx.deleteFrom('report_lines').where('no_servis', '=', noServis).execute();
}

export async function addAuditEntry(trx: Executor, entry: Insertable<AuditLogTable>): Promise<void> {
  await trx.insertInto('audit_log').values(entry).execute();
}
