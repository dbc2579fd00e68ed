// `npm run bench:app`: the first screen as a cheap phone on a slow network gets it. Builds the app
// (and, with `-- --baseline REV`, the same from a git revision), serves each build with the real
// server of its own tree, and measures in Chromium: the cold and the warm start to a visible
// "MASUK", and Lighthouse 12's mobile profile through npx.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { findChromium, launchBrowser, phoneContext } from '../e2e/rig.ts';
import { freePort } from '../server/test/server-process.ts';
import { buildApp, exportRevision } from './app-build.ts';

const root = path.resolve(import.meta.dirname, '..');
const { values: options } = parseArgs({
  options: {
    baseline: { type: 'string' },
    runs: { type: 'string', default: process.env.BENCH_RUNS ?? '3' },
    lighthouse: { type: 'boolean', default: true },
  },
  allowNegative: true,
});
const runs = Number(options.runs);

/** The slow phone: 4x CPU, 150 ms round trip, 1.6 Mbit/s down and 750 kbit/s up. */
const phone = {
  cpuSlowdown: 4,
  latencyMs: 150,
  downloadBytesPerSecond: 1_600_000 / 8,
  uploadBytesPerSecond: 750_000 / 8,
};

interface Side {
  readonly name: string;
  readonly tree: string;
  readonly appDir: string;
}

interface Download {
  readonly url: string;
  /** On the wire: the compressed body and the response's headers. */
  readonly bytes: number;
  /** The compressed body alone. */
  readonly bodyBytes: number;
}

interface StartFigures {
  readonly coldMs: number;
  readonly warmMs: number;
  readonly laterMs: number;
  readonly coldDownloads: readonly Download[];
}

interface LighthouseFigures {
  readonly performance: number;
  readonly accessibility: number;
  readonly bestPractices: number;
  readonly fcpMs: number;
  readonly lcpMs: number;
  readonly tbtMs: number;
  readonly transferBytes: number;
  readonly failedAudits: readonly string[];
}

interface Served {
  readonly url: string;
  stop(): Promise<void>;
}

async function serve(side: Side, dataDir: string): Promise<Served> {
  const port = await freePort();
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(side.tree, 'server/main.ts')],
    {
      cwd: side.tree,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATABASE_URL: path.join(dataDir, `${side.name}.db`),
        PART_IMAGE_DIR: path.join(dataDir, `${side.name}-parts`),
        APP_DIR: side.appDir,
        SEED_DEMO: '0',
        LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  const url = `http://127.0.0.1:${port}/`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`${side.name} server exited with ${child.exitCode}`);
    if (Date.now() > deadline) throw new Error(`${side.name} server did not come up`);
    const up = await fetch(url).then(
      (response) => response.ok,
      () => false,
    );
    if (up) break;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return {
    url,
    async stop() {
      if (child.exitCode !== null) return;
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    },
  };
}

async function throttle(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: phone.latencyMs,
    downloadThroughput: phone.downloadBytesPerSecond,
    uploadThroughput: phone.uploadBytesPerSecond,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: phone.cpuSlowdown });
  return cdp;
}

/** Milliseconds from the start of navigation to a "MASUK" button the user can see. */
async function startToSignIn(page: Page, url: string): Promise<number> {
  await page.goto(url, { waitUntil: 'commit', timeout: 120_000 });
  const shown = await page.waitForFunction(
    () => {
      const button = [...document.querySelectorAll('ion-button, button')].find(
        (element) =>
          element.textContent?.trim() === 'MASUK' &&
          element.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
          element.getBoundingClientRect().width > 0,
      );
      return button ? performance.now() : false;
    },
    undefined,
    { polling: 'raf', timeout: 120_000 },
  );
  return (await shown.jsonValue()) as number;
}

/** One more start of the app, in a new page that is closed after. */
async function nextStart(context: BrowserContext, url: string): Promise<number> {
  const page = await context.newPage();
  await throttle(page);
  const ms = await startToSignIn(page, url);
  await page.close();
  return ms;
}

/**
 * A first start on an empty phone, then the next start of the same app after it was closed, and
 * one after that: the browser compiles the scripts for its code cache during the second start,
 * and the third starts with that cache, as a phone does on later days.
 */
async function measureStarts(browser: Browser, url: string): Promise<StartFigures> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    const cdp = await throttle(page);
    const responses = new Map<string, { url: string; headerBytes: number }>();
    const downloads: Download[] = [];
    cdp.on('Network.responseReceived', (event) =>
      // What has arrived when the response starts is its headers.
      responses.set(event.requestId, {
        url: event.response.url,
        headerBytes: event.response.encodedDataLength,
      }),
    );
    cdp.on('Network.loadingFinished', (event) => {
      const finished = responses.get(event.requestId);
      if (finished) {
        downloads.push({
          url: finished.url,
          bytes: event.encodedDataLength,
          bodyBytes: Math.max(0, event.encodedDataLength - finished.headerBytes),
        });
      }
    });
    const coldMs = await startToSignIn(page, url);
    const coldDownloads = [...downloads];
    // The next start is one with the service worker in charge, as a phone has it after a visit.
    await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', undefined, {
      timeout: 120_000,
    });
    await page.close();
    const [warmMs, laterMs] = [await nextStart(context, url), await nextStart(context, url)];
    return { coldMs, warmMs, laterMs, coldDownloads };
  } finally {
    await context.close();
  }
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor((sorted.length - 1) / 2)] ?? Number.NaN;
}

function lighthouse(url: string, outFile: string): LighthouseFigures {
  const chromium = findChromium();
  if (!chromium) throw new Error('no chromium');
  execFileSync(
    'npx',
    [
      '-y',
      'lighthouse@12',
      url,
      '--quiet',
      '--output=json',
      `--output-path=${outFile}`,
      '--only-categories=performance,accessibility,best-practices',
      '--chrome-flags=--headless=new --no-sandbox --disable-gpu',
    ],
    {
      env: { ...process.env, CHROME_PATH: chromium },
      stdio: ['ignore', 'ignore', 'inherit'],
      timeout: 240_000,
    },
  );
  type Audit = { score: number | null; numericValue?: number; scoreDisplayMode?: string };
  const report = JSON.parse(fs.readFileSync(outFile, 'utf8')) as {
    categories: Record<string, { score: number; auditRefs: { id: string; weight: number }[] }>;
    audits: Record<string, Audit>;
  };
  const score = (category: string) => Math.round((report.categories[category]?.score ?? 0) * 100);
  const value = (audit: string) => report.audits[audit]?.numericValue ?? Number.NaN;
  const failedAudits = ['accessibility', 'best-practices'].flatMap((category) =>
    (report.categories[category]?.auditRefs ?? [])
      .filter((ref) => ref.weight > 0 && (report.audits[ref.id]?.score ?? 1) < 1)
      .map((ref) => `${category}: ${ref.id}`),
  );
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    bestPractices: score('best-practices'),
    fcpMs: value('first-contentful-paint'),
    lcpMs: value('largest-contentful-paint'),
    tbtMs: value('total-blocking-time'),
    transferBytes: value('total-byte-weight'),
    failedAudits,
  };
}

const kilobytes = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

function downloadTable(downloads: readonly Download[]): string[] {
  const kind = (url: string) => {
    const extension = path.extname(new URL(url).pathname) || '(page)';
    return extension === '.mjs' ? '.js' : extension;
  };
  const byKind = new Map<string, Download[]>();
  for (const download of downloads)
    byKind.set(kind(download.url), [...(byKind.get(kind(download.url)) ?? []), download]);
  const code = downloads.filter((download) => ['.js', '.css'].includes(kind(download.url)));
  const sizes = (some: readonly Download[]) =>
    `${kilobytes(some.reduce((sum, download) => sum + download.bytes, 0))} ` +
    `(bodies ${kilobytes(some.reduce((sum, download) => sum + download.bodyBytes, 0))})`;
  return [
    ...[...byKind].map(([name, some]) => `  ${name}: ${some.length} file(s), ${sizes(some)}`),
    `  JS+CSS: ${sizes(code)}`,
    `  all: ${sizes(downloads)}`,
  ];
}

async function main(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'servis-app-bench-'));
  const servers: Served[] = [];
  let browser: Browser | undefined;
  try {
    const sides: Side[] = [{ name: 'ours', tree: root, appDir: path.join(work, 'ours-app') }];
    if (options.baseline) {
      const tree = path.join(work, 'baseline-tree');
      exportRevision(options.baseline, tree);
      sides.push({ name: `baseline (${options.baseline})`, tree, appDir: path.join(work, 'baseline-app') });
    }
    for (const side of sides) buildApp(side.tree, side.appDir);
    for (const side of sides) servers.push(await serve(side, work));

    browser = await launchBrowser();
    const starts = sides.map((): StartFigures[] => []);
    const audits = sides.map((): LighthouseFigures[] => []);
    // Alternated, so that a busy moment of the machine falls on both sides alike.
    for (let round = 0; round < runs; round += 1) {
      for (const [index, server] of servers.entries()) {
        starts[index]?.push(await measureStarts(browser, server.url));
        if (options.lighthouse) {
          audits[index]?.push(lighthouse(server.url, path.join(work, `lighthouse-${index}-${round}.json`)));
        }
      }
    }

    console.log(
      `\n${new Date().toISOString()}: ${os.cpus()[0]?.model ?? 'cpu'}, ${os.cpus().length} cores, ` +
        `${Math.round(os.totalmem() / 2 ** 30)} GB, Node.js ${process.version}, Chromium ${browser.version()}; ` +
        `median of ${runs}`,
    );
    for (const [index, side] of sides.entries()) {
      const sideStarts = starts[index] ?? [];
      console.log(`\n${side.name}`);
      console.log(
        `  cold start to MASUK: ${seconds(median(sideStarts.map((start) => start.coldMs)))} ` +
          `(${sideStarts.map((start) => seconds(start.coldMs)).join(', ')})`,
      );
      console.log(
        `  warm start to MASUK: ${seconds(median(sideStarts.map((start) => start.warmMs)))} ` +
          `(${sideStarts.map((start) => seconds(start.warmMs)).join(', ')})`,
      );
      console.log(
        `  later start to MASUK: ${seconds(median(sideStarts.map((start) => start.laterMs)))} ` +
          `(${sideStarts.map((start) => seconds(start.laterMs)).join(', ')})`,
      );
      console.log(
        '  cold start downloads up to MASUK (bytes on the wire, headers included; compressed bodies alone):',
      );
      for (const line of downloadTable(sideStarts[0]?.coldDownloads ?? [])) console.log(`  ${line}`);
      const sideAudits = audits[index] ?? [];
      if (sideAudits.length === 0) continue;
      const middle = [...sideAudits].sort((a, b) => a.performance - b.performance)[
        Math.floor((sideAudits.length - 1) / 2)
      ];
      if (!middle) continue;
      console.log(
        `  Lighthouse 12 mobile (run of median performance; all: ${sideAudits.map((audit) => audit.performance).join(', ')}): ` +
          `performance ${middle.performance}, accessibility ${middle.accessibility}, best practices ${middle.bestPractices}, ` +
          `FCP ${seconds(middle.fcpMs)}, LCP ${seconds(middle.lcpMs)}, TBT ${Math.round(middle.tbtMs)} ms, ` +
          `transfer ${kilobytes(middle.transferBytes)}`,
      );
      if (middle.failedAudits.length > 0)
        console.log(`  audits not passed: ${middle.failedAudits.join(', ')}`);
    }
  } finally {
    await browser?.close();
    for (const server of servers) await server.stop();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

await main();
