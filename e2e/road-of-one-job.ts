// One job from start to end as its users tap it, on a fresh server whose masters came in through the
// admin's CSV import: the mechanic writes a report and asks for parts, the manager approves it as an
// SPB, and the report is found, read and exported. The tests follow one another and share the job.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { declaredUnavailable, type EngineName, engines } from '../server/test/harness.ts';
import {
  AppName,
  answerDialog,
  chooseAction,
  exportPdf,
  launchSignedOut,
  lineCards,
  lineCardsShown,
  lineQuantity,
  lineTotals,
  onHomeScreen,
  patience,
  pdfText,
  popplerTool,
  preloaders,
  type Sent,
  saveScreenshot,
  shownFieldValue,
  shownScreen,
  signInAndRelaunch,
  swipeLeft,
  visibleText,
  watchWire,
} from './app-driver.ts';
import { browserAvailable, type Rig, screenshotDir, useRig } from './rig.ts';
import { insertUser, makeUser, runAdmin, type TestUser } from './users.ts';

/**
 * The pending list shows the mechanic's first and last name behind the job number, so the approval
 * test builds its expected text from this user.
 */
const mechanic = makeUser({ first: 'Joko', last: 'Purnomo' });
const manager = makeUser({ role: 'level3', first: 'Rina', last: 'Kartika' });

/**
 * The first row holds the column names. The serial numbers share "SN-ROAD", which the chooser
 * check counts by, and neither serial numbers nor models contain a space, because newReport splits
 * "SN-ROAD-1 PC200-8" at the space to get the model.
 */
const units = [
  ['snum', 'model', 'ket', 'ket2', 'k_cus', 'n_cus'],
  ['SN-ROAD-1', 'PC200-8', 'Unit baik', 'Rental', 'C-TJ', 'PT Tambang Jaya'],
  ['SN-ROAD-2', 'D85ESS-2', 'Track aus', 'Breakdown', 'C-HH', 'PT Hutan Hijau'],
  ['SN-ROAD-3', 'HD785-7', 'Rem lemah', 'Kontrak', 'C-BR', 'PT Batu Ridho'],
];

/**
 * These parts are constants because the same codes and names go into the import, choose the picker
 * rows and are looked up again in the printed report.
 */
const pump = { code: 'HYD-PUMP-01', name: 'Pompa hidrolik utama' };
const filter = { code: 'FLT-OIL-22', name: 'Filter oli mesin' };
/** Its name says "DZ85" only after the 20 characters a picker row shows. */
const head = { code: 'CYL-HEAD-9', name: 'Kepala silinder mesin DZ85 Tipe 7', word: 'dz85' };
/**
 * A header and five parts, so the picker counts parts.length - 1 = 5. CYL-HEAD-8 and CYL-HEAD-9
 * both begin "Kepala silinder mesi", the 20 characters a picker row shows, so only the code or the
 * full name tells them apart. The hose name ends in a double quote, which puts the CSV quoting to
 * use.
 */
const parts = [
  ['idbrg', 'kd_brg', 'nama_brg', 'cluster', 'jml', 'sakhir', 'pic'],
  ['1', pump.code, pump.name, 'HYD', '1', '4', ''],
  ['2', 'HYD-HOSE-03', 'Selang hidrolik 1/2"', 'HYD', '1', '12', ''],
  ['3', filter.code, filter.name, 'ENG', '1', '30', ''],
  ['4', 'CYL-HEAD-8', 'Kepala silinder mesin PC200 Tipe 3', 'ENG', '1', '2', ''],
  ['5', head.code, head.name, 'ENG', '1', '1', ''],
];

/** Screenshots of the road on SQLite keep their plain names; another engine's carry its name. */
let shotPrefix = 'road-';

/**
 * Quotes every value and doubles the quotes inside it, so commas and quotes survive: the hose name
 * 1/2" is written with "" before the closing quote. The last row ends in a newline too.
 */
function csv(rows: readonly (readonly string[])[]): string {
  return `${rows.map((row) => row.map((value) => `"${value.replaceAll('"', '""')}"`).join(',')).join('\n')}\n`;
}

/** Brings a master in as the administrator does: a CSV file and the admin command. */
async function importMaster(rig: Rig, table: 'units' | 'parts', rows: readonly (readonly string[])[]) {
  // The file is named after its table, so importing the same table again on this server would
  // overwrite it.
  const file = path.join(rig.server.dataDir, `${table}.csv`);
  fs.writeFileSync(file, csv(rows));
  const result = await runAdmin(rig.server, ['import', table, file]);
  // The command reports failure through its exit code. Throwing here stops the suite with the
  // command's own output, instead of letting a later test time out on a unit or part that is not
  // there.
  if (result.code !== 0) throw new Error(`import ${table} failed (${result.code}):\n${result.output}`);
}

/**
 * Gives a test its own phone, signed in, with a record of the requests that phone sends. Each test
 * calls this afresh, so its exact lists of requests hold nothing from the tests before it.
 */
async function signedIn(rig: Rig, user: TestUser, installClock = false): Promise<{ page: Page; sent: Sent }> {
  const page = await rig.newPhone();
  // A timer that matters is run by the test, never waited out.
  if (installClock) await page.clock.install();
  // The watch starts before the first page load, so no request of the launch or the sign-in slips
  // past it.
  const sent = watchWire(page);
  await launchSignedOut(page, rig.server.baseUrl);
  await signInAndRelaunch(page, user);
  return { page, sent };
}

/** Opens a list from its home entry; resolves once its reply has filled it. */
async function openList(page: Page, entry: string): Promise<void> {
  // The entry text becomes an unanchored regular expression, so the button's name may hold more
  // than the entry. Characters with a meaning in a pattern would need escaping.
  await page
    .getByRole('button', { name: new RegExp(entry) })
    .filter({ visible: true })
    .click();
  // A digit in the record count marks the reply as arrived; until then there is nothing to wait on
  // that tells an empty list from a loading one.
  await shownScreen(page)
    .locator('.record-count b')
    .filter({ hasText: /\d/ })
    .waitFor({ timeout: patience.timeout });
  // The preloader can outlast the reply, and while it lies over the screen a tap on a card would
  // not get through.
  await preloaders(page).first().waitFor({ state: 'detached', timeout: patience.timeout });
}

/**
 * The number is matched as a substring among visible cards. If two visible cards contained it,
 * Playwright would refuse the click rather than choose one.
 */
async function openCard(page: Page, noServis: string): Promise<void> {
  const link = page.locator('.record-card-link').filter({ hasText: noServis }).filter({ visible: true });
  await link.waitFor({ state: 'visible', timeout: patience.timeout });
  await link.click();
}

/** Fills the new report for a unit found on the "Pilih" page; resolves on the number it was saved as. */
async function newReport(page: Page, search: string, unitText: string, work: string): Promise<string> {
  // Goes from the open draft list through the unit chooser to a saved draft. The caller must have
  // the list on screen, and must wait for the home screen itself afterwards.
  await page.getByRole('button', { name: 'Buat Servis Report' }).filter({ visible: true }).click();
  await visibleText(page, 'Pilih Unit *').click();
  const searchbar = page.locator('ion-searchbar input[placeholder="Cari Unit"]').filter({ visible: true });
  await searchbar.waitFor({ state: 'visible', timeout: patience.timeout });
  // The unit has to be listed before the search is typed, so that the count of one below comes
  // from the filter and not from a list that is still filling.
  await visibleText(page, unitText).waitFor({ state: 'visible', timeout: patience.timeout });
  await searchbar.fill(search);
  // Counts only the imported units, by their common "SN-ROAD". Searching "pc200" must leave
  // SN-ROAD-1 alone, and "hd785" must leave SN-ROAD-3 alone.
  await expect
    .poll(
      () => page.locator('.chooser-option').filter({ visible: true }).filter({ hasText: 'SN-ROAD' }).count(),
      patience,
    )
    .toBe(1);
  await saveScreenshot(page, `${shotPrefix}unit-chooser-${search}`);
  await visibleText(page, unitText).click();

  // "SN-ROAD-3 HD785-7" splits into the serial number, which is skipped, and the model "HD785-7".
  const [, model] = unitText.split(' ');
  // The model appears in the form only as a result of the choice, so waiting for it keeps the next
  // fields from being filled while the chooser is still closing.
  await expect.poll(() => shownFieldValue(page, 'Model'), patience).toBe(model);
  const form = shownScreen(page);
  await form.locator('ion-input[label="Contact Person"] input').fill('Pak Andi');
  await form.locator('ion-input[label="Lokasi"] input').fill('Site Batulicin');
  await form.locator('ion-input[label="Hour Meter"] input').fill('12040');
  await form.locator('ion-textarea[label="Deskripsi Servis"] textarea').fill(work);
  // SUBMIT is tapped only after the preloader has gone, as it would cover the button.
  await preloaders(page).first().waitFor({ state: 'detached', timeout: patience.timeout });
  await saveScreenshot(page, `${shotPrefix}new-report-${search}`);
  await page.getByRole('button', { name: 'SUBMIT' }).filter({ visible: true }).click();

  // The number is not known yet, so the alert is found by the fixed start of its message. The
  // selector leaves out alerts that Ionic keeps hidden.
  const saved = page
    .locator('ion-alert:not(.overlay-hidden) .alert-message')
    .filter({ hasText: /^Draf Spb Tersimpan / });
  await saved.waitFor({ timeout: patience.timeout });
  // What follows the fixed text is the number the report was saved as. An empty rest fails on the
  // next line, before it can match every card in openCard.
  const noServis = ((await saved.textContent()) ?? '').replace('Draf Spb Tersimpan ', '');
  expect(noServis).not.toBe('');
  await answerDialog(page, `Draf Spb Tersimpan ${noServis}`, AppName);
  return noServis;
}

/** Resolves once the editor of the report shows its header, loaded from the backend. */
async function editorShown(page: Page, noServis: string, serialNumber: string): Promise<void> {
  // The title shows the number the caller asked for, and the serial number proves that this
  // report's own data has arrived. Both must be there before a test edits a field.
  await visibleText(page, `Edit Servis Report ${noServis}`).waitFor({ timeout: patience.timeout });
  await expect.poll(() => shownFieldValue(page, 'Serial Number'), patience).toBe(serialNumber);
  await preloaders(page).first().waitFor({ state: 'detached', timeout: patience.timeout });
}

/**
 * Reads the stored row past the app, so the tests compare what was saved and not what a screen
 * claims. It throws when no report has the number.
 */
function reportOf(rig: Rig, noServis: string) {
  return rig.db
    .selectFrom('reports')
    .select(['status', 'jenis', 'no_spb', 'tgl_spb', 'ketpekerjaan'])
    .where('no_servis', '=', noServis)
    .executeTakeFirstOrThrow();
}

/**
 * Sorted by line number, so callers can compare by position with the cards and the printed table.
 * A report without lines gives an empty array.
 */
function linesOf(rig: Rig, noServis: string) {
  return rig.db
    .selectFrom('report_lines')
    .select(['line_no', 'kd_brg', 'volumeaju', 'volume'])
    .where('no_servis', '=', noServis)
    .orderBy('line_no')
    .execute();
}

/** For a screenshot: nothing focused, no transition half way. */
async function settled(page: Page): Promise<void> {
  // Dropping the focus takes the caret and any focus mark out of the picture; the optional call
  // covers a page where nothing has the focus.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  // A cancelled animation rejects its promise; it has stopped all the same.
  await page.evaluate(() =>
    Promise.allSettled(document.getAnimations().map((animation) => animation.finished)),
  );
}

/** The road on a server over a database of the engine; a test file of each engine declares it. */
export function roadOfOneJob(name: EngineName): void {
  // Set while the tests are declared and read while they run. Two engines declared from one test
  // file would therefore share the prefix of the last call, which is why each engine has a file of
  // its own.
  shotPrefix = name === 'sqlite' ? 'road-' : `road-${name}-`;
  describe.runIf(browserAvailable())(`the road of one job [${name}]`, () => {
    const engine = engines.find((candidate) => candidate.name === name);
    // Returning before useRig means that an engine which cannot be used here gets neither a server
    // nor tests.
    if (!engine || declaredUnavailable('the road of one job', engine)) return;
    const rig = useRig({}, name);
    // The same text is typed into the report and looked for in the printed detail at the end.
    const work = 'Ganti pompa hidrolik, cek kebocoran silinder';
    /** The job the mechanic asks parts for, then the manager's SPB of it. */
    let job = '';
    // The approval test fills this from the database and the report test reads it. Together with
    // the job number it ties the tests to their order: run alone, the later ones would search for
    // an empty number.
    let spb = { no_spb: '', tgl_spb: '' };

    beforeAll(async () => {
      // The users go straight into the database, while the masters take the administrator's way.
      // Both must be in place before the first phone signs in and opens the unit chooser.
      for (const user of [mechanic, manager]) await insertUser(rig.db, user);
      await importMaster(rig, 'units', units);
      await importMaster(rig, 'parts', parts);
    });

    // The report made here never becomes an SPB. It stays as the one plain service report that the
    // report test later expects beside the job.
    it('the mechanic saves a draft, then submits it without parts as a plain service report', async () => {
      const { page, sent } = await signedIn(rig, mechanic);
      await openList(page, 'Draf Servis Report');
      const noServis = await newReport(page, 'hd785', 'SN-ROAD-3 HD785-7', 'Servis rem berkala');
      await onHomeScreen(page, mechanic);

      await openList(page, 'Draf Servis Report');
      await openCard(page, noServis);
      await editorShown(page, noServis, 'SN-ROAD-3');
      // No parts were asked for, and this is what decides the kind of submission below: code 3
      // here, against code 2 for the job that has lines.
      expect(await lineCards(page).count()).toBe(0);
      await shownScreen(page)
        .locator('ion-textarea[label="Deskripsi Servis"] textarea')
        .fill('Servis rem berkala, kampas diganti');
      await chooseAction(page, 'Simpan Draf Servis');
      await answerDialog(page, `Draff Servis  Tersimpan ${noServis}`, AppName);
      await onHomeScreen(page, mechanic);

      // The draft is opened a second time to show that the changed description came back from the
      // server and was not merely left in the form.
      await openList(page, 'Draf Servis Report');
      await openCard(page, noServis);
      await editorShown(page, noServis, 'SN-ROAD-3');
      await expect
        .poll(
          () => shownScreen(page).locator('ion-textarea[label="Deskripsi Servis"] textarea').inputValue(),
          patience,
        )
        .toBe('Servis rem berkala, kampas diganti');
      await chooseAction(page, 'Ajukan Servis Reportt');
      await answerDialog(page, `Servis Report Tersimpan ${noServis}`, AppName);
      await onHomeScreen(page, mechanic);

      // The first save is "baru" and has no number to send, since the reply gives it. Later saves
      // are "edit" with that number. Code 1 keeps a draft, and code 3 submits a report without
      // parts.
      expect(
        sent('simpan_draf').map((request) => [request.mode, request.submitCode, request.noServis]),
      ).toEqual([
        ['baru', '1', undefined],
        ['edit', '1', noServis],
        ['edit', '3', noServis],
      ]);
      // Without lines there is nothing to delete or write again.
      expect(sent('delete_detail')).toEqual([]);
      expect(sent('simpan_detail')).toEqual([]);
      // The stored status equals the submit code of the last save, and the description is the
      // edited one.
      expect(await reportOf(rig, noServis)).toMatchObject({
        status: '3',
        ketpekerjaan: 'Servis rem berkala, kampas diganti',
      });
    });

    // Runs with an installed clock, because the part picker leaves a timer behind that the test
    // has to bring to its end itself.
    it('the mechanic asks for three parts, one found by a word beyond the name shown, and keeps two', async () => {
      const { page, sent } = await signedIn(rig, mechanic, true);
      await saveScreenshot(page, `${shotPrefix}01-home`);
      await openList(page, 'Draf Servis Report');
      await saveScreenshot(page, `${shotPrefix}02-draft-list`);
      // From here on the number is shared: the approval and report tests look for this very job.
      job = await newReport(page, 'pc200', 'SN-ROAD-1 PC200-8', work);
      await onHomeScreen(page, mechanic);

      await openList(page, 'Draf Servis Report');
      await openCard(page, job);
      await editorShown(page, job, 'SN-ROAD-1');
      await saveScreenshot(page, `${shotPrefix}03-editor-empty`);
      await shownScreen(page).getByRole('button', { name: 'Tambah Sparepart' }).click();

      // The label counts the whole parts master, 5 here, so the picker is complete before the
      // first tap.
      await visibleText(page, `@ItemPart ${parts.length - 1}`).waitFor({ timeout: patience.timeout });
      await expect.poll(() => preloaders(page).count(), patience).toBe(0);
      // Rows are found by their code, as the name is cut to 20 characters and two parts look the
      // same by name.
      const row = (code: string) =>
        page.locator('.part-row').filter({ visible: true }).filter({ hasText: code });
      await row(pump.code).click();
      await row(filter.code).click();
      // Two parts are already ticked when the search hides their rows. That three lines arrive in
      // the editor shows that a ticked part stays chosen while it is filtered out.
      await page
        .locator('ion-searchbar input[placeholder="Cari Part Number"]')
        .filter({ visible: true })
        .fill(head.word);
      // "dz85" occurs in one name only, behind its visible part, so a search over the shown text
      // would find nothing.
      await expect.poll(() => page.locator('.part-row').filter({ visible: true }).count(), patience).toBe(1);
      const found = row(head.code);
      // The row still reads "Kepala silinder mesi", without the word that found it.
      expect(await found.locator('.part-name').innerText()).toBe(head.name.slice(0, 20));
      await found.click();
      await expect.poll(() => found.locator('input').isChecked(), patience).toBe(true);
      await saveScreenshot(page, `${shotPrefix}04-part-picker`);
      await chooseAction(page, 'Tambah Part');

      await editorShown(page, job, 'SN-ROAD-1');
      await lineCardsShown(page, 3);
      // The picker closes whatever dialog is up 3 s after it added the parts: that time passes first.
      await page.clock.runFor(3000);
      // The order in which the lines come back is not assumed. The codes are compared sorted, then
      // kept in card order for the steps that follow.
      const codes = await lineCards(page).locator('.line-code').allInnerTexts();
      expect([...codes].sort()).toEqual([pump.code, filter.code, head.code].sort());
      // Every new line starts with a quantity of 1, so three lines add up to 3.
      await expect.poll(() => lineTotals(page).innerText(), patience).toBe('@item (3) volume-Aju(3)');

      const [first, second, third] = codes as [string, string, string];
      // The three quantities make 2 + 5 + 3 = 10 in the total below.
      await lineQuantity(lineCards(page).nth(0), 'Qty Pengajuan').fill('2');
      await lineQuantity(lineCards(page).nth(1), 'Qty Pengajuan').fill('5');
      await lineQuantity(lineCards(page).nth(2), 'Qty Pengajuan').fill('3');
      await expect.poll(() => lineTotals(page).innerText(), patience).toBe('@item (3) volume-Aju(10)');
      await settled(page);
      await saveScreenshot(page, `${shotPrefix}05-editor-lines`);

      await swipeLeft(page, lineCards(page).nth(1));
      await page.getByRole('button', { name: 'Delete' }).filter({ visible: true }).click();
      await answerDialog(page, `Thanks, item removed!${second}`, AppName);
      await lineCardsShown(page, 2, 3);
      // The removed line's quantity leaves the total at the next change, the count stays as loaded.
      await expect.poll(() => lineTotals(page).innerText(), patience).toBe('@item (3) volume-Aju(10)');
      // This change makes the total count again: 4 + 3 = 7, now without the 5 of the removed line.
      await lineQuantity(lineCards(page).nth(0), 'Qty Pengajuan').fill('4');
      await expect.poll(() => lineTotals(page).innerText(), patience).toBe('@item (3) volume-Aju(7)');
      await settled(page);
      await saveScreenshot(page, `${shotPrefix}06-editor-swiped`);

      await chooseAction(page, 'Ajukan Servis Reportt');
      await answerDialog(page, `Pengajuan SPB Tersimpan ${job}`, AppName);
      await onHomeScreen(page, mechanic);
      await saveScreenshot(page, `${shotPrefix}07-home-after-submit`);

      // Both sides are sorted, because the order of the three requests does not matter, only that
      // each chosen part was sent once for this job.
      expect(
        sent('add_detail_servis')
          .map((request) => [request.partCode, request.pickerMode, request.noServis])
          .sort(),
      ).toEqual([pump.code, filter.code, head.code].sort().map((code) => [code, 'draff', job]));
      // The job has lines, so its submission carries code 2 where the report without parts carried
      // 3.
      expect(
        sent('simpan_draf').map((request) => [request.mode, request.submitCode, request.serialNumber]),
      ).toEqual([
        ['baru', '1', 'SN-ROAD-1'],
        ['edit', '2', 'SN-ROAD-1'],
      ]);
      // The swipe deletes one line by its part code ("ddetail"). Submitting then clears the lines
      // of the whole report ("dnoservis"), this time with the serial number in the same field,
      // before they are written anew.
      expect(
        sent('delete_detail').map((request) => [
          request.deleteKind,
          request.noServis,
          request.partCodeOrSerial,
        ]),
      ).toEqual([
        ['ddetail', job, second],
        ['dnoservis', job, 'SN-ROAD-1'],
      ]);
      expect(
        sent('simpan_detail').map((request) => [
          request.lineNumber,
          request.noServis,
          request.partCode,
          request.requestedQuantity,
        ]),
      ).toEqual([
        ['1', job, first, '4'],
        ['2', job, third, '3'],
      ]);
      // Polled, since the rows may reach the database a moment after the screen has moved on.
      await expect
        .poll(
          () =>
            linesOf(rig, job).then((lines) =>
              lines.map((line) => [line.line_no, line.kd_brg, line.volumeaju]),
            ),
          patience,
        )
        .toEqual([
          [1, first, 4],
          [2, third, 3],
        ]);
      expect((await reportOf(rig, job)).status).toBe('2');
    });

    // Takes up the job the mechanic left at status 2 and moves it to 4, with an SPB number and
    // date that the next test relies on.
    it('the manager approves the request as a contract-service SPB with one real quantity changed', async () => {
      const { page, sent } = await signedIn(rig, manager);
      await openList(page, 'Pengajuan SPB');
      await visibleText(page, `${job} - ${mechanic.first} ${mechanic.last}`).waitFor({
        timeout: patience.timeout,
      });
      await saveScreenshot(page, `${shotPrefix}08-pending-list`);
      await openCard(page, job);

      await visibleText(page, `Edit Pengajuan ${job}`).waitFor({ timeout: patience.timeout });
      await lineCardsShown(page, 2);
      await preloaders(page).first().waitFor({ state: 'detached', timeout: patience.timeout });
      // Read before the approval, because the part codes of the two lines were local to the
      // previous test and their order was not fixed there.
      const before = await linesOf(rig, job);
      // The real quantities start out equal to the requested ones, so both totals are 4 + 3 = 7.
      await expect.poll(() => lineTotals(page).innerText(), patience).toBe('@item (2) Volume-Aju 7, Volume7');
      await page.getByRole('radio', { name: 'Kontrak Servis' }).click();
      // The second line goes from 3 to 2. Only the real total follows, 4 + 2 = 6, and the
      // requested one stays at 7.
      await lineQuantity(lineCards(page).nth(1), 'Qty Real').fill('2');
      await expect.poll(() => lineTotals(page).innerText(), patience).toBe('@item (2) Volume-Aju 7, Volume6');
      await settled(page);
      await saveScreenshot(page, `${shotPrefix}09-approval`);

      await chooseAction(page, 'Approve Sebagai SPB');
      await answerDialog(page, `SPB  Tersimpan ${job}`, AppName);
      await onHomeScreen(page, manager);

      // The number and date of the SPB are taken from the stored row, as no value can be written
      // down for them beforehand.
      const approved = await reportOf(rig, job);
      expect(approved).toMatchObject({ status: '4', jenis: 'K' });
      expect(approved.no_spb).toBeTruthy();
      expect(approved.tgl_spb).toBeTruthy();
      spb = { no_spb: String(approved.no_spb), tgl_spb: String(approved.tgl_spb) };
      // One request approves the report: "K" is the contract service chosen by the radio button,
      // and 4 becomes the stored status.
      expect(
        sent('simpan_approve_spb').map((request) => [
          request.transactionType,
          request.submitCode,
          request.mode,
          request.noServis,
        ]),
      ).toEqual([['K', '4', 'approvespb', job]]);
      // The approval also clears the report's lines first and writes them again below.
      expect(sent('delete_detail').map((request) => [request.deleteKind, request.noServis])).toEqual([
        ['dnoservis', job],
      ]);
      // Each line is sent with both quantities and with the same SPB number and date as the report
      // row, so lines and report cannot drift apart.
      expect(
        sent('simpan_approve_detail').map((request) => [
          request.lineNumber,
          request.partCode,
          request.requestedQuantity,
          request.realQuantity,
          request.noSpb,
          request.tglSpb,
        ]),
      ).toEqual([
        ['1', before[0]?.kd_brg, '4', '4', spb.no_spb, spb.tgl_spb],
        ['2', before[1]?.kd_brg, '3', '2', spb.no_spb, spb.tgl_spb],
      ]);
      // The requested quantities 4 and 3 must survive the approval; just the second line's real
      // quantity differs, with 2.
      await expect
        .poll(
          () =>
            linesOf(rig, job).then((lines) =>
              lines.map((line) => [line.kd_brg, line.volumeaju, line.volume]),
            ),
          patience,
        )
        .toEqual([
          [before[0]?.kd_brg, 4, 4],
          [before[1]?.kd_brg, 3, 2],
        ]);
    });

    it('the reports find the SPB by kind, show its steps, lines and totals, and export it to a PDF', async () => {
      const { page } = await signedIn(rig, manager);
      await page.getByRole('button', { name: 'Laporan', exact: true }).filter({ visible: true }).click();
      await visibleText(page, 'Periode Laporan :').waitFor({ timeout: patience.timeout });
      await saveScreenshot(page, `${shotPrefix}10-report-period`);

      // Opens one kind of report from the period page, reads its numbers and goes back there, so
      // the calls can follow one another.
      const listed = async (kind: string): Promise<string[]> => {
        // The exact name matters: "Laporan Servis" is also the beginning of "Laporan Servis &
        // SPB".
        await page.getByRole('button', { name: kind, exact: true }).filter({ visible: true }).click();
        const list = shownScreen(page).filter({ has: page.locator('.report-list') });
        // Waits for a first row, so a kind that lists no report at all ends in a timeout instead
        // of an empty array.
        await list.locator('.report-list-row').first().waitFor({ timeout: patience.timeout });
        const numbers = await list.locator('.report-list-number').allInnerTexts();
        await list.getByRole('button', { name: 'Back' }).click();
        await visibleText(page, 'Periode Laporan :').waitFor({ timeout: patience.timeout });
        return numbers;
      };
      expect(await listed('Laporan SPB')).toEqual([job]);
      // The combined list may hold the plain service report as well, so it is only asked to
      // contain the job.
      expect(await listed('Laporan Servis & SPB')).toContain(job);
      // The single entry is the report submitted without parts in the first test; the job has left
      // this kind by becoming an SPB.
      const services = await listed('Laporan Servis');
      expect(services).toHaveLength(1);
      expect(services).not.toContain(job);

      await page.getByRole('button', { name: 'Laporan SPB', exact: true }).filter({ visible: true }).click();
      const row = shownScreen(page).locator('.report-list-row').filter({ hasText: job });
      await row.waitFor({ timeout: patience.timeout });
      expect(await row.innerText()).toContain('SPB');
      await saveScreenshot(page, `${shotPrefix}11-report-list`);
      await row.click();

      const detail = shownScreen(page).locator('.report-print');
      // The lines fill the detail last for this check: reading the text before a row exists could
      // miss what is still loading.
      await detail.locator('.report-print-lines tbody tr').first().waitFor({ timeout: patience.timeout });
      const text = await detail.innerText();
      for (const expected of [job, spb.no_spb, 'SN-ROAD-1', 'PT Tambang Jaya', work])
        expect(text).toContain(expected);
      // The first line of each step is its title. The refusal is listed although it did not
      // happen, and then says "Belum".
      const steps = await detail.locator('.report-step').allInnerTexts();
      expect(steps.map((step) => step.split('\n')[0])).toEqual([
        'Dimulai',
        'Diajukan',
        'Disetujui sebagai SPB',
        'Ditolak',
      ]);
      // The first three steps have taken place, so each must show a full date and time.
      expect(steps.slice(0, 3).every((step) => /\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/.test(step))).toBe(true);
      expect(steps[2]).toContain(spb.tgl_spb);
      expect(steps[2]).toContain(`No. SPB: ${spb.no_spb}`);
      expect(steps[3]).toContain('Belum');
      const lines = await linesOf(rig, job);
      // Takes the first five cells of each row: line number, code, name, requested and real
      // quantity.
      const tableRows = await detail
        .locator('.report-print-lines tbody tr')
        .evaluateAll((rows) =>
          rows.map((tr) => [...tr.querySelectorAll('td')].slice(0, 5).map((td) => td.textContent?.trim())),
        );
      // The print shows the whole part name, unlike the picker. The name is looked up by code, as
      // the order of the lines is not fixed.
      expect(tableRows).toEqual(
        lines.map((line) => [
          String(line.line_no),
          line.kd_brg,
          [pump, filter, head].find((part) => part.code === line.kd_brg)?.name,
          String(line.volumeaju),
          String(line.volume),
        ]),
      );
      // Two items, 4 + 3 = 7 requested and 4 + 2 = 6 real.
      expect(await detail.locator('.report-print-total-value').allInnerTexts()).toEqual(['2', '7', '6']);
      await settled(page);
      await saveScreenshot(page, `${shotPrefix}12-report-detail`);
      // An Ionic page scrolls inside its content element and not in the window, so the element's
      // own method is used; a duration of 0 leaves no scroll animation for the screenshot to
      // catch.
      await shownScreen(page)
        .locator('ion-content')
        .evaluate((content) => (content as HTMLIonContentElement).scrollToBottom(0));
      await saveScreenshot(page, `${shotPrefix}13-report-detail-lines`);

      const pdf = await exportPdf(page);
      // With -singlefile the tool renders one page and adds no page number to the name; it appends
      // the .png itself.
      popplerTool('pdftoppm', [
        '-png',
        '-r',
        '80',
        '-singlefile',
        pdf,
        path.join(screenshotDir, `${shotPrefix}14-pdf`),
      ]);
      const flat = pdfText(pdf);
      // The exported text must hold the job, its SPB number and the code of every stored line.
      for (const expected of [job, spb.no_spb, ...lines.map((line) => line.kd_brg)])
        expect(flat).toContain(expected);
      for (const total of ['Jumlah Item 2', 'Total Diminta 7', 'Total Real 6']) expect(flat).toContain(total);
      // The button that starts the export belongs to the screen and must not be printed.
      expect(flat).not.toContain('Export PDF');
    });
  });
}
