import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserAvailable, launchBrowser, phoneContext, type RunningServer, startServer } from './rig.ts';

describe.runIf(browserAvailable())('the app in a phone browser', () => {
  let server: RunningServer;
  let browser: Browser;

  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  it('loads from the server and shows its start page', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(server.baseUrl);
    await expect.poll(() => page.title()).toBe('Korvane HE');
    await expect.poll(() => page.locator('body').innerText()).toContain('Wellcome to Absensi Borneval');
    await context.close();
  });
});
