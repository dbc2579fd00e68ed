// The app shell offline: its files come from the cache once fetched; pages try the network first.
// The backend (operations and part pictures under servis-report/) always goes to the network.

const shellCache = 'servis-report-shell-v1';
const scope = new URL(self.registration.scope);
const indexUrl = new URL('./index.html', scope).href;
const backendPrefix = new URL('servis-report/', scope).pathname;

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(shellCache)
      .then((cache) => cache.addAll([scope.href, indexUrl]))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(names.filter((name) => name !== shellCache).map((name) => caches.delete(name))),
      )
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  const url = new URL(request.url);
  if (request.method !== 'GET' || url.origin !== scope.origin) return;
  if (url.pathname.startsWith(backendPrefix) || url.pathname.includes('/servis-report/')) return;
  if (request.mode === 'navigate') {
    event.respondWith(networkFirst(request, indexUrl));
  } else if (url.pathname.endsWith('/settings.json')) {
    event.respondWith(networkFirst(request, request.url));
  } else {
    event.respondWith(cacheFirst(request));
  }
});

/** From the network, keeping a copy under `key`; the copy when the network fails. */
async function networkFirst(request, key) {
  const cache = await caches.open(shellCache);
  try {
    const response = await fetch(request);
    if (response.ok) await cache.put(key, response.clone());
    return response;
  } catch (error) {
    const cached = await cache.match(key);
    if (cached) return cached;
    throw error;
  }
}

async function cacheFirst(request) {
  const cache = await caches.open(shellCache);
  const cached = await cache.match(request);
  if (cached) return cached;
  const response = await fetch(request);
  if (response.ok && response.type === 'basic') await cache.put(request, response.clone());
  return response;
}
