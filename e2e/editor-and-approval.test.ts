/*
 * Runs the report editor and the approval screen in a browser and checks each outcome on the
 * screen, in the requests sent and in the database. The tests share one seeded backend and pick
 * their reports by status, creator and number of lines, so a report submitted or changed by one
 * test is no longer found under its old description by the next. Drafts are edited and submitted
 * as a mechanic, which moves them from status 1 to 2; the supervisor then approves them to 4 or
 * sends them back to 1.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it, onTestFinished } from 'vitest';
import {
  AppName,
  answerDialog,
  chooseAction,
  expectAccessible,
  expectPicturesShown,
  launchSignedOut,
  lineCards,
  lineCardsShown,
  lineQuantity,
  lineTotals,
  onHomeScreen,
  patience,
  preloaders,
  pressBack,
  saveScreenshot,
  shownScreen,
  signInAndRelaunch,
  swipeLeft,
  visibleText,
  watchWire,
} from './app-driver.ts';
import { browserAvailable, type Rig, useRig } from './rig.ts';
import type { TestUser } from './users.ts';

/**
 * The rig seeds the demo accounts with this same value, so the users below can sign in without
 * being inserted first.
 */
const demoPassword = 'demo-editor';
const mechanic: TestUser = {
  username: 'mekanik',
  password: demoPassword,
  role: 'level4',
  nik: 'DM0004',
  first: 'Budi',
  last: 'Santoso',
};
/**
 * Owns the drafts of the lost-connection test, so that test takes nothing from the first
 * mechanic's reports.
 */
const secondMechanic: TestUser = {
  username: 'mekanik2',
  password: demoPassword,
  role: 'level4',
  nik: 'DM0005',
  first: 'Agus',
  last: 'Pratama',
};
const supervisor: TestUser = {
  username: 'spv',
  password: demoPassword,
  role: 'level3',
  nik: 'DM0003',
  first: 'Bambang',
  last: 'Susilo',
};

/** A report of the demo data: the first of the status by the user with the number of lines. */
async function demoReport(rig: Rig, status: string, createdBy: string, lines: number): Promise<string> {
  // Sorting by number makes the choice repeatable: the same data gives the same report on every
  // run.
  const reports = await rig.db
    .selectFrom('reports')
    .select(['no_servis'])
    .where('status', '=', status)
    .where('created_by', '=', createdBy)
    .orderBy('no_servis')
    .execute();
  for (const { no_servis } of reports) {
    // A count returns a row even when nothing matches, so a report without lines yields 0 here
    // instead of throwing, and callers may ask for 0 lines.
    const { count } = await rig.db
      .selectFrom('report_lines')
      .select((eb) => eb.fn.countAll<number | string>().as('count'))
      .where('no_servis', '=', no_servis)
      .executeTakeFirstOrThrow();
    // The count may arrive as a number or as a string, and a string would never equal lines under
    // strict comparison.
    if (Number(count) === lines) return no_servis;
  }
  // Reached when earlier tests have used up the matching reports, or the demo data has changed;
  // the message names what was sought.
  throw new Error(`no demo report of status ${status} by ${createdBy} with ${lines} lines`);
}

/**
 * Sorted by line number, so that index 0 is the first card on the screen and results can be
 * compared position by position.
 */
function linesOf(rig: Rig, noServis: string) {
  return rig.db
    .selectFrom('report_lines')
    .select(['kd_brg', 'line_no', 'volume', 'volumeaju'])
    .where('no_servis', '=', noServis)
    .orderBy('line_no')
    .execute();
}

/**
 * Besides the status, reads the transaction type and the SPB number and date, which the approval
 * test compares with what was sent for each line.
 */
async function statusOf(rig: Rig, noServis: string) {
  return rig.db
    .selectFrom('reports')
    .select(['status', 'jenis', 'no_spb', 'tgl_spb'])
    .where('no_servis', '=', noServis)
    .executeTakeFirstOrThrow();
}

/** Opens the report from the list that the home entry leads to, by its number on a card. */
async function openFromList(page: Page, entry: RegExp, noServis: string): Promise<void> {
  // Only visible matches count, here and in the locators below, because a page left behind in the
  // navigation can still hold elements with the same text.
  await page.getByRole('button', { name: entry }).filter({ visible: true }).click();
  const link = page.locator('.record-card-link').filter({ hasText: noServis }).filter({ visible: true });
  await link.waitFor({ state: 'visible', timeout: patience.timeout });
  await link.click();
}

/** The supervisor's phone with the first pending request open on the approval screen. */
async function approvalOpened(rig: Rig, phone: Parameters<Rig['newPhone']>[0]): Promise<Page> {
  // Takes whichever pending request has the lowest number, no matter who made it. It throws when
  // none has status 2, so callers depend on the demo data or an earlier submit.
  const { no_servis: request } = await rig.db
    .selectFrom('reports')
    .select('no_servis')
    .where('status', '=', '2')
    .orderBy('no_servis')
    .executeTakeFirstOrThrow();
  const manager = await rig.newPhone(phone);
  await launchSignedOut(manager, rig.server.baseUrl);
  await signInAndRelaunch(manager, supervisor);
  await openFromList(manager, /Pengajuan SPB/, request);
  // Waiting for the title with the number proves that this request is open, not just the approval
  // screen.
  await visibleText(manager, `Edit Pengajuan ${request}`).waitFor({ timeout: patience.timeout });
  return manager;
}

/** Whether the top bar's title shows all of its text, none of it under an ellipsis. */
function titleShownWhole(page: Page): Promise<boolean> {
  return shownScreen(page)
    .locator('ion-title')
    .first()
    .evaluate((title) => {
      // The title's box lies in the component's shadow root. Text that is cut off makes the scroll
      // size exceed the client size; the height is compared as well, for a title that wraps. A
      // missing box counts as not whole, so the check cannot pass on nothing.
      const box = title.shadowRoot?.querySelector('.toolbar-title');
      return box ? box.scrollWidth <= box.clientWidth && box.scrollHeight <= box.clientHeight : false;
    });
}

/** The block title as the user reads it, after the stylesheet's say on its case. */
function blockTitleShown(page: Page): Promise<string> {
  // innerText follows the stylesheet's text-transform, whereas textContent would return the source
  // text and miss a change of case.
  return shownScreen(page).locator('.line-block-title').innerText();
}

/** For the screenshot: nothing focused, the first line card at the top of the screen. */
async function showLines(page: Page): Promise<void> {
  // A focused field would show its caret and focus styling in the picture.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await lineCards(page)
    .first()
    .evaluate((card) => card.scrollIntoView({ block: 'start' }));
  // Waits for running transitions to end so that the picture is not taken halfway. An animation
  // that loops forever never finishes, so none may be running when this is called.
  await page.evaluate(() => Promise.all(document.getAnimations().map((animation) => animation.finished)));
}

describe.runIf(browserAvailable())('report editor and approval', () => {
  const rig = useRig({ SEED_DEMO: '1', DEMO_PASSWORD: demoPassword });

  it('submits a draft with its lines as a parts request, the lines written again from 1', async () => {
    const noServis = await demoReport(rig, '1', mechanic.username, 2);
    // Read before the page opens, because the submit deletes and rewrites these rows and the
    // expectations below are built from the old ones.
    const before = await linesOf(rig, noServis);
    const page = await rig.newPhone();
    // Attached before the first page load, so no request is missed. Calling sent with an
    // endpoint's name returns the requests made to it, in order.
    const sent = watchWire(page);
    await launchSignedOut(page, rig.server.baseUrl);
    await signInAndRelaunch(page, mechanic);
    await openFromList(page, /Draf Servis Report/, noServis);

    await visibleText(page, `Edit Servis Report ${noServis}`).waitFor({
      state: 'visible',
      timeout: patience.timeout,
    });
    await lineCardsShown(page, 2);
    // A line without a requested quantity counts as 0. With requests of 3 and 5 the total shown is
    // 8; once the second is changed to 7 below, it becomes 3 + 7 = 10.
    const requested = before.reduce((sum, line) => sum + (line.volumeaju ?? 0), 0);
    await expect
      .poll(() => lineTotals(page).innerText(), patience)
      .toBe(`@item (2) volume-Aju(${requested})`);
    await lineQuantity(lineCards(page).nth(1), 'Qty Pengajuan').fill('7');
    await expect
      .poll(() => lineTotals(page).innerText(), patience)
      .toBe(`@item (2) volume-Aju(${(before[0]?.volumeaju ?? 0) + 7})`);
    await expectPicturesShown(page);
    await showLines(page);
    await saveScreenshot(page, 'report-editor');
    await expectAccessible(page);

    await chooseAction(page, 'Ajukan Servis Reportt');
    await answerDialog(page, `Pengajuan SPB Tersimpan ${noServis}`, AppName);
    await onHomeScreen(page, mechanic);

    // Exactly one header write is expected, with submit code 2, which turns the draft into a
    // request. Comparing the whole list also catches a header sent twice.
    expect(
      sent('simpan_draf').map((request) => [request.submitCode, request.mode, request.noServis]),
    ).toEqual([['2', 'edit', noServis]]);
    // One delete clears all the lines of the report at once; the lines are then written anew
    // instead of being updated one by one.
    expect(sent('delete_detail').map((request) => [request.deleteKind, request.noServis])).toEqual([
      ['dnoservis', noServis],
    ]);
    // Form values travel as text, hence the String calls. The first line keeps its stored quantity
    // and the second carries the typed 7.
    expect(
      sent('simpan_detail').map((request) => [
        request.lineNumber,
        request.partCode,
        request.requestedQuantity,
      ]),
    ).toEqual([
      ['1', before[0]?.kd_brg, String(before[0]?.volumeaju)],
      ['2', before[1]?.kd_brg, '7'],
    ]);
    // The database is polled instead of being read once, so a write that lands slightly later does
    // not fail the test.
    await expect.poll(() => statusOf(rig, noServis).then((report) => report.status), patience).toBe('2');
    await expect
      .poll(() => linesOf(rig, noServis).then((lines) => lines.map((line) => line.volumeaju)), patience)
      .toEqual([before[0]?.volumeaju, 7]);
  });

  it('keeps the lines on screen when their writes are lost after the delete, and writes them at the next tap', async () => {
    const noServis = await demoReport(rig, '1', secondMechanic.username, 1);
    // Kept whole for the last check, where only the line number and the requested quantity may
    // differ from it.
    const [line] = await linesOf(rig, noServis);
    const page = await rig.newPhone();
    const sent = watchWire(page);
    await launchSignedOut(page, rig.server.baseUrl);
    await signInAndRelaunch(page, secondMechanic);
    await openFromList(page, /Draf Servis Report/, noServis);
    await lineCardsShown(page, 1);
    await lineQuantity(lineCards(page).first(), 'Qty Pengajuan').fill('4');
    let connected = false;
    // Only the line writes are cut off; the header and the delete still reach the backend, which
    // produces the half-saved state. The handler reads the flag on each request, so setting it
    // later reconnects without replacing the route.
    await page.route('**/simpan_detail.php', (route) =>
      connected ? route.continue() : route.abort('internetdisconnected'),
    );

    await chooseAction(page, 'Ajukan Servis Reportt');
    await answerDialog(page, 'Data tersimpan, tetapi sparepart gagal tersimpan', AppName);
    // Submitted, its lines deleted: only the screen still holds the typed line.
    expect(await statusOf(rig, noServis).then((report) => report.status)).toBe('2');
    // Proves that the delete went through before the writes failed, so a reload at this point
    // would show no lines.
    expect(await linesOf(rig, noServis)).toEqual([]);
    await lineCardsShown(page, 1);
    // The screen must be idle again before the next tap, or the second save could meet the first
    // one still running.
    await expect.poll(() => preloaders(page).count(), patience).toBe(0);

    connected = true;
    await chooseAction(page, 'Simpan Draf Servis');
    await answerDialog(page, `Pengajuan SPB Tersimpan ${noServis}`, AppName);
    await onHomeScreen(page, secondMechanic);
    // The second header was refused, the report being submitted already; the lines went on.
    expect(sent('simpan_draf').map((request) => request.submitCode)).toEqual(['2', '1']);
    expect(await linesOf(rig, noServis)).toEqual([{ ...line, line_no: 1, volumeaju: 4 }]);
  });

  it('shows the titles of the editor and the approval as written, the report number whole on a narrow phone', async () => {
    const narrow = { viewport: { width: 360, height: 740 } };
    // This draft is only looked at, never saved, so the later tests that ask for a draft without
    // lines find it unchanged.
    const draft = await demoReport(rig, '1', mechanic.username, 0);
    const page = await rig.newPhone(narrow);
    await launchSignedOut(page, rig.server.baseUrl);
    await signInAndRelaunch(page, mechanic);
    await openFromList(page, /Draf Servis Report/, draft);
    await visibleText(page, `Edit Servis Report ${draft}`).waitFor({ timeout: patience.timeout });
    expect(await titleShownWhole(page)).toBe(true);
    // An exact comparison, so capitals applied by the stylesheet would fail it.
    expect(await blockTitleShown(page)).toBe('Edit Servis Report');

    const manager = await approvalOpened(rig, narrow);
    expect(await titleShownWhole(manager)).toBe(true);
    expect(await blockTitleShown(manager)).toBe('Persetujuan Servis Report');
    await saveScreenshot(manager, 'approval-narrow');
  });

  // Both sides of the viewport are divided by 1.75: 360 / 1.75 = 205.7, rounded to 206, and 740 /
  // 1.75 = 422.9, rounded to 423.
  it('keeps the report number, the transaction types and a dialog whole under the large text a phone may set', async () => {
    // 175 % text on a 360 px phone lays the page out 206 px wide.
    const largeText = { viewport: { width: 206, height: 423 }, deviceScaleFactor: 3.5 };
    const draft = await demoReport(rig, '1', mechanic.username, 0);
    const page = await rig.newPhone(largeText);
    await launchSignedOut(page, rig.server.baseUrl);
    await signInAndRelaunch(page, mechanic);
    await openFromList(page, /Draf Servis Report/, draft);
    await visibleText(page, draft).waitFor({ timeout: patience.timeout });
    expect(await titleShownWhole(page)).toBe(true);
    // The actions' names beside their buttons, then a refusal, which sends nothing, in an alert
    // that fits the screen.
    await shownScreen(page).locator('ion-input[label="Hour Meter"] input').fill('');
    await page.getByRole('button', { name: 'Aksi' }).filter({ visible: true }).click();
    const actionNames = page.locator('.fab-action-label').filter({ visible: true });
    await actionNames.first().waitFor({ timeout: patience.timeout });
    // The labels are measured next, and positions read while they are still moving would be wrong.
    await page.evaluate(() => Promise.all(document.getAnimations().map((animation) => animation.finished)));
    // All labels are measured in one call inside the browser, against the window's own width, so
    // they belong to the same layout.
    const namesInside = await actionNames.evaluateAll((names) =>
      names.map((name) => {
        const { left, right } = name.getBoundingClientRect();
        return left >= 0 && right <= window.innerWidth;
      }),
    );
    // The expected list has the same length as the measured one, so a failure shows which label
    // sticks out. It cannot be empty, because the first label was awaited.
    expect(namesInside).toEqual(namesInside.map(() => true));
    await saveScreenshot(page, 'editor-large-text-actions');
    // With the hour meter emptied above, this save is refused, which brings up the alert to be
    // measured.
    await page.getByRole('button', { name: 'Simpan Draf Servis' }).filter({ visible: true }).click();
    const dialog = page.locator('ion-alert .alert-wrapper').filter({ visible: true });
    await dialog.waitFor({ timeout: patience.timeout });
    // boundingBox gives null for an element that is not shown; the expression is then null, not
    // true, and the check fails. 206 repeats the viewport width set above and must change with it.
    const box = await dialog.boundingBox();
    expect(box && box.x >= 0 && box.x + box.width <= 206).toBe(true);
    await saveScreenshot(page, 'editor-large-text-alert');

    const manager = await approvalOpened(rig, largeText);
    expect(await titleShownWhole(manager)).toBe(true);
    const radios = shownScreen(manager).locator('ion-radio');
    await radios.first().waitFor({ timeout: patience.timeout });
    const labelsWhole = await radios.evaluateAll((elements) =>
      elements.map((radio) => {
        // The label text sits in the radio's shadow root. Its scroll width exceeds its client
        // width when the text is cut, and a label not found counts as cut.
        const label = radio.shadowRoot?.querySelector('.label-text-wrapper');
        return label ? label.scrollWidth <= label.clientWidth : false;
      }),
    );
    expect(labelsWhole).toEqual(labelsWhole.map(() => true));
    await saveScreenshot(manager, 'approval-large-text');
  });

  it('wraps a long part code on a narrow phone, so that its end, its line number and the fields stay on the card', async () => {
    const draft = await demoReport(rig, '1', mechanic.username, 0);
    // The inserted lines must carry the serial number of their own report, so it is read from
    // there.
    const { s_num } = await rig.db
      .selectFrom('reports')
      .select('s_num')
      .where('no_servis', '=', draft)
      .executeTakeFirstOrThrow();
    // Neither code has a space or hyphen where a line could break, so the card has to break inside
    // the word.
    const codes = ['KOMATSU6D125FUELPUMP', 'YM129120558010ASSYINJECTIONPUMPCOMPLETE6D125E2'];
    await rig.db
      .insertInto('report_lines')
      .values(
        codes.map((kd_brg, index) => ({
          no_servis: draft,
          kd_brg,
          line_no: index + 1,
          s_num,
          nama_brg: 'Pompa injeksi',
          volume: null,
          volumeaju: 1,
          keterangan: '',
          pic: null,
        })),
      )
      .execute();
    // The later tests take the first draft without lines.
    onTestFinished(async () => {
      // Registered right after the insert, and run whether the test passes or fails, so a failure
      // here does not spread to the tests that follow.
      await rig.db.deleteFrom('report_lines').where('no_servis', '=', draft).execute();
    });
    const page = await rig.newPhone({ viewport: { width: 360, height: 740 } });
    await launchSignedOut(page, rig.server.baseUrl);
    await signInAndRelaunch(page, mechanic);
    await openFromList(page, /Draf Servis Report/, draft);
    await lineCardsShown(page, 2);
    const cards = await lineCards(page).evaluateAll((elements) =>
      elements.map((card) => {
        const { left, right } = card.getBoundingClientRect();
        // Compares left and right edges only, since the card may grow in height as the code wraps.
        // A selector that matches nothing gives undefined and therefore false.
        const inside = (selector: string) => {
          const box = card.querySelector(selector)?.getBoundingClientRect();
          return box !== undefined && box.left >= left && box.right <= right;
        };
        return {
          code: card.querySelector('.line-code')?.textContent,
          codeInside: inside('.line-code'),
          numberInside: inside('.line-number'),
          remarkInside: inside('.line-remark'),
        };
      }),
    );
    expect(cards).toEqual(
      codes.map((code) => ({ code, codeInside: true, numberInside: true, remarkInside: true })),
    );
  });

  // Comes after the tests that only look at the first draft without lines, because it submits that
  // draft.
  it('shows a part added through the picker in the editor left behind, and its submit keeps it', async () => {
    const noServis = await demoReport(rig, '1', mechanic.username, 0);
    const page = await rig.newPhone();
    // The picker closes its dialog on a timer after adding: the test runs that time.
    await page.clock.install();
    await launchSignedOut(page, rig.server.baseUrl);
    await signInAndRelaunch(page, mechanic);
    await openFromList(page, /Draf Servis Report/, noServis);
    const editor = visibleText(page, `Edit Servis Report ${noServis}`);
    await editor.waitFor({ state: 'visible', timeout: patience.timeout });
    await page.getByRole('button', { name: 'Tambah Sparepart' }).filter({ visible: true }).click();

    const row = page.locator('.part-row').filter({ visible: true }).first();
    await row.waitFor({ state: 'visible', timeout: patience.timeout });
    await expect.poll(() => preloaders(page).count(), patience).toBe(0);
    // Noted before the tap, while the picker is showing, and used as the expected code in the
    // editor and in the database.
    const code = await row.locator('.part-code').innerText();
    await row.click();
    await chooseAction(page, 'Tambah Part');
    await lineCardsShown(page, 1);
    // Moves the page's clock 3 seconds ahead and fires the timers due in that span, so the test
    // does not wait for them in real time.
    await page.clock.runFor(3000);
    await expect.poll(() => preloaders(page).count(), patience).toBe(0);

    // Back through the picker to the editor opened first, which was loaded without lines.
    await pressBack(page);
    await visibleText(page, 'Master Part').waitFor({ state: 'visible', timeout: patience.timeout });
    await pressBack(page);
    await editor.waitFor({ state: 'visible', timeout: patience.timeout });
    // That editor must have taken up the new line on return; if it still held its empty list, the
    // submit below would delete the stored line and write nothing back.
    await lineCardsShown(page, 1);
    expect(await lineCards(page).locator('.line-code').innerText()).toBe(code);

    await chooseAction(page, 'Ajukan Servis Reportt');
    await answerDialog(page, `Pengajuan SPB Tersimpan ${noServis}`, AppName);
    await expect.poll(() => statusOf(rig, noServis).then((report) => report.status), patience).toBe('2');
    await expect
      .poll(() => linesOf(rig, noServis).then((lines) => lines.map((line) => line.kd_brg)), patience)
      .toEqual([code]);
  });

  it('approves a request as an SPB with one real quantity changed and one line swiped away', async () => {
    const noServis = await demoReport(rig, '2', mechanic.username, 4);
    const before = await linesOf(rig, noServis);
    const page = await rig.newPhone();
    const sent = watchWire(page);
    await launchSignedOut(page, rig.server.baseUrl);
    await signInAndRelaunch(page, supervisor);
    await openFromList(page, /Pengajuan SPB/, noServis);

    await visibleText(page, `Edit Pengajuan ${noServis}`).waitFor({
      state: 'visible',
      timeout: patience.timeout,
    });
    await lineCardsShown(page, 4);
    // A missing request counts as 0, as in the totals on the screen.
    const requested = before.map((line) => line.volumeaju ?? 0);
    const total = requested.reduce((sum, value) => sum + value, 0);
    // Before any change each real quantity equals the requested one, so both totals show the same
    // figure.
    await expect
      .poll(() => lineTotals(page).innerText(), patience)
      .toBe(`@item (4) Volume-Aju ${total}, Volume${total}`);
    // The request sent on approval must carry this choice as K, and so must the stored report.
    await page.getByRole('radio', { name: 'Kontrak Servis' }).click();

    const realInput = lineQuantity(lineCards(page).nth(0), 'Qty Real');
    await realInput.fill('');
    await visibleText(page, 'Only numbers please!')
      .first()
      .waitFor({ state: 'visible', timeout: patience.timeout });
    // A quantity longer than a line holds cannot be typed.
    await realInput.pressSequentially('1234567890');
    // Ten digits are typed and the tenth is dropped. Typing key by key matters here, because the
    // limit is tested as a user would meet it.
    expect(await realInput.inputValue()).toBe('123456789');
    await realInput.fill('9');
    // Only the first line's share is replaced. With requests of 2, 3, 4 and 1 the total is 10, and
    // the real total becomes 10 - 2 + 9 = 17, while the requested total stays at 10.
    const realTotal = total - (requested[0] ?? 0) + 9;
    await expect
      .poll(() => lineTotals(page).innerText(), patience)
      .toBe(`@item (4) Volume-Aju ${total}, Volume${realTotal}`);
    await expectPicturesShown(page);
    await showLines(page);
    await saveScreenshot(page, 'approval');
    await expectAccessible(page);

    // The third line, taken from the rows read at the start, so the dialog, the delete request and
    // the remaining lines are all compared with the same code.
    const swiped = before[2]?.kd_brg ?? '';
    await swipeLeft(page, lineCards(page).nth(2));
    await page.getByRole('button', { name: 'Delete' }).filter({ visible: true }).click();
    await answerDialog(page, `Thanks, item removed!${swiped}`, AppName);
    await expect.poll(() => lineCards(page).count(), patience).toBe(3);

    await chooseAction(page, 'Approve Sebagai SPB');
    await answerDialog(page, `SPB  Tersimpan ${noServis}`, AppName);
    await onHomeScreen(page, supervisor);
    await expect.poll(() => preloaders(page).count(), patience).toBe(0);

    expect(
      sent('simpan_approve_spb').map((request) => [
        request.transactionType,
        request.submitCode,
        request.mode,
      ]),
    ).toEqual([['K', '4', 'approvespb']]);
    // Two deletes are expected: the swipe removes one line by its part code at once, then the
    // approval clears the whole report before its lines are written again.
    expect(sent('delete_detail').map((request) => [request.deleteKind, request.partCodeOrSerial])).toEqual([
      ['ddetail', swiped],
      ['dnoservis', expect.any(String)],
    ]);
    // Read after the approval, because the SPB number and date are compared with what each line
    // write carried.
    const approved = await statusOf(rig, noServis);
    expect(approved).toMatchObject({ status: '4', jenis: 'K' });
    const kept = before.filter((line) => line.kd_brg !== swiped);
    expect(
      sent('simpan_approve_detail').map((request) => [
        request.lineNumber,
        request.partCode,
        request.realQuantity,
        request.requestedQuantity,
        request.noSpb,
        request.tglSpb,
      ]),
    ).toEqual(
      kept.map((line, index) => [
        String(index + 1),
        line.kd_brg,
        index === 0 ? '9' : String(line.volumeaju),
        String(line.volumeaju),
        approved.no_spb,
        approved.tgl_spb,
      ]),
    );
    // The stored real quantities follow the same rule as those sent: 9 on the first line, and on
    // the others the requested quantity, which nobody changed.
    await expect
      .poll(
        () => linesOf(rig, noServis).then((lines) => lines.map((line) => [line.kd_brg, line.volume])),
        patience,
      )
      .toEqual(kept.map((line, index) => [line.kd_brg, index === 0 ? 9 : line.volumeaju]));
  });

  it('rejects a request with one tap, back to draft', async () => {
    // The report submitted in the lost-connection test also belongs to this user and is pending,
    // but it has one line, so asking for two passes over it.
    const noServis = await demoReport(rig, '2', 'mekanik2', 2);
    const page = await rig.newPhone();
    const sent = watchWire(page);
    await launchSignedOut(page, rig.server.baseUrl);
    await signInAndRelaunch(page, supervisor);
    await openFromList(page, /Pengajuan SPB/, noServis);
    await lineCardsShown(page, 2);

    await chooseAction(page, 'Tolak Pengajuan Servis');
    await answerDialog(page, `${noServis}success di Tolak `, AppName);
    await onHomeScreen(page, supervisor);
    // The list holds a single entry, which confirms that one tap sent one rejection.
    expect(sent('simpan_tolak_spb').map((request) => [request.noServis, request.action])).toEqual([
      [noServis, 'tolak'],
    ]);
    expect((await statusOf(rig, noServis)).status).toBe('1');
  });
});
