import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import * as fixtures from '../test/fixtures.ts';
import { createScratchDatabase, engines, type ScratchDatabase } from '../test/harness.ts';
import { type Db, openDatabase } from './connect.ts';
import { integrityCheck, migrate } from './migrations.ts';
import type { ReportLineRow } from './schema.ts';

describe.each(engines.map((engine) => [engine.name, engine] as const))('migrations [%s]', (_, engine) => {
  let scratch: ScratchDatabase;
  let db: Db;

  beforeEach(async (context) => {
    if (engine.unavailable) {
      if (process.env.CI) throw new Error(`${engine.name} tests cannot run in CI: ${engine.unavailable}`);
      context.skip(engine.unavailable);
    }
    scratch = await createScratchDatabase(engine.name);
    db = openDatabase(scratch.target);
  });

  afterEach(async () => {
    await db?.destroy();
    await scratch?.drop();
  });

  /** The schema before the requested quantity became optional, with one report of these lines. */
  async function reportBeforeOptionalQuantity(lines: Parameters<typeof fixtures.addReport>[1]['lines']) {
    await migrate(db, '0002-trimmed-part-code');
    await fixtures.addUser(db, { username: 'montir', role: 'level4' });
    await fixtures.addUnit(db, { snum: 'SN-1' });
    await fixtures.addReport(db, { no_servis: 'SR-2612-00001', s_num: 'SN-1', created_by: 'montir', lines });
  }

  it('keeps every line when the requested quantity becomes optional', async () => {
    await reportBeforeOptionalQuantity([
      { kd_brg: 'OLI', volume: 3, volumeaju: 4, keterangan: 'segera', pic: 'oli.jpg' },
      { kd_brg: 'FLT', volumeaju: 1 },
    ]);
    const before = await fixtures.lineRows(db, 'SR-2612-00001');
    const [oli, flt] = before as [ReportLineRow, ReportLineRow];

    await migrate(db);

    expect(await fixtures.lineRows(db, 'SR-2612-00001')).toEqual(before);
    await db
      .insertInto('report_lines')
      .values({ ...flt, kd_brg: 'BAUT', volume: null, volumeaju: null })
      .execute();
    expect(await fixtures.lineRows(db, 'SR-2612-00001')).toContainEqual(
      expect.objectContaining({ kd_brg: 'BAUT', volumeaju: null }),
    );
    // The line's key and its report's reference hold as before.
    await expect(db.insertInto('report_lines').values(oli).execute()).rejects.toThrow();
    await expect(
      db
        .insertInto('report_lines')
        .values({ ...oli, no_servis: 'SR-2612-09999' })
        .execute(),
    ).rejects.toThrow();
    expect(await integrityCheck(db)).toBe('ok');
  });

  it('brings one database up to date from several processes starting at once', async () => {
    const others = [openDatabase(scratch.target), openDatabase(scratch.target), openDatabase(scratch.target)];
    try {
      await Promise.all([db, ...others].map((each) => migrate(each)));
    } finally {
      await Promise.all(others.map((other) => other.destroy()));
    }
    await fixtures.addUser(db, { username: 'montir', role: 'level4' });
    expect(await integrityCheck(db)).toBe('ok');
  });

  // SQLite rebuilds the lines' table in several statements; PostgreSQL alters it in one.
  if (engine.name === 'sqlite')
    it('leaves the schema as it was when a migration fails half way, so that a later start completes it', async () => {
      await reportBeforeOptionalQuantity([]);
      // A line whose report is gone, as an old database may hold: the rebuilt table's copy refuses it.
      await sql`pragma foreign_keys = off`.execute(db);
      await sql`insert into report_lines (no_servis, kd_brg, line_no, volumeaju) values ('SR-GONE', 'OLI', 1, 2)`.execute(
        db,
      );
      await sql`pragma foreign_keys = on`.execute(db);

      await expect(migrate(db)).rejects.toThrow(/FOREIGN KEY/);
      const tables = await sql<{ name: string }>`select name from sqlite_master where type = 'table'`.execute(
        db,
      );
      expect(tables.rows.map((row) => row.name)).not.toContain('report_lines_rebuilt');
      const applied = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(
        db,
      );
      expect(applied.rows.map((row) => row.name)).toEqual(['0001-initial', '0002-trimmed-part-code']);

      await sql`delete from report_lines where no_servis = 'SR-GONE'`.execute(db);
      await migrate(db);
      expect(await integrityCheck(db)).toBe('ok');
    });

  if (engine.name === 'sqlite')
    it('completes the rebuild of the lines that a start cut short left behind before migrations had a transaction', async () => {
      await reportBeforeOptionalQuantity([{ kd_brg: 'OLI', volumeaju: 4 }]);
      const before = await fixtures.lineRows(db, 'SR-2612-00001');
      await sql`create table report_lines_rebuilt as select * from report_lines`.execute(db);

      await migrate(db);

      expect(await fixtures.lineRows(db, 'SR-2612-00001')).toEqual(before);
      expect(await integrityCheck(db)).toBe('ok');
    });

  if (engine.name === 'sqlite')
    it('takes the rebuilt lines that a start cut short after dropping the old table left alone', async () => {
      await reportBeforeOptionalQuantity([{ kd_brg: 'OLI', volumeaju: 4 }]);
      const before = await fixtures.lineRows(db, 'SR-2612-00001');
      await sql`create table report_lines_rebuilt (
        no_servis text not null references reports (no_servis), kd_brg text not null,
        line_no integer not null, s_num text not null default '', nama_brg text not null default '',
        volume integer, volumeaju integer, keterangan text not null default '', pic text,
        constraint report_lines_pk primary key (no_servis, kd_brg))`.execute(db);
      await sql`insert into report_lines_rebuilt select no_servis, kd_brg, line_no, s_num, nama_brg, volume,
        volumeaju, keterangan, pic from report_lines`.execute(db);
      await sql`drop table report_lines`.execute(db);

      await migrate(db);

      expect(await fixtures.lineRows(db, 'SR-2612-00001')).toEqual(before);
      await db
        .insertInto('report_lines')
        .values({ ...(before[0] as ReportLineRow), kd_brg: 'FLT', line_no: 2, volumeaju: null })
        .execute();
      expect(await integrityCheck(db)).toBe('ok');
    });
});
