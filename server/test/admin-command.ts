// Runs an admin command as an operator does: a child process on a database, input on standard input.
import { spawn } from 'node:child_process';
import path from 'node:path';
import type { DatabaseTarget } from '../settings.ts';
import { databaseUrl } from './server-process.ts';

/**
 * A finished run, whatever its exit code. `code` is null when a signal ended the child, so check
 * for exactly 0 to assert success.
 */
export interface Run {
  readonly code: number | null;
  readonly stdout: string;
  readonly stderr: string;
}

const repositoryRoot = path.resolve(import.meta.dirname, '../..');

export function runAdmin(
  target: DatabaseTarget,
  args: readonly string[],
  { stdin = '', env = {} }: { stdin?: string; env?: Record<string, string> } = {},
): Promise<Run> {
  return new Promise((resolve, reject) => {
    // The script path is relative, so `cwd` must be the repository root. In the environment, later
    // spreads win: the target's `DATABASE_URL` replaces an inherited one, and `env` can override
    // both.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/cli/admin.ts', ...args], {
      cwd: repositoryRoot,
      env: { ...process.env, DATABASE_URL: databaseUrl(target), ...env },
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString('utf8');
    });
    child.stderr.on('data', (chunk: Buffer) => {
      stderr += chunk.toString('utf8');
    });
    child.on('error', reject);
    // `close` fires after the output streams have ended, so both texts are complete.
    child.on('close', (code) => resolve({ code, stdout, stderr }));
    // Ending the input, even with no text, lets a command that reads to the end finish.
    child.stdin.end(stdin);
  });
}
