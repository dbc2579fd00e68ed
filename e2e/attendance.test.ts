import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../server/db/connect.ts';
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
import { browserAvailable, launchBrowser, phoneContext, type RunningServer, startServer } from './rig.ts';
import { insertUser, makeUser, openServerDatabase, recordAttendance } from './users.ts';

describe.runIf(browserAvailable())('signing in where a check-in is required', () => {
  let server: RunningServer;
  let browser: Browser;
  let db: Db;

  beforeAll(async () => {
    [server, browser] = await Promise.all([startServer({ REQUIRE_ATTENDANCE: '1' }), launchBrowser()]);
    db = await openServerDatabase(server);
  });
  afterAll(async () => {
    await db?.destroy();
    await browser?.close();
    await server?.stop();
  });

  it('refuses a user without a check-in today, and lets them in once one is recorded', async () => {
    const user = makeUser({ first: 'Rudi', last: 'Hartono' });
    await insertUser(db, user);
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await launchSignedOut(page, server.baseUrl);

    await typeCredentials(page, user.username, user.password);
    await tapSignIn(page);
    await answerDialog(page, 'Anda Belum Absen ', ModalTitle);
    await onSignInScreen(page);
    expect(await field(page, 'Your username').inputValue()).toBe(user.username);

    await recordAttendance(server, user.username);
    await signIn(page, user);
    await context.close();
  });
});
