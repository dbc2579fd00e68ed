/*
 * Runs the profile screen inside the test app and checks what signing out does to dialogs,
 * navigation stack, login table and vault. One helper prepares the table and navigates to the
 * profile, another taps and answers the confirm; the cases then cover cancelling, success, a
 * double tap, a missing table and a failing drop.
 */
import { describe, expect, it } from 'vitest';
import { ModalTitle } from '../../app/app-settings.ts';
import { createTestApp, profileReply } from '../../app/test-fixture.ts';
import { databaseName, openOptions } from '../../session/session-store.ts';
import { signOutFailedText } from '../../session/sign-out.ts';
import { ProfileScreen } from './profile.ts';

/**
 * The profile must come last, since the helper takes the top screen as a ProfileScreen. Tests that
 * expect no navigation compare the stack with this same list.
 */
const shownBeforeSignOut = ['/', '/utama/', '/spb_proses/', '/utama/', '/profile/'];

/**
 * 'row' writes a login through the session, 'empty' creates the table without a row, and 'none'
 * leaves the database without the table.
 */
async function profileShown(options: { table: 'none' | 'row' | 'empty' }) {
  const t = createTestApp();
  if (options.table === 'row') {
    await t.app.session.writeLogin({ reply: profileReply(), username: 'budi', password: 'pw' });
  } else if (options.table === 'empty') {
    await t.sql.query(databaseName, 'CREATE TABLE tblogin (idmember UNIQUE, password, username, waktu)');
    // Set by hand because no login is written here; otherwise the later check that the vault was
    // emptied would pass without proving anything.
    t.vault.saved = 'pw';
  }
  for (const route of shownBeforeSignOut) t.app.navigator.navigate(route);
  return { t, screen: t.top(ProfileScreen) };
}

/** Taps "Sign Out" and answers its confirm. */
async function signOut(t: Awaited<ReturnType<typeof profileShown>>['t'], screen: ProfileScreen, ok: boolean) {
  // Not awaited yet: the promise settles only after the confirm is answered below. The dialog is
  // already open, as signOut runs synchronously up to its first await.
  const done = screen.signOut();
  expect(t.dialogs.shown).toEqual({ kind: 'confirm', text: 'Kamu yakin Keluar?', title: ModalTitle });
  t.dialogs.answerConfirm(ok);
  await done;
}

describe('sign-out', () => {
  it('sets the marker when the profile opens', async () => {
    const { t } = await profileShown({ table: 'none' });
    expect(t.app.navigator.PathPage).toBe('/profile/');
  });

  it('changes nothing when cancelled', async () => {
    const { t, screen } = await profileShown({ table: 'row' });
    await signOut(t, screen, false);
    expect(t.stack()).toEqual(shownBeforeSignOut);
    expect(await t.sql.query(databaseName, 'SELECT username FROM tblogin')).toEqual([{ username: 'budi' }]);
    expect(t.vault.saved).toBe('pw');
  });

  it.each(['row', 'empty'] as const)(
    'with a table (%s) drops it and opens the sign-in screen',
    async (table) => {
      const { t, screen } = await profileShown({ table });
      // A deep copy, so a change made to the live user in place would still show in the
      // comparison.
      const user = structuredClone(t.app.appData.user);
      await signOut(t, screen, true);
      expect(t.dialogs.opened.at(-1)).toEqual({ kind: 'alert', text: 'Sign Out Success', title: ModalTitle });
      // The next user must not reach the last one's screens with the back key.
      expect(t.stack()).toEqual(['/', '/sign/']);
      await expect(t.sql.query(databaseName, 'SELECT * FROM tblogin')).rejects.toThrow(/no such table/);
      expect(t.vault.saved).toBeUndefined();
      expect(t.sql.lastOpen?.options).toEqual(openOptions.reader);
      expect(t.app.appData.user).toEqual(user);
    },
  );

  it('asks once for a double tap, and asks again for a tap after a cancel', async () => {
    const { t, screen } = await profileShown({ table: 'row' });
    const first = screen.signOut();
    // Returns at once because the first call is still pending, so it can be awaited while the
    // confirm stays unanswered.
    await screen.signOut();
    expect(t.dialogs.opened.filter((dialog) => dialog.kind === 'confirm')).toHaveLength(1);
    t.dialogs.answerConfirm(false);
    await first;
    await signOut(t, screen, true);
    expect(t.dialogs.opened.filter((dialog) => dialog.kind === 'confirm')).toHaveLength(2);
    expect(t.shown()).toBe('/sign/');
  });

  it('without a table only logs, and stays without a message', async () => {
    const { t, screen } = await profileShown({ table: 'none' });
    await signOut(t, screen, true);
    expect(t.dialogs.opened.map((dialog) => dialog.kind)).toEqual(['confirm']);
    // The failed SELECT ends up in the log and signOut still resolves, so awaiting it does not
    // throw.
    expect(t.log.lines).toEqual([expect.stringMatching(/^SELECT error: .*no such table/)]);
    expect(t.stack()).toEqual(shownBeforeSignOut);
  });

  it('says so and stays when the drop fails, keeping the session', async () => {
    const { t, screen } = await profileShown({ table: 'row' });
    t.sql.failNext(/^DROP/, 'database is locked');
    await signOut(t, screen, true);
    expect(t.dialogs.opened.at(-1)).toEqual({ kind: 'alert', text: signOutFailedText, title: ModalTitle });
    expect(t.stack()).toEqual(shownBeforeSignOut);
    // Row and saved password are both checked, since a failed drop must not leave half a session.
    expect(await t.sql.query(databaseName, 'SELECT username FROM tblogin')).toEqual([{ username: 'budi' }]);
    expect(t.vault.saved).toBe('pw');
  });
});
