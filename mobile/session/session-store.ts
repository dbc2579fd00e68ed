// The signed-in user's row in the local table `tblogin`, and the saved password beside it.
import { type AppData, fillUserFields, textOf, userFieldSources } from '../app/app-data.ts';
import { localDateParts } from '../app/local-date.ts';
import type { CredentialVault } from '../platform/credential-vault/credential-vault.ts';
import { errorText, type Log } from '../platform/log/log.ts';
import type {
  OpenOptions,
  SqlDatabase,
  SqlRow,
  SqlStore,
  SqlTransaction,
  SqlValue,
} from '../platform/sql-store/sql-store.ts';
import type { Clock } from '../platform/timers/timers.ts';

export const databaseName = 'dbkorvane';

/** Every caller opens the same database; only the display name and the size estimate differ. */
export type OpenPurpose = 'reader' | 'writer' | 'expiry';

export const openOptions: Readonly<Record<OpenPurpose, OpenOptions>> = {
  reader: { version: '1.0', displayName: 'tblogin', estimatedSize: 10000 },
  writer: { version: '1.0', displayName: 'tblogin', estimatedSize: 200000 },
  expiry: { version: '1.0', displayName: 'login', estimatedSize: 10000 },
};

const selectAll = 'SELECT * FROM tblogin';
const dropTable = 'DROP TABLE IF EXISTS tblogin';
const createTable =
  'CREATE TABLE IF NOT EXISTS tblogin (idmember UNIQUE, password, username, waktu, nama, role, kcabang, ' +
  'email, nama_depan, nama_belakang, no_telp, latkantor, lonkantor, nik, kode_pt, nama_pt, pic, kd_divi, nm_divi)';
const insertRow =
  'INSERT INTO tblogin (idmember, password, username, waktu, role, kcabang, email, nama_depan, ' +
  'nama_belakang, no_telp, latkantor, lonkantor, nik, kode_pt, nama_pt, pic, kd_divi, nm_divi) ' +
  'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';

/** The key of the one row. */
const memberId = 2;

/** The local date as "yyyymmdd"; a row stamped with any other day is stale. */
export function todayStamp(clock: Clock): string {
  const { year, month, day } = localDateParts(clock);
  return `${year}${month}${day}`;
}

/** A login reply read as a profile: any value, whose missing keys are simply absent. */
export type LoginReply = Readonly<Record<string, unknown>>;

export interface LoginInput {
  readonly reply: LoginReply;
  /** Both as they stand in the sign-in screen's fields. */
  readonly username: string;
  readonly password: string;
}

function column(value: unknown): SqlValue {
  return textOf(value) ?? null;
}

/**
 * The user fields the session write sets. They are set before the store is even opened, so they
 * hold the reply's values however the write ends: the app works on for this run either way.
 */
function takeSignedInUser(input: LoginInput, appData: AppData, stamp: string): void {
  const user = appData.user;
  user.password = input.password;
  user.username = input.username;
  user.loginterakhir = stamp;
  fillUserFields(user, userFieldSources.sessionWrite, input.reply);
}

/** The session write, the body of one transaction: the table is dropped, created and given the user's row. */
async function insertData(tx: SqlTransaction, input: LoginInput, stamp: string): Promise<void> {
  const { reply, username } = input;
  await tx.execute(dropTable);
  await tx.execute(createTable);
  await tx.execute(insertRow, [
    memberId,
    '',
    username,
    stamp,
    column(reply.role),
    column(reply.cabang),
    column(reply.email),
    column(reply.nama_depan),
    column(reply.nama_belakang),
    column(reply.no_telp),
    column(reply.latkantor),
    column(reply.lonkantor),
    column(reply.nik),
    column(reply.kode_pt),
    column(reply.nama_pt),
    column(reply.pic),
    column(reply.kd_divi),
    column(reply.nm_divi),
  ]);
}

/** What the start-up check finds: no table, a table without a row, or the first row. */
export type StartUpRead =
  { readonly kind: 'noTable' } | { readonly kind: 'row'; readonly row: SqlRow | undefined };

/** dropped: the table and the saved password are gone; noTable: nothing was done; failed: undone. */
export type DropOutcome = 'dropped' | 'noTable' | 'failed';

export type WriteOutcome = { readonly ok: true } | { readonly ok: false; readonly message: string };

export interface SessionPorts {
  readonly sql: SqlStore;
  readonly vault: CredentialVault;
  readonly clock: Clock;
  readonly log: Log;
}

type ReadResult =
  { readonly ok: true; readonly rows: SqlRow[] } | { readonly ok: false; readonly message: string };

async function readAll(tx: SqlTransaction): Promise<ReadResult> {
  try {
    return { ok: true, rows: await tx.execute(selectAll) };
  } catch (error) {
    return { ok: false, message: errorText(error) };
  }
}

export class SessionStore {
  /** The branch code of the row, loaded by `declareVarialbe`. */
  z_kcabang: string | undefined;
  /**
   * The operations run one after another in the order called, whatever the time the store takes
   * to open: a reload asked for after a write always reads what the write left.
   */
  private tail: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly ports: SessionPorts,
    private readonly appData: AppData,
  ) {}

  private open(purpose: OpenPurpose): Promise<SqlDatabase> {
    return this.ports.sql.open(databaseName, openOptions[purpose]);
  }

  private inTurn<T>(operation: () => Promise<T>): Promise<T> {
    const run = this.tail.then(operation);
    this.tail = run.catch(() => undefined);
    return run;
  }

  /** Rejects only when the store cannot be opened at all; a failed read means there is no table. */
  readForStartUp(): Promise<StartUpRead> {
    return this.inTurn(() => this.readForStartUpNow());
  }

  private async readForStartUpNow(): Promise<StartUpRead> {
    // Nothing kept means no table, and the engine need not load before the sign-in screen.
    if (!(await this.ports.sql.kept(databaseName))) return { kind: 'noTable' };
    const db = await this.open('reader');
    const result = await db.transaction(readAll);
    return result.ok ? { kind: 'row', row: result.rows[0] } : { kind: 'noTable' };
  }

  /** Undefined when none is saved or it cannot be read back. */
  async savedPassword(): Promise<string | undefined> {
    try {
      return await this.ports.vault.read();
    } catch (error) {
      this.ports.log.debug(`saved password unreadable: ${errorText(error)}`);
      return undefined;
    }
  }

  /** Runs `insertData`; once it has committed, the typed password replaces the saved one. */
  writeLogin(input: LoginInput): Promise<WriteOutcome> {
    return this.inTurn(() => this.writeLoginNow(input));
  }

  private async writeLoginNow(input: LoginInput): Promise<WriteOutcome> {
    const stamp = todayStamp(this.ports.clock);
    takeSignedInUser(input, this.appData, stamp);
    try {
      const db = await this.open('writer');
      await db.transaction((tx) => insertData(tx, input, stamp));
    } catch (error) {
      return { ok: false, message: errorText(error) };
    }
    try {
      await this.ports.vault.save(input.password);
    } catch (error) {
      // The row is written and the user works on for this run. An earlier user's password must
      // not stay beside the new row: without one, the next launch asks to sign in.
      this.ports.log.debug(`saved password not stored: ${errorText(error)}`);
      await this.ports.vault.remove().catch((removal: unknown) => {
        this.ports.log.debug(`earlier saved password not removed: ${errorText(removal)}`);
      });
    }
    return { ok: true };
  }

  /** The home reload: the row's fields back into AppData; with no table nothing changes. */
  declareVarialbe(): Promise<void> {
    return this.inTurn(() => this.declareVarialbeNow());
  }

  private async declareVarialbeNow(): Promise<void> {
    let result: ReadResult;
    try {
      const db = await this.open('reader');
      result = await db.transaction(readAll);
    } catch (error) {
      this.ports.log.debug(`local store unavailable: ${errorText(error)}`);
      return;
    }
    const row = result.ok ? result.rows[0] : undefined;
    if (!row) return;
    fillUserFields(this.appData.user, userFieldSources.homeReload, row);
    this.z_kcabang = textOf(row.kcabang);
  }

  /**
   * Drops the table, then deletes the saved password. Reports "dropped" only once the drop has
   * committed, so a failed drop is never taken for a sign-out.
   */
  dropSession(purpose: OpenPurpose = 'reader'): Promise<DropOutcome> {
    return this.inTurn(() => this.dropSessionNow(purpose));
  }

  private async dropSessionNow(purpose: OpenPurpose): Promise<DropOutcome> {
    let read: ReadResult;
    try {
      const db = await this.open(purpose);
      read = await db.transaction(async (tx) => {
        const found = await readAll(tx);
        if (found.ok) await tx.execute(dropTable);
        return found;
      });
    } catch (error) {
      this.ports.log.debug(`DROP error: ${errorText(error)}`);
      return 'failed';
    }
    if (!read.ok) {
      this.ports.log.debug(`SELECT error: ${read.message}`);
      return 'noTable';
    }
    try {
      await this.ports.vault.remove();
    } catch (error) {
      // The table is gone, so no launch restores the session and the next sign-in overwrites it.
      this.ports.log.debug(`saved password not deleted: ${errorText(error)}`);
    }
    return 'dropped';
  }
}
