import fs from 'node:fs';
import path from 'node:path';
import type { DatabaseTarget } from '../settings.ts';

/** SQLite creates its file but not the folder it goes in; a fresh clone has no ./data yet. */
export function ensureDatabaseFolder(target: DatabaseTarget): void {
  if (target.engine === 'sqlite' && target.file !== ':memory:') {
    fs.mkdirSync(path.dirname(target.file), { recursive: true });
  }
}
