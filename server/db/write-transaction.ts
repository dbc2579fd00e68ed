// One write transaction on either engine. Everything a handler writes goes through here, so a
// refused or failed write leaves the database as it was.
import { type Kysely, PostgresAdapter } from 'kysely';
import { type Db, inSqliteWriteTransaction } from './connect.ts';
import type { Database } from './schema.ts';

/** The database or a transaction on it; repositories take either. */
export type Executor = Kysely<Database>;

export function isPostgres(db: Executor): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/**
 * SQLite: the transaction takes the write lock up front and holds the writing connection (see
 * connect.ts); while another process writes, it waits for the lock on timers. PostgreSQL: an
 * ordinary transaction; repositories lock the rows they decide on.
 */
export function inWriteTransaction<T>(db: Db, work: (trx: Executor) => Promise<T>): Promise<T> {
  if (isPostgres(db)) return db.transaction().execute(work);
  const transaction = inSqliteWriteTransaction(db, work);
  if (!transaction) throw new Error('not a database opened by openDatabase');
  return transaction;
}
