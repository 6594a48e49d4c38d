/* The app's service worker: keeps the shell and the shipped files for offline use.
 * The build writes "/precache.json" (every built file) and stamps BUILD below, so each
 * build is a new worker with a cache of its own. */
const BUILD = '__BUILD_VERSION__';
const CACHE = `kivano-${BUILD}`;
const SHELL = '/index.html';
const SYNC_MESSAGE = 'kivano.periodicsync';

async function precacheList() {
  try {
    const res = await fetch('/precache.json', { cache: 'no-store' });
    if (res.ok) return (await res.json()).files;
  } catch {}
  return [SHELL];
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      await cache.addAll(await precacheList());
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys())
        if (name.startsWith('kivano-') && name !== CACHE) await caches.delete(name);
      await self.clients.claim();
    })(),
  );
});

// The update page asks a waiting worker to take over.
self.addEventListener('message', (event) => {
  if (event.data && event.data.type === 'kivano.skipWaiting') self.skipWaiting();
});

/** The shell: the network when reachable (so an update shows), else the cached copy. */
async function networkFirst(request) {
  const cache = await caches.open(CACHE);
  try {
    const res = await fetch(request);
    if (res.ok) await cache.put(SHELL, res.clone());
    return res;
  } catch (e) {
    const cached = await cache.match(SHELL);
    if (cached) return cached;
    throw e;
  }
}

/** Built and shipped files: from the cache, else fetched and kept (only real answers). */
async function cacheFirst(request) {
  const cache = await caches.open(CACHE);
  // exact match: a worker's script reads its own query ("?vfs=opfs"), and a worker served
  // from the cache takes the cached response's address as its location
  const cached = await cache.match(request);
  if (cached) return cached;
  const res = await fetch(request);
  const type = res.headers.get('content-type') || '';
  if (res.ok && !type.includes('text/html')) await cache.put(request, res.clone());
  return res;
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  // only the app's own files; the gateway's relays, config and discovery always go to the network
  if (url.origin !== self.location.origin) return;
  if (request.mode === 'navigate') {
    event.respondWith(networkFirst(request));
    return;
  }
  const p = url.pathname;
  if (
    p.startsWith('/static/') ||
    p.startsWith('/assets/') ||
    p.startsWith('/icons/') ||
    p === '/manifest.webmanifest'
  ) {
    event.respondWith(cacheFirst(request));
  }
});

// Periodic background sync: the page runs the download; tell every open page.
self.addEventListener('periodicsync', (event) => {
  event.waitUntil(
    (async () => {
      const pages = await self.clients.matchAll({ type: 'window' });
      for (const page of pages) page.postMessage({ type: SYNC_MESSAGE, tag: event.tag });
    })(),
  );
});
