import { setTimeout as sleep } from 'node:timers/promises';
import SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  Kysely,
  PostgresDialect,
  type QueryResult,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
} from 'kysely';
import pg from 'pg';
import type { DatabaseTarget } from '../settings.ts';
import type { Database } from './schema.ts';

export type Db = Kysely<Database>;

const statementCacheLimit = 500;

/** How long a SQLite statement waits on another connection's lock before it fails. */
const busyTimeoutMs = 5000;

function openSqlite(file: string): SQLite.Database {
  const sqlite = new SQLite(file);
  // First, so that switching to WAL waits while another process opens the same file.
  sqlite.pragma(`busy_timeout = ${busyTimeoutMs}`);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('synchronous = NORMAL');
  return sqlite;
}

/**
 * Runs statements on one better-sqlite3 connection. Kysely would prepare every query anew, which
 * costs SQLite more than running it; the queries are few and fixed, so their statements are kept.
 * Statements run synchronously, so reuse is safe.
 */
class StatementRunner {
  private readonly statements = new Map<string, SQLite.Statement>();

  constructor(readonly sqlite: SQLite.Database) {}

  statement(sql: string): SQLite.Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      if (this.statements.size >= statementCacheLimit) this.statements.clear();
      statement = this.sqlite.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  run<R>(statement: SQLite.Statement, parameters: readonly unknown[]): QueryResult<R> {
    if (statement.reader) return { rows: statement.all(parameters) as R[] };
    const { changes, lastInsertRowid } = statement.run(parameters);
    return { numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid), rows: [] };
  }
}

/** Hands the one writing connection to one user at a time, first come first served. */
class WriterQueue {
  private held = false;
  private readonly waiting: (() => void)[] = [];

  async take(): Promise<void> {
    if (!this.held) {
      this.held = true;
      return;
    }
    await new Promise<void>((resolve) => this.waiting.push(resolve));
  }

  give(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.held = false;
  }
}

const plainRead = /^\s*select\b/i;

/**
 * What Kysely gets for a query or a transaction. Plain reads go to the reading connection, which
 * in WAL mode sees every committed write and never waits; the first other statement takes the
 * writing connection, which the session then keeps, its later reads included, until released.
 * While another process holds SQLite's write lock, a statement waits on timers (the writing
 * connection has no busy timeout, which would block the event loop), then fails as it would.
 */
class SqliteSession implements DatabaseConnection {
  private writing = false;

  constructor(
    private readonly reader: StatementRunner,
    private readonly writer: StatementRunner,
    private readonly queue: WriterQueue,
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (!this.writing) {
      if (this.reader !== this.writer && plainRead.test(query.sql)) {
        return this.reader.run(this.reader.statement(query.sql), query.parameters);
      }
      await this.queue.take();
      this.writing = true;
    }
    const statement = this.writer.statement(query.sql);
    const deadline = Date.now() + busyTimeoutMs;
    for (let pause = 1; ; pause = Math.min(pause * 2, 10)) {
      try {
        return this.writer.run<R>(statement, query.parameters);
      } catch (error) {
        if ((error as { code?: unknown }).code !== 'SQLITE_BUSY' || Date.now() >= deadline) throw error;
      }
      await sleep(pause);
    }
  }

  // biome-ignore lint/correctness/useYield: no query here is streamed
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not supported');
  }

  release(): void {
    if (!this.writing) return;
    this.writing = false;
    this.queue.give();
  }
}

class SqliteDriver implements Driver {
  readonly reader: StatementRunner;
  readonly writer: StatementRunner;
  private readonly queue = new WriterQueue();

  constructor(file: string) {
    const writer = openSqlite(file);
    writer.pragma('busy_timeout = 0');
    this.writer = new StatementRunner(writer);
    // An in-memory database exists once per connection: there the one connection does both.
    this.reader = file === ':memory:' ? this.writer : new StatementRunner(openSqlite(file));
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return new SqliteSession(this.reader, this.writer, this.queue);
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin'));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('rollback'));
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    (connection as SqliteSession).release();
  }

  async destroy(): Promise<void> {
    if (this.reader !== this.writer) this.reader.sqlite.close();
    this.writer.sqlite.close();
  }
}

/** The reading connection of each SQLite database opened here, for reads that skip the executor. */
const readers = new WeakMap<object, StatementRunner>();

/**
 * Runs a plain read straight on the SQLite reading connection of `db`, when `db` is a whole
 * database (not a transaction, whose reads must see its own writes); undefined otherwise.
 */
export function readDirectly<R>(db: object, sql: string, parameters: readonly unknown[]): R[] | undefined {
  const reader = readers.get(db);
  if (!reader || !plainRead.test(sql)) return undefined;
  return reader.run<R>(reader.statement(sql), parameters).rows as R[];
}

/** Opens the database the settings name: one SQLite file (WAL) or a PostgreSQL pool. */
export function openDatabase(target: DatabaseTarget): Db {
  if (target.engine === 'postgres') {
    return new Kysely<Database>({
      dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: target.url, max: 10 }) }),
    });
  }
  const driver = new SqliteDriver(target.file);
  const db = new Kysely<Database>({
    dialect: {
      createAdapter: () => new SqliteAdapter(),
      createDriver: () => driver,
      createIntrospector: (kysely) => new SqliteIntrospector(kysely),
      createQueryCompiler: () => new SqliteQueryCompiler(),
    },
  });
  // An in-memory database has one connection, shared with the writes: no reading on the side.
  if (driver.reader !== driver.writer) readers.set(db, driver.reader);
  return db;
}
