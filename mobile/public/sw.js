// The app offline from the first visit: every file of the build is cached at install and served
// from the cache. A new build (its file list changed) installs beside the running one and waits;
// the next start opens it, and the old build's cache is dropped once no page needs it.
// The backend (operations and part pictures) always goes to the network.

// Written by the build: { version, files }, paths relative to this script.
importScripts('./build-files.js');

// Every cache of this app starts so, the earlier shell cache included; the page looks for the
// cache of its own build by this name (mobile/platform/app-shell/build-version.ts).
const cachePrefix = 'servis-report-';
const buildCachePrefix = `${cachePrefix}build-`;
const buildCache = `${buildCachePrefix}${self.buildFiles.version}`;
const scope = new URL(self.registration.scope);
const indexUrl = new URL('./index.html', scope).href;
/** Where the app starts: whatever the query, the page of a build. */
const startPaths = [scope.pathname, new URL(indexUrl).pathname];
const settingsUrl = new URL('./settings.json', scope).href;
const backendPrefix = new URL('servis-report/', scope).pathname;

self.addEventListener('install', (event) => {
  // addAll stores all or nothing: a build half fetched is never served.
  event.waitUntil(
    caches
      .open(buildCache)
      .then((cache) => cache.addAll(self.buildFiles.files.map((file) => new URL(file, scope).href))),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((name) => name !== buildCache && name.startsWith(cachePrefix))
            .map((name) => caches.delete(name)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

// Sent by the worker in charge when a start opens this build.
self.addEventListener('message', (event) => {
  if (event.data === 'take-new-build') event.waitUntil(self.skipWaiting());
});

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
    const names = await caches.keys();
    for (const name of names
      .filter((name) => name.startsWith(buildCachePrefix) && name !== buildCache)
      .reverse()) {
      const page = await (await caches.open(name)).match(indexUrl);
      if (page) return page;
    }
  }
  return (await (await caches.open(buildCache)).match(indexUrl)) ?? fetch(request);
}

/** Files are named by their contents: any build's cache may answer, the page decides which. */
async function fromBuilds(request) {
  return (await caches.match(request, { ignoreSearch: true })) ?? fetch(request);
}

async function fromCacheRefreshed(key, request, event) {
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
