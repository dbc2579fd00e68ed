/*
 * Signs in against a stopped server and checks the not-found page that results, then the two ways
 * back from it. The back key must give an empty sign-in form, whereas the page's own link must
 * give the form as it was filled in. The username left in the field tells the two apart.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  expectAccessible,
  expectPicturesShown,
  field,
  launchSignedOut,
  onSignInScreen,
  patience,
  preloaders,
  pressBack,
  saveScreenshot,
  tapSignIn,
  typeCredentials,
  visibleText,
} from './app-driver.ts';
import { browserAvailable, useRig } from './rig.ts';

async function onNotFoundPage(page: Page): Promise<void> {
  // Texts are awaited in turn, and first() allows for a text that matches more than one element.
  for (const text of ['Not found', 'Sorry', 'Requested content not found.'])
    await visibleText(page, text).first().waitFor({ state: 'visible', timeout: patience.timeout });
}

describe.runIf(browserAvailable())('signing in while the server cannot be reached', () => {
  const rig = useRig();

  it('ends on the not-found page without a preloader left up, and the back key opens a new sign-in screen', async () => {
    const page = await rig.newPhone();
    await launchSignedOut(page, rig.server.baseUrl);
    // Stopped only after the launch, so the sign-in request is what fails and not the loading of
    // the app.
    await rig.server.stop();

    await typeCredentials(page, 'budi', 'rahasia');
    await tapSignIn(page);
    await onNotFoundPage(page);
    // Polled, because the preloader may still be closing when the page shows.
    await expect.poll(() => preloaders(page).count(), patience).toBe(0);
    await expectAccessible(page);
    await expectPicturesShown(page);
    await saveScreenshot(page, 'not-found');

    // The sign-in screen below was the last one created, so the key pushes a fresh one.
    await pressBack(page);
    await onSignInScreen(page);
    expect(await field(page, 'Your username').inputValue()).toBe('');
    expect(await field(page, 'Your password').inputValue()).toBe('');

    // The page's own back link, unlike the key, returns to the screen below it as it was left.
    await typeCredentials(page, 'siti', 'sandi');
    await tapSignIn(page);
    await onNotFoundPage(page);
    await expect.poll(() => preloaders(page).count(), patience).toBe(0);
    await page
      .locator('ion-back-button')
      .or(page.getByRole('button', { name: /back/i }))
      .filter({ visible: true })
      .first()
      .click();
    await onSignInScreen(page);
    expect(await field(page, 'Your username').inputValue()).toBe('siti');
    // The address must still be the app's own, even with its server gone.
    expect(page.url().startsWith(rig.server.baseUrl)).toBe(true);
  });
});
