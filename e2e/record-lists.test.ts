/*
 * Drives the app in a browser against the rig's server and database, from the home screen into the
 * lists of drafts and pending requests, and on to the form for a new report. Users, reports and
 * units are put straight into the database once, and each test then signs in on a new phone and
 * reads what the screens show. The tests share those rows: the first adds a draft, and the fleet
 * test removes the units it inserted. Waits go by visible text and by preloaders leaving the page.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  AppName,
  answerDialog,
  expectAccessible,
  launchSignedOut,
  onHomeScreen,
  patience,
  preloaders,
  shownFieldValue,
  signIn,
  signInAndRelaunch,
  visibleText,
} from './app-driver.ts';
import { browserAvailable, useRig } from './rig.ts';
import { insertReports, insertRows, insertUser, makeUser, type TestUser } from './users.ts';

/**
 * The app has to be open and signed out before the sign-in form can be filled. The helper then
 * starts the app again, so a test begins with a session that has outlived a relaunch.
 */
async function signedIn(page: Page, baseUrl: string, user: TestUser): Promise<void> {
  await launchSignedOut(page, baseUrl);
  await signInAndRelaunch(page, user);
}

/** Opens a list from home and waits until its cards are there and its preloader has gone. */
async function openList(page: Page, entry: string, firstCard: string): Promise<void> {
  // The card is awaited before the preloader. The wait for `detached` passes at once when there is
  // no preloader, so on its own it could succeed before loading had begun.
  await visibleText(page, entry).first().click();
  await visibleText(page, firstCard).first().waitFor({ state: 'visible', timeout: patience.timeout });
  await preloaders(page).first().waitFor({ state: 'detached', timeout: patience.timeout });
}

/**
 * Used both for the inserted unit and for the expected field value, so the two cannot drift apart.
 */
const longCustomer = 'PT Hutan Hijau Sejahtera Abadi Makmur Sentosa Kalimantan';

/**
 * Screens left behind can stay in the document with a count of their own, so only the visible one
 * is read. It comes back as text, hence the comparisons with '2' and '3'.
 */
function toolbarCount(page: Page): Promise<string | null> {
  return page.locator('.record-count b').filter({ visible: true }).textContent();
}

describe.runIf(browserAvailable())('service-record lists and the new report', () => {
  const rig = useRig();
  const mechanic = makeUser({ first: 'Rudi', last: 'Hartono' });
  const manager = makeUser({ role: 'level3', first: 'Sari', last: 'Wulandari' });

  // Two drafts with status '1', numbered from 1, and two requests with status '2', numbered from
  // 50. The cards SR-2601-00001 and SR-2601-00050 and the counts of 2 in the tests rest on these.
  beforeAll(async () => {
    const { db } = rig;
    for (const user of [mechanic, manager]) await insertUser(db, user);
    await insertReports(db, mechanic.username, '1', 2, 1);
    await insertReports(db, mechanic.username, '2', 2, 50);
    // A saved request carries the name of the mechanic who wrote it.
    await db
      .updateTable('reports')
      .set({ nama_depan: mechanic.first, nama_belakang: mechanic.last })
      .where('status', '=', '2')
      .execute();
    await db
      .insertInto('units')
      .values([
        {
          snum: 'SN-E2E-1',
          model: 'PC200-8',
          ket: 'Unit baik',
          ket2: 'Rental',
          k_cus: 'C-TJ',
          n_cus: 'PT Tambang Jaya',
        },
        {
          snum: 'SN-E2E-2',
          model: 'D85ESS-2',
          ket: 'Track aus',
          ket2: 'Breakdown',
          k_cus: 'C-HH',
          // Longer than a phone's field is wide.
          n_cus: longCustomer,
        },
      ])
      .execute();
  });

  // Follows one draft through form, database and list. The count starts at 2 and has to end at 3.
  it('creates a draft for a unit chosen on the "Pilih" page and lists it', async () => {
    const page = await rig.newPhone();
    await signedIn(page, rig.server.baseUrl, mechanic);
    await openList(page, 'Draf Servis Report', 'SR-2601-00001');
    expect(await toolbarCount(page)).toBe('2');

    await page.getByRole('button', { name: 'Buat Servis Report' }).filter({ visible: true }).click();
    await visibleText(page, 'Pilih Unit *').waitFor({ state: 'visible', timeout: patience.timeout });
    await expectAccessible(page);

    await visibleText(page, 'Pilih Unit *').click();
    const search = page.locator('ion-searchbar input[placeholder="Cari Unit"]').filter({ visible: true });
    await search.waitFor({ state: 'visible', timeout: patience.timeout });
    await visibleText(page, 'SN-E2E-1 PC200-8').waitFor({ state: 'visible', timeout: patience.timeout });
    await expectAccessible(page);
    // Lower case on purpose: it has to find the model D85ESS-2, so the search looks at the model
    // and ignores case.
    await search.fill('d85');
    // The other unit has to disappear first, which shows that the list was filtered before the
    // click.
    await visibleText(page, 'SN-E2E-1 PC200-8').waitFor({ state: 'hidden', timeout: patience.timeout });
    await visibleText(page, 'SN-E2E-2 D85ESS-2').click();

    await expect.poll(() => shownFieldValue(page, 'Model'), patience).toBe('D85ESS-2');
    expect([
      await shownFieldValue(page, 'Nama Customer'),
      await shownFieldValue(page, 'Keterangan Unit'),
    ]).toEqual([longCustomer, 'Breakdown']);
    // A value too long for one line goes on over more, none of it hidden.
    const customer = page
      .locator('.shown-field ion-textarea[label="Nama Customer"] textarea')
      .filter({ visible: true });
    // The text's height beyond the visible part; 1 px is allowed for rounding. The height check
    // after it shows that the field did grow past a single line.
    expect(await customer.evaluate((field) => field.scrollHeight - field.clientHeight)).toBeLessThanOrEqual(
      1,
    );
    expect(await customer.evaluate((field) => field.clientHeight)).toBeGreaterThan(30);
    await page.locator('ion-input[label="Contact Person"] input').filter({ visible: true }).fill('Andi');
    await page.locator('ion-input[label="Hour Meter"] input').filter({ visible: true }).fill('1200');
    await page
      .locator('ion-textarea[label="Deskripsi Servis"] textarea')
      .filter({ visible: true })
      .fill('Ganti track link');
    // A preloader still lying over the form would catch the press meant for the button.
    await preloaders(page).first().waitFor({ state: 'detached', timeout: patience.timeout });
    await page.getByRole('button', { name: 'SUBMIT' }).filter({ visible: true }).click();

    await visibleText(page, /^Draf Spb Tersimpan /).waitFor({ state: 'visible', timeout: patience.timeout });
    const saved = await rig.db
      .selectFrom('reports')
      .select(['no_servis', 'hour_meter', 'cperson', 'ketpekerjaan', 'status'])
      .where('s_num', '=', 'SN-E2E-2')
      .execute();
    expect(saved).toMatchObject([
      { hour_meter: '1200', cperson: 'Andi', ketpekerjaan: 'Ganti track link', status: '1' },
    ]);
    // The number is given out on saving, so it is read from the stored row and then looked for in
    // the dialog and on the new card.
    const number = String(saved[0]?.no_servis);
    await answerDialog(page, `Draf Spb Tersimpan ${number}`, AppName);
    await onHomeScreen(page, mechanic);

    await openList(page, 'Draf Servis Report', number);
    expect(await toolbarCount(page)).toBe('3');
  });

  it('lists a fleet of thousands on the "Pilih" page by the rows in view, and finds one by its number', async () => {
    const fleet = Array.from({ length: 20_000 }, (_unit, index) => ({
      snum: `SN-ZZ-${String(index).padStart(5, '0')}`,
      model: 'HD785-7',
      ket: '',
      ket2: 'Rental',
      k_cus: 'C-TJ',
      n_cus: 'PT Tambang Jaya',
    }));
    // Goes into the database the other tests share, beside the two units from the setup, and is
    // deleted by its prefix at the end.
    await insertRows(rig.db, 'units', fleet);
    const page = await rig.newPhone();
    await signedIn(page, rig.server.baseUrl, mechanic);
    await openList(page, 'Draf Servis Report', 'SR-2601-00001');
    await page.getByRole('button', { name: 'Buat Servis Report' }).filter({ visible: true }).click();
    await visibleText(page, 'Pilih Unit *').click();
    const search = page.locator('ion-searchbar input[placeholder="Cari Unit"]').filter({ visible: true });
    await search.waitFor({ state: 'visible', timeout: patience.timeout });
    await visibleText(page, 'SN-E2E-1 PC200-8').waitFor({ state: 'visible', timeout: patience.timeout });
    // Only the rows in view are built, not one per unit.
    expect(
      await page
        .locator('.chooser-list')
        .getByText(/^SN-ZZ-/)
        .count(),
    ).toBeLessThan(40);

    // Just one unit's number contains these digits, and it lies near the end of the list, far
    // outside the rows built so far.
    await search.fill('19998');
    await visibleText(page, 'SN-ZZ-19998 HD785-7').click();
    await expect.poll(() => shownFieldValue(page, 'Model'), patience).toBe('HD785-7');
    await rig.db.deleteFrom('units').where('snum', 'like', 'SN-ZZ-%').execute();
  });

  it('shows the pending requests with the mechanic in each card head', async () => {
    const page = await rig.newPhone();
    await signedIn(page, rig.server.baseUrl, manager);
    await openList(page, 'Pengajuan SPB', 'SR-2601-00050');
    await visibleText(page, `SR-2601-00050 - ${mechanic.first} ${mechanic.last}`).waitFor({
      state: 'visible',
      timeout: patience.timeout,
    });
    expect(await toolbarCount(page)).toBe('2');
    await expectAccessible(page);
  });

  // Aborts one request for the component file and lets later ones through, then expects the list
  // to open with no uncaught error in the page.
  it("opens a list though the first fetch of the later screens' components was lost", async () => {
    // Without the worker's cache every file comes from the network, where that fetch is lost.
    const page = await rig.newPhone({ serviceWorkers: 'block' });
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    // A placeholder until the promise below puts its own resolve function here, which happens at
    // once, before the route can use it.
    let lost = () => {};
    const fetchLost = new Promise<void>((resolve) => {
      lost = resolve;
    });
    await page.route(
      '**/ionic-later-components-*.js',
      async (route) => {
        await route.abort('internetdisconnected');
        lost();
      },
      { times: 1 },
    );
    await launchSignedOut(page, rig.server.baseUrl);
    await signIn(page, mechanic);
    // Makes sure the request was really aborted before going on; otherwise the list might open
    // without the loss ever having happened.
    await fetchLost;
    await page.getByRole('button', { name: 'You', exact: true }).filter({ visible: true }).click();
    await onHomeScreen(page, mechanic);

    await openList(page, 'Draf Servis Report', 'SR-2601-00001');
    // An import that failed with nobody handling it would have been reported to the page and
    // collected here.
    expect(pageErrors).toEqual([]);
  });
});
