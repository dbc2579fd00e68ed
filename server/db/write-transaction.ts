// One write transaction on either engine. Everything a handler writes goes through here, so a
// refused or failed write leaves the database as it was.
import { setTimeout as sleep } from 'node:timers/promises';
import { type Kysely, PostgresAdapter, sql } from 'kysely';
import type { Db } from './connect.ts';
import type { Database } from './schema.ts';

/** The database or a transaction on it; repositories take either. */
export type Executor = Kysely<Database>;

export function isPostgres(db: Executor): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** How long a SQLite write waits for another connection's write to finish. */
const sqliteWriteWaitMs = 5000;

function isBusy(error: unknown): boolean {
  return (error as { code?: unknown }).code === 'SQLITE_BUSY';
}

/**
 * Takes SQLite's write lock up front, so a read-then-write transaction never fails on the lock
 * upgrade. While another connection writes, it waits on timers rather than in busy_timeout, which
 * would block the event loop, and with it the very writer it waits for when both connections
 * live in one process.
 */
async function beginImmediate(connection: Executor): Promise<void> {
  const setting = await sql<{ timeout: number }>`pragma busy_timeout`.execute(connection);
  const busyTimeout = Number(setting.rows[0]?.timeout ?? 0);
  await sql`pragma busy_timeout = 0`.execute(connection);
  try {
    const deadline = Date.now() + sqliteWriteWaitMs;
    for (let pause = 1; ; pause = Math.min(pause * 2, 50)) {
      try {
        await sql`begin immediate`.execute(connection);
        return;
      } catch (error) {
        if (!isBusy(error) || Date.now() >= deadline) throw error;
      }
      await sleep(pause);
    }
  } finally {
    await sql.raw(`pragma busy_timeout = ${busyTimeout}`).execute(connection);
  }
}

/**
 * SQLite: "begin immediate" (see above); in one connection Kysely already runs transactions one
 * at a time. PostgreSQL: an ordinary transaction; repositories lock the rows they decide on.
 */
export function inWriteTransaction<T>(db: Db, work: (trx: Executor) => Promise<T>): Promise<T> {
  if (isPostgres(db)) return db.transaction().execute(work);
  return db.connection().execute(async (connection) => {
    await beginImmediate(connection);
    try {
      const result = await work(connection);
      await sql`commit`.execute(connection);
      return result;
    } catch (error) {
      // After some errors (a failed commit, a full disk) SQLite has rolled back already; the
      // first error is the one worth reporting.
      await sql`rollback`.execute(connection).catch(() => undefined);
      throw error;
    }
  });
}
