// The web app's service worker. The export step fills in the build and its precache list
// (made by workbox-build) in place of the two markers below.
const kBuild = '__PANIERELLE_BUILD__';
const kPrecache = self.__WB_MANIFEST;

const kCachePrefix = 'panierelle-app-';
const kCache = kCachePrefix + kBuild;

// Web SQLite needs a cross-origin-isolated page, offline too: every answer from here
// carries the headers the server sends.
const kIsolation = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'credentialless',
  'Cross-Origin-Resource-Policy': 'same-origin',
};

const scope = new URL(self.registration.scope);
const appShell = new URL('index.html', scope).href;
const precached = new Map(kPrecache.map((entry) => [new URL(entry.url, scope).href, entry]));

self.addEventListener('install', (event) => {
  event.waitUntil(fillCache());
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const names = await caches.keys();
      await Promise.all(
        names
          .filter((name) => name.startsWith(kCachePrefix) && name !== kCache)
          .map((name) => caches.delete(name)),
      );
      await self.clients.claim();
    })(),
  );
});

// A new build waits for the next start of the app; a starting page asks for it, and gets it
// only when no other page still runs the old one.
self.addEventListener('message', (event) => {
  if (!event.data || event.data.type !== 'SKIP_WAITING') return;
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((pages) => {
      if (pages.length <= 1) return self.skipWaiting();
    }),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  // The backend, product images and every other site go to the network untouched.
  if (url.origin !== scope.origin) return;
  const file = url.origin + url.pathname;
  let key;
  if (request.mode === 'navigate') {
    // Locations of the single-page app, whatever their query, are all the same document.
    const lastSegment = url.pathname.slice(url.pathname.lastIndexOf('/') + 1);
    if (!lastSegment.includes('.')) key = appShell;
    else if (precached.has(file) && !url.search) key = file;
  } else if (precached.has(file) && !url.search) key = file;
  if (key) event.respondWith(answer(key, request));
});

async function answer(key, request) {
  const cache = await caches.open(kCache);
  const hit = await cache.match(key, { ignoreVary: true });
  return isolated(hit || (await fetch(request)));
}

async function fillCache() {
  const cache = await caches.open(kCache);
  const older = (await caches.keys()).filter(
    (name) => name.startsWith(kCachePrefix) && name !== kCache,
  );
  await Promise.all(
    [...precached.entries()].map(async ([url, entry]) => {
      if (await cache.match(url, { ignoreVary: true })) return;
      // A content-named file of an earlier build is the same file.
      if (entry.revision === null) {
        for (const name of older) {
          const kept = await (await caches.open(name)).match(url, { ignoreVary: true });
          if (kept) return cache.put(url, kept);
        }
      }
      const response = await fetch(url, { cache: 'no-cache' });
      if (!response.ok) throw new Error(`${url}: ${response.status}`);
      await cache.put(url, response);
    }),
  );
}

function isolated(response) {
  if (response.type === 'opaque' || response.type === 'error') return response;
  const headers = new Headers(response.headers);
  // The cache holds decoded bodies: the network's encoding and length no longer apply.
  headers.delete('Content-Encoding');
  headers.delete('Content-Length');
  for (const [name, value] of Object.entries(kIsolation)) headers.set(name, value);
  return new Response(response.body, {
    status: response.status,
    statusText: response.statusText,
    headers,
  });
}
