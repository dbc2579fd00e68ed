// The app offline from the first visit: every file of the build is cached at install and served
// from the cache. A new build (its file list changed) installs beside the running one, waits, and
// is taken at the next start. The backend (operations and part pictures) always goes to the network.

// Written by the build: { version, files }, paths relative to this script.
importScripts('./build-files.js');

// Every cache of this app starts so; the earlier shell cache included.
const cachePrefix = 'servis-report-';
const buildCache = `${cachePrefix}build-${self.buildFiles.version}`;
const scope = new URL(self.registration.scope);
const indexUrl = new URL('./index.html', scope).href;
/** Where the app starts: whatever the query, the page of this build. */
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

// Sent by the page at start when a complete new build is waiting.
self.addEventListener('message', (event) => {
  if (event.data === 'take-new-build') void self.skipWaiting();
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  const url = new URL(request.url);
  if (request.method !== 'GET' || url.origin !== scope.origin) return;
  if (url.pathname.startsWith(backendPrefix) || url.pathname.includes('/servis-report/')) return;
  if (request.mode === 'navigate' && startPaths.includes(url.pathname)) {
    event.respondWith(fromCacheFirst(indexUrl, request));
  } else if (url.href === settingsUrl) {
    // An operator may change the settings without a new build: the change is fetched now and
    // taken at the next start, so that no start waits on the network.
    event.respondWith(fromCacheRefreshed(settingsUrl, request, event));
  } else {
    event.respondWith(fromCacheFirst(url.href, request));
  }
});

async function fromCacheFirst(key, request) {
  const cache = await caches.open(buildCache);
  return (await cache.match(key, { ignoreSearch: true })) ?? fetch(request);
}

async function fromCacheRefreshed(key, request, event) {
  const cache = await caches.open(buildCache);
  const fresh = fetch(request).then(async (response) => {
    if (response.ok) await cache.put(key, response.clone());
    return response;
  });
  const cached = await cache.match(key);
  if (!cached) return fresh;
  // Offline the refresh fails; the cached copy has answered already.
  event.waitUntil(fresh.catch(() => undefined));
  return cached;
}
