// Where a SQLite read runs: it sees every committed write, never a write in progress, and never
// waits for one, whether it goes through Kysely or skips it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addUnit } from '../test/fixtures.ts';
import { type Db, openDatabase, runDirectly } from './connect.ts';
import { migrate } from './migrations.ts';
import { inWriteTransaction } from './write-transaction.ts';

const unitCount = 'select count(*) as count from units';

describe('reads on a SQLite file', () => {
  let dir: string;
  let file: string;
  let db: Db;

  // Both entries read `db` when called, not when built, so each test queries the database its own
  // `beforeEach` opened.
  const readers = {
    'through Kysely': async () => (await sql.raw<{ count: number }>(unitCount).execute(db)).rows,
    'skipping Kysely': async () => runDirectly<{ count: number }>(db, unitCount, []),
  };

  beforeEach(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'servis-connect-'));
    // A real file, since an in-memory database has a single connection, on which a read must wait
    // for the write in progress.
    file = path.join(dir, 'servis.db');
    db = openDatabase({ engine: 'sqlite', file });
    await migrate(db);
  });

  afterEach(async () => {
    await db.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  for (const [way, read] of Object.entries(readers)) {
    it(`see committed writes and not one in progress, without waiting for it (${way})`, async () => {
      await addUnit(db, { snum: 'U-1' });
      expect(await read()).toEqual([{ count: 1 }]);

      let finish = () => {};
      const held = new Promise<void>((resolve) => {
        finish = resolve;
      });
      let wrote = () => {};
      const written = new Promise<void>((resolve) => {
        wrote = resolve;
      });
      // Not awaited here: the transaction ends only after `finish()` runs below, so waiting for it
      // now would hang the test.
      const writing = inWriteTransaction(db, async (trx) => {
        await addUnit(trx, { snum: 'U-2' });
        wrote();
        await held;
      });
      // Once this resolves, U-2 is inserted but uncommitted and the writing connection is taken,
      // so the read goes to the reading connection and still counts 1.
      await written;
      expect(await read()).toEqual([{ count: 1 }]);

      finish();
      await writing;
      expect(await read()).toEqual([{ count: 2 }]);
    });

    it(`answer while another process holds the write lock (${way})`, async () => {
      await addUnit(db, { snum: 'U-1' });
      // A second connection stands in for another process: SQLite locks between connections, and
      // this one bypasses the driver's `WriterQueue`.
      const other = new SQLite(file);
      try {
        other.exec("begin immediate; insert into units (snum) values ('U-2')");
        expect(await read()).toEqual([{ count: 1 }]);
        other.exec('commit');
        expect(await read()).toEqual([{ count: 2 }]);
      } finally {
        // Closing also rolls back a transaction left open by a failed expectation, releasing the
        // lock before `afterEach` cleans up.
        other.close();
      }
    });
  }
});
