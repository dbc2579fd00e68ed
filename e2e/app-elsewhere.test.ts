// The app on a static host of its own, pointed by its settings file at the backend on another origin,
// as a wrapper or a separate web host would have it.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  counters,
  launchSignedOut,
  patience,
  preloaders,
  pressBack,
  pullDown,
  signInAndRelaunch,
  visibleText,
} from './app-driver.ts';
import { appDir, browserAvailable, useRig } from './rig.ts';
import { demoAdmin, insertUser, makeUser } from './users.ts';

/**
 * Keys carry the leading dot because path.extname returns it. A file with an extension missing
 * here is still served, as application/octet-stream.
 */
const contentTypes: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
};

describe.runIf(browserAvailable())('the app hosted on another origin than its backend', () => {
  // useRig below receives this very object, and beforeAll adds APP_ORIGINS to it later, once the
  // port is known. Passing a copy would leave the backend without that origin.
  const serverEnv: NodeJS.ProcessEnv = { SEED_DEMO: '1', DEMO_PASSWORD: demoAdmin.password };
  let host: http.Server | undefined;
  let hostUrl = '';

  // Before the rig's own: the backend starts knowing the host's origin.
  beforeAll(async () => {
    // The handler reads rig only when a request arrives, by which time the constant declared
    // further down is set and the backend's address can be given.
    host = http.createServer((request, response) => {
      // The base is needed because request.url is only a path. Parsing also drops a query string,
      // which would otherwise end up in the file name.
      const pathname = new URL(request.url ?? '/', 'http://host').pathname;
      if (pathname === '/settings.json') {
        response
          .writeHead(200, { 'content-type': contentTypes['.json'] })
          .end(JSON.stringify({ serviceBaseUrl: rig.server.baseUrl }));
        return;
      }
      const file = path.join(appDir, pathname === '/' ? 'index.html' : pathname);
      // A directory gets a 404 too, since readFileSync would throw on one.
      if (!file.startsWith(appDir) || !fs.existsSync(file) || !fs.statSync(file).isFile()) {
        response.writeHead(404).end();
        return;
      }
      const type = contentTypes[path.extname(file)] ?? 'application/octet-stream';
      response.writeHead(200, { 'content-type': type }).end(fs.readFileSync(file));
    });
    // Port 0 lets the system pick a free port, so the address can be read only after listening has
    // begun.
    await new Promise<void>((resolve) => host?.listen(0, '127.0.0.1', resolve));
    const origin = `http://127.0.0.1:${(host.address() as AddressInfo).port}`;
    hostUrl = `${origin}/`;
    // An Origin header has no trailing slash, hence origin here and the slash only in hostUrl.
    serverEnv.APP_ORIGINS = origin;
  });

  afterAll(async () => {
    await new Promise((resolve) => host?.close(resolve));
  });

  const rig = useRig(serverEnv);

  it('signs in and reads the counters from the backend that names its origin', async () => {
    const user = makeUser();
    await insertUser(rig.db, user);
    const page = await rig.newPhone();
    await launchSignedOut(page, hostUrl);
    await signInAndRelaunch(page, user);
    await pullDown(page);
    // The user was just created and has no reports, so three zeros are the loaded result.
    await expect.poll(() => counters(page), patience).toEqual(['0', '0', '0']);
  });

  it('opens the part master again from its copy, revalidated across the origins', async () => {
    const page = await rig.newPhone();
    // Keeps the POST statuses in order of arrival. Filtering by method leaves out any OPTIONS
    // preflight that the browser sends across origins.
    const masterStatuses: number[] = [];
    page.on('response', (response) => {
      if (response.url().endsWith('tarik_master_part.php') && response.request().method() === 'POST')
        masterStatuses.push(response.status());
    });
    await launchSignedOut(page, hostUrl);
    await signInAndRelaunch(page, demoAdmin);
    await page
      .getByRole('button', { name: /Draf Mekanik/ })
      .filter({ visible: true })
      .click();
    for (const visit of [1, 2]) {
      const link = page.getByRole('button', { name: 'Tambah Sparepart' }).filter({ visible: true }).first();
      await link.waitFor({ state: 'visible', timeout: patience.timeout });
      await link.click();
      await visibleText(page, '@ItemPart 3000').waitFor({ state: 'visible', timeout: patience.timeout });
      // The first visit has to finish loading before going back, or there might be no complete
      // copy to revalidate on the second.
      await expect.poll(() => preloaders(page).count(), patience).toBe(0);
      if (visit === 1) await pressBack(page);
    }
    // The first visit transfers the part master in full; the second gets 304, so its list comes
    // from the copy.
    expect(masterStatuses).toEqual([200, 304]);
  });
});
