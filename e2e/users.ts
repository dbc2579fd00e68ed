// Puts users and reports straight into a running server's database, or adds them through the
// admin command, so that a browser test starts from exactly the state it needs.
import { spawn } from 'node:child_process';
import path from 'node:path';
import type { Insertable } from 'kysely';
import { type Db, openDatabase } from '../server/db/connect.ts';
import { migrate } from '../server/db/migrations.ts';
import type { Database } from '../server/db/schema.ts';
import { hashPassword } from '../server/domain/passwords.ts';
import { databaseTarget } from '../server/settings.ts';
import type { RunningServer } from './rig.ts';

const root = path.resolve(import.meta.dirname, '..');

export interface TestUser {
  readonly username: string;
  readonly password: string;
  readonly role: 'level1' | 'level2' | 'level3' | 'level4';
  readonly nik: string;
  readonly first: string;
  readonly last: string;
}

/** The demo seed's administrator, on a server started with `SEED_DEMO=1` and this password. */
export const demoAdmin: TestUser = {
  username: 'admin',
  password: 'demo',
  role: 'level1',
  nik: 'DM0001',
  first: 'Andi',
  last: 'Wijaya',
};

let sequence = 0;

/** A user with names that are easy to spot on screen; the default role is a mechanic. */
export function makeUser(overrides: Partial<TestUser> = {}): TestUser {
  sequence += 1;
  const tag = `${process.pid}${String(sequence).padStart(3, '0')}`;
  return {
    username: `mekanik${tag}`,
    password: `Rahasia-${tag}`,
    role: 'level4',
    nik: `NIK${tag}`,
    first: 'Budi',
    last: 'Santoso',
    ...overrides,
  };
}

/** Opens the server's own database file; the server keeps running on it (SQLite in WAL mode). */
export async function openServerDatabase(server: RunningServer): Promise<Db> {
  const db = openDatabase(databaseTarget(server.env.DATABASE_URL));
  await migrate(db);
  return db;
}

export async function insertUser(db: Db, user: TestUser): Promise<void> {
  await db
    .insertInto('users')
    .values({
      username: user.username,
      password_hash: await hashPassword(user.password),
      role: user.role,
      nik: user.nik,
      nama_depan: user.first,
      nama_belakang: user.last,
      email: `${user.username}@example.test`,
      no_telp: '0812000000',
      cabang: 'BJM',
      nm_cabang: 'Banjarmasin',
      latkantor: '-3.3194',
      lonkantor: '114.5908',
      kode_pt: 'PT01',
      nama_pt: 'PT Contoh',
      pic: '',
      kd_divi: 'SRV',
      nm_divi: 'Servis',
      created_at: '2026-01-01 08:00:00',
    })
    .execute();
}

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * Rows of one table, a few hundred to a statement: one statement binds at most 32,766 values,
 * which a table of 26 columns reaches at 1,260 rows.
 */
export async function insertRows<T extends keyof Database>(
  db: Db,
  table: T,
  rows: readonly Insertable<Database[T]>[],
): Promise<void> {
  for (let start = 0; start < rows.length; start += 500) {
    await db
      .insertInto(table)
      .values(rows.slice(start, start + 500))
      .execute();
  }
}

/** `count` reports of one status, created by `username`, numbered from `first`. */
export async function insertReports(
  db: Db,
  username: string,
  status: string,
  count: number,
  first: number,
): Promise<void> {
  const rows = Array.from({ length: count }, (_, i) => {
    const number = first + i;
    return {
      no_servis: `SR-2601-${String(number).padStart(5, '0')}`,
      s_num: `SN-${number}`,
      model: 'FD30',
      k_cus: 'C-001',
      n_cus: 'PT Pelanggan',
      status,
      status_unit: '',
      cperson: '',
      po: '',
      lokasi: '',
      hour_meter: '',
      ket1: '',
      ket2: '',
      ketpekerjaan: '',
      tgl_mulai: null,
      tgl_aju: null,
      tgl_spb: null,
      unveri_spb: null,
      no_spb: null,
      jenis: null,
      nama_depan: '',
      nama_belakang: '',
      tgl_input: `2026-01-${pad((number % 28) + 1)} 09:00:00`,
      tgl_servis: `2026-01-${pad((number % 28) + 1)}`,
      created_by: username,
      updated_at: '2026-01-01 09:00:00',
    };
  });
  await insertRows(db, 'reports', rows);
}

export interface CommandResult {
  readonly code: number | null;
  readonly output: string;
}

/** Runs `npm run admin -- ...args` against the server's database, with `input` on standard input. */
export function runAdmin(server: RunningServer, args: readonly string[], input = ''): Promise<CommandResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(root, 'server/cli/admin.ts'), ...args],
      {
        cwd: root,
        env: { ...server.env, LOG_LEVEL: 'warn' },
        stdio: ['pipe', 'pipe', 'pipe'],
      },
    );
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.stderr.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.once('error', reject);
    child.once('exit', (code) => resolve({ code, output }));
    child.stdin.end(input);
  });
}

/** Adds the user the way an administrator does: the admin command, the password on standard input. */
export async function addUserByAdmin(server: RunningServer, user: TestUser): Promise<void> {
  const args = ['user', 'add', user.username, '--role', user.role, '--nik', user.nik];
  const result = await runAdmin(
    server,
    [...args, '--first', user.first, '--last', user.last],
    `${user.password}\n`,
  );
  if (result.code !== 0) throw new Error(`admin user add failed (${result.code}):\n${result.output}`);
}

/** A check-in by the admin command: today's, or on `day` (yyyy-mm-dd). */
export async function recordAttendance(server: RunningServer, username: string, day?: string): Promise<void> {
  const result = await runAdmin(server, ['attendance', 'add', username, ...(day === undefined ? [] : [day])]);
  if (result.code !== 0) throw new Error(`admin attendance add failed (${result.code}):\n${result.output}`);
}
