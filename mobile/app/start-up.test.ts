/*
 * Runs whole launches of the app on fake ports and checks where `start` leaves the user: on the
 * sign-in screen, at home or on the start page. A launch is a `createTestApp` followed by `start`.
 * What carries over between launches is the SQL store and the vault returned by
 * `deviceSignedInAt`, so a case spreads the same `device` into each later launch. Cases about
 * refused requests go on from home and answer its pulls by hand. The last block checks the hour
 * bands of the greeting.
 */
import { describe, expect, it } from 'vitest';
import { HomeScreen } from '../page/home/home.ts';
import { FakeTime } from '../platform/timers/fake-time.ts';
import { databaseName, openOptions } from '../session/session-store.ts';
import { createAppData } from './app-data.ts';
import { ModalTitle } from './app-settings.ts';
import { heldBackText, refusedSessionText } from './servis-app.ts';
import { greeting } from './start-up.ts';
import { createTestApp, flush, profileReply } from './test-fixture.ts';

/** A device on which budi signed in at the given moment. */
async function deviceSignedInAt(moment: Date) {
  const first = createTestApp({ now: moment });
  await first.app.session.writeLogin({
    reply: profileReply({ role: 'level3' }),
    username: 'budi',
    password: 'Rahasia-1',
  });
  // The app itself is dropped and its storage handed on, so the next launch starts with empty
  // memory, as after a restart.
  return { sql: first.sql, vault: first.vault };
}

describe('start-up', () => {
  it('without a table asks to sign in and leaves the greeting alone', async () => {
    const t = createTestApp({ now: new Date(2026, 2, 5, 9, 0) });
    await t.app.start();

    expect(t.dialogs.opened).toEqual([{ kind: 'alert', text: 'Silakan login', title: ModalTitle }]);
    expect(t.stack()).toEqual(['/', '/sign/']);
    // At 9:00 a computed greeting would read "Selamat Pagi,"; "Halo" shows that none was computed.
    expect(t.app.appData.greeting).toBe('Halo');
    // Nothing kept, nothing to read: the engine does not hold up the sign-in screen.
    expect(t.sql.lastOpen).toBeUndefined();
  });

  it('after a sign-out reads the kept store, finds no row and asks to sign in', async () => {
    const device = await deviceSignedInAt(new Date(2026, 2, 5, 9, 0));
    // The sign-out happens in an app object of its own, so the launch below learns of it from
    // storage alone.
    await createTestApp({ ...device }).app.session.dropSession();
    const t = createTestApp({ ...device, now: new Date(2026, 2, 5, 10, 0) });
    await t.app.start();

    expect(t.dialogs.opened.map((dialog) => dialog.text)).toEqual(['Silakan login']);
    expect(t.stack()).toEqual(['/', '/sign/']);
    // The store still exists after the sign-out, so unlike on a fresh device it is opened, with
    // the reader options.
    expect(t.sql.lastOpen).toEqual({ name: databaseName, options: openOptions.reader });
  });

  it('on the same day restores the user without a dialog and opens home', async () => {
    const device = await deviceSignedInAt(new Date(2026, 2, 5, 7, 0));
    // More than fourteen hours after the sign-in the session still holds, because the calendar day
    // is what counts, not the time elapsed.
    const t = createTestApp({ ...device, now: new Date(2026, 2, 5, 21, 30) });
    await t.app.start();

    expect(t.dialogs.opened).toEqual([]);
    expect(t.stack()).toEqual(['/', '/utama/']);
    // The expected user starts from the defaults, so a field restored by mistake would fail the
    // comparison too. `loginterakhir` is the sign-in day as year, month and day: 5 March 2026
    // gives "20260305".
    expect(t.app.appData.user).toEqual({
      ...createAppData().user,
      username: 'budi',
      password: 'Rahasia-1',
      loginterakhir: '20260305',
      role: 'level3',
      nik: 'NIK-001',
      nama: 'Budi',
      nama_depan: 'Budi',
      nama_belakang: 'Santoso',
      email: 'budi@example.co.id',
      no_telp: '0812000111',
    });
    expect(t.app.appData.greeting).toBe('Selamat Malam,');
  });

  it('when the server refuses the restored sign-in, says so once, ends the session and asks to sign in', async () => {
    const device = await deviceSignedInAt(new Date(2026, 2, 5, 7, 0));
    const t = createTestApp({ ...device, now: new Date(2026, 2, 5, 9, 0) });
    await t.app.start();
    expect(t.shown()).toBe('/utama/');
    // Two pulls of the counters, both refused, as after the password was changed elsewhere.
    const home = t.top(HomeScreen);
    for (const _ of [1, 2]) home.loadMore(undefined, () => {});
    t.time.advance(2000);
    // Both refusals arrive before the flush. The first starts ending the session, and
    // `endingRefusedSession` keeps the second from raising another alert.
    for (const _ of [1, 2]) t.http.reply({ status: 401, body: '' });
    await flush();
    expect(t.dialogs.opened).toEqual([{ kind: 'alert', text: refusedSessionText, title: ModalTitle }]);
    // `startOver` pushes the sign-in screen on top of "/" and "/utama/", then removes what lies
    // between the bottom and the top, so home goes and the start page stays.
    expect(t.stack()).toEqual(['/', '/sign/']);

    // A second launch on the same device proves that the session was dropped from storage, not
    // just from memory.
    const next = createTestApp({ ...device, now: new Date(2026, 2, 5, 10, 0) });
    await next.app.start();
    expect(next.dialogs.opened.map((dialog) => dialog.text)).toEqual(['Silakan login']);
  });

  it('keeps the session of a sign-in made while a request was out, when that request is refused', async () => {
    const device = await deviceSignedInAt(new Date(2026, 2, 5, 7, 0));
    const t = createTestApp({ ...device, now: new Date(2026, 2, 5, 9, 0) });
    await t.app.start();
    t.top(HomeScreen).loadMore(undefined, () => {});
    t.time.advance(2000);
    // The user signs in again, with the new password, while the pull is still out.
    t.app.appData.user.password = 'sandi-baru';
    // The refused pull was sent with "Rahasia-1", but the app now holds "sandi-baru".
    // `signInRefused` sees the difference and returns, so there is no alert and home stays open.
    t.http.reply({ status: 401, body: '' });
    await flush();
    expect([t.dialogs.opened, t.shown()]).toEqual([[], '/utama/']);
  });

  it('when the server holds the user back, says so once for the requests it refused together, and keeps the session', async () => {
    const device = await deviceSignedInAt(new Date(2026, 2, 5, 7, 0));
    const t = createTestApp({ ...device, now: new Date(2026, 2, 5, 9, 0) });
    await t.app.start();
    const home = t.top(HomeScreen);
    // Sends the given number of pulls before answering any of them, so the refusals arrive
    // together.
    const pullCounters = async (times: number) => {
      for (let pull = 0; pull < times; pull += 1) home.loadMore(undefined, () => {});
      t.time.advance(2000);
      for (let pull = 0; pull < times; pull += 1) t.http.reply({ status: 429, body: '' });
      await flush();
    };
    // `heldBackShown` stays true until the alert is closed, so two refusals give one alert.
    await pullCounters(2);
    expect(t.dialogs.opened).toEqual([{ kind: 'alert', text: heldBackText, title: ModalTitle }]);
    expect(t.shown()).toBe('/utama/');

    // Once closed, the next refusal says so again.
    t.dialogs.closeCurrentDialog();
    await pullCounters(1);
    expect(t.dialogs.opened.map((dialog) => dialog.text)).toEqual([heldBackText, heldBackText]);

    // Being held back says nothing against the saved sign-in, so a later launch on the same day
    // still opens home.
    const next = createTestApp({ ...device, now: new Date(2026, 2, 5, 10, 0) });
    await next.app.start();
    expect(next.shown()).toBe('/utama/');
  });

  // Any other calendar day ends the session, an earlier one included. In the midnight row a single
  // minute is enough, from 23:59 to 0:00.
  it.each([
    ['a later day', new Date(2026, 2, 5, 9, 0), new Date(2026, 3, 6, 9, 0)],
    ['an earlier day (clock set back)', new Date(2026, 2, 5, 9, 0), new Date(2026, 2, 4, 9, 0)],
    ['midnight', new Date(2026, 2, 5, 23, 59), new Date(2026, 2, 6, 0, 0)],
  ])('on %s ends the session, and the next launch finds none', async (_case, signedIn, launched) => {
    const device = await deviceSignedInAt(signedIn);
    const t = createTestApp({ ...device, now: launched });
    await t.app.start();

    // The alert names the day of the sign-in, not of the launch. All three rows sign in on 5
    // March, hence the fixed "0305".
    expect(t.dialogs.opened).toEqual([
      { kind: 'alert', text: `Sesi login telah berakhir ${signedIn.getFullYear()}0305`, title: undefined },
      { kind: 'alert', text: 'Sign Out Success', title: ModalTitle },
    ]);
    // Two alerts were opened, but the first is still the one on show; the sign-out message does
    // not replace it.
    expect(t.dialogs.shown?.text).toMatch(/^Sesi login telah berakhir /);
    expect(t.stack()).toEqual(['/', '/sign/']);
    expect(t.sql.lastOpen?.options).toEqual(openOptions.expiry);
    expect(device.vault.saved).toBeUndefined();
    expect(t.app.appData.user.username).toBeUndefined();
    // The greeting follows the launch hour even though the session has ended: the midnight row
    // launches at hour 0, the other two at 9.
    expect(t.app.appData.greeting).toBe(launched.getHours() === 0 ? 'Selamat Malam,' : 'Selamat Pagi,');

    const next = createTestApp({ ...device, now: launched });
    await next.app.start();
    expect(next.dialogs.opened.map((dialog) => dialog.text)).toEqual(['Silakan login']);
  });

  it('opens the sign-in screen without a sign-out alert when the expired session cannot be dropped', async () => {
    const device = await deviceSignedInAt(new Date(2026, 2, 5, 9, 0));
    const t = createTestApp({ ...device, now: new Date(2026, 2, 6, 9, 0) });
    // Makes the next statement that begins with DROP fail, which is the step that ends the stored
    // session.
    t.sql.failNext(/^DROP/, 'database is locked');
    await t.app.start();

    expect(t.dialogs.opened.map((dialog) => [dialog.text, dialog.title])).toEqual([
      ['Sesi login telah berakhir 20260305', undefined],
    ]);
    expect(t.stack()).toEqual(['/', '/sign/']);
    expect(t.log.lines).toEqual(['DROP error: database is locked']);
    // The failed drop leaves the vault's password in place, while the user in memory is cleared
    // all the same, so the app does not go on as budi.
    expect(device.vault.saved).toBe('Rahasia-1');
    expect(t.app.appData.user.username).toBeUndefined();
  });

  it('sends a same-day session whose saved password is gone to the sign-in screen', async () => {
    const device = await deviceSignedInAt(new Date(2026, 2, 5, 9, 0));
    // The row in the store and the password in the vault are kept apart, so one can be lost
    // without the other. A row alone is not enough to restore the user.
    device.vault.saved = undefined;
    const t = createTestApp({ ...device, now: new Date(2026, 2, 5, 10, 0) });
    await t.app.start();

    expect(t.dialogs.opened.map((dialog) => dialog.text)).toEqual(['Silakan login']);
    expect(t.stack()).toEqual(['/', '/sign/']);
    expect(t.app.appData.user.password).toBeUndefined();
  });

  it('keeps the start page when the kept store cannot be opened', async () => {
    const device = await deviceSignedInAt(new Date(2026, 2, 5, 9, 0));
    const t = createTestApp({ ...device, now: new Date(2026, 2, 5, 10, 0) });
    t.sql.failNextOpen('no storage');
    await t.app.start();

    // With the store unreadable the app cannot tell whether a session exists, so it opens neither
    // home nor the sign-in screen and just logs the reason.
    expect(t.stack()).toEqual(['/']);
    expect(t.log.lines).toEqual(['local store not opened: no storage']);
  });
});

describe('greeting', () => {
  // The rows come in pairs around each change of band: 3:59 is still night and 4:00 is morning.
  // Night runs from 18:00 past midnight to 3:59, so it is checked at both ends of the day.
  it.each([
    [0, 0, 'Selamat Malam,'],
    [3, 59, 'Selamat Malam,'],
    [4, 0, 'Selamat Pagi,'],
    [9, 59, 'Selamat Pagi,'],
    [10, 0, 'Selamat Siang,'],
    [13, 59, 'Selamat Siang,'],
    [14, 0, 'Selamat Sore,'],
    [17, 59, 'Selamat Sore,'],
    [18, 0, 'Selamat Malam,'],
    [23, 59, 'Selamat Malam,'],
  ])('at %i:%i is "%s", and is stored', (hour, minute, text) => {
    const appData = createAppData();
    expect(greeting(appData, new FakeTime(new Date(2026, 2, 5, hour, minute)))).toBe(text);
    expect(appData.greeting).toBe(text);
  });
});
