export type SqlValue = string | number | null;
export type SqlRow = Readonly<Record<string, SqlValue>>;

export interface SqlTransaction {
  /** Runs one statement with bound parameters; rejects with the store's error. */
  execute(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
}

export interface SqlDatabase {
  /**
   * Runs the body as one transaction. Transactions run one after another in the order they were
   * begun. When the body rejects, everything it did is undone and the promise rejects with its
   * error; a statement error the body catches does not undo the rest.
   */
  transaction<T>(body: (tx: SqlTransaction) => Promise<T>): Promise<T>;
}

export interface OpenOptions {
  readonly version: string;
  readonly displayName: string;
  readonly estimatedSize: number;
}

export interface SqlStore {
  /** Opens (creating when new) the named database, kept between runs of the app. */
  open(name: string, options: OpenOptions): Promise<SqlDatabase>;
  /** Whether an earlier run kept anything of the named database; answers without the engine. */
  kept(name: string): Promise<boolean>;
  /** Starts loading the engine, so that a first open later does not wait for it. */
  warmUp(): void;
}
