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
