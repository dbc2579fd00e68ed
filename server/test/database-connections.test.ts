// PostgreSQL ending the server's idle connections (a restart, an administrator): the server stays
// up, says why, and answers the next request on a new connection.
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Db, openDatabase } from '../db/connect.ts';
import { migrate } from '../db/migrations.ts';
import { addUnit, addUser, newDraftRequest } from './fixtures.ts';
import { createScratchDatabase, engines, type ScratchDatabase } from './harness.ts';
import { databaseUrl, postOperation, type ServerProcess, startServer } from './server-process.ts';

const postgres = engines.find((engine) => engine.name === 'postgres');

/** Ends every other session on the target's database, waiting until each has gone; how many. */
async function endOtherSessions(url: string): Promise<number> {
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    const { rows } = await admin.query<{ ended: boolean }>(
      `select pg_terminate_backend(pid, 10000) as ended from pg_stat_activity
        where datname = current_database() and pid <> pg_backend_pid()`,
    );
    return rows.filter((row) => row.ended).length;
  } finally {
    await admin.end();
  }
}

describe.skipIf(postgres?.unavailable !== undefined && !process.env.CI)(
  'PostgreSQL ending connections',
  () => {
    let scratch: ScratchDatabase;
    let db: Db;
    let server: ServerProcess | undefined;

    beforeAll(async () => {
      scratch = await createScratchDatabase('postgres');
      db = openDatabase(scratch.target);
      await migrate(db);
    });

    afterAll(async () => {
      await server?.kill();
      await db?.destroy();
      await scratch?.drop();
    });

    it('leaves the server running and answering on new connections', { timeout: 60_000 }, async () => {
      const mechanic = await addUser(db, { username: 'montir' });
      for (const snum of ['PG-1', 'PG-2']) await addUnit(db, { snum });
      const running = await startServer(scratch.target);
      server = running;
      const save = async (snum: string) => {
        const reply = await postOperation(running.origin, 'simpan_draf', newDraftRequest(mechanic, snum));
        return { status: reply.status, body: (await reply.json()) as [{ status: string }] };
      };

      expect(await save('PG-1')).toMatchObject({ status: 200, body: [{ status: 'success' }] });
      // The test's own pool loses its connection too, and must carry on just the same.
      expect(await endOtherSessions(databaseUrl(scratch.target))).toBeGreaterThan(0);
      await running.waitForOutput('a database connection was lost');
      expect(await save('PG-2'), running.output()).toMatchObject({
        status: 200,
        body: [{ status: 'success' }],
      });
      expect(running.child.exitCode).toBeNull();
      expect(await db.selectFrom('reports').select('s_num').orderBy('s_num').execute()).toEqual([
        { s_num: 'PG-1' },
        { s_num: 'PG-2' },
      ]);
    });
  },
);
