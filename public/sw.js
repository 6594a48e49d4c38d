/* The app's service worker: keeps the shell and the shipped files for offline use, and installs a
 * new build only when every file of it checks out. The build lists each file with its SHA-256 in
 * "/precache.json" and stamps BUILD below with the SHA-256 of that list, so each build is a new
 * worker with a cache of its own. The list also holds this script's own digest, which the running
 * build checks before it asks the browser for the update (src/platform/appUpdateBrowser.ts). */
const BUILD = '__PRECACHE_SHA256__';
const CACHE = `kivano-${BUILD}`;
const SHELL = '/index.html';
const MANIFEST = '/precache.json';
// Written by the update page (src/platform/appUpdate.ts): the digest of the build the user accepted.
const ACCEPTED_CACHE = 'kivano.accepted';
const ACCEPTED_KEY = '/__kivano/accepted';
const INSTALL_FAILED_MESSAGE = 'kivano.installFailed';
const SKIP_WAITING_MESSAGE = 'kivano.skipWaiting';
const SYNC_MESSAGE = 'kivano.periodicsync';
const PARALLEL_FETCHES = 6;
// Always the network: the gateway's own answers, the update server's files, the build's list.
const NETWORK_ONLY = ['/config.json', '/relay/', '/discover', '/liveupdate/', MANIFEST, '/sw.js'];

function hex(buffer) {
  return Array.from(new Uint8Array(buffer), (b) => b.toString(16).padStart(2, '0')).join('');
}

async function sha256(bytes) {
  return hex(await crypto.subtle.digest('SHA-256', bytes));
}

async function acceptedDigest() {
  const cache = await caches.open(ACCEPTED_CACHE);
  const res = await cache.match(ACCEPTED_KEY);
  return res ? (await res.text()).trim() : null;
}

/** One file past every cache, checked against its listed digest; answered as a response to keep. */
async function verifiedFile(path, digest) {
  let res;
  try {
    res = await fetch(path, { cache: 'no-store' });
  } catch (e) {
    throw new Error(`${path}: ${e && e.message ? e.message : 'not fetched'}`);
  }
  if (!res.ok) throw new Error(`${path}: status ${res.status}`);
  const body = await res.arrayBuffer();
  if ((await sha256(body)) !== digest) throw new Error(`${path}: digest differs`);
  return new Response(body, { status: res.status, statusText: res.statusText, headers: res.headers });
}

/**
 * The files of this build, every one fetched and checked. While an older worker runs, the build
 * must be the one the user accepted; the manifest must hash to the stamp. Throws the reason.
 */
async function verifiedBuild() {
  if (self.registration.active) {
    const accepted = await acceptedDigest();
    if (accepted !== BUILD) throw new Error(`build ${BUILD.slice(0, 16)} was not accepted`);
  }
  let res;
  try {
    res = await fetch(MANIFEST, { cache: 'no-store' });
  } catch (e) {
    throw new Error(`${MANIFEST}: ${e && e.message ? e.message : 'not fetched'}`);
  }
  if (!res.ok) throw new Error(`${MANIFEST}: status ${res.status}`);
  let files;
  try {
    files = JSON.parse(await res.text()).files;
  } catch {
    throw new Error(`${MANIFEST}: not JSON`);
  }
  if (!files || typeof files !== 'object' || !files[SHELL]) throw new Error(`${MANIFEST}: no file list`);
  // the stamp is the digest of the file list as the build wrote it
  if ((await sha256(new TextEncoder().encode(JSON.stringify({ files })))) !== BUILD)
    throw new Error(`${MANIFEST}: digest differs from the build's`);
  const listed = Object.entries(files);
  const kept = [];
  for (let at = 0; at < listed.length; at += PARALLEL_FETCHES) {
    const batch = listed.slice(at, at + PARALLEL_FETCHES);
    const responses = await Promise.all(batch.map(([path, digest]) => verifiedFile(path, String(digest))));
    batch.forEach(([path], i) => kept.push([path, responses[i]]));
  }
  return kept;
}

async function tellPages(message) {
  const pages = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  for (const page of pages) page.postMessage(message);
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      try {
        const files = await verifiedBuild();
        // only a build that checked out in full gets a cache
        const cache = await caches.open(CACHE);
        await Promise.all(files.map(([path, res]) => cache.put(path, res)));
      } catch (e) {
        await caches.delete(CACHE);
        const reason = e && e.message ? e.message : String(e);
        await tellPages({ type: INSTALL_FAILED_MESSAGE, build: BUILD, reason });
        throw e;
      }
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

// The update page asks an installed (verified) worker to take over.
self.addEventListener('message', (event) => {
  if (event.data && event.data.type === SKIP_WAITING_MESSAGE) self.skipWaiting();
});

/** A cached response under the request's own address (a worker's script reads its query). */
function asOwn(res) {
  return new Response(res.body, { status: res.status, statusText: res.statusText, headers: res.headers });
}

/** This build's files from its own cache, so no file of a newer build runs before its worker. */
async function fromBuild(request, navigate) {
  const cache = await caches.open(CACHE);
  if (navigate) {
    const shell = await cache.match(SHELL);
    return shell ? asOwn(shell) : fetch(request);
  }
  const exact = await cache.match(request);
  if (exact) return exact;
  const listed = await cache.match(request, { ignoreSearch: true });
  return listed ? asOwn(listed) : fetch(request);
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  const p = url.pathname;
  if (NETWORK_ONLY.some((prefix) => (prefix.endsWith('/') ? p.startsWith(prefix) : p === prefix))) return;
  event.respondWith(fromBuild(request, request.mode === 'navigate'));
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
