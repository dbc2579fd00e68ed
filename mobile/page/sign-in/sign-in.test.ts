/*
 * Drives the sign-in screen through a test app that stands in for HTTP, the database, the password
 * vault, the dialogs and the clock, and checks where each kind of reply leads. signInShown opens
 * the screen and fills in its fields; signInAnswered goes on to start signIn, answer its request
 * and wait for the end. Tests that must look or act in between do these steps themselves. The
 * outcome is read from the dialogs, the navigation stack and appData.
 */
import { describe, expect, it } from 'vitest';
import { encodeFields, operations } from '../../../protocol/operations.ts';
import { ModalTitle } from '../../app/app-settings.ts';
import { heldBackText } from '../../app/servis-app.ts';
import { createTestApp, profileReply } from '../../app/test-fixture.ts';
import type { HttpReply } from '../../platform/http/http.ts';
import { databaseName } from '../../session/session-store.ts';
import { SignInScreen } from './sign-in.ts';

const loginPath = operations.cek_login.path;

/**
 * The start page goes on the stack below the sign-in screen. The clock, 5 March 2026 (month 2
 * counts from 0), is where the "20260305" expected after a sign-in comes from.
 */
function signInShown(username = 'budi', password = 'Rahasia-1') {
  const t = createTestApp({ now: new Date(2026, 2, 5, 8, 0) });
  t.app.navigator.navigate('/');
  t.app.navigator.navigate('/sign/');
  const screen = t.top(SignInScreen);
  screen.username = username;
  screen.password = password;
  return { t, screen };
}

/**
 * signIn's promise is kept and awaited only after the reply has been given: awaited first, it
 * would wait for an answer that no one sends. An omitted username or password falls back to the
 * defaults of signInShown.
 */
async function signInAnswered(reply: Partial<HttpReply>, username?: string, password?: string) {
  const { t, screen } = signInShown(username, password);
  const done = screen.signIn();
  // Nothing is awaited since signIn was called, so the preloader must open in the same turn as the
  // tap, before any reply.
  expect(t.dialogs.preloaderDialogOpen).toBe(true);
  t.http.reply(reply, loginPath);
  await done;
  return { t, screen };
}

describe('sign-in', () => {
  it('starts with empty fields and the password hidden, and shows it while ticked', () => {
    const { t, screen } = signInShown('', '');
    expect(t.app.navigator.PathPage).toBe('/sign/');
    expect([screen.username, screen.password, screen.typepassword]).toEqual(['', '', 'password']);
    screen.password = 'geheim';
    screen.showpassword();
    expect(screen.typepassword).toBe('text');
    screen.showpassword();
    // Hiding the password again changes only the input's type; the typed text stays.
    expect([screen.typepassword, screen.password]).toEqual(['password', 'geheim']);
  });

  // Each case leaves one field empty, so either one alone must stop the sign-in. The empty request
  // list shows that the check comes before sending.
  it.each([
    ['', 'pw'],
    ['budi', ''],
  ])('sends nothing when the user name "%s" or the password "%s" is empty', async (username, password) => {
    const { t, screen } = signInShown(username, password);
    await screen.signIn();
    expect(t.dialogs.opened).toEqual([
      { kind: 'alert', text: 'Nama Pengguna & Sandi tidak boleh kosong', title: ModalTitle },
    ]);
    expect(t.http.requests).toEqual([]);
  });

  // Two blanks count as a user name: only a truly empty field is refused, and nothing is trimmed
  // on the way out.
  it('sends the fields as typed, blanks included, with an empty push identifier', () => {
    const { t, screen } = signInShown('  ', ' pw ');
    void screen.signIn();
    expect(t.http.waiting.map((request) => request.fields)).toEqual([
      encodeFields('cek_login', { username: '  ', password: ' pw ', pushId: '' }),
    ]);
    // The request is still waiting here, so the password goes into appData before the server has
    // answered.
    expect(t.app.appData.user.password).toBe(' pw ');
  });

  it.each([
    ['invalid_absen', 'Anda Belum Absen '],
    ['invalid_login', 'Login Gagal '],
  ])('on "%s" says "%s" and keeps the screen as typed', async (token, text) => {
    // The token travels as a JSON string, quotes included. The bare text invalid_login does not
    // parse and ends without any alert, as a later case shows.
    const { t, screen } = await signInAnswered({ body: JSON.stringify(token) });
    expect(t.dialogs.preloaderDialogOpen).toBe(false);
    expect(t.dialogs.opened.filter((dialog) => dialog.kind === 'alert')).toEqual([
      { kind: 'alert', text, title: ModalTitle },
    ]);
    expect(t.stack()).toEqual(['/', '/sign/']);
    expect(t.top(SignInScreen)).toBe(screen);
    expect([screen.username, screen.password]).toEqual(['budi', 'Rahasia-1']);
    expect(t.app.appData.user.password).toBe('Rahasia-1');
  });

  it('on a profile fills AppData, greets, opens home, writes the row, then opens the start page', async () => {
    const { t } = signInShown();
    const done = t.top(SignInScreen).signIn();
    // The reply names another user on purpose: appData and the stored row must keep the typed
    // "budi", while the role is taken from the reply.
    t.http.replyJson(profileReply({ username: 'other', role: 'level2' }), loginPath);
    await done;

    expect(t.dialogs.preloaderDialogOpen).toBe(false);
    expect(t.dialogs.opened.filter((dialog) => dialog.kind === 'alert')).toEqual([
      { kind: 'alert', text: 'Login berhasil Budi Santoso', title: ModalTitle },
    ]);
    // Home opens with the greeting, and the start page comes on top only after the row has been
    // written; when the write fails, the stack ends at home.
    expect(t.stack()).toEqual(['/', '/sign/', '/utama/', '/']);
    expect(t.app.appData.user).toMatchObject({
      username: 'budi',
      password: 'Rahasia-1',
      nama: 'Santoso',
      nama_depan: 'Budi',
      nama_belakang: 'Santoso',
      role: 'level2',
      kode_pt: 'KV',
      nama_pt: 'PT Korvane',
      loginterakhir: '20260305',
    });
    // The user and the day go into the table, and the password is looked for in the vault. waktu
    // holds the same day text as loginterakhir.
    const rows = await t.sql.query(databaseName, 'SELECT username, password, waktu FROM tblogin');
    expect(rows).toEqual([{ username: 'budi', password: '', waktu: '20260305' }]);
    expect(t.vault.saved).toBe('Rahasia-1');
  });

  it('sends one request for a double tap, and its reply still greets and opens home', async () => {
    const { t, screen } = signInShown();
    // Both calls run before any reply, as with a double tap. The second must neither send a
    // request nor hang: Promise.all below waits for both promises.
    const first = screen.signIn();
    const second = screen.signIn();
    expect(t.http.waiting).toHaveLength(1);
    t.http.replyJson(profileReply(), loginPath);
    await Promise.all([first, second]);
    expect(t.dialogs.preloaderDialogOpen).toBe(false);
    expect(t.dialogs.shown?.text).toBe('Login berhasil Budi Santoso');
    expect(t.stack()).toEqual(['/', '/sign/', '/utama/', '/']);
    // Once the request is over, the button works again.
    t.app.navigator.back();
    // The stack ended with sign-in, home and start page, so two steps back reach the sign-in
    // screen. The answered request no longer counts as waiting, so the length of 1 below is a new
    // one.
    t.app.navigator.back();
    void screen.signIn();
    expect(t.http.waiting).toHaveLength(1);
  });

  it('stays on home with a plain alert when the row cannot be written', async () => {
    const { t } = signInShown();
    // The table's CREATE fails, which is after the profile has been taken over and home opened.
    // Those effects stay, but the start page does not open and the vault holds no password.
    t.sql.failNext(/^CREATE/, 'quota exceeded');
    const done = t.top(SignInScreen).signIn();
    t.http.replyJson(profileReply(), loginPath);
    await done;

    expect(t.stack()).toEqual(['/', '/sign/', '/utama/']);
    expect(t.dialogs.opened.at(-1)).toEqual({ kind: 'systemAlert', text: 'Error neyquota exceeded' });
    expect(t.app.appData.user.nama_depan).toBe('Budi');
    expect(t.vault.saved).toBeUndefined();
  });

  // An array is an object too, so it passes for a profile, and each key read from it gives
  // undefined. The greeting is left with blanks where the two names would stand, while the
  // username is still the typed one.
  it('reads an array holding a profile as a profile without any of its keys', async () => {
    const { t } = await signInAnswered({ body: JSON.stringify([profileReply()]) });
    expect(t.dialogs.opened.find((dialog) => dialog.kind === 'alert')?.text).toBe('Login berhasil  ');
    expect(t.app.appData.user).toMatchObject({ nama_depan: undefined, role: undefined, username: 'budi' });
    expect(t.stack()).toEqual(['/', '/sign/', '/utama/', '/']);
  });

  it('goes to the offline target when the backend is unreachable, and closes the preloader 3 s later', async () => {
    const { t, screen } = await signInAnswered({ status: 0, statusText: 'Failed to fetch', body: '' });
    expect(t.stack()).toEqual(['/', '/sign/', '/err/?notif=offline']);
    // signIn has already ended, but the preloader waits for a timer: at 2999 ms it is still open,
    // and one more millisecond closes it. The offline page tells the outcome, so no alert joins
    // it.
    t.time.advance(2999);
    expect(t.dialogs.preloaderDialogOpen).toBe(true);
    t.time.advance(1);
    expect(t.dialogs.preloaderDialogOpen).toBe(false);
    expect(t.dialogs.opened.map((dialog) => dialog.kind)).toEqual(['preloaderDialog']);
    expect(screen.username).toBe('budi');
  });

  // A 201 with a complete profile does not sign in either: nama_depan stays undefined, so the body
  // was not taken over. None of these cases has a text for the user, and the closing preloader is
  // the only sign that the attempt is over.
  it.each<[string, Partial<HttpReply>]>([
    ['an HTTP error', { status: 500, statusText: 'Internal Server Error', body: '' }],
    ['another success status', { status: 201, body: JSON.stringify(profileReply()) }],
    ['a body that is not JSON', { body: 'invalid_login' }],
  ])('on %s closes the preloader at once and shows nothing', async (_case, reply) => {
    const { t, screen } = await signInAnswered(reply);
    expect(t.dialogs.preloaderDialogOpen).toBe(false);
    expect(t.dialogs.opened.map((dialog) => dialog.kind)).toEqual(['preloaderDialog']);
    expect(t.stack()).toEqual(['/', '/sign/']);
    expect([screen.username, screen.password]).toEqual(['budi', 'Rahasia-1']);
    expect(t.app.appData.user.nama_depan).toBeUndefined();
  });

  it('says so when the server holds the sign-in back after too many failures, and keeps what was typed', async () => {
    const { t, screen } = await signInAnswered({ status: 429, statusText: 'Too Many Requests', body: '' });
    expect(t.dialogs.preloaderDialogOpen).toBe(false);
    // slice(1) skips the preloader, which is opened first. Unlike the 500 above, a 429 brings an
    // alert, so the user learns why the sign-in did not go through.
    expect(t.dialogs.opened.slice(1)).toEqual([{ kind: 'alert', text: heldBackText, title: ModalTitle }]);
    expect(t.stack()).toEqual(['/', '/sign/']);
    expect([screen.username, screen.password]).toEqual(['budi', 'Rahasia-1']);
  });
});
