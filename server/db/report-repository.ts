// Reports, their part lines and the audit log; plus the unit and part lookups that report writes
// decide on. Every query is compiled once per engine: the fixed ones at load, the rest per form.
import { type Compilable, type Insertable, type Kysely, sql, type Updateable } from 'kysely';
import { draftListKeys, openedReportKeys, pendingListKeys } from '../../protocol/records.ts';
import { compileForEngines, prepare, preparedForms } from './compiled-query.ts';
import { partCodeAsSent } from './part-code.ts';
import type { AuditLogTable, Database, ReportLinesTable, ReportsTable } from './schema.ts';
import type { Executor } from './write-transaction.ts';

/**
 * The limit of a query that sorts to find one row, written into its SQL: bound as a parameter,
 * the same query costs SQLite about 4 µs more a run.
 */
const firstRowOnly = sql.lit(1);

const reportStateKeys = ['no_servis', 's_num', 'status', 'created_by', 'no_spb', 'tgl_spb'] as const;

const sentLineKeys = [
  'no_servis',
  'kd_brg',
  'line_no',
  's_num',
  'nama_brg',
  'volume',
  'volumeaju',
  'keterangan',
] as const satisfies readonly (keyof ReportLinesTable)[];

const queriesOf = compileForEngines((compiler, engine) => {
  const postgres = engine === 'postgres';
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
    lockReport: prepare(
      compiler
        .selectFrom('reports')
        .select(reportStateKeys)
        .where('no_servis', '=', '')
        .$if(postgres, (query) => query.forUpdate()),
      1,
    ),
    lockUnit: prepare(
      compiler
        .selectFrom('units')
        .select('snum')
        .where('snum', '=', '')
        .$if(postgres, (query) => query.forUpdate()),
      1,
    ),
    reportNumber: prepare(compiler.selectFrom('reports').select('no_servis').where('no_servis', '=', ''), 1),
    spbNumber: prepare(compiler.selectFrom('reports').select('no_servis').where('no_spb', '=', ''), 1),
    part: prepare(
      compiler
        .selectFrom('parts')
        .select(['nama_brg', 'pic'])
        .where(partCodeAsSent(), '=', '')
        .orderBy('idbrg')
        .limit(firstRowOnly),
      1,
    ),
    hasLine: prepare(
      compiler
        .selectFrom('report_lines')
        .select('kd_brg')
        .where('no_servis', '=', '')
        .where('kd_brg', '=', ''),
      2,
    ),
    lastLine: prepare(
      compiler
        .selectFrom('report_lines')
        .select((eb) => eb.fn.max('line_no').as('last'))
        .where('no_servis', '=', ''),
      1,
    ),
    putLine: prepare(
      compiler
        .insertInto('report_lines')
        .values((eb) => ({
          ...placeholders(sentLineKeys),
          // The part's picture in the same statement: one round trip less inside the write lock.
          pic: eb
            .selectFrom('parts')
            .select('pic')
            .where(partCodeAsSent(), '=', '')
            .orderBy('idbrg')
            .limit(firstRowOnly),
        }))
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
        ),
      sentLineKeys.length + 1,
    ),
    deleteLine: prepare(
      compiler.deleteFrom('report_lines').where('no_servis', '=', '').where('kd_brg', '=', ''),
      2,
    ),
    deleteLines: prepare(compiler.deleteFrom('report_lines').where('no_servis', '=', ''), 1),
  };
});

/** A row of placeholders: each column is bound when the query runs. */
function placeholders<K extends string>(keys: readonly K[]): Record<K, never> {
  return Object.fromEntries(keys.map((key) => [key, ''])) as Record<K, never>;
}

const runWithColumns = preparedForms<unknown>();

/** Runs an insert or an update over the columns `row` gives, compiled once per set of columns. */
function withColumns(
  db: Executor,
  form: string,
  row: Readonly<Record<string, unknown>>,
  build: (compiler: Kysely<Database>, columns: never) => Compilable<unknown>,
  after: readonly unknown[] = [],
): Promise<unknown[]> {
  const keys = Object.keys(row).filter((key) => row[key] !== undefined);
  return runWithColumns(
    db,
    `${form}(${keys.join(',')})`,
    (compiler) => build(compiler, placeholders(keys) as never),
    [...keys.map((key) => row[key]), ...after],
  );
}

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
  const reads = queriesOf(db);
  return owner === undefined ? reads.allList(db, [status]) : reads.ownList(db, [status, owner]);
}

/** The same, with the creator's names. */
export function listReportsWithAuthor(db: Executor, status: string, owner: string | undefined) {
  const reads = queriesOf(db);
  return owner === undefined
    ? reads.allListWithAuthor(db, [status])
    : reads.ownListWithAuthor(db, [status, owner]);
}

/** One report's header as the editor opens it, with its creator for the access check. */
export async function findOpenedReport(db: Executor, noServis: string) {
  const rows = await queriesOf(db).opened(db, [noServis]);
  return rows[0];
}

/** The report's creator and its lines in line order; undefined for an unknown report. */
export async function findLinesOfReport(
  db: Executor,
  noServis: string,
): Promise<{ created_by: string; lines: LineOfReport[] } | undefined> {
  const rows = await queriesOf(db).lines(db, [noServis]);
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
export async function lockReport(trx: Executor, noServis: string): Promise<ReportState | undefined> {
  const rows = await queriesOf(trx).lockReport(trx, [noServis]);
  return rows[0];
}

/**
 * Whether the unit is in the master. On PostgreSQL its row stays locked, so that two creates for
 * one unit cannot both find it free.
 */
export async function lockUnit(trx: Executor, snum: string): Promise<boolean> {
  const rows = await queriesOf(trx).lockUnit(trx, [snum]);
  return rows.length > 0;
}

const runUnitHolder = preparedForms<{ no_servis: string }>();

/** The newest report of the unit in one of `statuses`, other than `except`. */
export async function newestReportOfUnit(
  trx: Executor,
  snum: string,
  statuses: readonly string[],
  except?: string,
): Promise<string | undefined> {
  const rows = await runUnitHolder(
    trx,
    `${statuses.length}${except === undefined ? '' : ' except'}`,
    (compiler) =>
      compiler
        .selectFrom('reports')
        .select('no_servis')
        .where('s_num', '=', '')
        .where(
          'status',
          'in',
          statuses.map(() => ''),
        )
        .$if(except !== undefined, (query) => query.where('no_servis', '!=', ''))
        .orderBy('tgl_input', 'desc')
        .orderBy('no_servis', 'desc')
        .limit(firstRowOnly),
    [snum, ...statuses, ...(except === undefined ? [] : [except])],
  );
  return rows[0]?.no_servis;
}

export async function isReportNumberTaken(trx: Executor, noServis: string): Promise<boolean> {
  const rows = await queriesOf(trx).reportNumber(trx, [noServis]);
  return rows.length > 0;
}

export async function isSpbNumberTaken(trx: Executor, noSpb: string): Promise<boolean> {
  const rows = await queriesOf(trx).spbNumber(trx, [noSpb]);
  return rows.length > 0;
}

export async function insertReport(trx: Executor, report: Insertable<ReportsTable>): Promise<void> {
  await withColumns(trx, 'insert report', report, (compiler, columns) =>
    compiler.insertInto('reports').values(columns),
  );
}

export async function updateReport(
  trx: Executor,
  noServis: string,
  changes: Updateable<ReportsTable>,
): Promise<void> {
  await withColumns(
    trx,
    'update report',
    changes,
    (compiler, columns) => compiler.updateTable('reports').set(columns).where('no_servis', '=', ''),
    [noServis],
  );
}

/** Name and picture of a part by its trimmed code (the master may carry blanks around it). */
export async function findPart(
  trx: Executor,
  code: string,
): Promise<{ nama_brg: string; pic: string | null } | undefined> {
  const rows = await queriesOf(trx).part(trx, [code]);
  return rows[0];
}

export async function hasLine(trx: Executor, noServis: string, kdBrg: string): Promise<boolean> {
  const rows = await queriesOf(trx).hasLine(trx, [noServis, kdBrg]);
  return rows.length > 0;
}

/** The number after the report's last line; the report's row lock keeps it free until commit. */
export async function nextLineNumber(trx: Executor, noServis: string): Promise<number> {
  const rows = await queriesOf(trx).lastLine(trx, [noServis]);
  return Number(rows[0]?.last ?? 0) + 1;
}

export async function insertLine(trx: Executor, line: Insertable<ReportLinesTable>): Promise<void> {
  await withColumns(trx, 'insert line', line, (compiler, columns) =>
    compiler.insertInto('report_lines').values(columns),
  );
}

export async function refreshLinePart(
  trx: Executor,
  noServis: string,
  kdBrg: string,
  part: { nama_brg: string; pic: string | null },
): Promise<void> {
  await withColumns(
    trx,
    'update line',
    { nama_brg: part.nama_brg, pic: part.pic },
    (compiler, columns) =>
      compiler.updateTable('report_lines').set(columns).where('no_servis', '=', '').where('kd_brg', '=', ''),
    [noServis, kdBrg],
  );
}

/**
 * Writes a line as a save sent it, with the picture of its part from the master (none when
 * unknown). Insert or replace: the same line written twice is still one line.
 */
export async function putSentLine(
  trx: Executor,
  line: Omit<Insertable<ReportLinesTable>, 'pic'>,
): Promise<void> {
  await queriesOf(trx).putLine(trx, [...sentLineKeys.map((key) => line[key] ?? null), line.kd_brg]);
}

export async function deleteLine(trx: Executor, noServis: string, kdBrg: string): Promise<void> {
  await queriesOf(trx).deleteLine(trx, [noServis, kdBrg]);
}

export async function deleteLines(trx: Executor, noServis: string): Promise<void> {
  await queriesOf(trx).deleteLines(trx, [noServis]);
}

export async function addAuditEntry(trx: Executor, entry: Insertable<AuditLogTable>): Promise<void> {
  await withColumns(trx, 'insert audit', entry, (compiler, columns) =>
    compiler.insertInto('audit_log').values(columns),
  );
}
