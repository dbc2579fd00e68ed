// The real server as a child process on loopback, for tests that must kill it.
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import net from 'node:net';
import {
  encodeForm,
  type OperationName,
  type OperationRequest,
  servedPath,
} from '../../protocol/operations.ts';
import type { DatabaseTarget } from '../settings.ts';

export interface ServerProcess {
  readonly origin: string;
  readonly child: ChildProcess;
  /** Output so far, for a failure message. */
  output(): string;
  /** Resolves once the output contains `text`. */
  waitForOutput(text: string): Promise<void>;
  /** SIGKILL, then waits until the process is gone. */
  kill(): Promise<void>;
}

/** The target as the server and the admin command take it in DATABASE_URL. */
export function databaseUrl(target: DatabaseTarget): string {
  return target.engine === 'postgres' ? target.url : target.file;
}

/** Posts an operation's form to a running server, as the app does. */
export function postOperation<N extends OperationName>(
  origin: string,
  name: N,
  fields: OperationRequest<N>,
): Promise<Response> {
  return fetch(`${origin}${servedPath(name)}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: encodeForm(name, fields),
  });
}

/** A port nothing on this machine listens on just now. */
export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/** Starts `server/main.ts` on a free port and waits until it says it is listening. */
export async function startServer(
  target: DatabaseTarget,
  timeoutMs = 30_000,
  settings: NodeJS.ProcessEnv = {},
): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: process.cwd(),
    env: {
      ...process.env,
      DATABASE_URL: databaseUrl(target),
      SEED_DEMO: '0',
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      ...settings,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const kill = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = once(child, 'exit');
    child.kill('SIGKILL');
    await exited;
  };
  const port = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the server did not start:\n${output}`)), timeoutMs);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /open https?:\/\/\S+:(\d+)\//.exec(output);
      if (match?.[1]) {
        clearTimeout(timer);
        resolve(Number(match[1]));
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`the server exited (${code ?? signal}) before listening:\n${output}`));
    });
  }).catch(async (error: unknown) => {
    await kill();
    throw error;
  });
  const waitForOutput = (text: string) =>
    new Promise<void>((resolve, reject) => {
      const check = () => {
        if (!output.includes(text)) return;
        stop();
        resolve();
      };
      const exited = () => {
        stop();
        reject(new Error(`the server exited before saying "${text}":\n${output}`));
      };
      const stop = () => {
        child.stdout?.off('data', check);
        child.stderr?.off('data', check);
        child.off('exit', exited);
      };
      // After the listener that gathers the output, so a chunk is in `output` when checked.
      child.stdout?.on('data', check);
      child.stderr?.on('data', check);
      child.once('exit', exited);
      check();
    });
  return { origin: `http://127.0.0.1:${port}`, child, output: () => output, waitForOutput, kill };
}
