// One write transaction on either engine. Everything a handler writes goes through here, so a
// refused or failed write leaves the database as it was.
import { type Kysely, PostgresAdapter, sql } from 'kysely';
import type { Db } from './connect.ts';
import type { Database } from './schema.ts';

/** The database or a transaction on it; repositories take either. */
export type Executor = Kysely<Database>;

export function isPostgres(db: Executor): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/**
 * SQLite: "begin immediate" takes the write lock up front, so a read-then-write transaction
 * waits for another process's writer (busy_timeout) instead of failing on the lock upgrade; in
 * one process Kysely's single connection already runs transactions one at a time.
 * PostgreSQL: an ordinary transaction; repositories lock the rows they decide on.
 */
export function inWriteTransaction<T>(db: Db, work: (trx: Executor) => Promise<T>): Promise<T> {
  if (isPostgres(db)) return db.transaction().execute(work);
  return db.connection().execute(async (connection) => {
    await sql`begin immediate`.execute(connection);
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
