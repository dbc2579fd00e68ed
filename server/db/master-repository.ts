import type { MasterPart, UnitDetailRow, UnitListRow } from '../../protocol/records.ts';
import type { Db } from './connect.ts';

export function listUnits(db: Db): Promise<UnitListRow[]> {
  return db.selectFrom('units').select(['snum', 'model']).orderBy('snum').execute();
}

/** The unit's details; empty for an unknown serial number. */
export function findUnitDetails(db: Db, snum: string): Promise<UnitDetailRow[]> {
  return db
    .selectFrom('units')
    .select(['model', 'ket', 'ket2', 'k_cus', 'n_cus'])
    .where('snum', '=', snum)
    .execute();
}

export function listParts(db: Db): Promise<MasterPart[]> {
  return db
    .selectFrom('parts')
    .select(['idbrg', 'kd_brg', 'nama_brg', 'cluster', 'jml', 'sakhir', 'pic'])
    .orderBy('nama_brg')
    .orderBy('idbrg')
    .execute();
}
