// Reports, their part lines and the audit log; plus the unit and part lookups that report writes
// decide on. Reads that every list and editor opening runs are compiled once per app.
import type { Compilable, Insertable, Updateable } from 'kysely';
import { draftListKeys, openedReportKeys, pendingListKeys } from '../../protocol/records.ts';
import type { Db } from './connect.ts';
import type { AuditLogTable, ReportLinesTable, ReportsTable } from './schema.ts';
import { type Executor, isPostgres } from './write-transaction.ts';

type Prepared<R> = (parameters: readonly unknown[]) => Promise<R[]>;

/**
 * A query built and compiled once; each call runs it with fresh values for its parameters, given
 * in the order they appear in its SQL.
 */
function prepare<R>(db: Executor, query: Compilable<R>, parameterCount: number): Prepared<R> {
  const compiled = query.compile();
  if (compiled.parameters.length !== parameterCount) {
    throw new Error(`prepared query takes ${compiled.parameters.length} parameters, not ${parameterCount}`);
  }
  return async (parameters) => (await db.executeQuery<R>({ ...compiled, parameters })).rows;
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
  readonly volumeaju: number;
  readonly keterangan: string;
  readonly pic: string | null;
}

export class ReportRepository {
  private readonly postgres: boolean;
  private readonly ownList;
  private readonly allList;
  private readonly ownListWithAuthor;
  private readonly allListWithAuthor;
  private readonly openedQuery;
  private readonly linesQuery;

  constructor(db: Db) {
    this.postgres = isPostgres(db);
    const list = (keys: readonly (typeof pendingListKeys)[number][]) =>
      db
        .selectFrom('reports')
        .select(keys)
        .where('status', '=', '')
        .orderBy('tgl_input', 'desc')
        .orderBy('no_servis', 'desc');
    this.ownList = prepare(db, list(draftListKeys).where('created_by', '=', ''), 2);
    this.allList = prepare(db, list(draftListKeys), 1);
    this.ownListWithAuthor = prepare(db, list(pendingListKeys).where('created_by', '=', ''), 2);
    this.allListWithAuthor = prepare(db, list(pendingListKeys), 1);
    this.openedQuery = prepare(
      db,
      db
        .selectFrom('reports')
        .select([...openedReportKeys, 'created_by'])
        .where('no_servis', '=', ''),
      1,
    );
    // One round trip for the owner check and the lines: a report without lines gives one row of nulls.
    this.linesQuery = prepare(
      db,
      db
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
    );
  }

  /** Reports of one status, newest first; `owner` narrows them to one creator. */
  list(status: string, owner: string | undefined) {
    return owner === undefined ? this.allList([status]) : this.ownList([status, owner]);
  }

  /** The same, with the creator's names. */
  listWithAuthor(status: string, owner: string | undefined) {
    return owner === undefined ? this.allListWithAuthor([status]) : this.ownListWithAuthor([status, owner]);
  }

  /** One report's header as the editor opens it, with its creator for the access check. */
  async opened(noServis: string) {
    const rows = await this.openedQuery([noServis]);
    return rows[0];
  }

  /** The report's creator and its lines in line order; undefined for an unknown report. */
  async lines(noServis: string): Promise<{ created_by: string; lines: LineOfReport[] } | undefined> {
    const rows = await this.linesQuery([noServis]);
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
        volumeaju: Number(row.volumeaju),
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
  lockReport(trx: Executor, noServis: string): Promise<ReportState | undefined> {
    return trx
      .selectFrom('reports')
      .select(['no_servis', 's_num', 'status', 'created_by', 'no_spb', 'tgl_spb'])
      .where('no_servis', '=', noServis)
      .$if(this.postgres, (query) => query.forUpdate())
      .executeTakeFirst();
  }

  /**
   * Whether the unit is in the master. On PostgreSQL its row stays locked, so that two creates for
   * one unit cannot both find it free.
   */
  async lockUnit(trx: Executor, snum: string): Promise<boolean> {
    const row = await trx
      .selectFrom('units')
      .select('snum')
      .where('snum', '=', snum)
      .$if(this.postgres, (query) => query.forUpdate())
      .executeTakeFirst();
    return row !== undefined;
  }

  /** The newest report of the unit in one of `statuses`, other than `except`. */
  async newestReportOfUnit(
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

  readonly isReportNumberTaken = async (trx: Executor, noServis: string): Promise<boolean> =>
    (await trx
      .selectFrom('reports')
      .select('no_servis')
      .where('no_servis', '=', noServis)
      .executeTakeFirst()) !== undefined;

  readonly isSpbNumberTaken = async (trx: Executor, noSpb: string): Promise<boolean> =>
    (await trx.selectFrom('reports').select('no_servis').where('no_spb', '=', noSpb).executeTakeFirst()) !==
    undefined;

  async insertReport(trx: Executor, report: Insertable<ReportsTable>): Promise<void> {
    await trx.insertInto('reports').values(report).execute();
  }

  async updateReport(trx: Executor, noServis: string, changes: Updateable<ReportsTable>): Promise<void> {
    await trx.updateTable('reports').set(changes).where('no_servis', '=', noServis).execute();
  }

  /** Name and picture of a part by its trimmed code (the master may carry blanks around it). */
  findPart(trx: Executor, code: string): Promise<{ nama_brg: string; pic: string | null } | undefined> {
    return trx
      .selectFrom('parts')
      .select(['nama_brg', 'pic'])
      .where((eb) => eb(eb.fn('trim', ['kd_brg']), '=', code))
      .orderBy('idbrg')
      .limit(1)
      .executeTakeFirst();
  }

  async hasLine(trx: Executor, noServis: string, kdBrg: string): Promise<boolean> {
    const row = await trx
      .selectFrom('report_lines')
      .select('kd_brg')
      .where('no_servis', '=', noServis)
      .where('kd_brg', '=', kdBrg)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** The number after the report's last line; the report's row lock keeps it free until commit. */
  async nextLineNumber(trx: Executor, noServis: string): Promise<number> {
    const row = await trx
      .selectFrom('report_lines')
      .select((eb) => eb.fn.max('line_no').as('last'))
      .where('no_servis', '=', noServis)
      .executeTakeFirst();
    return Number(row?.last ?? 0) + 1;
  }

  async insertLine(trx: Executor, line: Insertable<ReportLinesTable>): Promise<void> {
    await trx.insertInto('report_lines').values(line).execute();
  }

  async refreshLinePart(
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

  /** Insert or replace: the same line written twice is still one line. */
  /** Writes a line as a save sent it, with the picture of its part from the master (none when unknown). */
  async putSentLine(trx: Executor, line: Omit<Insertable<ReportLinesTable>, 'pic'>): Promise<void> {
    const part = await this.findPart(trx, line.kd_brg);
    await this.putLine(trx, { ...line, pic: part?.pic ?? null });
  }

  async putLine(trx: Executor, line: Insertable<ReportLinesTable>): Promise<void> {
    await trx
      .insertInto('report_lines')
      .values(line)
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

  async deleteLine(trx: Executor, noServis: string, kdBrg: string): Promise<void> {
    await trx
      .deleteFrom('report_lines')
      .where('no_servis', '=', noServis)
      .where('kd_brg', '=', kdBrg)
      .execute();
  }

  async deleteLines(trx: Executor, noServis: string): Promise<void> {
    await trx.deleteFrom('report_lines').where('no_servis', '=', noServis).execute();
  }

  async addAuditEntry(trx: Executor, entry: Insertable<AuditLogTable>): Promise<void> {
    await trx.insertInto('audit_log').values(entry).execute();
  }
}
