// Read-only queries behind the dashboard counters and the report screens.
import { reportDetailHeaderKeys, reportListKeys } from '../../protocol/records.ts';
import { compileForEngines, prepare, preparedForms } from './compiled-query.ts';
import type { Db } from './connect.ts';
import type { ReportRow } from './schema.ts';

const queriesOf = compileForEngines((compiler) => {
  const period = compiler
    .selectFrom('reports')
    .select(reportListKeys)
    .where('tgl_servis', '>=', '')
    .where('tgl_servis', '<=', '');
  const newestFirst = <Q extends typeof period>(query: Q) =>
    query.orderBy('tgl_input', 'desc').orderBy('no_servis', 'desc');
  return {
    period: prepare(newestFirst(period), 2),
    periodOfStatus: prepare(newestFirst(period.where('status', '=', '')), 3),
    periodOfOwner: prepare(newestFirst(period.where('created_by', '=', '')), 3),
    periodOfStatusAndOwner: prepare(
      newestFirst(period.where('status', '=', '').where('created_by', '=', '')),
      4,
    ),
  };
});

const runTally = preparedForms<{ status: string; count: string | number | bigint }>();

export interface StatusTally {
  readonly status: string;
  readonly count: number;
}

/** Reports in each of `statuses`, of one creator or (owner undefined) of everyone. */
export async function countReportsByStatus(
  db: Db,
  statuses: readonly string[],
  owner: string | undefined,
): Promise<StatusTally[]> {
  // Naming the statuses lets both engines count from the (status, created_by) index.
  const rows = await runTally(
    db,
    `${statuses.length}${owner === undefined ? '' : ' of owner'}`,
    (compiler) =>
      compiler
        .selectFrom('reports')
        .select((eb) => ['status', eb.fn.countAll().as('count')])
        .where(
          'status',
          'in',
          statuses.map(() => ''),
        )
        .$if(owner !== undefined, (query) => query.where('created_by', '=', ''))
        .groupBy('status'),
    owner === undefined ? statuses : [...statuses, owner],
  );
  // PostgreSQL hands count(*) back as a string.
  return rows.map((row) => ({ status: row.status, count: Number(row.count) }));
}

export type ReportListRow = Pick<ReportRow, (typeof reportListKeys)[number]>;

export interface PeriodQuery {
  /** First and last day, "yyyy-mm-dd", both included. */
  readonly from: string;
  readonly to: string;
  /** undefined: any status. */
  readonly status: string | undefined;
  /** undefined: every creator. */
  readonly owner: string | undefined;
}

/** Reports serviced in the period, newest first. */
export function listReportsInPeriod(
  db: Db,
  { from, to, status, owner }: PeriodQuery,
): Promise<ReportListRow[]> {
  const queries = queriesOf(db);
  if (status === undefined) {
    return owner === undefined
      ? queries.period(db, [from, to])
      : queries.periodOfOwner(db, [from, to, owner]);
  }
  return owner === undefined
    ? queries.periodOfStatus(db, [from, to, status])
    : queries.periodOfStatusAndOwner(db, [from, to, status, owner]);
}

export type ReportDetailJoinRow = Pick<ReportRow, (typeof reportDetailHeaderKeys)[number] | 'created_by'> & {
  kd_brg: string | null;
  nama_brg: string | null;
  volume: number | null;
  volumeaju: number | null;
  keterangan: string | null;
};

/**
 * The report joined with each of its lines in line order; a report without lines gives one row
 * whose line columns are null, an unknown report none.
 */
export function findReportWithLines(db: Db, noServis: string): Promise<ReportDetailJoinRow[]> {
  return db
    .selectFrom('reports as r')
    .leftJoin('report_lines as l', 'l.no_servis', 'r.no_servis')
    .select(reportDetailHeaderKeys.map((key) => `r.${key}` as const))
    .select(['r.created_by', 'l.kd_brg', 'l.nama_brg', 'l.volume', 'l.volumeaju', 'l.keterangan'])
    .where('r.no_servis', '=', noServis)
    .orderBy('l.line_no')
    .orderBy('l.kd_brg')
    .execute();
}
