// One write transaction on either engine. Everything a handler writes goes through here, so a
// refused or failed write leaves the database as it was.
import { CompiledQuery, type Kysely, PostgresAdapter } from 'kysely';
import type { Db } from './connect.ts';
import type { Database } from './schema.ts';

/** The database or a transaction on it; repositories take either. */
export type Executor = Kysely<Database>;

export function isPostgres(db: Executor): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

const statements = {
  beginImmediate: CompiledQuery.raw('begin immediate'),
  commit: CompiledQuery.raw('commit'),
  rollback: CompiledQuery.raw('rollback'),
};

/**
 * SQLite: "begin immediate" takes the write lock up front, so a read-then-write transaction never
 * fails on the lock upgrade; while another process writes, the driver waits for the lock on
 * timers (see connect.ts). PostgreSQL: an ordinary transaction; repositories lock the rows they
 * decide on.
 */
export function inWriteTransaction<T>(db: Db, work: (trx: Executor) => Promise<T>): Promise<T> {
  if (isPostgres(db)) return db.transaction().execute(work);
  return db.connection().execute(async (connection) => {
    await connection.executeQuery(statements.beginImmediate);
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
