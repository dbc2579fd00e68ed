/*
 * Drives a sign-in against a backend that demands a check-in for the day. One user is first
 * refused, then admitted after attendance is recorded directly on the server, with the same page
 * used throughout.
 */
import { describe, expect, it } from 'vitest';
import { localDay } from '../server/domain/server-time.ts';
import {
  answerDialog,
  field,
  launchSignedOut,
  ModalTitle,
  onSignInScreen,
  signIn,
  tapSignIn,
  typeCredentials,
} from './app-driver.ts';
import { browserAvailable, useRig } from './rig.ts';
import { insertUser, makeUser, recordAttendance } from './users.ts';

describe.runIf(browserAvailable())('signing in where a check-in is required', () => {
  const rig = useRig({ REQUIRE_ATTENDANCE: '1' });

  it('refuses a user without a check-in today, and lets them in once one is recorded', async () => {
    const user = makeUser({ first: 'Rudi', last: 'Hartono' });
    await insertUser(rig.db, user);
    const page = await rig.newPhone();
    await launchSignedOut(page, rig.server.baseUrl);

    await typeCredentials(page, user.username, user.password);
    await tapSignIn(page);
    await answerDialog(page, 'Anda Belum Absen ', ModalTitle);
    await onSignInScreen(page);
    // The refusal leaves the typed username in its field.
    expect(await field(page, 'Your username').inputValue()).toBe(user.username);

    await recordAttendance(rig.server, user.username);
    // A run that crosses midnight here signs in on the next day, which asks for that day's check-in.
    const tomorrow = new Date();
    // setDate rolls over by itself: 31 January plus one gives 1 February.
    tomorrow.setDate(tomorrow.getDate() + 1);
    // The extra day does not weaken the test, since the refusal was checked before either record
    // existed.
    await recordAttendance(rig.server, user.username, localDay(tomorrow));
    await signIn(page, user);
  });
});
