import { describe, expect, it } from 'vitest';
import {
  answerDialog,
  holdRequests,
  launchSignedOut,
  ModalTitle,
  onHomeScreen,
  onSignInScreen,
  onStartPage,
  patience,
  signIn,
  visibleText,
} from './app-driver.ts';
import { browserAvailable, useRig } from './rig.ts';
import { insertUser, makeUser } from './users.ts';

describe.runIf(browserAvailable())('the app in a phone browser', () => {
  const rig = useRig();

  it('shows the sign-in screen on a first start without loading the SQLite engine', async () => {
    const page = await rig.newPhone({ serviceWorkers: 'block' });
    // Nothing is kept on a new phone, so nothing waits on the engine: held, it delays nothing.
    await holdRequests(page, '**/*.wasm');
    await page.goto(rig.server.baseUrl);
    expect(await page.title()).toBe('Korvane HE');
    await answerDialog(page, 'Silakan login', ModalTitle);
    await onSignInScreen(page);
    expect(await visibleText(page, 'Wellcome to Absensi Borneval').count()).toBe(0);
  });

  it('asks for its settings with its scripts, not once they have run, and only once', async () => {
    const page = await rig.newPhone({ serviceWorkers: 'block' });
    const asked: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.endsWith('/settings.json')) asked.push(request.url());
    });
    // Held, the main script runs nothing: only the page itself can have asked.
    const releaseMainScript = await holdRequests(page, '**/assets/index-*.js');
    const settingsAsked = page.waitForRequest('**/settings.json', { timeout: patience.timeout });
    await page.goto(rig.server.baseUrl, { waitUntil: 'commit' });
    await settingsAsked;
    releaseMainScript();
    await answerDialog(page, 'Silakan login', ModalTitle);
    await onSignInScreen(page);
    expect(asked).toHaveLength(1);
  });

  it('shows its start page until the session check of a kept store moves on', async () => {
    const user = makeUser();
    await insertUser(rig.db, user);
    // Blocked, the service worker leaves the engine's fetch to the network, where the test holds it.
    const page = await rig.newPhone({ serviceWorkers: 'block' });
    await launchSignedOut(page, rig.server.baseUrl);
    await signIn(page, user);

    const openStore = await holdRequests(page, '**/*.wasm');
    await page.reload({ waitUntil: 'domcontentloaded' });
    await onStartPage(page);
    expect(await page.locator('ion-alert').count()).toBe(0);

    openStore();
    await onHomeScreen(page, user);
  });
});
