import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { OpenOptions, SqlDatabase, SqlRow, SqlStore, SqlValue } from './sql-store.ts';
import { sqliteDatabase } from './sqlite-database.ts';

interface Fault {
  readonly pattern: RegExp;
  readonly message: string;
}

/**
 * The real SQLite engine on in-memory databases, one per name, kept as long as this object: a
 * later launch is simulated by new app objects on the same store.
 */
export class MemorySqlStore implements SqlStore {
  lastOpen: { readonly name: string; readonly options: OpenOptions } | undefined;
  private engine: Promise<Sqlite3Static> | undefined;
  private readonly databases = new Map<string, Promise<SqlDatabase>>();
  private readonly faults: Fault[] = [];
  private openFault: string | undefined;

  open(name: string, options: OpenOptions): Promise<SqlDatabase> {
    this.lastOpen = { name, options };
    if (this.openFault !== undefined) {
      const message = this.openFault;
      this.openFault = undefined;
      return Promise.reject(new Error(message));
    }
    return this.database(name);
  }

  async kept(name: string): Promise<boolean> {
    return this.databases.has(name);
  }

  warmUp(): void {}

  /** The next statement whose SQL matches rejects with the message, as a store error would. */
  failNext(pattern: RegExp, message = 'injected failure'): void {
    this.faults.push({ pattern, message });
  }

  /** The next open rejects with the message. */
  failNextOpen(message = 'injected failure'): void {
    this.openFault = message;
  }

  /** Runs one statement in a transaction of its own, for a test to look into or set up a database. */
  async query(name: string, sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    const database = await this.database(name);
    return database.transaction((tx) => tx.execute(sql, params));
  }

  private database(name: string): Promise<SqlDatabase> {
    let database = this.databases.get(name);
    if (!database) {
      this.engine ??= sqlite3InitModule();
      database = this.engine.then((sqlite3) =>
        sqliteDatabase(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'), {
          beforeStatement: (sql) => this.takeFault(sql),
        }),
      );
      this.databases.set(name, database);
    }
    return database;
  }

  private takeFault(sql: string): void {
    const index = this.faults.findIndex((fault) => fault.pattern.test(sql));
    const fault = this.faults[index];
    if (!fault) return;
    this.faults.splice(index, 1);
    throw new Error(fault.message);
  }
}
