import { createRequire } from 'node:module';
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
import type pg from 'pg';
import type { DatabaseTarget } from '../settings.ts';
import type { Database } from './schema.ts';

export type Db = Kysely<Database>;

const statementCacheLimit = 500;

// The PostgreSQL driver is loaded only for a PostgreSQL database: on SQLite its 3 MB of heap
// would raise the garbage collector's limits, and so the memory a busy server holds, for nothing.
const requirePackage = createRequire(import.meta.url);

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
  private taken = false;
  private readonly waiting: (() => void)[] = [];

  async take(): Promise<void> {
    if (!this.taken) {
      this.taken = true;
      return;
    }
    await new Promise<void>((resolve) => this.waiting.push(resolve));
  }

  give(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.taken = false;
  }

  get held(): boolean {
    return this.taken;
  }
}

function isBusy(error: unknown): boolean {
  return (error as { code?: unknown }).code === 'SQLITE_BUSY';
}

/**
 * Runs one statement on the writing connection. While another process holds SQLite's write lock,
 * it waits on timers (the writing connection has no busy timeout, which would block the event
 * loop), then fails as it would; with the lock free it answers at once, without a promise.
 */
function runWriting<R>(
  writer: StatementRunner,
  sql: string,
  parameters: readonly unknown[],
): QueryResult<R> | Promise<QueryResult<R>> {
  const statement = writer.statement(sql);
  try {
    return writer.run<R>(statement, parameters);
  } catch (error) {
    if (!isBusy(error)) throw error;
  }
  return (async () => {
    const deadline = Date.now() + busyTimeoutMs;
    for (let pause = 1; ; pause = Math.min(pause * 2, 10)) {
      await sleep(pause);
      try {
        return writer.run<R>(statement, parameters);
      } catch (error) {
        if (!isBusy(error) || Date.now() >= deadline) throw error;
      }
    }
  })();
}

const plainRead = /^\s*select\b/i;

function refuseStreaming<R>(): AsyncIterableIterator<QueryResult<R>> {
  throw new Error('streaming is not supported');
}

/** What both SQLite drivers share: transactions begun and ended by plain statements. */
abstract class StatementDriver implements Driver {
  abstract acquireConnection(): Promise<DatabaseConnection>;
  abstract releaseConnection(connection: DatabaseConnection): Promise<void>;
  abstract destroy(): Promise<void>;

  async init(): Promise<void> {}

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin'));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('rollback'));
  }
}

/**
 * What Kysely gets for a query or a transaction. Plain reads run at once (`SqliteDriver.read`);
 * the first other statement takes the writing connection, which the session then keeps, its
 * later reads included, until released.
 */
class SqliteSession implements DatabaseConnection {
  private writing = false;

  constructor(private readonly driver: SqliteDriver) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (!this.writing) {
      const read = this.driver.read<R>(query.sql, query.parameters);
      if (read) return read;
      await this.driver.queue.take();
      this.writing = true;
    }
    return runWriting<R>(this.driver.writer, query.sql, query.parameters);
  }

  streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    return refuseStreaming<R>();
  }

  release(): void {
    if (!this.writing) return;
    this.writing = false;
    this.driver.queue.give();
  }
}

/** A write transaction's one connection: the writing connection, already taken for it. */
class TransactionConnection implements DatabaseConnection {
  constructor(private readonly writer: StatementRunner) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return runWriting<R>(this.writer, query.sql, query.parameters);
  }

  streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    return refuseStreaming<R>();
  }
}

/** What a write transaction's Kysely runs on; the transaction itself is begun and ended outside. */
class TransactionDriver extends StatementDriver {
  private readonly connection: TransactionConnection;

  constructor(writer: StatementRunner) {
    super();
    this.connection = new TransactionConnection(writer);
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    return this.connection;
  }

  async releaseConnection(): Promise<void> {}

  async destroy(): Promise<void> {}
}

class SqliteDriver extends StatementDriver {
  readonly reader: StatementRunner;
  readonly writer: StatementRunner;
  readonly queue = new WriterQueue();

  constructor(file: string) {
    super();
    const writer = openSqlite(file);
    writer.pragma('busy_timeout = 0');
    this.writer = new StatementRunner(writer);
    // An in-memory database exists once per connection: there the one connection does both.
    this.reader = file === ':memory:' ? this.writer : new StatementRunner(openSqlite(file));
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    return new SqliteSession(this);
  }

  /**
   * Runs a plain read at once, or undefined for any other statement and where a read must wait:
   * on the writing connection while nothing holds it, since each commit there empties the reading
   * connection's page cache; on the reading one while a write holds it or another process has the
   * file locked, so that a read never waits for a write. An in-memory database's one connection
   * waits for its writes.
   */
  read<R>(sql: string, parameters: readonly unknown[]): QueryResult<R> | undefined {
    if (!plainRead.test(sql)) return undefined;
    if (!this.queue.held) {
      try {
        return this.writer.run<R>(this.writer.statement(sql), parameters);
      } catch (error) {
        if (!isBusy(error)) throw error;
      }
    }
    return this.reader === this.writer
      ? undefined
      : this.reader.run<R>(this.reader.statement(sql), parameters);
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    (connection as SqliteSession).release();
  }

  async destroy(): Promise<void> {
    if (this.reader !== this.writer) this.reader.sqlite.close();
    this.writer.sqlite.close();
  }

  /**
   * "begin immediate" takes the write lock up front, so a read-then-write transaction never
   * fails on the lock upgrade. The writing connection is this transaction's until it ends.
   */
  async writeTransaction<T>(trx: Db, work: (trx: Db) => Promise<T>): Promise<T> {
    await this.queue.take();
    try {
      await runWriting(this.writer, 'begin immediate', []);
      try {
        const result = await work(trx);
        await runWriting(this.writer, 'commit', []);
        return result;
      } catch (error) {
        // After some errors (a failed commit, a full disk) SQLite has rolled back already; the
        // first error is the one worth reporting.
        try {
          await runWriting(this.writer, 'rollback', []);
        } catch {}
        throw error;
      }
    } finally {
      this.queue.give();
    }
  }
}

/** Each SQLite file database opened here, for reads that skip the executor. */
const directReads = new WeakMap<object, SqliteDriver>();
/** The writing connection of each SQLite write transaction's Kysely. */
const transactionWriters = new WeakMap<object, StatementRunner>();
/** Each SQLite database opened here, with the Kysely its write transactions run on. */
const writeTransactions = new WeakMap<object, { readonly driver: SqliteDriver; readonly trx: Db }>();

/**
 * Runs a statement straight on a SQLite connection, skipping Kysely's executor: a plain read of
 * a whole database at once, any statement of a write transaction on the writing connection (its
 * reads must see its own writes); undefined where neither applies.
 */
export function runDirectly<R>(
  db: object,
  sql: string,
  parameters: readonly unknown[],
): R[] | Promise<R[]> | undefined {
  const driver = directReads.get(db);
  if (driver) return driver.read<R>(sql, parameters)?.rows as R[] | undefined;
  const writer = transactionWriters.get(db);
  if (!writer) return undefined;
  const result = runWriting<R>(writer, sql, parameters);
  return result instanceof Promise ? result.then(({ rows }) => rows as R[]) : (result.rows as R[]);
}

/**
 * Runs `work` in one write transaction on a SQLite database opened here, one at a time in this
 * process; undefined for any other database.
 */
export function inSqliteWriteTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> | undefined {
  const writing = writeTransactions.get(db);
  return writing?.driver.writeTransaction(writing.trx, work);
}

function sqliteKysely(driver: Driver): Db {
  return new Kysely<Database>({
    dialect: {
      createAdapter: () => new SqliteAdapter(),
      createDriver: () => driver,
      createIntrospector: (kysely) => new SqliteIntrospector(kysely),
      createQueryCompiler: () => new SqliteQueryCompiler(),
    },
  });
}

/**
 * Opens the database the settings name: one SQLite file (WAL) or a PostgreSQL pool. A pooled
 * connection that PostgreSQL ends while idle (a restart, an administrator) is told to
 * `onConnectionLost`; the pool drops it and opens another for the next query.
 */
export function openDatabase(
  target: DatabaseTarget,
  onConnectionLost: (error: Error) => void = () => {},
): Db {
  if (target.engine === 'postgres') {
    const { Pool } = requirePackage('pg') as typeof pg;
    const pool = new Pool({ connectionString: target.url, max: 10 });
    // Unheard, the pool's error event would end the process.
    pool.on('error', onConnectionLost);
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  }
  const driver = new SqliteDriver(target.file);
  const db = sqliteKysely(driver);
  // An in-memory database has one connection, shared with the writes: no reading on the side.
  if (driver.reader !== driver.writer) directReads.set(db, driver);
  const trx = sqliteKysely(new TransactionDriver(driver.writer));
  transactionWriters.set(trx, driver.writer);
  writeTransactions.set(db, { driver, trx });
  return db;
}
