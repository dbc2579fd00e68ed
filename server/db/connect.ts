import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, type SqliteDatabase, SqliteDialect } from 'kysely';
import pg from 'pg';
import type { DatabaseTarget } from '../settings.ts';
import type { Database } from './schema.ts';

export type Db = Kysely<Database>;

const statementCacheLimit = 500;

/** How long a SQLite statement waits on another process's lock before it fails. */
export const busyTimeoutMs = 5000;

/**
 * Kysely prepares every query anew, which costs SQLite more than running it; the queries are few
 * and fixed, so their statements are kept and reused. Statements run synchronously, so reuse is safe.
 */
function withStatementCache(sqlite: SQLite.Database): SqliteDatabase {
  const statements = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    prepare(sql: string) {
      let statement = statements.get(sql);
      if (!statement) {
        if (statements.size >= statementCacheLimit) statements.clear();
        statement = sqlite.prepare(sql);
        statements.set(sql, statement);
      }
      return statement;
    },
  };
}

/** Opens the database the settings name: one SQLite file (WAL) or a PostgreSQL pool. */
export function openDatabase(target: DatabaseTarget): Db {
  if (target.engine === 'postgres') {
    return new Kysely<Database>({
      dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: target.url, max: 10 }) }),
    });
  }
  const sqlite = new SQLite(target.file);
  // First, so that switching to WAL waits while another process opens the same file.
  sqlite.pragma(`busy_timeout = ${busyTimeoutMs}`);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('synchronous = NORMAL');
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
}
