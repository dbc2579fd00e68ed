/*
 * Checks that a pull on home which the server never answers changes nothing the user sees. A first
 * pull succeeds and fills the counters, then the server stops and a second pull must leave
 * counters, dialogs and screen as they were.
 */
import { describe, expect, it } from 'vitest';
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
import { browserAvailable, useRig } from './rig.ts';
import { insertReports, insertUser, makeUser } from './users.ts';

describe.runIf(browserAvailable())('home while the server goes away', () => {
  const rig = useRig();

  it('keeps the counters on a pull that gets no answer, says nothing and stays home', async () => {
    const user = makeUser();
    await insertUser(rig.db, user);
    await insertReports(rig.db, user.username, '1', 14, 1);
    // No report of kind '2' is inserted, hence the '0' in the middle counter.
    await insertReports(rig.db, user.username, '3', 26, 100);
    const page = await rig.newPhone();
    await recordDialogs(page.context());
    await launchSignedOut(page, rig.server.baseUrl);
    await signInAndRelaunch(page, user);
    await pullDown(page);
    await expect.poll(() => counters(page), patience).toEqual(['14', '0', '26']);
    await refresherClosed(page);
    const dialogsBefore = await dialogsSeen(page);

    await rig.server.stop();
    // Listening starts before the pull, as a failure that came earlier would be missed.
    const failed = page.waitForEvent('requestfailed', { timeout: patience.timeout });
    await pullDown(page);
    await failed;
    await refresherClosed(page);
    // Gives the page one more frame, so a late change would be caught below.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    expect(await counters(page)).toEqual(['14', '0', '26']);
    expect(await dialogsSeen(page)).toEqual(dialogsBefore);
    expect(await visibleText(page, 'Not found').count()).toBe(0);
    await onHomeScreen(page, user);
  });
});
