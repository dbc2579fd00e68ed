import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../server/db/connect.ts';
import {
  counters,
  dialogsSeen,
  launchSignedOut,
  onHomeScreen,
  patience,
  pullDown,
  recordDialogs,
  refresherClosed,
  signInAndRelaunch,
  visibleText,
} from './app-driver.ts';
import { browserAvailable, launchBrowser, phoneContext, type RunningServer, startServer } from './rig.ts';
import { insertReports, insertUser, makeUser, openServerDatabase } from './users.ts';

describe.runIf(browserAvailable())('home while the server goes away', () => {
  let server: RunningServer;
  let browser: Browser;
  let db: Db;

  beforeAll(async () => {
    [server, browser] = await Promise.all([startServer(), launchBrowser()]);
    db = await openServerDatabase(server);
  });
  afterAll(async () => {
    await db?.destroy();
    await browser?.close();
    await server?.stop();
  });

  it('keeps the counters on a pull that gets no answer, says nothing and stays home', async () => {
    const user = makeUser();
    await insertUser(db, user);
    await insertReports(db, user.username, '1', 14, 1);
    await insertReports(db, user.username, '3', 26, 100);
    const context = await phoneContext(browser);
    await recordDialogs(context);
    const page = await context.newPage();
    await launchSignedOut(page, server.baseUrl);
    await signInAndRelaunch(page, user);
    await pullDown(page);
    await expect.poll(() => counters(page), patience).toEqual(['14', '0', '26']);
    await refresherClosed(page);
    const dialogsBefore = await dialogsSeen(page);

    await server.stop();
    const failed = page.waitForEvent('requestfailed', { timeout: patience.timeout });
    await pullDown(page);
    await failed;
    await refresherClosed(page);
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    expect(await counters(page)).toEqual(['14', '0', '26']);
    expect(await dialogsSeen(page)).toEqual(dialogsBefore);
    expect(await visibleText(page, 'Not found').count()).toBe(0);
    await onHomeScreen(page, user);
    await context.close();
  });
});
