// Starts the real server on a free port with a fresh database, and a phone-sized Chromium; `useRig`
// gives a test file all three, and a traced phone per test.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, onTestFailed, onTestFinished } from 'vitest';
import type { Db } from '../server/db/connect.ts';
import { createScratchDatabase, type EngineName, type ScratchDatabase } from '../server/test/harness.ts';
import { freePort } from '../server/test/server-process.ts';
import { openServerDatabase } from './users.ts';

const root = path.resolve(import.meta.dirname, '..');

/** The Chromium to drive: CHROMIUM_PATH, or the first chromium on PATH. */
export function findChromium(): string | undefined {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return fs.existsSync(configured) ? configured : undefined;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      if (fs.existsSync(candidate)) return candidate;
    }
  }
  return undefined;
}

/**
 * Whether the browser suite can run here. Without a Chromium it says so loudly and skips, except
 * under CI, where a missing browser is a failure.
 */
export function browserAvailable(): boolean {
  if (findChromium()) return true;
  const notice = 'NO CHROMIUM: the end-to-end suite needs chromium on PATH or CHROMIUM_PATH';
  if (process.env.CI) throw new Error(`${notice} (required under CI)`);
  console.warn(`\n${'!'.repeat(notice.length)}\n${notice}; SKIPPING it\n${'!'.repeat(notice.length)}\n`);
  return false;
}

export interface RunningServer {
  readonly baseUrl: string;
  readonly dataDir: string;
  readonly env: NodeJS.ProcessEnv;
  stop(): Promise<void>;
}

// E2E_APP_DIR lets a second build be tested while dist/app is rebuilt.
export const appDir = path.resolve(root, process.env.E2E_APP_DIR ?? 'dist/app');

/** Starts `server/main.ts` on a fresh database: SQLite in a temporary folder unless `DATABASE_URL` is given. */
export async function startServer(extraEnv: NodeJS.ProcessEnv = {}): Promise<RunningServer> {
  if (!fs.existsSync(path.join(appDir, 'index.html'))) throw new Error('build the app first: npx vite build');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'servis-e2e-'));
  const port = await freePort();
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATABASE_URL: path.join(dataDir, 'servis-report.db'),
    PART_IMAGE_DIR: path.join(dataDir, 'part-images'),
    APP_DIR: appDir,
    SEED_DEMO: '0',
    LOG_LEVEL: 'warn',
    ...extraEnv,
  };
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(root, 'server/main.ts')],
    {
      cwd: root,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => {
    output += chunk.toString();
  });
  child.stderr?.on('data', (chunk: Buffer) => {
    output += chunk.toString();
  });
  const baseUrl = `http://127.0.0.1:${port}/`;
  await waitUntilUp(baseUrl, child, () => output);
  return {
    baseUrl,
    dataDir,
    env,
    async stop() {
      // Stopping twice (a test that takes the server away, then the clean-up) is fine.
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function waitUntilUp(baseUrl: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`server exited (${child.exitCode}):\n${output()}`);
    try {
      const response = await fetch(baseUrl);
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  child.kill('SIGKILL');
  throw new Error(`server did not come up:\n${output()}`);
}

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no chromium');
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** A phone-sized context with touch, like the mid-range Android phones the mechanics carry. */
export function phoneContext(
  browser: Browser,
  options: Parameters<Browser['newContext']>[0] = {},
): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'id-ID',
    ...options,
  });
}

/** Where the run leaves screenshots for a person to look at; not committed. */
export const screenshotDir = path.join(root, 'e2e/screenshots');

type PhoneOptions = Parameters<Browser['newContext']>[0];

/**
 * Writes down what a page does (console, page errors, requests and their outcome, without bodies,
 * which carry passwords) and prints it if the test fails, so a failure elsewhere can be read here.
 */
function traceOnFailure(page: Page, label: string): void {
  const started = Date.now();
  const lines: string[] = [];
  const note = (text: string) => lines.push(`${String(Date.now() - started).padStart(6)} ms ${text}`);
  page.on('console', (message) => note(`console.${message.type()} ${message.text()}`));
  page.on('pageerror', (error) => note(`page error ${error.message}`));
  page.on('request', (request) => note(`-> ${request.method()} ${request.url()}`));
  page.on('requestfinished', (request) => note(`<- ${request.url()}`));
  page.on('requestfailed', (request) => note(`x- ${request.url()} ${request.failure()?.errorText ?? ''}`));
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) note(`navigated ${frame.url()}`);
  });
  onTestFailed(() => {
    console.log(`--- ${label}, what the page did:\n${lines.join('\n')}`);
  });
}

export interface Phone {
  /** A fresh phone (its own storage) with one page, traced, and closed when the test ends. */
  newPhone(options?: PhoneOptions): Promise<Page>;
}

function phones(browser: () => Browser): Phone {
  let opened = 0;
  return {
    async newPhone(options = {}) {
      const context = await phoneContext(browser(), options);
      onTestFinished(() => context.close());
      opened += 1;
      const label = `phone ${opened}`;
      const page = await context.newPage();
      traceOnFailure(page, label);
      context.on('page', (other) => {
        if (other !== page) traceOnFailure(other, `${label}, another page`);
      });
      return page;
    },
  };
}

export interface BrowserRig extends Phone {
  readonly browser: Browser;
}

/** A Chromium for the test file, launched before its tests and closed after them. */
export function useBrowser(): BrowserRig {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  const running = () => {
    if (!browser) throw new Error('the browser is not launched yet');
    return browser;
  };
  return {
    get browser() {
      return running();
    },
    ...phones(running),
  };
}

export interface Rig extends BrowserRig {
  readonly server: RunningServer;
  /** The server's own database, to put users and reports in. */
  readonly db: Db;
}

/**
 * The real server on a fresh database of the engine (a SQLite file unless asked), that database
 * opened, and a Chromium, for the test file; a test may stop the server, which then stays stopped.
 */
export function useRig(serverEnv: NodeJS.ProcessEnv = {}, engine: EngineName = 'sqlite'): Rig {
  let browser: Browser | undefined;
  let server: RunningServer | undefined;
  let db: Db | undefined;
  let scratch: ScratchDatabase | undefined;
  beforeAll(async () => {
    if (engine === 'postgres') scratch = await createScratchDatabase(engine);
    const database = scratch?.target.engine === 'postgres' ? { DATABASE_URL: scratch.target.url } : {};
    [server, browser] = await Promise.all([startServer({ ...serverEnv, ...database }), launchBrowser()]);
    db = await openServerDatabase(server);
  });
  afterAll(async () => {
    await db?.destroy();
    await browser?.close();
    await server?.stop();
    await scratch?.drop();
  });
  const ready = <T>(part: T | undefined): T => {
    if (part === undefined) throw new Error('the rig is not set up yet');
    return part;
  };
  return {
    get browser() {
      return ready(browser);
    },
    get server() {
      return ready(server);
    },
    get db() {
      return ready(db);
    },
    ...phones(() => ready(browser)),
  };
}
