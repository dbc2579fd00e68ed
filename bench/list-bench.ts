// `npm run bench:lists`: the long lists a big fleet makes, in Chromium. Builds the app (and, with
// `-- --baseline REV`, the same from a git revision), serves each build with this tree's server on
// one database of 20,000 units, 1,000 drafts and 2,000 service reports of today, and measures, per
// CPU setting: the tap on "Draf Mekanik" to the first draft's card, the tap on "Pilih Unit *" to
// the first unit on screen, a search for one unit to its row, and the tap on "Laporan Servis" to
// the first report of the list. A screen that does not show within the time allowed is reported
// as slower than that.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import type { Page } from 'playwright-core';
import { localDay, localStamp } from '../server/domain/server-time.ts';
import { buildApp, exportRevision } from './app-build.ts';

const root = path.resolve(import.meta.dirname, '..');
const { values: options } = parseArgs({
  options: {
    units: { type: 'string', default: '20000' },
    reports: { type: 'string', default: '2000' },
    drafts: { type: 'string', default: '1000' },
    'cpu-slowdown': { type: 'string', default: '1,4' },
    baseline: { type: 'string' },
    'allow-ms': { type: 'string', default: '60000' },
  },
});
const unitCount = Number(options.units);
const reportCount = Number(options.reports);
const draftCount = Number(options.drafts);
const slowdowns = options['cpu-slowdown'].split(',').map(Number);
const allowMs = Number(options['allow-ms']);

const manager = {
  username: 'bench-spv',
  password: 'bench-password-1',
  role: 'level3',
  nik: 'BN00001',
  first: 'Dewi',
  last: 'Lestari',
} as const;

/** The last unit: a search for it matches one row. */
const wantedUnit = `SN-BN-${String(unitCount - 1).padStart(6, '0')}`;

type Driver = typeof import('../e2e/app-driver.ts');

interface Side {
  readonly name: string;
  readonly appDir: string;
}

/** Milliseconds from `act` to the element on screen, or undefined past the time allowed. */
async function timed(act: () => Promise<void>, shown: () => Promise<void>): Promise<number | undefined> {
  const start = Date.now();
  try {
    // A tap whose handler renders the whole list takes as long itself.
    await act();
    await shown();
  } catch {
    return undefined;
  }
  return Date.now() - start;
}

async function measureSide(page: Page, driver: Driver): Promise<(number | undefined)[]> {
  const visible = (text: string) => driver.visibleText(page, text).first();
  // Looked for in the chooser's list alone: a search of the whole page's text, the screens below
  // with their hundreds of cards included, would measure the looking.
  const unitRow = (text: string) => page.locator('.chooser-list').getByText(text, { exact: true }).first();
  await page.reload();
  await driver.onHomeScreen(page, manager);
  const drafts = await timed(
    () =>
      page
        .getByRole('button', { name: /Draf Mekanik/ })
        .filter({ visible: true })
        .click({ timeout: allowMs }),
    () => page.locator('.record-card').filter({ visible: true }).first().waitFor({ timeout: allowMs }),
  );
  // The new report asks for the unit list as it opens; the chooser is opened once it has come.
  const unitList = page.waitForResponse((response) => response.url().endsWith('tarik_master_sn.php'), {
    timeout: allowMs,
  });
  await page.getByRole('button', { name: 'Buat Servis Report' }).filter({ visible: true }).click();
  await unitList;
  const unitField = page.locator('.new-report-unit-label').filter({ visible: true });
  await unitField.waitFor();
  const open = await timed(
    () => unitField.click({ timeout: allowMs }),
    () => unitRow('SN-BN-000000 HD785-7').waitFor({ timeout: allowMs }),
  );
  const search = page.locator('ion-searchbar input[placeholder="Cari Unit"]').filter({ visible: true });
  const found =
    open === undefined
      ? undefined
      : await timed(
          () => search.fill(wantedUnit.slice(-6), { timeout: allowMs }),
          () => unitRow(`${wantedUnit} HD785-7`).waitFor({ timeout: allowMs }),
        );
  await page.reload();
  await driver.onHomeScreen(page, manager);
  await page.getByRole('button', { name: 'Laporan', exact: true }).filter({ visible: true }).click();
  await visible('Periode Laporan :').waitFor({ timeout: allowMs });
  const list = await timed(
    () =>
      page
        .getByRole('button', { name: 'Laporan Servis', exact: true })
        .filter({ visible: true })
        .click({ timeout: allowMs }),
    () => page.locator('.report-list-row').filter({ visible: true }).first().waitFor({ timeout: allowMs }),
  );
  return [drafts, open, found, list];
}

async function main(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'list-bench-'));
  const sides: Side[] = [{ name: 'ours', appDir: path.join(work, 'ours-app') }];
  buildApp(root, sides[0]?.appDir ?? '');
  if (options.baseline) {
    const tree = path.join(work, 'baseline-tree');
    exportRevision(options.baseline, tree);
    const appDir = path.join(work, 'baseline-app');
    buildApp(tree, appDir);
    sides.push({ name: `baseline (${options.baseline})`, appDir });
  }

  // The rig reads the app folder when it is loaded; each side's server is pointed at its own.
  process.env.E2E_APP_DIR = sides[0]?.appDir;
  const { launchBrowser, phoneContext, startServer } = await import('../e2e/rig.ts');
  const driver = await import('../e2e/app-driver.ts');
  const users = await import('../e2e/users.ts');
  const { recordAttendance } = await import('../server/db/admin-repository.ts');
  const browser = await launchBrowser();
  const figures = new Map<string, (number | undefined)[][]>();
  try {
    for (const side of sides) {
      const server = await startServer({ APP_DIR: side.appDir });
      const db = await users.openServerDatabase(server);
      try {
        await users.insertUser(db, manager);
        const now = new Date();
        const day = localDay(now);
        await recordAttendance(db, [{ username: manager.username, day, recorded_at: localStamp(now) }]);
        const units = Array.from({ length: unitCount }, (_, index) => ({
          snum: `SN-BN-${String(index).padStart(6, '0')}`,
          model: 'HD785-7',
          ket: '',
          ket2: 'Rental',
          k_cus: 'C-BN',
          n_cus: 'PT Tambang Bench',
        }));
        await users.insertRows(db, 'units', units);
        await users.insertReports(db, manager.username, '3', reportCount, 1);
        await users.insertReports(db, manager.username, '1', draftCount, reportCount + 1);
        // Of today, so that the period screen's own dates list them all.
        await db.updateTable('reports').set({ tgl_servis: day }).execute();

        const rows: (number | undefined)[][] = [];
        for (const slowdown of slowdowns) {
          console.error(`${side.name}, CPU ${slowdown}x`);
          const context = await phoneContext(browser);
          const page = await context.newPage();
          await driver.launchSignedOut(page, server.baseUrl);
          await driver.signIn(page, manager);
          const cdp = await context.newCDPSession(page);
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
          rows.push(await measureSide(page, driver));
          await context.close();
        }
        figures.set(side.name, rows);
      } finally {
        await db.destroy();
        await server.stop();
      }
    }
  } finally {
    await browser.close();
    fs.rmSync(work, { recursive: true, force: true });
  }

  const shown = (ms: number | undefined) =>
    ms === undefined ? `> ${allowMs.toLocaleString('en-US')}` : ms.toLocaleString('en-US');
  const measures = [
    `draft-approval list opens (${draftCount.toLocaleString('en-US')} drafts)`,
    `unit chooser opens (${unitCount.toLocaleString('en-US')} units)`,
    'unit chooser finds one unit',
    `report list opens (${reportCount.toLocaleString('en-US')} reports)`,
  ];
  const lines = [
    '',
    `${new Date().toISOString()}, ${os.cpus()[0]?.model ?? 'unknown CPU'}, ${os.availableParallelism()} CPUs, Node.js ${process.version}`,
    `| ms | CPU | ${sides.map((side) => side.name).join(' | ')} |`,
    `|---|---:|${sides.map(() => '---:').join('|')}|`,
  ];
  for (const [measure, label] of measures.entries()) {
    for (const [setting, slowdown] of slowdowns.entries()) {
      const values = sides.map((side) => shown(figures.get(side.name)?.[setting]?.[measure]));
      lines.push(`| ${label} | ${slowdown}x | ${values.join(' | ')} |`);
    }
  }
  console.log(lines.join('\n'));
}

await main();
