// One write transaction on either engine. Everything a handler writes goes through here, so a
// refused or failed write leaves the database as it was.
import { setTimeout as sleep } from 'node:timers/promises';
import { CompiledQuery, type Kysely, PostgresAdapter } from 'kysely';
import { busyTimeoutMs, type Db } from './connect.ts';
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
  await connection.executeQuery(statements.noBusyWait);
  try {
    const deadline = Date.now() + sqliteWriteWaitMs;
    for (let pause = 1; ; pause = Math.min(pause * 2, 50)) {
      try {
        await connection.executeQuery(statements.beginImmediate);
        return;
      } catch (error) {
        if (!isBusy(error) || Date.now() >= deadline) throw error;
      }
      await sleep(pause);
    }
  } finally {
    await connection.executeQuery(statements.busyWait);
  }
}

const statements = {
  noBusyWait: CompiledQuery.raw('pragma busy_timeout = 0'),
  busyWait: CompiledQuery.raw(`pragma busy_timeout = ${busyTimeoutMs}`),
  beginImmediate: CompiledQuery.raw('begin immediate'),
  commit: CompiledQuery.raw('commit'),
  rollback: CompiledQuery.raw('rollback'),
};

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
      await connection.executeQuery(statements.commit);
      return result;
    } catch (error) {
      // After some errors (a failed commit, a full disk) SQLite has rolled back already; the
      // first error is the one worth reporting.
      await connection.executeQuery(statements.rollback).catch(() => undefined);
      throw error;
    }
  });
}
