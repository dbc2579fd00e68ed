// The report screens against the real server: a request written, submitted and approved through the
// server's operations, then found by period and kind, opened, and exported to a PDF whose text is read.
import fs from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { type OperationName, type OperationRequest, operations } from '../protocol/operations.ts';
import { postOperation } from '../server/test/server-process.ts';
import {
  AppName,
  answerDialog,
  expectAccessible,
  exportPdf,
  launchSignedOut,
  patience,
  pdfText,
  pdfWords,
  popplerTool,
  saveScreenshot,
  shownScreen,
  signInAndRelaunch,
  visibleText,
} from './app-driver.ts';
import { browserAvailable, screenshotDir, useRig } from './rig.ts';
import { insertRows, insertUser, makeUser, type TestUser } from './users.ts';

/**
 * Both users exist only in memory until `beforeAll` inserts them. The mechanic writes the
 * requests; the manager approves them and is the one signed in on the phone in these tests.
 */
const mechanic = makeUser({ first: 'Agus', last: 'Prasetyo' });
const manager = makeUser({ role: 'level3', first: 'Dewi', last: 'Lestari' });

/**
 * Characters beyond Latin-1 in the part names and the work, which the PDF must still show; a part
 * code as long as real ones run.
 */
const parts = [
  {
    kd_brg: 'HYD-PUMP-UTAMA-00001',
    nama_brg: 'Pompa hidrolik – utama',
    requested: 2,
    real: 2,
    remark: 'segera',
  },
  // A tool emoji and a Chinese name, which the PDF's font cannot draw: marked there, not dropped.
  { kd_brg: 'SEAL-KIT-7', nama_brg: 'Seal kit Ø 40 mm “NOK”', requested: 1, real: 1, remark: 'cek 🔧 密封' },
  { kd_brg: 'FLT-OIL-22', nama_brg: 'Filter oli Şahin ğ', requested: 5, real: 4, remark: '' },
] as const;
/**
 * The list test looks only for characters 1 to 19, "Ganti pompa hidroli", while the detail and the
 * PDF must hold the whole string.
 */
const work = 'XGanti pompa hidrolik — cek tekanan ≥ 200 bar, kebocoran seal';

/** The parts of the codes in these cells (up to each hyphen) that their cell is too narrow for. */
function codePartsBroken(cells: Locator): Promise<string[]> {
  // The callback runs inside the page, so it can use nothing from this module; only the resulting
  // strings come back.
  return cells.evaluateAll((all) =>
    all.flatMap((cell) => {
      const style = getComputedStyle(cell);
      // `clientWidth` includes the padding, so both sides are taken off to leave the width text
      // can really fill.
      const room =
        cell.clientWidth - Number.parseFloat(style.paddingLeft) - Number.parseFloat(style.paddingRight);
      // An absolutely positioned, unwrapped span is as wide as its text, so its box measures one
      // code part in the cell's own font.
      const probe = document.createElement('span');
      probe.style.cssText = `font: ${style.font}; white-space: nowrap; position: absolute`;
      document.body.append(probe);
      // Each match keeps its trailing hyphen, since a line may break after it: "SEAL-KIT-7" is
      // measured as "SEAL-", "KIT-" and "7". A cell without text gives no match and counts as
      // nothing broken.
      const broken = (cell.textContent ?? '').match(/[^-]+-?/g)?.filter((codePart) => {
        probe.textContent = codePart;
        // `clientWidth` is rounded to whole pixels while the probe's width is fractional, so half
        // a pixel of difference is tolerated.
        return probe.getBoundingClientRect().width > room + 0.5;
      });
      probe.remove();
      return broken ?? [];
    }),
  );
}

/**
 * Numbers the server gave out while `createReports` ran; the tests find their rows by them.
 * `noSpb` belongs to `spbReport` only.
 */
interface Created {
  readonly spbReport: string;
  readonly noSpb: string;
  readonly longReport: string;
  readonly serviceReport: string;
}

/**
 * Posts one operation and returns its decoded reply. The body is read as text before the status is
 * checked, so a refusal shows the server's own words in the error.
 */
async function call<N extends OperationName>(
  baseUrl: string,
  name: N,
  request: OperationRequest<N>,
): Promise<unknown> {
  // `baseUrl` ends in a slash; `origin` drops it along with any path.
  const response = await postOperation(new URL(baseUrl).origin, name, request);
  const body = await response.text();
  if (response.status !== 200) throw new Error(`${name}: HTTP ${response.status} ${body}`);
  // A bare word is not JSON, so parsing it would throw; the operation's own definition says which
  // form its reply takes.
  return operations[name].reply === 'bareWord' ? body : JSON.parse(body);
}

/**
 * For operations that reply with a JSON array whose first element carries a `status`. An empty
 * array or any status but "success" throws, so a failed step stops the set-up where it happened.
 * That element is returned for the numbers it holds.
 */
async function statusOf<N extends OperationName>(
  baseUrl: string,
  name: N,
  request: OperationRequest<N>,
): Promise<Record<string, string>> {
  const reply = (await call(baseUrl, name, request)) as Record<string, string>[];
  const element = reply[0];
  if (element?.status !== 'success') throw new Error(`${name}: ${JSON.stringify(reply)}`);
  return element;
}

/**
 * The same report head serves the first save, the later edit and the approval; the calls differ in
 * user, `submitCode`, `mode` and `noServis`. `noServis` is null only on a first save, whose reply
 * then supplies the number.
 */
function header(
  user: TestUser,
  unit: string,
  submitCode: string,
  mode: string,
  noServis: string | null,
  workDescription = work,
) {
  return {
    nik: user.nik,
    username: user.username,
    firstName: user.first,
    lastName: user.last,
    serialNumber: unit,
    model: 'PC200-8',
    unitRemark1: 'Unit baik',
    unitRemark2: 'Rental',
    customerCode: 'C-TJ',
    customerName: 'PT Tambang Jaya',
    contactPerson: 'Pak Andi',
    location: 'Site Batulicin',
    hourMeter: '12040',
    submitCode,
    workDescription,
    mode,
    latitude: '-3.3',
    longitude: '114.6',
    noServis,
    unitStatus: 'Rental',
    callerUsername: user.username,
    callerPassword: user.password,
  };
}

/**
 * Wider than the literal types of `parts`, so that both the fixed list and the generated
 * `longParts` can go through `approvedSpb`.
 */
interface Part {
  readonly kd_brg: string;
  readonly nama_brg: string;
  readonly requested: number;
  readonly real: number;
  readonly remark: string;
}

/**
 * Enough lines to run the PDF over several pages; the remarks run over one to four lines, so that
 * rows of several heights meet the page breaks.
 */
const longParts: readonly Part[] = Array.from({ length: 60 }, (_, index) => ({
  kd_brg: `BOLT-${String(index + 1).padStart(3, '0')}`,
  nama_brg: `Baut roda M${12 + (index % 8)}`,
  requested: 1,
  real: 1,
  remark: `${'Kirim ke site dengan ekspedisi darat bersama unit pengganti. '.repeat(index % 4)}END${index + 1}`,
}));
/** Long enough to run over a page break on its own. */
const longWork = Array.from(
  { length: 40 },
  (_, index) => `Langkah ${index + 1}: cek tekanan kerja dan seal silinder boom.`,
).join(' ');

const credentials = (user: TestUser) => ({ callerUsername: user.username, callerPassword: user.password });

/** A parts request for the unit, written by the mechanic and approved by the manager as an SPB. */
async function approvedSpb(baseUrl: string, unit: string, lines: readonly Part[], workDescription = work) {
  // This first save has to come first: its reply holds the report number that each later call in
  // this function passes on.
  const created = await statusOf(
    baseUrl,
    'simpan_draf',
    header(mechanic, unit, '1', 'baru', null, workDescription),
  );
  const noServis = created.no_servis ?? '';
  for (const part of lines) {
    // This operation answers with a bare word, so it goes through `call` and is compared here
    // instead of in `statusOf`.
    const word = await call(baseUrl, 'add_detail_servis', {
      username: mechanic.username,
      password: mechanic.password,
      role: mechanic.role,
      noServis,
      serialNumber: unit,
      partCode: part.kd_brg,
      pickerMode: 'draff',
    });
    if (word !== 'success') throw new Error(`add_detail_servis: ${String(word)}`);
  }
  await statusOf(baseUrl, 'simpan_draf', header(mechanic, unit, '2', 'edit', noServis, workDescription));
  // Addresses the lines by report number and unit serial together. It runs before each full
  // writing of the lines, first as the mechanic and then as the manager.
  const removeLines = (user: TestUser) =>
    statusOf(baseUrl, 'delete_detail', {
      deleteKind: 'dnoservis',
      noServis,
      partCodeOrSerial: unit,
      ...credentials(user),
    });
  await removeLines(mechanic);
  // Written one at a time, in order, numbered from 1. The long report's PDF is later checked for
  // these same numbers beside each code.
  for (const [index, part] of lines.entries())
    await statusOf(baseUrl, 'simpan_detail', {
      lineNumber: index + 1,
      serialNumber: unit,
      noServis,
      partCode: part.kd_brg,
      partName: part.nama_brg,
      requestedQuantity: part.requested,
      remark: part.remark,
      ...credentials(mechanic),
    });
  // Must precede the approved lines, because its reply brings the SPB number and date that each of
  // them carries.
  const approved = await statusOf(baseUrl, 'simpan_approve_spb', {
    ...header(manager, unit, '4', 'approvespb', noServis, workDescription),
    transactionType: 'R',
  });
  await removeLines(manager);
  // The manager's lines add the real quantity, which may be lower than the requested one:
  // FLT-OIL-22 asks for 5 and gets 4.
  for (const [index, part] of lines.entries())
    await statusOf(baseUrl, 'simpan_approve_detail', {
      lineNumber: index + 1,
      serialNumber: unit,
      noServis,
      partCode: part.kd_brg,
      partName: part.nama_brg,
      realQuantity: part.real,
      requestedQuantity: part.requested,
      remark: part.remark,
      noSpb: approved.no_spb ?? '',
      tglSpb: approved.tgl_spb ?? '',
      ...credentials(manager),
    });
  return { noServis, noSpb: approved.no_spb ?? '' };
}

/** Two SPBs, one of many lines, and a plain service report, all of today. */
async function createReports(baseUrl: string): Promise<Created> {
  // The three reports are made strictly one after another, and the list tests depend on that
  // order: they expect the latest first, so service report, long SPB, then this one.
  const spb = await approvedSpb(baseUrl, 'SN-RPT-1', parts);
  const long = await approvedSpb(baseUrl, 'SN-RPT-3', longParts, longWork);
  const plain = await statusOf(baseUrl, 'simpan_draf', header(mechanic, 'SN-RPT-2', '1', 'baru', null));
  const serviceReport = plain.no_servis ?? '';
  // Saved a second time with another code but never approved and given no lines, so it has no SPB
  // number.
  await statusOf(baseUrl, 'simpan_draf', header(mechanic, 'SN-RPT-2', '3', 'edit', serviceReport));
  return { spbReport: spb.noServis, noSpb: spb.noSpb, longReport: long.noServis, serviceReport };
}

async function openPeriod(page: Page): Promise<void> {
  // `exact` is needed because names match by substring otherwise, and "Laporan" is also the start
  // of the report kinds' button names.
  await page.getByRole('button', { name: 'Laporan', exact: true }).filter({ visible: true }).click();
  await visibleText(page, 'Periode Laporan :').waitFor({ timeout: patience.timeout });
}

/** The report numbers the list shows, in order, once its reply has come. */
async function listedReports(page: Page, kind: string): Promise<string[]> {
  // Without `exact`, "Laporan Servis" would match "Laporan Servis & SPB" too, and a click on two
  // matches is an error.
  await page.getByRole('button', { name: kind, exact: true }).filter({ visible: true }).click();
  const screen = shownScreen(page).filter({ has: page.locator('.report-list') });
  // `allInnerTexts` does not wait for anything, so the first row is awaited before reading. A kind
  // with no reports would therefore time out here, not return an empty list.
  await screen.locator('.report-list-row').first().waitFor({ timeout: patience.timeout });
  return screen.locator('.report-list-number').allInnerTexts();
}

/**
 * From now on, the most screens any copy of the document laid out for printing (a frame the PDF
 * writer adds for it) has held; read after the export.
 */
async function countScreensInPrintCopy(page: Page): Promise<() => Promise<number>> {
  // Call this before the export: the observer sees only frames added after it starts. The count
  // lives on `window` because separate `evaluate` calls share no variables.
  await page.evaluate(() => {
    const counted = { most: 0 };
    Object.assign(window, { screensInPrintCopy: counted });
    // Watches direct children of the body only, as `subtree` is not set; a frame added deeper in
    // the page would go unnoticed.
    new MutationObserver((changes) => {
      for (const frame of changes.flatMap((change) => [...change.addedNodes])) {
        if (!(frame instanceof HTMLIFrameElement)) continue;
        // A frame is often still empty when it is added, so it is counted again on each animation
        // frame until it leaves the document. Keeping the maximum means neither an early look nor
        // later removals lower the result.
        const count = () => {
          const screens = frame.contentDocument?.querySelectorAll('.ion-page').length ?? 0;
          counted.most = Math.max(counted.most, screens);
          if (frame.isConnected) requestAnimationFrame(count);
        };
        count();
      }
    }).observe(document.body, { childList: true });
  });
  return () =>
    page.evaluate(
      () => (window as unknown as { screensInPrintCopy: { most: number } }).screensInPrintCopy.most,
    );
}

function pdfPages(file: string): number {
  const info = popplerTool('pdfinfo', [file]);
  // If the line is missing this gives NaN, which fails both `toBe` and `toBeGreaterThan`, so
  // unreadable output cannot pass for a page count.
  return Number(/^Pages:\s+(\d+)/m.exec(info)?.[1]);
}

describe.runIf(browserAvailable())('reports', () => {
  // Registers its own `beforeAll` ahead of the one below, so the server and database are up by
  // then. Its properties are getters that throw until that has run; read them inside hooks and
  // tests, not here.
  const rig = useRig();
  // Set once and shared by the tests, several of which expect exact lists, so a test that adds
  // reports must remove them again.
  let created: Created;

  beforeAll(async () => {
    const { db, server } = rig;
    for (const user of [mechanic, manager]) await insertUser(db, user);
    await db
      .insertInto('units')
      .values(
        ['SN-RPT-1', 'SN-RPT-2', 'SN-RPT-3'].map((snum) => ({
          snum,
          model: 'PC200-8',
          ket: 'Unit baik',
          ket2: 'Rental',
          k_cus: 'C-TJ',
          n_cus: 'PT Tambang Jaya',
        })),
      )
      .execute();
    await db
      .insertInto('parts')
      .values(
        [...parts, ...longParts].map((part, index) => ({
          idbrg: String(index + 1),
          kd_brg: part.kd_brg,
          nama_brg: part.nama_brg,
          cluster: 'HYD',
          jml: '1',
          sakhir: '10',
          pic: null,
        })),
      )
      .execute();
    // Comes last because it works through the server with the users, units and part codes inserted
    // above.
    created = await createReports(server.baseUrl);
  });

  it('lists an SPB under "Laporan SPB" and "Laporan Servis & SPB", not under "Laporan Servis"', async () => {
    const page = await rig.newPhone();
    await launchSignedOut(page, rig.server.baseUrl);
    await signInAndRelaunch(page, manager);
    await openPeriod(page);
    await saveScreenshot(page, 'report-period');
    await expectAccessible(page);

    // The exact array proves both the order, latest first, and that the service report is left
    // out.
    expect(await listedReports(page, 'Laporan SPB')).toEqual([created.longReport, created.spbReport]);
    const list = shownScreen(page);
    await expect.poll(() => list.locator('ion-footer').innerText(), patience).toBe('@item (2)');
    const row = list.locator('.report-list-row').filter({ hasText: created.spbReport });
    expect(await row.innerText()).toContain('SPB');
    expect(await row.innerText()).toContain(work.slice(1, 20));
    await saveScreenshot(page, 'report-list');
    await expectAccessible(page);

    // The kinds are chosen on the period screen, so the list has to be left before another one can
    // be opened.
    await list.getByRole('button', { name: 'Back' }).click();
    expect(await listedReports(page, 'Laporan Servis & SPB')).toEqual([
      created.serviceReport,
      created.longReport,
      created.spbReport,
    ]);
    await shownScreen(page).getByRole('button', { name: 'Back' }).click();
    expect(await listedReports(page, 'Laporan Servis')).toEqual([created.serviceReport]);
  });

  it('shows the detail with its steps, SPB number, lines and totals, and exports it to a PDF of real text', async () => {
    const page = await rig.newPhone();
    // Collected from before the app loads, so the check further down covers start-up as well as
    // the screens visited.
    const fetched: string[] = [];
    page.on('request', (request) => fetched.push(request.url()));
    await launchSignedOut(page, rig.server.baseUrl);
    await signInAndRelaunch(page, manager);
    await openPeriod(page);
    await listedReports(page, 'Laporan SPB');
    await shownScreen(page).locator('.report-list-row').filter({ hasText: created.spbReport }).click();

    const detail = shownScreen(page).locator('.report-print');
    await detail.waitFor({ timeout: patience.timeout });
    const text = await detail.innerText();
    for (const expected of [
      created.spbReport,
      created.noSpb,
      'SN-RPT-1',
      'PT Tambang Jaya',
      work,
      ...parts.flatMap((part) => [part.kd_brg, part.nama_brg]),
    ])
      expect(text).toContain(expected);
    const steps = await detail.locator('.report-step').allInnerTexts();
    expect(steps.map((step) => step.split('\n')[0])).toEqual([
      'Dimulai',
      'Diajukan',
      'Disetujui sebagai SPB',
      'Ditolak',
    ]);
    // The three steps this report went through each carry a date and time; the fourth, rejection,
    // must say "Belum" instead.
    expect(steps.slice(0, 3).every((step) => /\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/.test(step))).toBe(true);
    expect(steps[2]).toContain(`No. SPB: ${created.noSpb}`);
    expect(steps[3]).toContain('Belum');
    expect(await detail.locator('.report-print-lines tbody tr').count()).toBe(3);
    // The long code wraps in its cell instead of pushing the table past the card.
    const overhang = await detail.evaluate(
      (card) =>
        (card.querySelector('.report-print-lines')?.getBoundingClientRect().right ??
          Number.POSITIVE_INFINITY) - card.getBoundingClientRect().right,
    );
    // Compares the right edges of table and card. A missing table yields infinity, which fails
    // instead of passing unnoticed.
    expect(overhang).toBeLessThanOrEqual(0);
    expect(await detail.locator('.report-print-total-label').allInnerTexts()).toEqual([
      'Jumlah Item',
      'Total Diminta',
      'Total Real',
    ]);
    // From `parts`: three lines, 2 + 1 + 5 = 8 requested and 2 + 1 + 4 = 7 real. Changing a
    // quantity there changes these and the PDF totals below.
    expect(await detail.locator('.report-print-total-value').allInnerTexts()).toEqual(['3', '8', '7']);
    await saveScreenshot(page, 'report-detail');
    await shownScreen(page)
      .locator('ion-content')
      .evaluate((content) => (content as HTMLIonContentElement).scrollToBottom(0));
    await saveScreenshot(page, 'report-detail-lines');
    await expectAccessible(page);

    const lazy = /jspdf|html2canvas|DejaVu/i;
    // The PDF libraries and the font must not be fetched until an export asks for them; the same
    // filter has to find something afterwards.
    expect(fetched.filter((url) => lazy.test(url))).toEqual([]);
    const screensCopied = await countScreensInPrintCopy(page);
    const saved = await exportPdf(page);
    expect(fetched.filter((url) => lazy.test(url)).length).toBeGreaterThan(0);
    // Of home, the period, the list and the detail, only the detail is laid out for the PDF.
    expect(await screensCopied()).toBe(1);

    expect(pdfPages(saved)).toBe(1);
    const flat = pdfText(saved);
    for (const expected of [
      created.spbReport,
      created.noSpb,
      ...parts.flatMap((part) => [part.kd_brg, part.nama_brg]),
      work,
    ])
      expect(flat).toContain(expected);
    for (const line of ['Jumlah Item 3', 'Total Diminta 8', 'Total Real 7']) expect(flat).toContain(line);
    // One mark per character that cannot be drawn: the emoji, although two UTF-16 units long,
    // gives one, and the two Chinese characters give two.
    expect(flat).toContain('cek \uFFFD \uFFFD\uFFFD');
    expect(flat).not.toContain('Export PDF');
    fs.mkdirSync(screenshotDir, { recursive: true });
    fs.copyFileSync(saved, path.join(screenshotDir, 'report-detail.pdf'));
    popplerTool('pdftoppm', ['-png', '-r', '80', saved, path.join(screenshotDir, 'report-pdf')]);
  });

  it('runs the PDF of a long report over A4 pages that the whole description, every line and the totals reach, each row on one page', async () => {
    const page = await rig.newPhone();
    await launchSignedOut(page, rig.server.baseUrl);
    await signInAndRelaunch(page, manager);
    await openPeriod(page);
    await listedReports(page, 'Laporan SPB');
    await shownScreen(page).locator('.report-list-row').filter({ hasText: created.longReport }).click();
    await shownScreen(page).locator('.report-print-lines').waitFor({ timeout: patience.timeout });
    // On the phone a code breaks between its parts, never inside one, beside a remark of lines.
    expect(await codePartsBroken(shownScreen(page).locator('.report-print-code'))).toEqual([]);
    const saved = await exportPdf(page);
    expect(pdfPages(saved)).toBeGreaterThan(2);
    const flat = pdfText(saved);
    // The last 60 characters hold the whole of step 40 and the end of step 39, so a description
    // cut off at a page break would fail.
    expect(flat).toContain(longWork.slice(-60));
    for (const line of ['Jumlah Item 60', 'Total Diminta 60', 'Total Real 60']) expect(flat).toContain(line);
    const words = pdfWords(saved);
    for (const [index, part] of longParts.entries()) {
      // Each code must appear exactly once as an unbroken word; `again` would catch a row drawn
      // twice, for instance on both sides of a page break.
      const [code, ...again] = words.filter((word) => word.text === part.kd_brg);
      expect(again).toEqual([]);
      if (!code) throw new Error(`${part.kd_brg} is not in the PDF`);
      // The row's first line: its number, code, the name's first words and both quantities.
      const rowLine = words.filter(
        (word) => word.page === code.page && Math.abs(word.yMin - code.yMin) < 0.5,
      );
      expect(rowLine.map((word) => word.text)).toEqual(
        expect.arrayContaining([String(index + 1), part.kd_brg, 'Baut', 'roda']),
      );
      // "At least" two, because in the first row the line number is a "1" as well.
      expect(rowLine.filter((word) => word.text === '1').length).toBeGreaterThanOrEqual(2);
      // The name's and the remark's last words, on the same page within the row.
      for (const last of [part.nama_brg.split(' ').at(-1), part.remark.split(' ').at(-1)]) {
        // Names repeat every eight rows ("M12" ends rows 1, 9, 17 and so on), so a match on the
        // page is not enough: it must also lie within 40 units below the code's own line.
        const found = words.filter((word) => word.text === last && word.page === code.page);
        expect(
          found.some((word) => word.yMin >= code.yMin - 0.5 && word.yMin < code.yMin + 40),
          last,
        ).toBe(true);
      }
    }
    popplerTool('pdftoppm', ['-png', '-r', '60', saved, path.join(screenshotDir, 'report-pdf-long')]);
  });

  it("lists a busy month's two thousand reports by the rows in view, and opens the last one", async () => {
    const { db } = rig;
    // The date is read from a stored report, not from the test's clock, so the added rows fall on
    // the same day as the server's own.
    const today = (await db.selectFrom('reports').select('tgl_servis').executeTakeFirstOrThrow()).tgl_servis;
    const serviceReport = await db
      .selectFrom('reports')
      .selectAll()
      .where('no_servis', '=', created.serviceReport)
      .executeTakeFirstOrThrow();
    // Copies of the real service report that differ only in number and input time, from
    // SR-BULK-00000 to SR-BULK-01999. With the original that makes the 2001 expected below.
    const many = Array.from({ length: 2000 }, (_report, index) => ({
      ...serviceReport,
      no_servis: `SR-BULK-${String(index).padStart(5, '0')}`,
      // Before every report of the other tests, so the last of these is the list's last row.
      tgl_input: `${today} 00:00:00`,
    }));
    await insertRows(db, 'reports', many);
    // The rows are removed even when a check fails; left behind, they would stay in the database
    // the other tests share.
    try {
      const page = await rig.newPhone();
      await launchSignedOut(page, rig.server.baseUrl);
      await signInAndRelaunch(page, manager);
      await openPeriod(page);
      await listedReports(page, 'Laporan Servis');
      await expect
        .poll(() => page.locator('.report-bottom-text').filter({ visible: true }).innerText(), patience)
        .toBe('@item (2001)');
      // Only the rows in view are built, not one per report.
      expect(await page.locator('.report-list-row').count()).toBeLessThan(40);
      await page
        .locator('.report-list-rows')
        .filter({ visible: true })
        .evaluate((list) => {
          // The browser limits this to the furthest possible position, so it lands on the end of
          // the list.
          list.scrollTop = list.scrollHeight;
        });
      const last = page.locator('.report-list-row').filter({ hasText: 'SR-BULK-00000' });
      // The click waits for the row to exist, which it does only once the scroll has made the list
      // build its last rows.
      await last.click();
      await shownScreen(page)
        .locator('.report-detail')
        .getByText('SR-BULK-00000')
        .first()
        .waitFor({ timeout: patience.timeout });
    } finally {
      await db.deleteFrom('reports').where('no_servis', 'like', 'SR-BULK-%').execute();
    }
  });

  it('says "Data Masih Kosong" for a period without reports and opens a fresh period screen', async () => {
    const page = await rig.newPhone();
    await launchSignedOut(page, rig.server.baseUrl);
    await signInAndRelaunch(page, manager);
    await openPeriod(page);
    // Taken from the field itself, so the test follows the app's idea of today.
    const today = await shownScreen(page)
      .locator('ion-input')
      .first()
      .evaluate((input) => (input as HTMLIonInputElement).value);
    const [year, month, day] = String(today).split('-').map(Number) as [number, number, number];
    // Any other day of the same month will do, and days 1 and 2 exist in every month: the 17th
    // gives the 1st, the 1st gives the 2nd. The calendar thus never has to change month.
    const otherDay = day === 1 ? 2 : 1;
    const picked = `${year}-${String(month).padStart(2, '0')}-${String(otherDay).padStart(2, '0')}`;
    // Both ends of the period get the same day, leaving one day on which no report was made.
    for (const index of [0, 1]) {
      await shownScreen(page).locator('.report-period-day').nth(index).click();
      const calendar = shownScreen(page).locator('ion-datetime');
      await calendar.waitFor({ timeout: patience.timeout });
      if (index === 0) await saveScreenshot(page, 'report-calendar');
      await calendar
        .locator(`button[data-day="${otherDay}"][data-month="${month}"][data-year="${year}"]`)
        .click();
      await visibleText(page, 'Periode Laporan :').waitFor({ timeout: patience.timeout });
    }
    const values = await shownScreen(page)
      .locator('ion-input')
      .evaluateAll((inputs) => inputs.map((input) => (input as HTMLIonInputElement).value));
    expect(values).toEqual([picked, picked]);
    await page
      .getByRole('button', { name: 'Laporan Servis & SPB', exact: true })
      .filter({ visible: true })
      .click();
    await answerDialog(page, 'Data Masih Kosong', AppName);
    const fresh = shownScreen(page).locator('ion-input');
    // Polled because the new screen and its fields may not be there at once; the picked day must
    // be gone and both fields back at today.
    await expect
      .poll(
        () => fresh.evaluateAll((inputs) => inputs.map((input) => (input as HTMLIonInputElement).value)),
        patience,
      )
      .toEqual([today, today]);
  });
});
