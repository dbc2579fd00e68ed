import { sql } from 'kysely';
import type { MasterPart, UnitDetailRow, UnitListRow } from '../../protocol/records.ts';
import { compileForEngines, prepare } from './compiled-query.ts';
import type { Db } from './connect.ts';

const queriesOf = compileForEngines((compiler) => ({
  units: prepare(compiler.selectFrom('units').select(['snum', 'model']).orderBy('snum'), 0),
  unit: prepare(
    compiler.selectFrom('units').select(['model', 'ket', 'ket2', 'k_cus', 'n_cus']).where('snum', '=', ''),
    1,
  ),
  parts: prepare(
    compiler
      .selectFrom('parts')
      .select(['idbrg', 'kd_brg', 'nama_brg', 'cluster', 'jml', 'sakhir', 'pic'])
      .orderBy('nama_brg')
      .orderBy('idbrg'),
    0,
  ),
  partsVersion: prepare(compiler.selectFrom('table_versions').select('version').where('name', '=', ''), 1),
}));

export function listUnits(db: Db): Promise<UnitListRow[]> {
  return queriesOf(db).units(db, []);
}

/** The unit's details; empty for an unknown serial number. */
export function findUnitDetails(db: Db, snum: string): Promise<UnitDetailRow[]> {
  return queriesOf(db).unit(db, [snum]);
}

export function listParts(db: Db): Promise<MasterPart[]> {
  return queriesOf(db).parts(db, []);
}

/** A number that changes whenever the parts table does, in any process. */
export async function partsVersion(db: Db): Promise<number> {
  const rows = await queriesOf(db).partsVersion(db, ['parts']);
  return Number(rows[0]?.version ?? 0);
}

const unitTexts = ['snum', 'model', 'ket', 'ket2', 'k_cus', 'n_cus'] as const;
const partTexts = ['idbrg', 'kd_brg', 'nama_brg', 'cluster', 'jml', 'sakhir', 'pic'] as const;

/**
 * The keys of units and parts holding a text longer than `limit` UTF-16 units, which a save that
 * sends it back cannot carry; imports refuse such rows, older versions took them.
 */
export async function masterRowsTooLong(
  db: Db,
  limit: number,
): Promise<{ readonly units: string[]; readonly parts: string[] }> {
  // The databases count characters, a request UTF-16 units, at most two a character.
  const candidates = <T extends string>(columns: readonly T[]) =>
    sql<boolean>`${sql.join(
      columns.map((column) => sql`length(${sql.ref(column)}) > ${Math.floor(limit / 2)}`),
      sql` or `,
    )}`;
  const tooLong = (row: Record<string, string | null>) =>
    Object.values(row).some((value) => value !== null && value.length > limit);
  const units = await db
    .selectFrom('units')
    .select(unitTexts)
    .where(candidates(unitTexts))
    .orderBy('snum')
    .execute();
  const parts = await db
    .selectFrom('parts')
    .select(partTexts)
    .where(candidates(partTexts))
    .orderBy('idbrg')
    .execute();
  return {
    units: units.filter(tooLong).map((row) => row.snum),
    parts: parts.filter(tooLong).map((row) => row.idbrg),
  };
}
