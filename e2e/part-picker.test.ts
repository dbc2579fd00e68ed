/*
 * Follows one long path through the part picker against seeded demo data: open it from a draft,
 * tick four parts in different ways, submit, and read the report's lines from the database. The
 * codes are noted from the rows as they are ticked, because a row may no longer exist in the page
 * later on. The final query compares those codes with what was stored.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  expectAccessible,
  launchSignedOut,
  patience,
  preloaders,
  saveScreenshot,
  signInAndRelaunch,
  visibleText,
} from './app-driver.ts';
import { browserAvailable, useRig } from './rig.ts';
import { demoAdmin } from './users.ts';

async function search(page: Page, text: string): Promise<void> {
  // fill() replaces the whole text, so a second search needs no clearing first.
  await page.locator('ion-searchbar input').filter({ visible: true }).fill(text);
}

describe.runIf(browserAvailable())('part picker', () => {
  // The seeding gets the same password that the test signs in with.
  const rig = useRig({ SEED_DEMO: '1', DEMO_PASSWORD: demoAdmin.password });

  it('adds every ticked part: ones scrolled away, hidden by a search, and found by a word beyond the name shown', async () => {
    const page = await rig.newPhone();
    await launchSignedOut(page, rig.server.baseUrl);
    await signInAndRelaunch(page, demoAdmin);

    await page
      .getByRole('button', { name: /Draf Mekanik/ })
      .filter({ visible: true })
      .click();
    const link = page.getByRole('button', { name: 'Tambah Sparepart' }).filter({ visible: true }).first();
    await link.waitFor({ state: 'visible', timeout: patience.timeout });
    const head = await page
      .locator('.record-card')
      .filter({ visible: true })
      .first()
      .locator('.record-card-link')
      .innerText();
    // Takes the text before the first ' - ' of the card's heading, so 'X1 - Y' gives 'X1'. It
    // selects the report's lines in the query at the end.
    const noServis = head.split(' - ')[0]?.trim() ?? '';
    await link.click();

    await visibleText(page, '@ItemPart 3000').waitFor({ state: 'visible', timeout: patience.timeout });
    await expect.poll(() => preloaders(page).count(), patience).toBe(0);
    const rows = page.locator('.part-row').filter({ visible: true });
    const firstCodes = [
      await rows.nth(0).locator('.part-code').innerText(),
      await rows.nth(2).locator('.part-code').innerText(),
    ];
    // Rows 0 and 2 are ticked with row 1 left out, so the ticks are not simply a run from the top.
    await rows.nth(0).click();
    await rows.nth(2).click();
    // Only the rows in view are built, not the whole master.
    expect(await page.locator('.part-row').count()).toBeLessThan(40);
    await saveScreenshot(page, 'part-picker');
    await expectAccessible(page);

    // A part ticked at the far end of the list, then scrolled away, keeps its tick.
    const list = page.locator('.part-list').filter({ visible: true });
    await list.evaluate((element) => {
      element.scrollTop = element.scrollHeight;
    });
    // The 3,000th part of the demo master, 73 px a row in the Material look.
    const lastRowTop = 2999 * 73;
    const lastRow = page.locator('.virtual-list-row').filter({ visible: true }).last();
    // The rows at the end are built only after the scroll, so reading the code before the last one
    // is in place could pick a different part.
    await expect
      .poll(() => lastRow.evaluate((row) => row.style.transform), patience)
      .toBe(`translateY(${lastRowTop}px)`);
    const lastCode = await lastRow.locator('.part-code').innerText();
    await lastRow.locator('.part-row').click();
    expect(await page.locator('.part-row').count()).toBeLessThan(40);
    await list.evaluate((element) => {
      element.scrollTop = 0;
    });
    // Row 0 was out of view and is built anew, so its tick has to come from the kept selection and
    // not from the old element.
    await expect.poll(() => rows.nth(0).locator('input').isChecked(), patience).toBe(true);

    // This search matches nothing, which hides all three ticked parts at once; they must still be
    // added at the end.
    await search(page, 'tidak ada yang begini');
    await visibleText(page, 'Part Number Tidak Ditemukan').waitFor({
      state: 'visible',
      timeout: patience.timeout,
    });

    // "DZ85 Tipe 7" lies beyond the 20 characters the row shows.
    await search(page, 'kepala silinder DZ85 Tipe 7');
    const found = page.locator('.part-row').filter({ visible: true });
    // Waiting for exactly one row matters, since the reads and the click below fail on several
    // matches.
    await expect.poll(() => found.count(), patience).toBe(1);
    expect(await found.innerText()).not.toContain('DZ85');
    const foundCode = await found.locator('.part-code').innerText();
    await found.click();

    await page.getByRole('button', { name: 'Aksi' }).filter({ visible: true }).click();
    await page.getByRole('button', { name: 'Tambah Part' }).filter({ visible: true }).click();

    // The picker closing is the sign to read the database; an earlier query could find the lines
    // not yet written.
    await visibleText(page, 'Master Part').waitFor({ state: 'hidden', timeout: patience.timeout });
    const lines = await rig.db
      .selectFrom('report_lines')
      .select('kd_brg')
      .where('no_servis', '=', noServis)
      .where('kd_brg', 'in', [...firstCodes, lastCode, foundCode])
      .execute();
    // Both sides are sorted because the query sets no order. A part stored twice would fail this
    // as well, as it would add a fifth code.
    expect(lines.map((line) => line.kd_brg).sort()).toEqual([...firstCodes, lastCode, foundCode].sort());
  });
});
