// The app offline from the first visit: every file of the build is cached at install and served
// from the cache. A new build (its file list changed) installs beside the running one and waits;
// the next start opens it, and the old build's cache is dropped once no window runs it.
// The backend (operations and part pictures) always goes to the network.

// Written by the build: { version, files }, paths relative to this script.
importScripts('./build-files.js');

// Every cache of this app starts so, the earlier shell cache included; the page looks for the
// cache of its own build by this name (mobile/platform/app-shell/build-version.ts).
const cachePrefix = 'servis-report-';
const buildCachePrefix = `${cachePrefix}build-`;
const buildCache = `${buildCachePrefix}${self.buildFiles.version}`;
/** Holds the version of the newest build whose install completed: the one a start opens. */
const installedCache = `${cachePrefix}installed`;
const scope = new URL(self.registration.scope);
const indexUrl = new URL('./index.html', scope).href;
/** Where the app starts: whatever the query, the page of a build. */
const startPaths = [scope.pathname, new URL(indexUrl).pathname];
const settingsUrl = new URL('./settings.json', scope).href;
const backendPrefix = new URL('servis-report/', scope).pathname;
const installedKey = new URL('./installed-build', scope).href;

self.addEventListener('install', (event) => {
  event.waitUntil(install());
});

async function install() {
  const cache = await caches.open(buildCache);
  // addAll stores all or nothing: a build half fetched is never served.
  await cache.addAll(self.buildFiles.files.map((file) => new URL(file, scope).href));
  // A deployment copied file by file may list the new build while the old page is still in place;
  // the install fails, and the browser tries again at a later start.
  const page = await cache.match(indexUrl);
  const stamp = `name="build-version" content="${self.buildFiles.version}"`;
  if (!page || !(await page.text()).includes(stamp)) throw new Error('the page is not of the listed build');
  // A cache dropped while the install filled it is no build to open.
  if (!(await caches.has(buildCache))) throw new Error('the build was dropped while it was stored');
  await (await caches.open(installedCache)).put(installedKey, new Response(self.buildFiles.version));
}

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

self.addEventListener('message', (event) => {
  // Sent by the worker in charge when a start opens this build.
  if (event.data === 'take-new-build') event.waitUntil(self.skipWaiting());
  // Sent by a page once it runs; a port sent with it hears when the worker has dealt with it.
  else if (typeof event.data?.runningBuild === 'string')
    event.waitUntil(
      dropBuildsNoWindowRuns(event.source, event.data.runningBuild).then(() =>
        event.ports[0]?.postMessage('done'),
      ),
    );
});

/**
 * With no other window open, drops every cache of the app but those of the build the page runs,
 * of this worker's build and of the newest one installed. Another window may run an older build,
 * whose files not fetched yet only its cache still holds; a build being installed is not dropped
 * under its install, and only the worker in charge decides.
 */
async function dropBuildsNoWindowRuns(sender, running) {
  const inCharge = self.serviceWorker === undefined || self.registration.active === self.serviceWorker;
  if (self.registration.installing || !inCharge) return;
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  if (windows.some((window) => window.id !== sender.id)) return;
  const kept = [buildCache, `${buildCachePrefix}${running}`, installedCache];
  const installed = await installedVersion();
  if (installed !== undefined) kept.push(`${buildCachePrefix}${installed}`);
  const names = await caches.keys();
  await Promise.all(
    names
      .filter((name) => name.startsWith(cachePrefix) && !kept.includes(name))
      .map((name) => caches.delete(name)),
  );
}

async function installedVersion() {
  const stored = await caches.match(installedKey, { cacheName: installedCache });
  return stored?.text();
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  const url = new URL(request.url);
  if (request.method !== 'GET' || url.origin !== scope.origin) return;
  if (url.pathname.startsWith(backendPrefix) || url.pathname.includes('/servis-report/')) return;
  if (request.mode === 'navigate' && startPaths.includes(url.pathname)) {
    event.respondWith(startPage(request));
  } else if (url.href === settingsUrl) {
    // An operator may change the settings without a new build: the change is fetched now and
    // taken at the next start, so that no start waits on the network.
    event.respondWith(fromCacheRefreshed(settingsUrl, request, event));
  } else {
    event.respondWith(fromBuilds(request));
  }
});

/**
 * The page of the newest complete build: a waiting worker's (its install stored the whole build)
 * over this one's. The waiting worker is asked to take over; until it has, this worker serves the
 * new build's files from its cache.
 */
async function startPage(request) {
  const waiting = self.registration.waiting;
  if (waiting) {
    waiting.postMessage('take-new-build');
    // By its version, not by the newest cache: a build put back may wait under an older cache.
    const installed = await installedVersion();
    const page =
      installed === undefined
        ? undefined
        : await caches.match(indexUrl, { cacheName: `${buildCachePrefix}${installed}` });
    if (page) return page;
  }
  return (await caches.match(indexUrl, { cacheName: buildCache })) ?? fetch(request);
}

/** Files are named by their contents: any build's cache may answer, the page decides which. */
async function fromBuilds(request) {
  return (await caches.match(request, { ignoreSearch: true })) ?? fetch(request);
}

async function fromCacheRefreshed(key, request, event) {
  // Opening a build's cache that is gone would make an empty one, which a page takes for its build.
  if (!(await caches.has(buildCache))) return fetch(request);
  const cache = await caches.open(buildCache);
  const cached = await cache.match(key);
  if (!cached) return fetch(request);
  // Offline the refresh fails; the cached copy has answered already.
  event.waitUntil(
    fetch(request)
      .then((response) => (response.ok ? cache.put(key, response) : undefined))
      .catch(() => undefined),
  );
  return cached;
}
