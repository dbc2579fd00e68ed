import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlDatabase, SqlRow, SqlTransaction } from './sql-store.ts';

export interface SqliteHooks {
  /** Runs before each statement of a transaction body; throwing refuses the statement. */
  beforeStatement?(sql: string): void;
  /** Runs after each commit; when it rejects, the transaction rejects with its error. */
  afterCommit?(): Promise<void>;
}

/**
 * A SQLite connection behind the port: one transaction at a time, in the order begun, each body
 * between BEGIN and COMMIT, rolled back when the body rejects.
 */
export function sqliteDatabase(sqlite3: Sqlite3Static, db: Database, hooks: SqliteHooks = {}): SqlDatabase {
  let tail: Promise<unknown> = Promise.resolve();
  return {
    transaction(body) {
      const run = tail.then(() => runTransaction(sqlite3, db, body, hooks));
      tail = run.catch(() => undefined);
      return run;
    },
  };
}

async function runTransaction<T>(
  sqlite3: Sqlite3Static,
  db: Database,
  body: (tx: SqlTransaction) => Promise<T>,
  hooks: SqliteHooks,
): Promise<T> {
  let open = true;
  const tx: SqlTransaction = {
    async execute(sql, params = []) {
      // A statement after the body has settled would run outside any transaction.
      if (!open) throw new Error('the transaction has already ended');
      hooks.beforeStatement?.(sql);
      const rows = db.exec({
        sql,
        ...(params.length > 0 ? { bind: [...params] } : {}),
        rowMode: 'object',
        returnValue: 'resultRows',
      });
      return rows.map((row) => ({ ...row }) as SqlRow);
    },
  };
  db.exec('BEGIN');
  let result: T;
  try {
    result = await body(tx);
  } catch (error) {
    open = false;
    rollback(sqlite3, db);
    throw error;
  }
  open = false;
  try {
    db.exec('COMMIT');
  } catch (error) {
    rollback(sqlite3, db);
    throw error;
  }
  await hooks.afterCommit?.();
  return result;
}

function rollback(sqlite3: Sqlite3Static, db: Database): void {
  // Some errors (a full disk, ON CONFLICT ROLLBACK) have ended the transaction already.
  if (sqlite3.capi.sqlite3_get_autocommit(db) === 0) db.exec('ROLLBACK');
}
