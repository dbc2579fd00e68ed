// `npm run bench:picker`: the part picker in Chromium over masters of 1,000, 10,000 and 50,000
// parts. Builds the app, starts the real server, puts the parts straight into its database, opens
// the picker as a manager from the draft-approval list, and types queries into its search bar one
// key at a time. Per keystroke it measures the time to the filtered list on screen and the app's
// own work in it, and counts the row elements in the page.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import type { CDPSession, Page } from 'playwright-core';
import { localDay, localStamp } from '../server/domain/server-time.ts';
import { buildApp } from './app-build.ts';

const root = path.resolve(import.meta.dirname, '..');
const { values: options } = parseArgs({
  options: {
    sizes: { type: 'string', default: '1000,10000,50000' },
    'cpu-slowdown': { type: 'string', default: '1,4' },
  },
});
const sizes = options.sizes.split(',').map(Number);
const slowdowns = options['cpu-slowdown'].split(',').map(Number);

/** Typed one key at a time; a select-all and Backspace between them gives the whole list back. */
const queries = ['filter oli', 'dz85 tipe 7', 'seal kit', 'p-0123', 'tidak ada'];
/** Time between keystrokes: a quick typist, and room for each frame to settle. */
const keyGapMs = 80;

const manager = {
  username: 'bench-gm',
  password: 'bench-password-1',
  role: 'level2',
  nik: 'BN00000',
  first: 'Siti',
  last: 'Rahmawati',
} as const;

const kinds = [
  'Filter Oli',
  'Filter Solar',
  'Filter Udara',
  'Seal Kit Silinder Boom',
  'Selang Hidrolik Tekanan Tinggi',
  'O-Ring',
  'Pompa Hidrolik',
  'Baut Roda',
  'Bearing Roda Depan',
  'V-Belt',
  'Gasket Kepala Silinder',
  'Kampas Rem',
];
const models = ['EX210', 'WL150', 'DZ85', 'GR140', 'DT40', 'FL30', 'PC200', 'HD785'];

function masterOf(count: number) {
  return Array.from({ length: count }, (_, index) => ({
    idbrg: String(index + 1),
    // Every tenth code carries blanks around it, as a real master does.
    kd_brg:
      index % 10 === 0 ? ` P-${String(index).padStart(6, '0')} ` : `P-${String(index).padStart(6, '0')}`,
    nama_brg: `${kinds[index % kinds.length]} ${models[Math.floor(index / kinds.length) % models.length]} Tipe ${
      Math.floor(index / (kinds.length * models.length)) + 1
    }`,
    cluster: 'Bench',
    jml: '1',
    sakhir: String((index * 13) % 40),
    pic: null,
  }));
}

interface Sample {
  /** Keystroke to the first paint that shows the filtered list. */
  readonly latencyMs: number;
  /** The app's part of it: handling the input (the search) and the frame's rendering and layout. */
  readonly workMs: number;
  readonly rows: number;
}

// In-page instrumentation, as a string so that the bundler's helpers stay out of the page.
const instrument = `(() => {
  const samples = [];
  window.__pickerSamples = samples;
  const visibleList = () => [...document.querySelectorAll('.part-picker .virtual-list-body')].find((e) => e.checkVisibility());
  let current;
  document.addEventListener('keydown', () => {
    const sample = { key: performance.now(), frame: 0, handled: 0, rendered: 0 };
    current = sample;
    requestAnimationFrame(() => { sample.frame = performance.now(); });
  }, true);
  // After the screen's own handler: the search has run and the host has asked for its frame.
  document.addEventListener('ionInput', () => {
    const sample = current;
    if (!sample || sample.handled) return;
    sample.handled = performance.now();
    requestAnimationFrame(() => {
      const body = visibleList();
      if (body) body.getBoundingClientRect();
      void (body && body.offsetHeight);
      sample.rendered = performance.now();
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        samples.push({
          latencyMs: performance.now() - sample.key,
          workMs: (sample.handled - sample.key) + (sample.rendered - sample.frame),
          rows: document.querySelectorAll('.part-row').length,
        });
      };
      channel.port2.postMessage(0);
    });
  });
})()`;

function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
}

async function main(): Promise<void> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'picker-bench-app-'));
  buildApp(root, outDir);

  // The rig reads the app folder when it is loaded.
  process.env.E2E_APP_DIR = outDir;
  const { launchBrowser, phoneContext, startServer } = await import('../e2e/rig.ts');
  const driver = await import('../e2e/app-driver.ts');
  const users = await import('../e2e/users.ts');
  const { recordAttendance } = await import('../server/db/admin-repository.ts');

  const server = await startServer();
  const db = await users.openServerDatabase(server);
  const browser = await launchBrowser();
  const results: string[] = [];
  try {
    await users.insertUser(db, manager);
    const now = new Date();
    await recordAttendance(db, [
      { username: manager.username, day: localDay(now), recorded_at: localStamp(now) },
    ]);
    await users.insertReports(db, manager.username, '1', 1, 1);

    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.addInitScript(instrument);
    await driver.launchSignedOut(page, server.baseUrl);
    await driver.signIn(page, manager);
    const cdp = await context.newCDPSession(page);

    for (const size of sizes) {
      await db.deleteFrom('parts').execute();
      const master = masterOf(size);
      await users.insertRows(db, 'parts', master);
      for (const slowdown of slowdowns) {
        const loadMs = await openPicker(page, driver, cdp, size, slowdown);
        const samples = await typeQueries(page);
        const restRows = await page.locator('.part-row').count();
        await scrollToEnd(page);
        const endRows = await page.locator('.part-row').count();
        const latency = samples.map((sample) => sample.latencyMs);
        const work = samples.map((sample) => sample.workMs);
        const row = [
          size.toLocaleString('en-US'),
          `${slowdown}x`,
          String(samples.length),
          quantile(latency, 0.5).toFixed(1),
          quantile(latency, 0.95).toFixed(1),
          quantile(work, 0.5).toFixed(1),
          quantile(work, 0.95).toFixed(1),
          String(Math.max(restRows, endRows, ...samples.map((sample) => sample.rows))),
          loadMs.toFixed(0),
        ];
        results.push(`| ${row.join(' | ')} |`);
        console.log(results.at(-1));
      }
    }
  } finally {
    await browser.close();
    await db.destroy();
    await server.stop();
    fs.rmSync(outDir, { recursive: true, force: true });
  }
  console.log(
    [
      '',
      `${new Date().toISOString()}, ${os.cpus()[0]?.model ?? 'unknown CPU'}, ${os.availableParallelism()} CPUs, Node.js ${process.version}`,
      '| parts | CPU | keystrokes | latency p50 ms | p95 ms | work p50 ms | p95 ms | most rows in DOM | open to list ms |',
      '|---:|---:|---:|---:|---:|---:|---:|---:|---:|',
      ...results,
    ].join('\n'),
  );
}

type Driver = typeof import('../e2e/app-driver.ts');

/** From a fresh start on home to the picker showing the master; the time from the tap to the list. */
async function openPicker(
  page: Page,
  driver: Driver,
  cdp: CDPSession,
  size: number,
  slowdown: number,
): Promise<number> {
  await page.reload();
  await driver.onHomeScreen(page, manager);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  await page
    .getByRole('button', { name: /Draf Mekanik/ })
    .filter({ visible: true })
    .click();
  const link = page.getByRole('button', { name: 'Tambah Sparepart' }).filter({ visible: true }).first();
  await link.waitFor({ state: 'visible', timeout: 60_000 });
  await noDialogShown(page);
  const started = Date.now();
  await link.click();
  await driver.visibleText(page, `@ItemPart ${size}`).waitFor({ state: 'visible', timeout: 120_000 });
  await page.locator('.part-row').first().waitFor({ state: 'visible', timeout: 60_000 });
  const loadMs = Date.now() - started;
  await noDialogShown(page);
  return loadMs;
}

/** The list's and the picker's preloaders are modal: taps and keys go to the screen only without them. */
async function noDialogShown(page: Page): Promise<void> {
  while ((await page.locator('ion-loading:not(.overlay-hidden)').count()) > 0) await page.waitForTimeout(50);
}

async function typeQueries(page: Page): Promise<Sample[]> {
  const input = page.locator('ion-searchbar input').filter({ visible: true });
  await input.click();
  await page.evaluate('window.__pickerSamples.length = 0');
  for (const query of queries) {
    for (const key of query) {
      await page.keyboard.press(key === ' ' ? 'Space' : key);
      await page.waitForTimeout(keyGapMs);
    }
    await page.keyboard.press('ControlOrMeta+a');
    await page.keyboard.press('Backspace');
    await page.waitForTimeout(keyGapMs);
  }
  return (await page.evaluate('window.__pickerSamples')) as Sample[];
}

async function scrollToEnd(page: Page): Promise<void> {
  await page.evaluate(`(() => {
    const list = [...document.querySelectorAll('.part-list')].find((e) => e.checkVisibility());
    if (list) list.scrollTop = list.scrollHeight;
  })()`);
  await page.waitForTimeout(300);
}

await main();
