import cluster, { type Worker } from 'node:cluster';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import pino from 'pino';
import { FieldLengths } from '../protocol/operations.ts';
import { ensureDatabaseFolder } from './cli/database-folder.ts';
import { seedDemoIntoEmptyDatabase } from './cli/demo.ts';
import { type Db, openDatabase } from './db/connect.ts';
import { masterRowsTooLong } from './db/master-repository.ts';
import { migrate } from './db/migrations.ts';
import type { SignInEvent, SignInPeers } from './domain/authenticator.ts';
import type { CheckBegins } from './domain/shared-sign-ins.ts';
import { SignInHistory } from './domain/sign-in-history.ts';
import { createApp } from './http/app.ts';
import { readSettings, type Settings, SettingsError } from './settings.ts';

/** What the primary and its workers say to each other. */
type WorkerMessage =
  | { readonly ready: true }
  | { readonly signInSecret: string }
  | { readonly signIn: SignInEvent }
  /** What the others saw before this worker started. */
  | { readonly signIns: readonly SignInEvent[] }
  /** A worker asks whether a check may go to the slow hash, and the primary answers. */
  | { readonly admit: CheckBegins }
  | { readonly admitted: string; readonly verdict: boolean }
  | { readonly listening: number };

function readSettingsOrExit(): Settings {
  try {
    return readSettings(process.env);
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(`servis-report: ${error.message}`);
      process.exit(2);
    }
    throw error;
  }
}

/** The pool has already replaced the connection; the operator learns why a request may have failed. */
function reportLostConnection(error: Error): void {
  console.error(`servis-report: a database connection was lost (${error.message})`);
}

/** Where to open the app: the address listened on, or this machine's name when it is every address. */
function address(settings: Settings, port: number): string {
  const { host } = settings;
  const shown = host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  return `${settings.tls ? 'https' : 'http'}://${shown}:${port}/`;
}

/** Without a build of the app the address shows nothing; the operator learns why at once. */
function warnWithoutApp(settings: Settings): void {
  if (!fs.existsSync(path.join(settings.appDir, 'index.html')))
    console.warn(
      `servis-report: no app in ${settings.appDir} (build it: npx vite build); only the backend answers`,
    );
}

/** Master rows an older version imported that no save can send back, named for a new import. */
async function warnOfMasterRowsTooLong(db: Db): Promise<void> {
  const found = await masterRowsTooLong(db, FieldLengths.text);
  for (const [table, keys] of Object.entries(found)) {
    if (keys.length === 0) continue;
    const named = keys.slice(0, 10).map((key) => JSON.stringify(key));
    if (keys.length > named.length) named.push(`and ${keys.length - named.length} more`);
    console.warn(
      `servis-report: values over ${FieldLengths.text} characters, which no save can send back, in ` +
        `${table} ${named.join(', ')} (import them again, shortened)`,
    );
  }
}

/** A fresh install has no picture folder yet; without one every picture answers 404. */
function ensurePartPictureFolder(settings: Settings): void {
  try {
    fs.mkdirSync(settings.partImageDir, { recursive: true });
  } catch (error) {
    const reason = (error as NodeJS.ErrnoException).code ?? (error as Error).message;
    console.warn(`servis-report: no folder of part pictures at ${settings.partImageDir} (${reason})`);
  }
}

/** Serves in this process until SIGINT or SIGTERM; the port it listens on. */
async function serve(settings: Settings, db: Db, signInPeers?: SignInPeers): Promise<number> {
  const app = await createApp({
    db,
    settings,
    logger: {
      level: settings.logLevel,
      // Lines gather while a write to standard output is under way, and the writer measures the
      // gathered chunk on every line: small chunks keep that cost from growing with the load.
      stream: pino.destination({ dest: 1, maxWrite: 2048 }),
    },
    ...(signInPeers ? { signInPeers } : {}),
  });
  let stopping = false;
  const stop = async (): Promise<void> => {
    if (stopping) return;
    stopping = true;
    await app.close();
    await db.destroy();
    process.exit(0);
  };
  // A worker gets the stop twice when the service manager signals the whole group: from it, and
  // then from the primary; it goes on answering the requests under way. A single process still
  // ends at once on a second signal, as an operator's second Ctrl-C asks.
  const listen = cluster.isWorker ? process.on.bind(process) : process.once.bind(process);
  listen('SIGINT', () => void stop());
  listen('SIGTERM', () => void stop());
  await app.listen({ port: settings.port, host: settings.host });
  const listening = app.server.address();
  return typeof listening === 'object' && listening ? listening.port : settings.port;
}

/**
 * Sends to a worker that may have died a moment ago: its exit replaces it, and the failed write
 * must not end the primary (and with it every other worker).
 */
function sendTo(worker: Worker, message: WorkerMessage): void {
  if (worker.isConnected()) worker.send(message, undefined, undefined, () => {});
}

/** Sends to the primary; without it the worker is ending too, and `lost` hears of the message. */
function sendToPrimary(message: WorkerMessage, lost: () => void = () => {}): void {
  if (!process.connected || !process.send) {
    lost();
    return;
  }
  process.send(message, undefined, undefined, (error: Error | null) => {
    if (error) lost();
  });
}

/**
 * A worker: once it listens for messages (one sent earlier would be lost), the primary sends the
 * shared secret and the sign-in events seen so far, then the other workers' events as they come.
 */
async function runWorker(settings: Settings): Promise<void> {
  // Events that come before the app takes them wait for it.
  const early: SignInEvent[] = [];
  let take = (event: SignInEvent): void => void early.push(event);
  const verdicts = new Map<string, (admitted: boolean) => void>();
  const secret = new Promise<string>((resolve) => {
    process.on('message', (message: WorkerMessage) => {
      if ('signInSecret' in message) resolve(message.signInSecret);
      else if ('signIn' in message) take(message.signIn);
      else if ('signIns' in message) for (const event of message.signIns) take(event);
      else if ('admitted' in message) {
        verdicts.get(message.admitted)?.(message.verdict);
        verdicts.delete(message.admitted);
      }
    });
  });
  // Without the primary nothing can be admitted: the checks waiting are held back.
  process.once('disconnect', () => {
    for (const answer of verdicts.values()) answer(false);
    verdicts.clear();
  });
  sendToPrimary({ ready: true });
  const port = await serve(settings, openDatabase(settings.database, reportLostConnection), {
    secret: Buffer.from(await secret, 'base64'),
    publish: (signIn) => sendToPrimary({ signIn }),
    subscribe: (taker) => {
      take = taker;
      for (const event of early.splice(0)) taker(event);
    },
    admit: (check) =>
      new Promise((answer) => {
        verdicts.set(check.id, answer);
        sendToPrimary({ admit: check }, () => {
          verdicts.delete(check.id);
          answer(false);
        });
      }),
  });
  sendToPrimary({ listening: port });
}

/**
 * Forks the workers, which share the port, and relays each one's sign-in events to the others,
 * so that a guess refused by one counts in all, in a worker started later too. A worker that dies
 * is replaced; one that dies before it ever listened stops the server, since its replacement
 * would most likely die too.
 */
function runPrimary(settings: Settings): void {
  const secret = randomBytes(32).toString('base64');
  const history = new SignInHistory(Date.now, settings.signInLimits);
  const workers = new Set<Worker>();
  let stopping = false;
  let exitCode = 0;
  let announced = false;
  let listening = 0;

  /**
   * Workers that have had the events so far: a worker gets them all at once when it is ready, and
   * each later one as it is told, so that it counts none twice.
   */
  const ready = new Set<Worker>();

  /** Tells every ready worker but `except`. */
  const relay = (message: WorkerMessage, except?: Worker) => {
    for (const other of ready) if (other !== except) sendTo(other, message);
  };

  const fork = () => {
    const worker = cluster.fork();
    let served = false;
    workers.add(worker);
    worker.on('message', (message: WorkerMessage) => {
      if ('ready' in message) {
        sendTo(worker, { signInSecret: secret });
        sendTo(worker, { signIns: history.recent() });
        ready.add(worker);
      } else if ('signIn' in message) {
        history.add(message.signIn, worker.id);
        relay(message, worker);
      } else if ('admit' in message) {
        const verdict = history.admit(message.admit, worker.id);
        // Told before the verdict leaves: the others count the check before it can end.
        if (verdict) relay({ signIn: message.admit }, worker);
        sendTo(worker, { admitted: message.admit.id, verdict });
      } else if ('listening' in message) {
        served = true;
        listening += 1;
        if (!announced && listening >= settings.workers) {
          announced = true;
          console.log(
            `Servis Report is running (${settings.workers} processes): open ${address(settings, message.listening)}`,
          );
        }
      }
    });
    worker.on('exit', (code, signal) => {
      workers.delete(worker);
      ready.delete(worker);
      // Its checks under way end with it: the others stop counting them.
      for (const ended of history.processGone(worker.id)) relay({ signIn: ended });
      if (stopping) {
        if (workers.size === 0) process.exit(exitCode);
        return;
      }
      console.error(`servis-report: worker ${worker.process.pid} stopped (${signal ?? code})`);
      if (!served) {
        stop(1);
        return;
      }
      fork();
    });
  };

  const stop = (code: number) => {
    if (stopping) return;
    stopping = true;
    exitCode = code;
    if (workers.size === 0) process.exit(code);
    for (const worker of workers) worker.process.kill('SIGTERM');
  };
  process.once('SIGINT', () => stop(0));
  process.once('SIGTERM', () => stop(0));
  for (let index = 0; index < settings.workers; index += 1) fork();
}

async function main(): Promise<void> {
  const settings = readSettingsOrExit();
  if (cluster.isWorker) {
    await runWorker(settings);
    return;
  }
  warnWithoutApp(settings);
  ensurePartPictureFolder(settings);
  ensureDatabaseFolder(settings.database);
  const db = openDatabase(settings.database, reportLostConnection);
  await migrate(db);
  await warnOfMasterRowsTooLong(db);
  if (settings.seedDemo) await seedDemoIntoEmptyDatabase(db, settings, (line) => console.log(line));
  if (settings.workers === 1) {
    const port = await serve(settings, db);
    console.log(`Servis Report is running: open ${address(settings, port)}`);
    return;
  }
  // The workers open the database themselves; the schema is ready before the first of them starts.
  await db.destroy();
  runPrimary(settings);
}

// What stops a start (a port taken, a missing certificate, a database out of reach) is the
// operator's to mend: one line that says it, not a stack.
await main().catch((error: unknown) => {
  console.error(`servis-report: could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
