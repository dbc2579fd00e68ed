/*
 * Checks two behaviours that the screens share, in a real browser against a running server: a
 * double tap starts one sign-in, and a list left early takes its preloader along. Both cases
 * insert their own user and use a new phone, so neither depends on the other.
 */
import { describe, expect, it } from 'vitest';
import { operations } from '../protocol/operations.ts';
import {
  answerDialog,
  launchSignedOut,
  ModalTitle,
  onHomeScreen,
  onStartPage,
  patience,
  preloaders,
  pressBack,
  signInAndRelaunch,
  typeCredentials,
  visibleText,
} from './app-driver.ts';
import { browserAvailable, useRig } from './rig.ts';
import { insertReports, insertUser, makeUser } from './users.ts';

describe.runIf(browserAvailable())('what every screen stands on', () => {
  const rig = useRig();

  it('takes a double tap on "MASUK" as one sign-in, whose welcome and home still follow', async () => {
    const user = makeUser({ first: 'Dewi', last: 'Lestari' });
    await insertUser(rig.db, user);
    const page = await rig.newPhone();
    let signIns = 0;
    // Counts at the network, before any reply, so a second request would show even if the screen
    // hid it.
    page.on('request', (request) => {
      if (request.url().endsWith(operations.cek_login.path)) signIns += 1;
    });
    await launchSignedOut(page, rig.server.baseUrl);
    await typeCredentials(page, user.username, user.password);
    await page.getByRole('button', { name: 'MASUK' }).filter({ visible: true }).dblclick();
    await answerDialog(page, `Login berhasil ${user.first} ${user.last}`, ModalTitle);
    await onStartPage(page);
    // Checked after the start page is reached, when a second tap would have had its effect.
    expect(signIns).toBe(1);
  });

  it('closes the preloader of a list left with the back key, so the next dialog shows', async () => {
    const manager = makeUser({ role: 'level2', first: 'Gita', last: 'Permata' });
    await insertUser(rig.db, manager);
    // One report at status 2 gives the manager's pending list something to load.
    await insertReports(rig.db, manager.username, '2', 1, 1);
    const page = await rig.newPhone();
    await launchSignedOut(page, rig.server.baseUrl);
    await signInAndRelaunch(page, manager);

    // The list's preloader stays 3 s whatever the reply; the back key leaves the list before that.
    await visibleText(page, 'Pengajuan SPB').first().click();
    // The preloader must be up before the back key, or the test would leave a list that had none.
    await preloaders(page).first().waitFor({ state: 'visible', timeout: patience.timeout });
    await pressBack(page);
    await onHomeScreen(page, manager);
    await expect.poll(() => preloaders(page).count(), patience).toBe(0);

    await page
      .getByRole('button', { name: /profil/i })
      .filter({ visible: true })
      .first()
      .click();
    await page.getByRole('button', { name: 'Sign Out', exact: true }).filter({ visible: true }).click();
    // An overlay left behind would keep this dialog from showing or being answered. Cancelling
    // keeps the session.
    await answerDialog(page, 'Kamu yakin Keluar?', ModalTitle, 'cancel');
  });
});
