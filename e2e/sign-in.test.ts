/*
 * Follows a session from the sign-in form to its end: refused and accepted passwords, input that
 * arrives while a request waits, the reload that skips the form, and the day change, password
 * change or hold that meets a kept session. Most steps look at the dialog first and then at the
 * screen behind it. Requests, dialogs and leaks are recorded from before the launch, so the
 * recorder has to be set up first. Each test uses a new phone, and users with random or given
 * names come from the shared server.
 */
import { describe, expect, it } from 'vitest';
import { defaultSignInLimits } from '../server/domain/sign-in-limiter.ts';
import { postOperation } from '../server/test/server-process.ts';
import {
  AppName,
  answerDialog,
  dialogsSeen,
  expectAccessible,
  expectPicturesShown,
  field,
  holdRequests,
  launchSignedOut,
  ModalTitle,
  onHomeScreen,
  onSignInScreen,
  onStartPage,
  patience,
  pressBack,
  pullDown,
  recordDialogs,
  saveScreenshot,
  signIn,
  signInAndRelaunch,
  tapSignIn,
  typeCredentials,
  visibleText,
  watchForSecret,
  watchWire,
} from './app-driver.ts';
import { browserAvailable, useRig } from './rig.ts';
import { addUserByAdmin, insertUser, makeUser, runAdmin, type TestUser } from './users.ts';

describe.runIf(browserAvailable())('signing in, and the session the phone keeps', () => {
  const rig = useRig();

  // Puts a user with the default role in the database, for the tests in which the role does not
  // matter.
  async function mechanic(): Promise<TestUser> {
    const user = makeUser();
    await insertUser(rig.db, user);
    return user;
  }

  it('asks a phone without a session to sign in, on a sign-in screen that can show the typed password', async () => {
    const page = await rig.newPhone();
    await page.goto(rig.server.baseUrl);
    await page
      .locator('ion-alert')
      .filter({ hasText: 'Silakan login' })
      .waitFor({ timeout: patience.timeout });
    await expectAccessible(page);
    await answerDialog(page, 'Silakan login', ModalTitle);
    await onSignInScreen(page);
    // Nothing may be filled in beforehand on a phone that has no session.
    expect(await field(page, 'Your username').inputValue()).toBe('');
    const password = field(page, 'Your password');
    expect(await password.getAttribute('type')).toBe('password');
    await expectAccessible(page);
    await expectPicturesShown(page);
    await saveScreenshot(page, 'sign-in');

    await password.fill('rahasia 1');
    const showPassword = page
      .getByRole('checkbox', { name: 'Tunjukan kata sandi' })
      .filter({ visible: true });
    await showPassword.click();
    await expect.poll(() => password.getAttribute('type'), patience).toBe('text');
    await showPassword.click();
    await expect.poll(() => password.getAttribute('type'), patience).toBe('password');
    // Switching the field's type back and forth must not lose what was typed.
    expect(await password.inputValue()).toBe('rahasia 1');
  });

  // The two cases pair a role with a way of adding the user, so that passwords stored by the
  // insert and by the admin command are both tried.
  it.each([
    { role: 'level4', label: 'Staff', added: 'in the database' },
    { role: 'level1', label: 'Administrator', added: 'by the admin command' },
  ] as const)(
    'refuses a wrong password, then lets a $role user added $added in and shows "$label"',
    async ({ role, added }) => {
      const user = makeUser({ role, first: 'Siti', last: 'Rahmawati' });
      if (added === 'by the admin command') await addUserByAdmin(rig.server, user);
      else await insertUser(rig.db, user);
      const page = await rig.newPhone();
      // Watches for the password from before the launch until after the second launch, which
      // covers the refusal, the sign-in and the stored session.
      const leaks = watchForSecret(page, user.password);
      await launchSignedOut(page, rig.server.baseUrl);

      // The wrong password is the right one with an "x" added, so the user can be corrected from
      // what is still in the field.
      await typeCredentials(page, user.username, `${user.password}x`);
      await tapSignIn(page);
      await answerDialog(page, 'Login Gagal ', ModalTitle);
      await onSignInScreen(page);
      expect(await field(page, 'Your username').inputValue()).toBe(user.username);
      expect(await field(page, 'Your password').inputValue()).toBe(`${user.password}x`);

      await signIn(page, user);
      // A second launch that lands on home shows the session is stored: sign-in has done all it does.
      const second = await page.context().newPage();
      // The new page belongs to the same browser context and shares its storage, just as the app
      // opened again on the same phone would.
      await second.goto(rig.server.baseUrl);
      await onHomeScreen(second, user);
      await second.close();
      expect(leaks()).toEqual([]);
      // Sign-in ended on the start page over home; its links lead home.
      await page.getByRole('button', { name: 'You', exact: true }).filter({ visible: true }).click();
      await onHomeScreen(page, user);
      await expectAccessible(page);
    },
  );

  it("takes no key or tap while a sign-in waits, though the loading overlay's code has not come yet", async () => {
    const user = await mechanic();
    // A first visit without a service worker: the overlay's code comes from the network, held here.
    const page = await rig.newPhone({ serviceWorkers: 'block' });
    // Both holds are set before the launch, so neither the overlay's code nor the reply can get
    // through early. They are released one at a time further down.
    const releaseOverlay = await holdRequests(page, '**/ion-loading-*.js');
    const releaseReply = await holdRequests(page, '**/cek_login*');
    await launchSignedOut(page, rig.server.baseUrl);
    await typeCredentials(page, user.username, `${user.password}x`);
    // Enter in the name field signs in, as "MASUK" does; the field keeps the focus.
    const username = field(page, 'Your username');
    await username.press('Enter');

    // The name field still has the focus, so these letters would be added to the user name if
    // input were let through.
    await page.keyboard.type('zz');
    // A phone's keyboard composes its text, which no key event announces.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.imeSetComposition', { text: 'ab', selectionStart: 2, selectionEnd: 2 });
    await cdp.send('Input.insertText', { text: 'ab' });
    // A forced click skips Playwright's wait for the element to be free to receive it, and lands
    // while the sign-in is pending.
    await page
      .getByRole('checkbox', { name: 'Tunjukan kata sandi' })
      .filter({ visible: true })
      .click({ force: true });
    // The overlay's code is released first, so that "memuat" can be seen while the reply is still
    // held back.
    releaseOverlay();
    await visibleText(page, 'memuat').waitFor({ timeout: patience.timeout });
    releaseReply();
    await answerDialog(page, 'Login Gagal ', ModalTitle);
    await onSignInScreen(page);
    // The name without "zz" or "ab" and the field still of type "password" show that neither the
    // keys, the composed text nor the tap had an effect.
    expect([await username.inputValue(), await field(page, 'Your password').getAttribute('type')]).toEqual([
      user.username,
      'password',
    ]);
  });

  it('closes "Login Gagal " with the Enter key without signing in again', async () => {
    const user = await mechanic();
    // Without touch the browser acts like one with a real keyboard, which this case is about.
    const page = await rig.newPhone({ hasTouch: false, isMobile: false });
    const sent = watchWire(page);
    await launchSignedOut(page, rig.server.baseUrl);
    await typeCredentials(page, user.username, `${user.password}x`);
    await field(page, 'Your password').press('Enter');
    const refusal = page.locator('ion-alert').filter({ hasText: 'Login Gagal' }).filter({ visible: true });
    await refusal.waitFor({ timeout: patience.timeout });
    // The alert must hold the focus first; an Enter sent earlier would still go to the password
    // field.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.closest('ion-alert') !== null), patience)
      .toBe(true);
    // The key goes down on the alert's button, and comes up in the field the alert gives the focus
    // back to; held, it repeats there.
    await page.keyboard.down('Enter');
    await refusal.waitFor({ state: 'hidden', timeout: patience.timeout });
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('placeholder')), patience)
      .toBe('Your password');
    // A second down without an up counts as a repeat of the held key, now in the password field,
    // where Enter would normally sign in.
    await page.keyboard.down('Enter');
    await page.keyboard.up('Enter');
    await field(page, 'Your password').fill(user.password);
    await tapSignIn(page);
    await answerDialog(page, `Login berhasil ${user.first} ${user.last}`, ModalTitle);
    await onStartPage(page);
    // Exactly two requests: the refused one and the final tap. The held Enter added none.
    expect(sent('cek_login').map((request) => request.password)).toEqual([
      `${user.password}x`,
      user.password,
    ]);
  });

  it('tells an empty user name or password apart before asking the server', async () => {
    const page = await rig.newPhone();
    await recordDialogs(page.context());
    await launchSignedOut(page, rig.server.baseUrl);
    await typeCredentials(page, 'someone', '');
    await tapSignIn(page);
    await answerDialog(page, 'Nama Pengguna & Sandi tidak boleh kosong', ModalTitle);
    await onSignInScreen(page);
    // ION-LOADING is the tag of the waiting overlay; its absence shows that the form refused
    // before it began to wait for a server.
    expect(await dialogsSeen(page)).not.toContain('ION-LOADING');
  });

  it('opens home straight away, without a dialog, on a reload the same day', async () => {
    const user = await mechanic();
    const page = await rig.newPhone();
    await recordDialogs(page.context());
    await launchSignedOut(page, rig.server.baseUrl);
    await signIn(page, user);

    await page.reload();
    await onHomeScreen(page, user);
    // The record covers the current page load, so the dialogs of the sign-in before the reload are
    // not in it.
    expect(await dialogsSeen(page)).toEqual([]);
  });

  // The session goes by calendar day and not by hours: 23:59 to 00:00 is one minute and ends it. A
  // clock set back ends it as well, so any other day counts, not just a later one. The stamp is
  // the day of the sign-in, written as year, month and day.
  it.each([
    {
      case: 'the next day',
      signedIn: '2026-03-05T10:00:00',
      launched: '2026-03-06T10:00:00',
      stamp: '20260305',
    },
    {
      case: 'just after midnight',
      signedIn: '2026-10-15T23:59:00',
      launched: '2026-10-16T00:00:00',
      stamp: '20261015',
    },
    {
      case: 'an earlier day (clock set back)',
      signedIn: '2026-03-05T10:00:00',
      launched: '2026-03-04T10:00:00',
      stamp: '20260305',
    },
  ] as const)('ends a session on a launch $case', async ({ signedIn, launched, stamp }) => {
    const user = await mechanic();
    const first = await rig.newPhone();
    const context = first.context();
    // The clock is set on the context, so the page opened for the second launch runs under it too.
    await context.clock.setFixedTime(new Date(signedIn));
    await launchSignedOut(first, rig.server.baseUrl);
    await signInAndRelaunch(first, user);
    await first.close();

    await context.clock.setFixedTime(new Date(launched));
    const page = await context.newPage();
    await page.goto(rig.server.baseUrl);
    await answerDialog(page, `Sesi login telah berakhir ${stamp}`, AppName);
    await answerDialog(page, 'Sign Out Success', ModalTitle);
    await onSignInScreen(page);

    // A further launch asks for a plain sign-in without naming an ended session, so the old one is
    // really gone from the phone.
    await page.reload();
    await answerDialog(page, 'Silakan login', ModalTitle);
    await onSignInScreen(page);
  });

  it('ends a kept session, saying so, once the server no longer takes its password', async () => {
    const user = await mechanic();
    const page = await rig.newPhone();
    await launchSignedOut(page, rig.server.baseUrl);
    await signInAndRelaunch(page, user);
    // The password changes on the server while the phone still holds the old one; nothing on the
    // phone tells it so until its next request.
    const changed = await runAdmin(rig.server, ['user', 'password', user.username], 'Sandi-Baru-2026\n');
    expect(changed.code).toBe(0);

    await pullDown(page);
    await answerDialog(page, 'Sesi tidak berlaku lagi, silakan login kembali', ModalTitle);
    await onSignInScreen(page);
    await page.reload();
    await answerDialog(page, 'Silakan login', ModalTitle);
    await onSignInScreen(page);
  });

  it('says so, and keeps the session, once wrong guesses at the name have the server hold it back', async () => {
    const user = await mechanic();
    const page = await rig.newPhone();
    await launchSignedOut(page, rig.server.baseUrl);
    await signInAndRelaunch(page, user);
    // From the phone's own address, so the pair the server holds back is the phone's too.
    for (let guess = 0; guess < defaultSignInLimits.pairFailures; guess += 1) {
      // Sends as many wrong passwords as the limit allows for one pair. Each is still answered as
      // an invalid login, the last included, so the hold first shows at the phone's own request.
      const response = await postOperation(new URL(rig.server.baseUrl).origin, 'cek_login', {
        username: user.username,
        password: `salah-${guess}`,
        pushId: null,
      });
      expect(await response.text()).toBe('"invalid_login"');
    }

    await pullDown(page);
    await answerDialog(page, 'Terlalu banyak percobaan masuk, silakan coba lagi nanti', ModalTitle);
    // Being held back is temporary, so unlike a refused password it must leave the user on home.
    await onHomeScreen(page, user);
  });

  describe('the back key', () => {
    it('never leaves the sign-in screen, and keeps what was typed', async () => {
      const page = await rig.newPhone();
      await launchSignedOut(page, rig.server.baseUrl);
      await typeCredentials(page, 'budi', 'rahasia');
      // Pressed several times, because a single press might merely use up one entry of the
      // browser's history.
      for (let press = 0; press < 3; press += 1) {
        await pressBack(page);
        await onSignInScreen(page);
      }
      await expect.poll(() => field(page, 'Your username').inputValue(), patience).toBe('budi');
      expect(await field(page, 'Your password').inputValue()).toBe('rahasia');
      expect(page.url().startsWith(rig.server.baseUrl)).toBe(true);
    });

    it('goes back one screen from home, and no further than the app', async () => {
      const user = await mechanic();
      const page = await rig.newPhone();
      await launchSignedOut(page, rig.server.baseUrl);
      // After a same-day launch the stack holds the start page and home above it.
      await signInAndRelaunch(page, user);

      await pressBack(page);
      await onStartPage(page);
      await expect.poll(() => visibleText(page, 'Staff').count(), patience).toBe(0);

      // The first press already meets the bottom of the stack. The second shows that it does not
      // give way when pressed again.
      await pressBack(page);
      await pressBack(page);
      await onStartPage(page);
      expect(page.url().startsWith(rig.server.baseUrl)).toBe(true);
    });
  });
});
