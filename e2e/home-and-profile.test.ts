import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../server/db/connect.ts';
import {
  answerDialog,
  counters,
  expectAccessible,
  expectPicturesShown,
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
import { browserAvailable, launchBrowser, phoneContext, type RunningServer, startServer } from './rig.ts';
import { insertReports, insertUser, makeUser, openServerDatabase, type TestUser } from './users.ts';

async function openProfile(page: Page): Promise<void> {
  const entry = page
    .getByRole('button', { name: /profil/i })
    .or(page.getByRole('link', { name: /profil/i }))
    .filter({ visible: true });
  await entry.first().click();
  await visibleText(page, 'Sign Out').first().waitFor({ state: 'visible', timeout: patience.timeout });
}

describe.runIf(browserAvailable())('home and profile', () => {
  let server: RunningServer;
  let browser: Browser;
  let db: Db;
  const mechanic = makeUser({ first: 'Agus', last: 'Prasetyo' });
  const otherMechanic = makeUser();
  const manager = makeUser({ role: 'level1', first: 'Dewi', last: 'Lestari' });

  beforeAll(async () => {
    [server, browser] = await Promise.all([startServer(), launchBrowser()]);
    db = await openServerDatabase(server);
    for (const user of [mechanic, otherMechanic, manager]) await insertUser(db, user);
    // Counts that cannot be mistaken for one another, or for the reports a counter must leave out.
    await insertReports(db, mechanic.username, '1', 12, 1);
    await insertReports(db, mechanic.username, '2', 23, 100);
    await insertReports(db, mechanic.username, '3', 31, 200);
    await insertReports(db, mechanic.username, '4', 17, 300);
    await insertReports(db, otherMechanic.username, '1', 45, 400);
  });
  afterAll(async () => {
    await db?.destroy();
    await browser?.close();
    await server?.stop();
  });

  it.each([
    { who: 'a mechanic, their own', user: mechanic, counts: ['12', '23', '31'] },
    { who: 'a manager, everyone', user: manager, counts: ['57', '23', '31'] },
  ])(
    'fills the three counters with the reports of $who on a pull, and not before',
    async ({ user, counts }) => {
      const context = await phoneContext(browser);
      const page = await context.newPage();
      const leaks = watchForSecret(page, user.password);
      await launchSignedOut(page, server.baseUrl);
      await signInAndRelaunch(page, user as TestUser);
      expect(await counters(page)).toEqual(['', '', '']);

      await pullDown(page);
      await expect.poll(() => counters(page), patience).toEqual(counts);
      await refresherClosed(page);
      expect(leaks()).toEqual([]);

      await expectAccessible(page);
      await expectPicturesShown(page);
      if (user === mechanic) await saveScreenshot(page, 'home');
      await context.close();
    },
  );

  it('keeps the counters when the back key returns to home, and a back link opens a fresh home', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await launchSignedOut(page, server.baseUrl);
    await signInAndRelaunch(page, mechanic);
    await pullDown(page);
    await expect.poll(() => counters(page), patience).toEqual(['12', '23', '31']);

    await openProfile(page);
    await pressBack(page);
    await onHomeScreen(page, mechanic);
    expect(await counters(page)).toEqual(['12', '23', '31']);

    await openProfile(page);
    await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
    await onHomeScreen(page, mechanic);
    expect(await counters(page)).toEqual(['', '', '']);
    await context.close();
  });

  it('signs out from the profile only once confirmed, and a reload then asks to sign in', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await launchSignedOut(page, server.baseUrl);
    await signInAndRelaunch(page, mechanic);
    await openProfile(page);
    await visibleText(page, 'Profile').first().waitFor({ state: 'visible', timeout: patience.timeout });
    await expectAccessible(page);
    await expectPicturesShown(page);
    await saveScreenshot(page, 'profile');

    await visibleText(page, 'Sign Out').first().click();
    await answerDialog(page, 'Kamu yakin Keluar?', ModalTitle, 'cancel');
    await visibleText(page, 'Sign Out').first().waitFor({ state: 'visible', timeout: patience.timeout });
    // A cancelled sign-out keeps the session: a relaunch still goes straight home.
    await page.reload();
    await onHomeScreen(page, mechanic);
    await openProfile(page);

    await visibleText(page, 'Sign Out').first().click();
    await answerDialog(page, 'Kamu yakin Keluar?', ModalTitle);
    await answerDialog(page, 'Sign Out Success', ModalTitle);
    await onSignInScreen(page);

    await page.reload();
    await answerDialog(page, 'Silakan login', ModalTitle);
    await onSignInScreen(page);
    await context.close();
  });
});
