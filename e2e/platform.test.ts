// The browser adapters of the phone's ports in a real Chromium: a small page built from them with
// Vite (as the app is built), served from a folder of its own.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deliveredFiles } from '../mobile/platform/app-shell/delivered-files.ts';
import { patience } from './app-driver.ts';
import { browserAvailable, useBrowser } from './rig.ts';

/**
 * The checkout's root, one folder above this one. It is absolute because paths built from it are
 * written into a script that is bundled from another folder.
 */
const root = path.resolve(import.meta.dirname, '..');
// Under node_modules, so the page's imports resolve and git never sees it; one per run, so that two
// runs on one checkout do not build over each other's page.
const harnessDir = path.join(root, `node_modules/.cache/platform-harness-${process.pid}`);
/**
 * Given to the platform inside the page and compared with a dialog's title out here, so both sides
 * have to read this one constant.
 */
const appName = 'Servis Report Halvik-Mobile';

/**
 * Source of the page's only script, a plain string to the compiler. The `${...}` parts run in Node
 * when this module loads, and JSON.stringify makes them quoted literals, so a backslash or quote
 * in a path survives. The rest runs in the browser and joins its strings with `+`, since a `${`
 * there would be filled in by Node. The title is set on the last line, after the top-level await,
 * so 'harness ready' means that `window.harness` exists.
 */
const harnessEntry = `
import '@ionic/core/css/core.css';
import { initialize } from '@ionic/core/components';
import { createBrowserPlatform } from ${JSON.stringify(path.join(root, 'mobile/platform/browser-platform.ts'))};
import { registerServiceWorker } from ${JSON.stringify(path.join(root, 'mobile/platform/app-shell/register-service-worker.ts'))};
import { keepUnitsOffPageBreaks } from ${JSON.stringify(path.join(root, 'mobile/platform/pdf/page-breaks.ts'))};

initialize();
document.body.append(document.createElement('ion-app'));
const platform = await createBrowserPlatform({ appName: ${JSON.stringify(appName)} });
const backPresses = [];
const settled = [];
const options = { version: '1.0', displayName: 'tblogin', estimatedSize: 10000 };
Object.assign(window, {
  harness: {
    platform,
    backPresses,
    settled,
    registerServiceWorker,
    async sql(name, sql, params) {
      const db = await platform.sql.open(name, options);
      return db.transaction((tx) => tx.execute(sql, params));
    },
    async failingWrite(name) {
      const db = await platform.sql.open(name, options);
      return db
        .transaction(async (tx) => {
          await tx.execute("INSERT INTO t VALUES ('undone')");
          await tx.execute('INSERT INTO missing VALUES (1)');
        })
        .catch((error) => error.message);
    },
    alert(text, title) {
      void platform.dialogs.alert(text, title).then(() => settled.push('alert ' + text));
    },
    confirm(text) {
      void platform.dialogs.confirm(text).then((ok) => settled.push('confirm ' + ok));
    },
    listenToBack() {
      platform.device.onBackKey(() => backPresses.push(location.href));
    },
    /**
     * Lays the markup out at the print width below a gap of each height given, moves what breaks
     * would cut, and tells where everything landed.
     */
    pageBreaks(markup, pageHeight, gaps) {
      return gaps.map((gap) => {
        const container = document.createElement('div');
        container.style.cssText = 'position:absolute;top:37px;left:0;width:680px;font:14px/1.4 sans-serif';
        container.innerHTML = '<div style="height:' + gap + 'px"></div>' + markup;
        document.body.append(container);
        const text = container.textContent;
        keepUnitsOffPageBreaks(container, pageHeight);
        const origin = container.getBoundingClientRect().top;
        const span = (rect) => ({ top: rect.top - origin, bottom: rect.bottom - origin });
        const kept = [...container.querySelectorAll('[data-pdf-keep]')].map((element) => ({
          ...span(element.getBoundingClientRect()),
          withNext: element.getAttribute('data-pdf-keep') === 'with-next',
        }));
        const lines = [...container.querySelectorAll('p')].flatMap((paragraph) => {
          const range = document.createRange();
          range.selectNodeContents(paragraph);
          return [...range.getClientRects()].filter((rect) => rect.height > 0).map(span);
        });
        const headerRows = container.querySelectorAll('thead tr').length;
        const lineSpacers = container.querySelectorAll('p span').length;
        const spanOf = (element) => span(element.getBoundingClientRect());
        const tables = [...container.querySelectorAll('table')].map((table) => ({
          head: spanOf(table.tHead),
          rows: [...table.tBodies[0].rows].filter((row) => row.hasAttribute('data-pdf-keep')).map(spanOf),
          headerCopies: [...table.querySelectorAll('[data-pdf-header-copy]')].map(spanOf),
        }));
        // The header rows repeated on later pages are the only text added.
        for (const copy of container.querySelectorAll('[data-pdf-header-copy]')) copy.remove();
        container.remove();
        return { gap, kept, lines, headerRows, lineSpacers, tables, textKept: container.textContent === text };
      });
    },
  },
});
document.title = 'harness ready';
`;

/**
 * Looks the type up by the file's extension: `assets/index.js` gives text/javascript, an extension
 * not in the table a plain byte stream. Browsers refuse module scripts and service workers without
 * a JavaScript type, and compile WebAssembly while streaming only from application/wasm.
 */
function contentType(file: string): string {
  const types: Record<string, string> = {
    '.html': 'text/html',
    '.js': 'text/javascript',
    '.css': 'text/css',
    '.wasm': 'application/wasm',
    '.json': 'application/json',
    '.webmanifest': 'application/manifest+json',
    '.png': 'image/png',
  };
  return types[path.extname(file)] ?? 'application/octet-stream';
}

/** Serves the built page; anything under servis-report/ answers live, to show it is never cached. */
function serve(dir: string): Promise<{ url: string; hits: string[]; close(): Promise<void> }> {
  // Shared by the request handler, which adds to it, and the caller, who gets the same array and
  // so sees later requests too.
  const hits: string[] = [];
  const server = http.createServer((request, response) => {
    // The base only lets a relative request path be parsed. Taking `pathname` drops the query, so
    // `/a.js?v=1` finds `a.js`.
    const pathname = new URL(request.url ?? '/', 'http://x').pathname;
    // Recorded before the answer is chosen, so a live reply counts its own request and a missing
    // file counts as well.
    hits.push(pathname);
    // The reply carries the number of requests so far, for example `live 7` and then at least
    // `live 8`. Two equal replies could therefore only come from a cache.
    if (pathname.startsWith('/servis-report/')) {
      response.writeHead(200, { 'content-type': 'text/plain' }).end(`live ${hits.length}`);
      return;
    }
    // A path ending in a slash stands for its index page: `/` becomes `dist/index.html`.
    const file = path.join(dir, pathname.endsWith('/') ? `${pathname}index.html` : pathname);
    if (!file.startsWith(dir) || !fs.existsSync(file)) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'content-type': contentType(file) }).end(fs.readFileSync(file));
  });
  return new Promise((resolve) => {
    // Port 0 lets the system pick a free port, so runs side by side do not collide. The number is
    // known only once the server listens, hence the address is read in this callback. Browsers
    // treat plain http on the loopback address as a secure context, which service workers and
    // `crypto.subtle` require.
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        url: `http://127.0.0.1:${port}/`,
        hits,
        close: () => new Promise((done) => server.close(() => done())),
      });
    });
  });
}

/**
 * The load event does not wait for the entry's top-level await, so a loaded page may not have its
 * hook yet. The title tells when it has; only then may a test use `harness` inside
 * `page.evaluate`.
 */
async function openHarness(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await expect.poll(() => page.title(), patience).toBe('harness ready');
}

// Skipped as a whole where no browser is at hand. The tests share one build and one server, and
// each asks the rig for a phone of its own.
describe.runIf(browserAvailable())('the browser adapters of the phone ports', () => {
  const rig = useBrowser();
  // Set at the end of beforeAll, so it is still undefined in afterAll if the build failed; that is
  // why the close there is optional.
  let site: Awaited<ReturnType<typeof serve>>;

  beforeAll(async () => {
    // Process ids come round again, so a folder of the same name may be left from an earlier run
    // that was cut off.
    fs.rmSync(harnessDir, { recursive: true, force: true });
    fs.mkdirSync(path.join(harnessDir, 'src'), { recursive: true });
    // The first title differs from 'harness ready', so the poll for readiness cannot succeed
    // before the script has run.
    fs.writeFileSync(
      path.join(harnessDir, 'src/index.html'),
      '<!doctype html><html><head><meta charset="utf-8"><title>harness</title></head>' +
        '<body><script type="module" src="./harness.js"></script></body></html>',
    );
    fs.writeFileSync(path.join(harnessDir, 'src/harness.js'), harnessEntry);
    // Built as for production (the runner's NODE_ENV would make it a development build).
    const runnerMode = process.env.NODE_ENV;
    // Changed for the whole process, so it has to be set before the build starts and put back when
    // it ends.
    process.env.NODE_ENV = 'production';
    // With `configFile: false` no project configuration is read, and the options here are the ones
    // that count. The public folder is copied into the build beside the bundle. The es2022 target
    // is needed because the entry awaits at top level, which older targets do not have.
    await build({
      configFile: false,
      root: path.join(harnessDir, 'src'),
      base: './',
      publicDir: path.join(root, 'mobile/public'),
      // The service worker precaches the file list this writes.
      plugins: [deliveredFiles()],
      logLevel: 'warn',
      build: { outDir: path.join(harnessDir, 'dist'), emptyOutDir: true, target: 'es2022' },
      optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    }).finally(() => {
      // In `finally`, so a failed build restores the mode too before its error fails the suite.
      process.env.NODE_ENV = runnerMode;
    });
    // Only after the build, since the server reads its files from the folder the build has just
    // written.
    site = await serve(path.join(harnessDir, 'dist'));
  });
  afterAll(async () => {
    await site?.close();
    fs.rmSync(harnessDir, { recursive: true, force: true });
  });

  // Checks persistence twice, by a reload in the same context and by a new context given the
  // exported storage. The failing write inserts 'undone' and then hits a missing table within one
  // transaction; that the later SELECT returns only the first row shows the insert was rolled
  // back.
  it('keeps SQL databases, one per name, across a reload and a browser restart, and undoes a failed write', async () => {
    const storageState = path.join(harnessDir, 'storage.json');
    let page = await rig.newPhone();
    const first = page.context();
    await openHarness(page, site.url);
    await page.evaluate(async () => {
      await harness.sql('dbkorvane', 'CREATE TABLE t (a)');
      // The value goes in as a bound parameter. Its quote would end the string early if it were
      // pasted into the statement.
      await harness.sql('dbkorvane', 'INSERT INTO t VALUES (?)', ["O'Brien"]);
    });
    expect(await page.evaluate(() => harness.failingWrite('dbkorvane'))).toMatch(/no such table: missing/);
    await page.reload();
    await expect.poll(() => page.title(), patience).toBe('harness ready');
    expect(await page.evaluate(() => harness.sql('dbkorvane', 'SELECT a FROM t'))).toEqual([
      { a: "O'Brien" },
    ]);
    // Opening another name gives an empty schema; the table `t` would be listed here if both names
    // shared a database.
    expect(await page.evaluate(() => harness.sql('other', 'SELECT name FROM sqlite_master'))).toEqual([]);
    // Without `indexedDB: true` the export holds cookies and local storage alone, and the
    // databases would be missing from the new context. It has to be taken before the context
    // closes.
    await first.storageState({ path: storageState, indexedDB: true });
    await first.close();

    // A new browser context restores what a browser restart keeps: its storage.
    page = await rig.newPhone({ storageState });
    await openHarness(page, site.url);
    expect(await page.evaluate(() => harness.sql('dbkorvane', 'SELECT a FROM t'))).toEqual([
      { a: "O'Brien" },
    ]);
  });

  // Reads web storage and each IndexedDB record as text and searches that for the password, then
  // checks that the vault itself still returns it after a reload and nothing after removal.
  it('keeps the saved password sealed: readable through the vault only, never in the clear in storage', async () => {
    const page = await rig.newPhone();
    await openHarness(page, site.url);
    const password = 'Rahasia-sangat-123';
    await page.evaluate((secret) => harness.platform.vault.save(secret), password);
    const everything = await page.evaluate(async () => {
      const seen: string[] = [JSON.stringify({ ...localStorage }), JSON.stringify({ ...sessionStorage })];
      // Flattens a stored value into searchable text, going down into objects and arrays. Bytes
      // are decoded both as UTF-8 and as UTF-16LE, so the password would be found in either
      // encoding.
      const textOf = (value: unknown): string => {
        if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
          // For a view the whole buffer behind it is read, so bytes outside the view are searched
          // as well.
          const bytes = new Uint8Array(value instanceof ArrayBuffer ? value : value.buffer);
          return `${new TextDecoder().decode(bytes)} ${new TextDecoder('utf-16le').decode(bytes)}`;
        }
        // Has to come before the general object case: a CryptoKey has no own enumerable
        // properties, so `Object.values` would yield nothing and the key would leave no trace in
        // the text.
        if (value instanceof CryptoKey) return `CryptoKey extractable=${value.extractable}`;
        if (value && typeof value === 'object') return Object.values(value).map(textOf).join(' ');
        return String(value);
      };
      // Opened without a version, each database comes at the one it has, so no upgrade runs and
      // nothing in it changes.
      for (const info of await indexedDB.databases()) {
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const request = indexedDB.open(info.name ?? '');
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        for (const storeName of db.objectStoreNames) {
          const values = await new Promise<unknown[]>((resolve, reject) => {
            const request = db.transaction(storeName).objectStore(storeName).getAll();
            request.onsuccess = () => resolve(request.result);
            request.onerror = () => reject(request.error);
          });
          seen.push(...values.map(textOf));
        }
        // An open connection would block a later upgrade or deletion of the same database.
        db.close();
      }
      return seen.join('\n');
    });
    // Shows that the search did reach the vault's records; without it, the next check would also
    // pass on an empty dump. The flag means script cannot export the key.
    expect(everything).toContain('CryptoKey extractable=false');
    expect(everything).not.toContain(password);

    // The reload drops what the page held in memory, so the password read next has to come out of
    // storage.
    await page.reload();
    await expect.poll(() => page.title(), patience).toBe('harness ready');
    expect(await page.evaluate(() => harness.platform.vault.read())).toBe(password);
    await page.evaluate(() => harness.platform.vault.remove());
    expect(await page.evaluate(() => harness.platform.vault.read())).toBeUndefined();
  });

  it('shows dialog texts as text, one dialog at a time, titled with the app name when given none', async () => {
    const page = await rig.newPhone();
    await openHarness(page, site.url);
    // Ionic marks an overlay that is in the document but not presented with `overlay-hidden`, so
    // this matches the dialogs on screen.
    const shown = page.locator('ion-alert:not(.overlay-hidden)');
    // Three requests in one go, none waiting for the last. The hook notes each in `settled` when
    // its promise resolves, so the order there is the order in which the dialogs were answered.
    await page.evaluate(() => {
      harness.alert('<b>x</b> & <img src=x onerror=alert(1)>');
      harness.alert('Sign Out Success', 'Servis Report Borneval');
      harness.confirm('Yakin?');
    });
    await expect.poll(() => shown.count(), patience).toBe(1);
    expect(await shown.locator('.alert-title').textContent()).toBe(appName);
    expect(await shown.locator('.alert-message').textContent()).toBe(
      '<b>x</b> & <img src=x onerror=alert(1)>',
    );
    // No element was made from the markup: the text matched above was shown as characters, not
    // parsed.
    expect(await shown.locator('.alert-message b, .alert-message img').count()).toBe(0);
    await shown.locator('button', { hasText: 'OK' }).click();

    // Polled, since the next dialog comes up only after the first has been answered and taken
    // down.
    await expect.poll(() => shown.locator('.alert-message').textContent(), patience).toBe('Sign Out Success');
    expect(await shown.count()).toBe(1);
    expect(await shown.locator('.alert-title').textContent()).toBe('Servis Report Borneval');
    await shown.locator('button', { hasText: 'OK' }).click();

    await expect.poll(() => shown.locator('.alert-message').textContent(), patience).toBe('Yakin?');
    await shown.locator('button', { hasText: 'Cancel' }).click();
    await expect
      .poll(() => page.evaluate(() => harness.settled))
      .toEqual(['alert <b>x</b> & <img src=x onerror=alert(1)>', 'alert Sign Out Success', 'confirm false']);
    await expect.poll(() => shown.count(), patience).toBe(0);
  });

  // Covers both ways to show a wait: the handle returned by `preloaderDialog`, closed by its own
  // `close`, and the pair `showPreloader` and `hidePreloader`, which needs no handle.
  it('holds an alert back behind a preloader dialog, and takes the preloaders down again', async () => {
    const page = await rig.newPhone();
    await openHarness(page, site.url);
    const loading = page.locator('ion-loading:not(.overlay-hidden)');
    const alerts = page.locator('ion-alert:not(.overlay-hidden)');
    await page.evaluate(() => {
      // The handle has a method and so cannot be returned to Node; it stays on `window` for a
      // later evaluate to close.
      Object.assign(window, { loader: harness.platform.dialogs.preloaderDialog('memuat') });
      harness.alert('Login Gagal ');
      // The preloader gives the focus back as it goes: an alert shown before would lose it.
      document.addEventListener(
        'ionAlertWillPresent',
        () => Object.assign(window, { loadingLeft: document.querySelectorAll('ion-loading').length }),
        { once: true },
      );
    });
    await expect.poll(() => loading.locator('.loading-content').textContent(), patience).toBe('memuat');
    // The alert was asked for in the same evaluate as the preloader now showing, so zero here
    // means it is waiting, not that it was never requested.
    expect(await alerts.count()).toBe(0);
    await page.evaluate(() => (window as unknown as { loader: { close(): void } }).loader.close());
    await expect.poll(() => alerts.locator('.alert-message').textContent(), patience).toBe('Login Gagal ');
    await expect.poll(() => loading.count(), patience).toBe(0);
    // Counted by the listener just before the alert was presented, so zero means the preloader had
    // left the document by then. A count taken now could not tell the order.
    expect(await page.evaluate(() => (window as unknown as { loadingLeft: number }).loadingLeft)).toBe(0);
    expect(await page.evaluate(() => document.activeElement?.closest('ion-alert') !== null)).toBe(true);
    // Closing from code resolves the alert's promise as a press on its button would, which the
    // entry in `settled` confirms.
    await page.evaluate(() => harness.platform.dialogs.closeCurrentDialog());
    await expect.poll(() => page.evaluate(() => harness.settled), patience).toEqual(['alert Login Gagal ']);

    await page.evaluate(() => harness.platform.dialogs.showPreloader());
    await expect.poll(() => loading.count(), patience).toBe(1);
    await page.evaluate(() => harness.platform.dialogs.hidePreloader());
    await expect.poll(() => loading.count(), patience).toBe(0);
  });

  // The two waits overlap and the first opened is the first closed, so one ends while the other
  // still covers the field.
  it('leaves the focused field as it was once two waits that covered it together are over', async () => {
    const page = await rig.newPhone();
    await openHarness(page, site.url);
    const loading = page.locator('ion-loading:not(.overlay-hidden)');
    await page.evaluate(() => {
      const input = document.createElement('input');
      document.body.append(input);
      input.focus();
      harness.platform.dialogs.showPreloader();
      Object.assign(window, { loader: harness.platform.dialogs.preloaderDialog('memuat') });
    });
    await expect.poll(() => loading.count(), patience).toBe(2);
    await page.evaluate(() => {
      harness.platform.dialogs.hidePreloader();
      (window as unknown as { loader: { close(): void } }).loader.close();
    });
    await expect.poll(() => loading.count(), patience).toBe(0);
    // Compared with false itself: if the field were gone, the optional chain would give undefined
    // and the check would fail.
    expect(await page.evaluate(() => document.querySelector('body > input')?.hasAttribute('readonly'))).toBe(
      false,
    );
  });

  // Drives real history steps and counts calls of the back listener, first one by one, then three
  // queued together, then one jump over three entries.
  it('turns the browser back action into the back key, without ever leaving the app', async () => {
    const page = await rig.newPhone();
    // Puts an entry below the app in the history. A back step that was not caught would then land
    // there, and the address check would notice.
    await page.goto('about:blank');
    await openHarness(page, site.url);
    await page.evaluate(() => harness.listenToBack());
    // Each press is awaited before the next, so the count has to go through 1, 2 and 3.
    for (const presses of [1, 2, 3]) {
      await page.goBack();
      await expect.poll(() => page.evaluate(() => harness.backPresses.length), patience).toBe(presses);
    }
    expect(page.url()).toBe(site.url);
    // Presses made while the page is busy are queued, each one step below the last.
    await page.evaluate(() => {
      // Three calls in one task, with no time for the page to react in between; 3 presses before
      // and 3 now make the 6 expected below.
      for (const _ of [1, 2, 3]) history.back();
    });
    await expect.poll(() => page.evaluate(() => harness.backPresses.length), patience).toBe(6);
    // A step back over several entries, as when the browser skips some, is one press.
    await page.evaluate(() => history.go(-3));
    // From 6 to 7, not to 9. It also shows that three entries lay below the current one, for a
    // browser ignores a `go` past the end of its history.
    await expect.poll(() => page.evaluate(() => harness.backPresses.length), patience).toBe(7);
    expect(page.url()).toBe(site.url);
  });

  // Each document is laid out once per gap, which shifts its content down and so puts the breaks
  // at other places. The checks work on measured positions, in pixels from the container's top,
  // where page n starts at n times the page height.
  it("moves each kept element and each line of text that a page break would cut to the next page, with its heading, a table's header row opening each later page", async () => {
    const page = await rig.newPhone();
    await openHarness(page, site.url);
    const pageHeight = 300;
    // Rows of one to four lines, kept blocks in a grid, long paragraphs under headings, a kept
    // block taller than a page, whose own lines are kept off the breaks instead, and tables.
    const rows = Array.from(
      { length: 30 },
      (_, index) =>
        `<tr data-pdf-keep><td>${index + 1}</td><td>${'Catatan panjang untuk baris ini. '.repeat(1 + (index % 4) * 3)}</td></tr>`,
    ).join('');
    const markup =
      `<h3 data-pdf-keep="with-next" style="margin:18px 0 8px">Sparepart</h3>` +
      '<table style="border-collapse:collapse;width:100%"><thead style="background:#1e5aa8">' +
      `<tr data-pdf-keep="with-next"><th>No</th><th>Keterangan</th></tr></thead><tbody>${rows}</tbody></table>` +
      `<div style="display:grid;grid-template-columns:1fr 1fr;gap:10px;margin:14px 0 4px">${'<div data-pdf-keep>Label<br>Nilai<br>Lagi</div>'.repeat(12)}</div>` +
      `<h3 data-pdf-keep="with-next" style="margin:18px 0 8px">Pekerjaan</h3>` +
      `<p style="white-space:pre-wrap">${'Langkah: cek tekanan kerja dan seal silinder boom.\n'.repeat(3)}${'Ganti pompa hidrolik utama. '.repeat(120)}</p>` +
      `<div data-pdf-keep><p>${'Lebih tinggi dari satu halaman. '.repeat(150)}</p></div>` +
      // A table with no heading over it: its header row moves with its first row.
      `<table style="border-collapse:collapse"><thead style="background:#1e5aa8"><tr data-pdf-keep="with-next"><th>No</th></tr></thead><tbody>${rows}</tbody></table>`;
    // A heading under a block whose margin meets its own, which a spacer must keep apart.
    const meetingMargins =
      '<div style="margin:0 0 4px">Nilai</div><h3 data-pdf-keep="with-next" style="margin:18px 0 8px">Pekerjaan</h3>' +
      `<p>${'Ganti pompa hidrolik utama. '.repeat(40)}</p>`;
    // Below gaps of every few pixels over a page, so that each break meets each kind of unit.
    const documents = [
      { markup, gapStep: 4, kept: 2 * 31 + 12 + 2, headerRows: 2, lines: 60 },
      { markup: meetingMargins, gapStep: 1, kept: 1, headerRows: 0, lines: 10 },
    ];
    // Pages count from 0: with a height of 300, y = 299 is on page 0 and y = 300 on page 1.
    const pageOf = (y: number) => Math.floor(y / pageHeight);
    // The bottom is drawn in by 2 px, so a unit that ends on the break or a hair below is not
    // called cut. From 280 to 301 it counts as whole, since 299 is still page 0; from 280 to 303
    // it is cut, since 301 is page 1.
    const cut = ({ top, bottom }: { top: number; bottom: number }) => pageOf(top) !== pageOf(bottom - 2);
    for (const document of documents) {
      // Gaps from 0 to just under a page: step 4 gives 75 of them, 0 to 296, and step 1 gives 300,
      // 0 to 299. A gap of a full page would only repeat the first layout one page down.
      const gaps = Array.from(
        { length: pageHeight / document.gapStep },
        (_, index) => index * document.gapStep,
      );
      // One evaluate lays out every gap of a document, saving a round trip for each. The tuple
      // type lets the callback take its three arguments apart with their own types.
      const layouts = await page.evaluate(([html, height, tops]) => harness.pageBreaks(html, height, tops), [
        document.markup,
        pageHeight,
        gaps,
      ] as const);
      for (const { gap, kept, lines, headerRows, tables, textKept } of layouts) {
        // A block as tall as a page or taller cannot avoid a break, so it is left out here; its
        // lines are still checked below.
        const whole = kept.filter(({ top, bottom }) => bottom - top < pageHeight);
        // For the first document 76: two tables of 30 rows and a header row each, 12 grid blocks
        // and 2 headings. The exact number keeps the checks below from passing on an empty list.
        expect(whole.length, `gap ${gap}`).toBe(document.kept);
        expect(lines.length, `gap ${gap}`).toBeGreaterThan(document.lines);
        // Comparing with an empty list makes a failure print the units that were cut, and the
        // message names the gap that did it.
        expect(whole.filter(cut), `gap ${gap}`).toEqual([]);
        expect(lines.filter(cut), `gap ${gap}`).toEqual([]);
        // A heading and a header row start the page of what they head.
        for (const [index, unit] of whole.entries()) {
          // For a heading, what follows is sought among later kept elements and the text lines.
          // Those starting at its bottom or lower, with 1 px allowed for rounding, are sorted by
          // top, and the nearest has to share its page. If nothing lies below, there is nothing to
          // check.
          if (!unit.withNext) continue;
          // What comes first below it: a kept element or a line of text.
          const [next] = [...whole.slice(index + 1), ...lines]
            .filter((below) => below.top >= unit.bottom - 1)
            .sort((a, b) => a.top - b.top);
          if (next) expect(pageOf(next.top), `gap ${gap}, heading at ${unit.top}`).toBe(pageOf(unit.top));
        }
        // Copies of the header row are not counted as `thead` rows, so that number stays as it
        // was. The text is compared after the copies are removed, so any other text added, lost or
        // moved would show.
        expect([headerRows, textKept], `gap ${gap}`).toEqual([document.headerRows, true]);
        // Each page a table's rows run on to after its head's opens with the header row again.
        for (const { head, rows, headerCopies } of tables) {
          // The pages on which rows start, each once and from top to bottom, without the head's
          // own. With the head on page 0 and rows on 0, 0, 1, 1, 2 this is [1, 2], and there must
          // be exactly one copy on each.
          const later = [...new Set(rows.map((row) => pageOf(row.top)))].filter(
            (at) => at > pageOf(head.top),
          );
          expect(
            headerCopies.map((copy) => pageOf(copy.top)),
            `gap ${gap}`,
          ).toEqual(later);
          // The copy has to sit at the very top of its page: at 600.2 the remainder is 0.2 and
          // passes, while at 599.9 it would be 299.9 and fail.
          for (const copy of headerCopies) expect(copy.top % pageHeight, `gap ${gap}`).toBeLessThan(0.5);
        }
      }
    }
  });

  // Guards against rounding that builds up from page to page, where a break might get a second
  // spacer or none.
  it('splits a long text once a page when the page is not a whole number of pixels high', async () => {
    const page = await rig.newPhone();
    await openHarness(page, site.url);
    // As an A4 page's printed area at the print width: 1068.000333 px.
    const pageHeight = ((841.89 / 72) * 25.4 - 2 * 15) * (680 / 170);
    const markup = `<p style="margin:0">${'Ganti pompa hidrolik utama dan seal silinder boom. '.repeat(700)}</p>`;
    const [layout] = await page.evaluate(([html, height]) => harness.pageBreaks(html, height, [37]), [
      markup,
      pageHeight,
    ] as const);
    // The last line's bottom tells how many pages the text takes: 5000 / 1068.0003 is about 4.7,
    // so 5 pages, with 4 breaks and one spacer for each. More than 3 pages are required so that
    // several breaks are tested.
    const pages = Math.ceil((layout?.lines.at(-1)?.bottom ?? 0) / pageHeight);
    expect([pages > 3, layout?.lineSpacers, layout?.textKept]).toEqual([true, pages - 1, true]);
  });

  // Registers the worker, loads the page under it, compares two backend replies online, then cuts
  // the network and loads once more.
  it('starts offline from the cached shell, and never answers the backend from the cache', async () => {
    const page = await rig.newPhone();
    await openHarness(page, site.url);
    await page.evaluate(async () => {
      await harness.registerServiceWorker();
      await navigator.serviceWorker.ready;
    });
    // A second load runs under the worker, which has cached every file of the build at install.
    await page.reload();
    // A page loaded before the worker was active may run without it. A controller means that this
    // page's requests now go through the worker.
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), patience)
      .toBe(true);
    await openHarness(page, site.url);
    // The relative address resolves below `servis-report/` on the test server, whose numbered
    // replies are never the same twice.
    const backend = () =>
      page.evaluate(() => fetch('servis-report/img/part/a.png').then((reply) => reply.text()));
    const firstReply = await backend();
    expect(await backend()).not.toBe(firstReply);

    // Applies to the whole context, so the reload that follows can only be answered from what the
    // worker has stored.
    await page.context().setOffline(true);
    await page.reload();
    await expect.poll(() => page.title(), patience).toBe('harness ready');
    // The failing fetch rejects the evaluate too. A stored copy of either earlier reply would have
    // made it succeed.
    await expect(backend()).rejects.toThrow();
  });
});

/**
 * Pixels from the top of the laid-out container, not of the window, so dividing by the page height
 * gives the page.
 */
type Span = { top: number; bottom: number };

/**
 * Types only: they let the evaluate callbacks, checked here but run in the page, name `harness`.
 * Nothing compares them with the entry's source, so a change to one has to be made in the other by
 * hand.
 */
declare global {
  // The page's test hook, as the harness entry above defines it.
  const harness: {
    readonly platform: import('../mobile/platform/platform.ts').Platform;
    /**
     * The page's address at each press; the tests use just the number of entries.
     */
    readonly backPresses: string[];
    /**
     * One entry per answered dialog, in order: `alert` and its text, or `confirm` and true or
     * false.
     */
    readonly settled: string[];
    registerServiceWorker(): Promise<void>;
    /**
     * Each call runs its statement in a transaction of its own and resolves to the rows, as
     * objects keyed by column.
     */
    sql(name: string, sql: string, params?: unknown[]): Promise<unknown[]>;
    /**
     * Resolves to the message of the error instead of rejecting. The database needs its table `t`
     * first, or the first insert would already fail.
     */
    failingWrite(name: string): Promise<string>;
    alert(text: string, title?: string): void;
    confirm(text: string): void;
    listenToBack(): void;
    /**
     * Gives one result per gap, in order. Each container is removed before the next is laid out,
     * so layouts do not affect each other.
     */
    pageBreaks(
      markup: string,
      pageHeight: number,
      gaps: readonly number[],
    ): {
      gap: number;
      /**
       * In document order, with blocks taller than a page included; the caller filters those out.
       */
      kept: { top: number; bottom: number; withNext: boolean }[];
      lines: { top: number; bottom: number }[];
      headerRows: number;
      /**
       * Counts the spans inside paragraphs, so it gives the number of spacers only for markup
       * whose paragraphs have no spans of their own.
       */
      lineSpacers: number;
      tables: { head: Span; rows: Span[]; headerCopies: Span[] }[];
      textKept: boolean;
    }[];
  };
}
