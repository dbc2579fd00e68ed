import { describe, expect, it } from 'vitest';
import {
  answerDialog,
  holdRequests,
  ModalTitle,
  onSignInScreen,
  onStartPage,
  visibleText,
} from './app-driver.ts';
import { browserAvailable, useRig } from './rig.ts';

describe.runIf(browserAvailable())('the app in a phone browser', () => {
  const rig = useRig();

  it('loads from the server and shows its start page until the session check moves on', async () => {
    const page = await rig.newPhone();
    // The start page lives only as long as the phone's store takes to open: keep it closed meanwhile.
    const openStore = await holdRequests(page, '**/*.wasm');
    // The held engine file is preloaded, so the load event waits for it too.
    await page.goto(rig.server.baseUrl, { waitUntil: 'domcontentloaded' });
    expect(await page.title()).toBe('Korvane HE');
    await onStartPage(page);
    // Nothing moves on while the store is held: no sign-in prompt yet.
    expect(await page.locator('ion-alert').count()).toBe(0);

    openStore();
    await answerDialog(page, 'Silakan login', ModalTitle);
    await onSignInScreen(page);
    expect(await visibleText(page, 'Wellcome to Absensi Borneval').count()).toBe(0);
  });
});
