// The app as a phone gets it: compressed, cached for good where the name says so, and whole on the
// phone after one visit, so that it starts without a network and takes a new build at the next start.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  answerDialog,
  launchSignedOut,
  ModalTitle,
  onHomeScreen,
  onSignInScreen,
  patience,
  signIn,
} from './app-driver.ts';
import { browserAvailable, launchBrowser, phoneContext, type RunningServer, startServer } from './rig.ts';
import { insertUser, makeUser, openServerDatabase } from './users.ts';

interface Delivered {
  readonly path: string;
  readonly status: number;
  readonly encoding: string | undefined;
  readonly cacheControl: string | undefined;
  readonly bytes: number;
}

/**
 * Every reply of the app's own origin as the network gave it, to the page or to the service
 * worker's precache (not what the worker answered from its cache).
 */
function recordDelivery(context: BrowserContext, baseUrl: string): Delivered[] {
  const delivered: Delivered[] = [];
  context.on('response', (response) => {
    if (!response.url().startsWith(baseUrl) || response.fromServiceWorker()) return;
    const headers = response.headers();
    delivered.push({
      path: new URL(response.url()).pathname,
      status: response.status(),
      encoding: headers['content-encoding'],
      cacheControl: headers['cache-control'],
      bytes: Number(headers['content-length'] ?? Number.NaN),
    });
  });
  return delivered;
}

/** Resolves once a service worker controls the page: it has the whole build cached by then. */
async function controlledByServiceWorker(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? 'none'), patience)
    .toBe('activated');
}

/** The caches of the builds the phone holds. */
function appCaches(page: Page): Promise<string[]> {
  return page.evaluate(async () =>
    (await caches.keys()).filter((name) => name.startsWith('servis-report-build-')),
  );
}

/** The browser's check for a new build, as it makes it at a start; resolves with how its install ended. */
function checkForNewBuild(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    await registration.update();
    const installing = registration.installing;
    if (!installing) return 'nothing new';
    return new Promise<string>((settled) => {
      const check = () => {
        if (installing.state === 'installed' || installing.state === 'redundant') settled(installing.state);
      };
      installing.addEventListener('statechange', check);
      check();
    });
  });
}

/** The build the page runs, by the version stamped into it. */
function runningBuild(page: Page): Promise<string | null> {
  return page.locator('meta[name="build-version"]').getAttribute('content');
}

describe.runIf(browserAvailable())('the app on the phone', () => {
  let browser: Browser;
  let server: RunningServer | undefined;

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterEach(async () => {
    await server?.stop();
    server = undefined;
  });
  afterAll(async () => {
    await browser?.close();
  });

  /**
   * One visit, up to a service worker in charge, to a build of its own on a server of its own; the
   * test then changes the build as a deployment would. The copy is removed afterwards.
   */
  async function visitCopyOfTheBuild(
    test: (visit: { appDir: string; page: Page; baseUrl: string }) => Promise<void>,
  ): Promise<void> {
    const appDir = copyOfTheBuild();
    try {
      server = await startServer({ APP_DIR: appDir });
      const context = await phoneContext(browser);
      const page = await context.newPage();
      await launchSignedOut(page, server.baseUrl);
      await controlledByServiceWorker(page);
      await test({ appDir, page, baseUrl: server.baseUrl });
      await context.close();
    } finally {
      fs.rmSync(appDir, { recursive: true, force: true });
    }
  }

  it('comes compressed, without a failed request, and starts signed out with the server gone after one visit', async () => {
    server = await startServer();
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const delivered = recordDelivery(context, server.baseUrl);
    await launchSignedOut(page, server.baseUrl);
    await controlledByServiceWorker(page);

    expect(delivered.filter((reply) => reply.status >= 400)).toEqual([]);
    const code = delivered.filter((reply) => /\.(js|css|wasm)$/.test(reply.path));
    expect(code.map((reply) => reply.path)).toEqual(
      expect.arrayContaining([expect.stringMatching(/\.wasm$/), expect.stringMatching(/\.css$/)]),
    );
    for (const reply of code) {
      // A few chunks of Ionic are smaller than any compressed copy of them.
      if (reply.encoding === undefined) expect(reply.bytes, reply.path).toBeLessThan(200);
      else expect(reply.encoding, reply.path).toMatch(/^(br|gzip)$/);
      expect(reply.cacheControl, reply.path).toBe(
        reply.path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
    }
    expect(delivered.find((reply) => reply.path === '/')?.cacheControl).toBe('no-cache');
    await server.stop();
    await launchSignedOut(page, server.baseUrl);
    await context.close();
  });

  it('starts on home with a same-day session and the server gone', async () => {
    server = await startServer();
    const db = await openServerDatabase(server);
    const user = makeUser();
    try {
      await insertUser(db, user);
    } finally {
      await db.destroy();
    }
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await launchSignedOut(page, server.baseUrl);
    await signIn(page, user);
    await page.reload();
    await onHomeScreen(page, user);
    await controlledByServiceWorker(page);

    await server.stop();
    await page.reload();
    await onHomeScreen(page, user);
    await context.close();
  });

  it('keeps the build it started with while a new one arrives, and takes the new one at the next start', async () => {
    await visitCopyOfTheBuild(async ({ appDir, page }) => {
      const firstCaches = await appCaches(page);
      expect(firstCaches).toHaveLength(1);

      publishNewBuild(appDir);
      const newBuildMark = page.locator('meta[name="build-mark"]');
      await page.evaluate(() => Object.assign(window, { runningSinceTheUpdate: true }));
      // The check the browser makes on a start, made here while the app runs.
      await page.evaluate(async () => {
        await (await navigator.serviceWorker.ready).update();
      });
      await expect
        .poll(
          () => page.evaluate(async () => (await navigator.serviceWorker.ready).waiting !== null),
          patience,
        )
        .toBe(true);
      expect(await page.evaluate(() => 'runningSinceTheUpdate' in window)).toBe(true);
      expect(await newBuildMark.count()).toBe(0);

      await page.reload();
      await newBuildMark.waitFor({ state: 'attached', timeout: patience.timeout });
      await answerDialog(page, 'Silakan login', ModalTitle);
      await onSignInScreen(page);
      await expect
        .poll(() => appCaches(page), patience)
        .toEqual([expect.not.stringMatching(firstCaches[0] ?? '')]);
    });
  });

  it('takes no build whose file list came before its page, and takes it once the page has come', async () => {
    await visitCopyOfTheBuild(async ({ appDir, page }) => {
      const first = await runningBuild(page);
      publishNewBuild(appDir, ['file list']);
      expect(await checkForNewBuild(page)).toBe('redundant');
      await page.reload();
      await answerDialog(page, 'Silakan login', ModalTitle);
      expect(await runningBuild(page)).toBe(first);

      publishNewBuild(appDir, ['page']);
      expect(await checkForNewBuild(page)).toBe('installed');
      await page.reload();
      await answerDialog(page, 'Silakan login', ModalTitle);
      expect(await runningBuild(page)).toBe(`next-${first}`);
    });
  });

  it('keeps the cache of a build being installed when a page says it runs alone meanwhile', async () => {
    await visitCopyOfTheBuild(async ({ appDir, page }) => {
      const first = await runningBuild(page);
      publishNewBuild(appDir);
      const installed = await page.evaluate(async (running) => {
        const registration = await navigator.serviceWorker.ready;
        await registration.update();
        const installing = registration.installing;
        if (!installing) return 'nothing new';
        while (!(await caches.has(`servis-report-build-next-${running}`)))
          await new Promise((frame) => requestAnimationFrame(frame));
        await new Promise((dealtWith) => {
          const channel = new MessageChannel();
          channel.port1.onmessage = dealtWith;
          navigator.serviceWorker.controller?.postMessage({ runningBuild: running }, [channel.port2]);
        });
        return new Promise<string>((settled) => {
          const check = () => {
            if (installing.state === 'installed' || installing.state === 'redundant')
              settled(installing.state);
          };
          installing.addEventListener('statechange', check);
          check();
        });
      }, first);
      expect(installed).toBe('installed');
      expect(await appCaches(page)).toEqual([
        `servis-report-build-${first}`,
        `servis-report-build-next-${first}`,
      ]);
      await page.reload();
      await answerDialog(page, 'Silakan login', ModalTitle);
      expect(await runningBuild(page)).toBe(`next-${first}`);
    });
  });

  it('opens the build put back after a newer one was fetched, not the one taken back', async () => {
    await visitCopyOfTheBuild(async ({ appDir, page }) => {
      const first = await runningBuild(page);
      const putBack = keepPublishedBuild(appDir);
      publishNewBuild(appDir);
      expect(await checkForNewBuild(page)).toBe('installed');
      putBack();
      expect(await checkForNewBuild(page)).toBe('installed');

      await page.reload();
      await answerDialog(page, 'Silakan login', ModalTitle);
      expect(await runningBuild(page)).toBe(first);
      await expect.poll(() => appCaches(page), patience).toEqual([`servis-report-build-${first}`]);
    });
  });

  it('keeps the cache of the build a second window still runs, and drops it once that window runs the new one', async () => {
    await visitCopyOfTheBuild(async ({ appDir, page, baseUrl }) => {
      const [firstCache] = await appCaches(page);
      publishNewBuild(appDir);
      expect(await checkForNewBuild(page)).toBe('installed');
      const second = await page.context().newPage();
      await launchSignedOut(second, baseUrl);
      const newCache = `servis-report-build-${await runningBuild(second)}`;
      // Once the new build's worker is in charge (its activation done), the old cache still stands.
      await expect
        .poll(
          () =>
            second.evaluate(async () => {
              const registration = await navigator.serviceWorker.ready;
              return registration.waiting === null && registration.active?.state === 'activated';
            }),
          patience,
        )
        .toBe(true);
      // Told again, as the page tells it, and read once the worker has dealt with it.
      await second.evaluate(
        (version) =>
          new Promise((dealtWith) => {
            const channel = new MessageChannel();
            channel.port1.onmessage = dealtWith;
            navigator.serviceWorker.controller?.postMessage({ runningBuild: version }, [channel.port2]);
          }),
        await runningBuild(second),
      );
      expect(await appCaches(second)).toEqual([firstCache, newCache]);

      await second.close();
      await page.reload();
      await answerDialog(page, 'Silakan login', ModalTitle);
      await expect.poll(() => appCaches(page), patience).toEqual([newCache]);
    });
  });

  it('takes a changed settings file at the start after the one that fetched it, without waiting on it', async () => {
    await visitCopyOfTheBuild(async ({ appDir, page, baseUrl }) => {
      const shipped = await signInBackground(page);

      const settingsFile = path.join(appDir, 'settings.json');
      fs.writeFileSync(settingsFile, JSON.stringify({ signInBackgroundUrl: 'img/profile.png' }));
      for (const copy of ['.br', '.gz']) fs.rmSync(settingsFile + copy, { force: true });
      await launchSignedOut(page, baseUrl);
      expect(await signInBackground(page)).toBe(shipped);
      await launchSignedOut(page, baseUrl);
      await expect.poll(() => signInBackground(page), patience).toBe('url("img/profile.png")');
    });
  });
});

/** The picture behind the sign-in form, as the screen shown sets it. */
function signInBackground(page: Page): Promise<string> {
  return page.evaluate(() => {
    const screen = [...document.querySelectorAll<HTMLElement>('[style*="--sign-in-background"]')].find(
      (element) => element.checkVisibility(),
    );
    return screen?.style.getPropertyValue('--sign-in-background') ?? '';
  });
}

/** A build of its own for a test to change, as a deployment would. */
function copyOfTheBuild(): string {
  const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'servis-app-'));
  fs.cpSync(path.resolve(import.meta.dirname, '..', process.env.E2E_APP_DIR ?? 'dist/app'), appDir, {
    recursive: true,
  });
  return appDir;
}

type BuildPart = 'page' | 'file list';

/**
 * What a deployment of a new build changes: the page, and the file list the worker imports; a
 * deployment that copies file by file puts one in place before the other.
 */
function publishNewBuild(appDir: string, parts: readonly BuildPart[] = ['page', 'file list']): void {
  const indexFile = path.join(appDir, 'index.html');
  if (parts.includes('page'))
    replaceFile(
      indexFile,
      fs
        .readFileSync(indexFile, 'utf8')
        .replace('<head>', '<head><meta name="build-mark" content="2">')
        .replace(/(name="build-version" content=")/, '$1next-'),
    );
  const listFile = path.join(appDir, 'build-files.js');
  if (parts.includes('file list'))
    replaceFile(listFile, fs.readFileSync(listFile, 'utf8').replace(/"version":"/, '"version":"next-'));
}

/** Keeps the build as published now; what it returns puts it back, as a rollback would. */
function keepPublishedBuild(appDir: string): () => void {
  const kept = ['index.html', 'build-files.js'].map((name) => {
    const file = path.join(appDir, name);
    return { file, text: fs.readFileSync(file, 'utf8') };
  });
  return () => {
    for (const { file, text } of kept) replaceFile(file, text);
  };
}

/** Writes a file of the build, and drops its compressed copies, which would still say the old. */
function replaceFile(file: string, text: string): void {
  fs.writeFileSync(file, text);
  fs.rmSync(`${file}.br`, { force: true });
  fs.rmSync(`${file}.gz`, { force: true });
}
