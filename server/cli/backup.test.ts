// A backup taken while the real server takes a burst of saves is sound and holds every save
// answered before it began; the admin command refuses what it cannot do well.
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type Db, openDatabase } from '../db/connect.ts';
import { integrityCheck, migrate } from '../db/migrations.ts';
import type { DatabaseTarget } from '../settings.ts';
import { type Run, runAdmin } from '../test/admin-command.ts';
import { addUnit, addUser, newDraftRequest } from '../test/fixtures.ts';
import { createScratchDatabase, type ScratchDatabase } from '../test/harness.ts';
import { postOperation, type ServerProcess, startServer } from '../test/server-process.ts';
import { backUpSqlite } from './backup.ts';

const repositoryRoot = path.resolve(import.meta.dirname, '../..');

function runBackup(target: DatabaseTarget, file: string): Promise<Run> {
  return runAdmin(target, ['backup', file]);
}

function sqliteFile(target: DatabaseTarget): string {
  if (target.engine !== 'sqlite') throw new Error('a SQLite database');
  return target.file;
}

function pagesOf(file: string): number {
  const database = new SQLite(file, { readonly: true });
  try {
    return database.pragma('page_count', { simple: true }) as number;
  } finally {
    database.close();
  }
}

const unitCount = 3000;
const inFlight = 8;
/** Start the backup once this many saves have been answered. */
const backupAfter = 100;

describe('backup on SQLite', () => {
  let scratch: ScratchDatabase;
  let db: Db;
  let server: ServerProcess | undefined;
  let folder: string;

  beforeAll(async () => {
    scratch = await createScratchDatabase('sqlite');
    folder = path.dirname(sqliteFile(scratch.target));
    db = openDatabase(scratch.target);
    await migrate(db);
  });

  afterEach(async () => {
    await server?.kill();
    server = undefined;
  });

  afterAll(async () => {
    await db.destroy();
    await scratch.drop();
  });

  it('copies a live database during a burst of saves, with every save answered before it began', {
    timeout: 120_000,
  }, async () => {
    const mechanic = await addUser(db, { username: 'montir' });
    const snums = Array.from({ length: unitCount }, (_, index) => `BK-${String(index).padStart(5, '0')}`);
    for (const snum of snums) await addUnit(db, { snum });
    const running = await startServer(scratch.target);
    server = running;

    const answered = new Map<string, string>();
    let answeredBeforeBackup: Map<string, string> | undefined;
    let answeredDuringBackup = 0;
    let backup: Promise<number> | undefined;
    let backupDone = false;
    const copy = path.join(folder, 'copy.db');
    let next = 0;
    const worker = async () => {
      while (!backupDone && next < unitCount) {
        const snum = snums[next++] as string;
        const reply = await postOperation(running.origin, 'simpan_draf', newDraftRequest(mechanic, snum));
        const [body] = (await reply.json()) as [{ status: string; no_servis: string }];
        expect(body.status, running.output()).toBe('success');
        answered.set(snum, body.no_servis);
        if (backup !== undefined) answeredDuringBackup += 1;
        if (answered.size >= backupAfter && backup === undefined) {
          // The saves answered so far sit partly in the write-ahead log, not yet in the file.
          answeredBeforeBackup = new Map(answered);
          backup = backUpSqlite(sqliteFile(scratch.target), copy).finally(() => {
            backupDone = true;
          });
        }
      }
    };
    await Promise.all(Array.from({ length: inFlight }, worker));
    expect(await backup).toBeGreaterThan(0);
    // The saves went on while the backup ran, so it copied a database that was being written.
    expect(answeredDuringBackup).toBeGreaterThan(0);
    expect(fs.readdirSync(folder).filter((name) => name.includes('partial'))).toEqual([]);

    const copied = openDatabase({ engine: 'sqlite', file: copy });
    try {
      expect(await integrityCheck(copied)).toBe('ok');
      const rows = await copied.selectFrom('reports').select(['no_servis', 's_num']).execute();
      const stored = new Map(rows.map((row) => [row.s_num, row.no_servis]));
      for (const [snum, noServis] of answeredBeforeBackup ?? [])
        expect(stored.get(snum), snum).toBe(noServis);
      // Nothing in the copy that the server did not write.
      for (const [snum, noServis] of stored) expect(answered.get(snum)).toBe(noServis);
    } finally {
      await copied.destroy();
    }
  });

  it('is run as an admin command, which says what it wrote', async () => {
    const copy = path.join(folder, 'command-copy.db');
    const result = await runBackup(scratch.target, copy);
    expect(result).toMatchObject({ code: 0, stderr: '' });
    expect(result.stdout).toBe(`backup: ${copy} (${pagesOf(copy)} pages, integrity ok)\n`);
  });

  it('refuses to overwrite a file or to write into a missing folder', async () => {
    const existing = path.join(folder, 'existing.db');
    fs.writeFileSync(existing, 'keep me');
    const overwrite = await runBackup(scratch.target, existing);
    expect(overwrite.code).toBe(1);
    expect(overwrite.stderr).toContain('already exists');
    expect(fs.readFileSync(existing, 'utf8')).toBe('keep me');

    // A file given the name while the copy is made is kept too, not replaced by the finished copy.
    const late = path.join(folder, 'late.db');
    const racing = backUpSqlite(sqliteFile(scratch.target), late);
    fs.writeFileSync(late, 'keep me too');
    await expect(racing).rejects.toThrow('already exists');
    expect(fs.readFileSync(late, 'utf8')).toBe('keep me too');
    expect(fs.readdirSync(folder).filter((name) => name.includes('.partial'))).toEqual([]);

    const missing = await runBackup(scratch.target, path.join(folder, 'tidak-ada', 'copy.db'));
    expect(missing.code).toBe(1);
    expect(missing.stderr).toContain('does not exist');
    expect(fs.existsSync(path.join(folder, 'tidak-ada'))).toBe(false);
  });

  it('refuses a database name with no database behind it, and makes none', async () => {
    const mistyped = path.join(folder, 'servis-reprot.db');
    const copy = path.join(folder, 'mistyped-copy.db');
    const result = await runBackup({ engine: 'sqlite', file: mistyped }, copy);
    expect(result.code).toBe(1);
    expect(result.stderr).toBe(`admin: there is no database at ${mistyped}\n`);
    expect([fs.existsSync(mistyped), fs.existsSync(copy)]).toEqual([false, false]);
  });
});

describe('backup on PostgreSQL', () => {
  it('refuses and names pg_dump, without opening the database', async () => {
    // Nothing listens there: the refusal must come before any connection.
    const target = { engine: 'postgres', url: 'postgres://servis:servis@127.0.0.1:1/servis' } as const;
    const copy = path.join(repositoryRoot, 'never-written.db');
    const result = await runBackup(target, copy);
    expect(result.code).toBe(1);
    expect(result.stderr).toBe(
      'admin: backup copies a SQLite database; on PostgreSQL use pg_dump (see the README)\n',
    );
    expect(fs.existsSync(copy)).toBe(false);
  });
});
