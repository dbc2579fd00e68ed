/*
 * Drives the app in a real browser against a running server and its database, from home through
 * the profile, the report screens and sign-out. The users and their reports are inserted once and
 * shared, so the tests only read them, while each test opens a phone of its own and starts by
 * signing in and relaunching onto home. Most checks then compare whole lists, of counter texts or
 * of stacked routes, so that something extra fails a test as surely as something missing.
 */
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  answerDialog,
  counters,
  expectAccessible,
  expectPicturesShown,
  holdRequests,
  launchSignedOut,
  ModalTitle,
  onHomeScreen,
  onSignInScreen,
  patience,
  pressBack,
  pullDown,
  refresherClosed,
  saveScreenshot,
  signInAndRelaunch,
  visibleText,
  watchForSecret,
} from './app-driver.ts';
import { browserAvailable, useRig } from './rig.ts';
import { insertReports, insertUser, makeUser, type TestUser } from './users.ts';

/**
 * The profile's own item, named exactly: a looser text match also finds home's entry to the profile
 * ("Akun dan Sign Out"), still visible for the frame after the tap and hidden right after.
 */
function signOutItem(page: Page): Locator {
  return page.getByRole('button', { name: 'Sign Out', exact: true }).filter({ visible: true });
}

/** The routes of the screens in the stack, bottom first. */
function stackedRoutes(page: Page): Promise<(string | undefined)[]> {
  // Visibility is not filtered here, so a screen covered by another still counts. That is what
  // lets a test prove a screen is gone and not merely hidden.
  return page.locator('[data-route]').evaluateAll((pages) => pages.map((page) => page.dataset.route));
}

/**
 * Accepts the entry as a button or as a link, and takes the first visible one because a Playwright
 * click fails when several elements match. It returns only once the sign-out item shows, so
 * callers can act on the profile straight away.
 */
async function openProfile(page: Page): Promise<void> {
  const entry = page
    .getByRole('button', { name: /profil/i })
    .or(page.getByRole('link', { name: /profil/i }))
    .filter({ visible: true });
  await entry.first().click();
  await signOutItem(page).waitFor({ state: 'visible', timeout: patience.timeout });
}

describe.runIf(browserAvailable())('home and profile', () => {
  const rig = useRig();
  const mechanic = makeUser({ first: 'Agus', last: 'Prasetyo' });
  const otherMechanic = makeUser();
  const manager = makeUser({ role: 'level1', first: 'Dewi', last: 'Lestari' });

  beforeAll(async () => {
    const { db } = rig;
    for (const user of [mechanic, otherMechanic, manager]) await insertUser(db, user);
    // Counts that cannot be mistaken for one another, or for the reports a counter must leave out.
    await insertReports(db, mechanic.username, '1', 12, 1);
    await insertReports(db, mechanic.username, '2', 23, 100);
    await insertReports(db, mechanic.username, '3', 31, 200);
    // These 17 belong to no counter: neither expected row below contains 17 or a sum that includes
    // it.
    await insertReports(db, mechanic.username, '4', 17, 300);
    // Tells the two roles apart. The manager's first counter is 12 + 45 = 57, while the mechanic's
    // own stays at 12.
    await insertReports(db, otherMechanic.username, '1', 45, 400);
  });

  it.each([
    { who: 'a mechanic, their own', user: mechanic, counts: ['12', '23', '31'] },
    { who: 'a manager, everyone', user: manager, counts: ['57', '23', '31'] },
  ])(
    'fills the three counters with the reports of $who on a pull, and not before',
    async ({ user, counts }) => {
      const page = await rig.newPhone();
      // Has to start before the sign-in, the moment the password is typed and sent; the result is
      // read after the pull, so that traffic is covered too.
      const leaks = watchForSecret(page, user.password);
      await launchSignedOut(page, rig.server.baseUrl);
      await signInAndRelaunch(page, user as TestUser);
      // Empty text means not loaded yet, which differs from a loaded count of zero.
      expect(await counters(page)).toEqual(['', '', '']);

      await pullDown(page);
      await expect.poll(() => counters(page), patience).toEqual(counts);
      await refresherClosed(page);
      expect(leaks()).toEqual([]);

      await expectAccessible(page);
      await expectPicturesShown(page);
      // The test body runs once per row, so saving in one row only keeps the picture from being
      // written twice.
      if (user === mechanic) await saveScreenshot(page, 'home');
    },
  );

  it('keeps the counters when the back key returns to home, and a back link opens a fresh home', async () => {
    const page = await rig.newPhone();
    await launchSignedOut(page, rig.server.baseUrl);
    await signInAndRelaunch(page, mechanic);
    await pullDown(page);
    await expect.poll(() => counters(page), patience).toEqual(['12', '23', '31']);

    await openProfile(page);
    await pressBack(page);
    await onHomeScreen(page, mechanic);
    // Nothing was pulled since the return, so these numbers can only come from the home screen
    // that was left.
    expect(await counters(page)).toEqual(['12', '23', '31']);

    await openProfile(page);
    await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
    await onHomeScreen(page, mechanic);
    // Blank counters are the proof of a new screen, since the home pulled earlier would still show
    // 12, 23 and 31.
    expect(await counters(page)).toEqual(['', '', '']);
  });

  /** A same-day relaunch on home, then a tap on the report screens, which need the later components. */
  async function tapReportsOnHome(page: Page): Promise<void> {
    // Callers set up their request routes before calling this, because a route catches only
    // requests made after it was added.
    await launchSignedOut(page, rig.server.baseUrl);
    await signInAndRelaunch(page, mechanic);
    await page
      .getByRole('button', { name: /Laporan Servis/ })
      .filter({ visible: true })
      .click();
  }

  it('opens a screen tapped before its components arrived once they do, and takes no other tap meanwhile', async () => {
    // No service worker: the components come from the network, where the test holds them.
    const page = await rig.newPhone({ serviceWorkers: 'block' });
    // The hold stays until release() is called, which gives the test a stretch of time in which
    // the tapped screen cannot open.
    const release = await holdRequests(page, '**/ionic-later-components-*.js');
    await tapReportsOnHome(page);
    const opening = page.getByRole('progressbar', { name: 'Memuat' });
    await opening.waitFor({ state: 'visible', timeout: patience.timeout });
    // Profile needs nothing more, so it would open at once, over a report screen not yet shown.
    await page
      .getByRole('button', { name: 'Profil' })
      .filter({ visible: true })
      .first()
      .click({ force: true });

    release();
    await visibleText(page, 'Periode Laporan :').waitFor({ timeout: patience.timeout });
    await opening.waitFor({ state: 'detached', timeout: patience.timeout });
    // A remembered Profile tap would show up as a fourth route, or in place of the report screen.
    // The single back press below then has to land on home.
    expect(await stackedRoutes(page)).toEqual(['/', '/utama/', '/lap_periode_servis/']);
    await pressBack(page);
    await onHomeScreen(page, mechanic);
  });

  it.each([
    ['its components', '**/ionic-later-components-*.js'],
    ['the virtualizer of its lists', '**/virtual-core-*.js'],
  ])(
    'says so when a screen cannot fetch %s, and fetches again at a tap once the connection is back',
    async (_file, pattern) => {
      // With a service worker the file could come from its cache, and the route below would never
      // get to fail it.
      const page = await rig.newPhone({ serviceWorkers: 'block' });
      let connected = false;
      // The flag is read at each request, so setting it to true later brings the connection back
      // without touching the route.
      await page.route(pattern, (route) =>
        connected ? route.continue() : route.abort('internetdisconnected'),
      );
      await tapReportsOnHome(page);
      const failed = page
        .getByRole('alert')
        .filter({ hasText: 'Halaman gagal dimuat. Periksa koneksi, lalu ketuk untuk mencoba lagi.' });
      await failed.waitFor({ state: 'visible', timeout: patience.timeout });
      connected = true;
      // The message itself is the retry button; the same page must recover without a reload.
      await failed.click();
      await visibleText(page, 'Periode Laporan :').waitFor({ timeout: patience.timeout });
      await pressBack(page);
      await onHomeScreen(page, mechanic);
    },
  );

  it('signs out from the profile only once confirmed, and a reload then asks to sign in', async () => {
    const page = await rig.newPhone();
    await launchSignedOut(page, rig.server.baseUrl);
    await signInAndRelaunch(page, mechanic);
    await openProfile(page);
    await visibleText(page, 'Profile').first().waitFor({ state: 'visible', timeout: patience.timeout });
    await expectAccessible(page);
    await expectPicturesShown(page);
    await saveScreenshot(page, 'profile');

    await signOutItem(page).click();
    await answerDialog(page, 'Kamu yakin Keluar?', ModalTitle, 'cancel');
    // The item being visible again shows that the dialog is gone and the profile is still on
    // screen.
    await signOutItem(page).waitFor({ state: 'visible', timeout: patience.timeout });
    // A cancelled sign-out keeps the session: a relaunch still goes straight home.
    await page.reload();
    await onHomeScreen(page, mechanic);
    await openProfile(page);

    await signOutItem(page).click();
    await answerDialog(page, 'Kamu yakin Keluar?', ModalTitle);
    // Two dialogs follow each other here, the question and then the confirmation, and the sign-in
    // screen is expected after the second is answered.
    await answerDialog(page, 'Sign Out Success', ModalTitle);
    await onSignInScreen(page);
    // None of the signed-out user's screens is left for the back key to reach.
    expect(await stackedRoutes(page)).toEqual(['/', '/sign/']);

    // Starting over shows that the stored session has ended too, not just the screens that used
    // it.
    await page.reload();
    await answerDialog(page, 'Silakan login', ModalTitle);
    await onSignInScreen(page);
  });
});
