// `backup <file>`: a consistent copy of the live SQLite database, safe while the server writes.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { openDatabase } from '../db/connect.ts';
import { integrityCheck } from '../db/migrations.ts';
import { type Command, CommandError, UsageError } from './command.ts';

/** Copies every page in one step: under WAL that step reads one snapshot while writers go on. */
const allPages = 0x7fffffff;

/** Copies the SQLite file `source` to `destination` (a new file), checked; the number of pages. */
export async function backUpSqlite(source: string, destination: string): Promise<number> {
  if (!fs.existsSync(source)) throw new CommandError(`there is no database at ${source}`);
  if (fs.existsSync(destination)) throw new CommandError(`${destination} already exists`);
  if (!fs.existsSync(path.dirname(destination)))
    throw new CommandError(`the folder of ${destination} does not exist`);
  // A copy cut short must never look like a finished one, so it gets its name only when done.
  const partial = `${destination}.${randomBytes(4).toString('hex')}.partial`;
  const database = new SQLite(source, { fileMustExist: true });
  try {
    const { totalPages } = await database.backup(partial, { progress: () => allPages });
    const copy = openDatabase({ engine: 'sqlite', file: partial });
    try {
      const check = await integrityCheck(copy);
      if (check !== 'ok') throw new CommandError(`the copy failed its integrity check: ${check}`);
    } finally {
      await copy.destroy();
    }
    giveName(partial, destination);
    return totalPages;
  } finally {
    database.close();
    for (const leftover of [partial, `${partial}-wal`, `${partial}-shm`])
      fs.rmSync(leftover, { force: true });
  }
}

/**
 * A hard link fails where the name is taken, however late it was taken; the copy then loses its
 * own name in the cleanup. Where a link fails otherwise (a file system without hard links, which
 * says so in several ways), a rename gives the name, guarded by the check at the start only.
 */
function giveName(partial: string, destination: string): void {
  try {
    fs.linkSync(partial, destination);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST')
      throw new CommandError(`${destination} already exists`);
    fs.renameSync(partial, destination);
  }
}

export const backupCommands: Readonly<Record<string, Command>> = {
  backup: {
    opens: 'nothing',
    usage: 'backup <file>   (a consistent copy of the SQLite database, safe while the server runs)',
    prepare(args) {
      const [file, ...extra] = args;
      if (file === undefined || file === '' || extra.length > 0)
        throw new UsageError('backup needs one file name');
      const destination = path.resolve(file);
      return async ({ settings, print }) => {
        const { database } = settings;
        if (database.engine === 'postgres')
          throw new CommandError(
            'backup copies a SQLite database; on PostgreSQL use pg_dump (see the README)',
          );
        if (database.file === ':memory:') throw new CommandError('an in-memory database cannot be backed up');
        const pages = await backUpSqlite(database.file, destination);
        print(`backup: ${destination} (${pages} pages, integrity ok)`);
      };
    },
  },
};
