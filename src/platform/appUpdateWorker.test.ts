/*
 * Runs the real service worker script in a Node VM context, with a fake network and fake cache
 * storage, and fires its install and fetch events by hand. A build is made from a few small files,
 * listed and stamped by the same script helpers, and can then be altered so that it no longer
 * matches its own listing. The last group gives the same builds to the page's check, which must
 * answer the stamp or throw the reason. Worker and page agree through one cache entry, which the
 * tests write directly to stand for the user's consent.
 */
import { readFileSync } from 'node:fs';
import { createContext, runInContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { precacheManifest, stampWorker } from '../../scripts/swPrecache';
import { ACCEPTED_CACHE, ACCEPTED_KEY, INSTALL_FAILED_MESSAGE } from './appUpdate';
import { checkServedBuild } from './appUpdateBrowser';

const ORIGIN = 'http://127.0.0.1:8080';
/**
 * Read as text because the worker is stamped and then evaluated as a plain script, not imported as
 * a module.
 */
const source = readFileSync(new URL('../../public/sw.js', import.meta.url), 'utf8');
const text = (s: string) => new TextEncoder().encode(s);
const BUILD: [string, Uint8Array][] = [
  ['/index.html', text('<html>new build</html>')],
  ['/static/index-1.js', text('console.log("0.918")')],
  ['/assets/langs/zh-TW.json', text('{"system":{}}')],
];

/** Cache storage as the worker sees it, keyed by path. */
class FakeCaches {
  readonly stores = new Map<string, Map<string, Response>>();
  async open(name: string) {
    // Opening a name creates its store, as real cache storage does, so a test that a cache is
    // absent must ask `keys()` and not `open()`.
    let store = this.stores.get(name);
    if (!store) this.stores.set(name, (store = new Map()));
    // Stored keys keep their query. With `ignoreSearch` only the looked-up address loses it:
    // "/static/index-1.js?vfs=opfs" then finds the entry stored as "/static/index-1.js".
    const key = (r: string | Request, ignoreSearch = false) => {
      const u = new URL(typeof r === 'string' ? r : r.url, ORIGIN);
      return ignoreSearch ? u.pathname : u.pathname + u.search;
    };
    return {
      // A response body can be read only once; handing out a clone keeps the stored entry readable
      // for the next match.
      match: async (r: string | Request, o?: { ignoreSearch?: boolean }) => store.get(key(r, o?.ignoreSearch))?.clone(),
      put: async (r: string | Request, res: Response) => void store.set(key(r), res),
    };
  }
  async delete(name: string) {
    return this.stores.delete(name);
  }
  async keys() {
    return [...this.stores.keys()];
  }
}

/**
 * Runs public/sw.js, stamped with `stamp`, against a fake network serving `served` and fake
 * cache storage; `active` says whether an older worker runs, `accepted` what the page accepted.
 */
function worker(opts: { stamp: string; served: Map<string, Uint8Array>; active: boolean }) {
  const caches = new FakeCaches();
  const listeners = new Map<string, (event: unknown) => void>();
  const told: unknown[] = [];
  const fetched: string[] = [];
  const fetch = async (r: string | Request) => {
    const path = new URL(typeof r === 'string' ? r : r.url, ORIGIN).pathname;
    // Recorded before the lookup, so requests that end in 404 count too.
    fetched.push(path);
    const body = opts.served.get(path);
    return body ? new Response(body.slice(), { status: 200 }) : new Response('not found', { status: 404 });
  };
  const self = {
    location: new URL(`${ORIGIN}/sw.js`),
    registration: { active: opts.active ? {} : null },
    clients: { matchAll: async () => [{ postMessage: (m: unknown) => told.push(m) }], claim: async () => {} },
    // Holds one listener per event type; a second registration of the same type would replace the
    // first.
    addEventListener: (type: string, fn: (event: unknown) => void) => listeners.set(type, fn),
    skipWaiting: () => {},
  };
  // The script sees only the language's own built-ins and what is passed here, so a further web
  // API used by the worker must be added to this list. Running it registers the listeners, which
  // is why the events can be fired as soon as `worker` returns.
  const context = createContext({ self, caches, fetch, crypto, Response, TextDecoder, TextEncoder, URL, console });
  runInContext(stampWorker(source, opts.stamp), context);
  return {
    caches,
    told,
    fetched,
    async accept(digest: string) {
      const cache = await caches.open(ACCEPTED_CACHE);
      await cache.put(ACCEPTED_KEY, new Response(digest));
    },
    install(): Promise<void> {
      let done: Promise<void> = Promise.resolve();
      // The handler hands its work to `waitUntil` while it runs, so `done` is already the
      // install's own promise when it is returned, and a failed install rejects for the test.
      listeners.get('install')!({ waitUntil: (p: Promise<void>) => (done = p) });
      return done;
    },
    /** What the worker answers a request with; undefined when it leaves the request to the network. */
    async fetchEvent(path: string, mode = 'cors'): Promise<string | undefined> {
      let answer: Promise<Response> | undefined;
      const request = { method: 'GET', url: `${ORIGIN}${path}`, mode };
      // `respondWith` has to be called before the handler returns, as in a browser; if it is not,
      // `answer` stays unset and the request counts as left to the network.
      listeners.get('fetch')!({ request, respondWith: (p: Promise<Response>) => (answer = p) });
      return answer ? (await answer).text() : undefined;
    },
  };
}

/**
 * A build as the server hands it out: its files, its manifest and its worker's script;
 * `altered` replaces files after listing. `digest` is the announced one, `build` the stamp.
 */
function served(altered: Record<string, string | null> = {}) {
  // Manifest, digest and stamp are computed from the unaltered files, so any later alteration
  // disagrees with them.
  const { text: manifest, digest, build, worker: script } = precacheManifest(BUILD, source);
  const files = new Map(BUILD);
  files.set('/precache.json', text(manifest));
  files.set('/sw.js', text(script));
  // Runs after the manifest and script are added, so these two can be altered as well. A null
  // removes the file, which the fake network then answers with 404.
  for (const [path, body] of Object.entries(altered)) {
    if (body === null) files.delete(path);
    else files.set(path, text(body));
  }
  return { files, digest, build };
}

async function withOldBuild(w: ReturnType<typeof worker>) {
  // Stands for the cache of the running build, which a failed install must leave in place.
  const old = await w.caches.open('kivano-old');
  await old.put('/index.html', new Response('<html>old build</html>'));
}

describe('the service worker install check', () => {
  it('installs a first build with no acceptance, every file checked and kept under its cache', async () => {
    const { files, build } = served();
    const w = worker({ stamp: build, served: files, active: false });
    await w.install();
    const cache = await w.caches.open(`kivano-${build}`);
    for (const [path, body] of BUILD)
      expect(await (await cache.match(path))!.text()).toBe(new TextDecoder().decode(body));
    // A message to the page would mean a reported failure.
    expect(w.told).toEqual([]);
  });

  it('installs an update whose stamp is the accepted digest', async () => {
    const { files, build } = served();
    const w = worker({ stamp: build, served: files, active: true });
    // What is accepted is the build stamp, not the manifest's digest: the page also stores the
    // stamp that its check answers.
    await w.accept(build);
    await w.install();
    expect(await w.caches.keys()).toContain(`kivano-${build}`);
  });

  it.each([
    [
      'a file altered after listing',
      { '/static/index-1.js': 'console.log("evil")' },
      '/static/index-1.js: digest differs',
    ],
    ['a listed file missing', { '/assets/langs/zh-TW.json': null }, '/assets/langs/zh-TW.json: status 404'],
    // the build's own fall-back to the shell alone would run an unchecked build
    ['no manifest', { '/precache.json': null }, '/precache.json: status 404'],
    ['a manifest changed after stamping', { '/precache.json': '{"files":{"/index.html":"00"}}' }, 'digest differs'],
  ])('fails the install on %s and keeps the running build', async (_name, altered, reason) => {
    const { files, build } = served(altered);
    const w = worker({ stamp: build, served: files, active: true });
    await withOldBuild(w);
    await w.accept(build);
    await expect(w.install()).rejects.toThrow(reason);
    expect(await w.caches.keys()).not.toContain(`kivano-${build}`);
    expect(await (await (await w.caches.open('kivano-old')).match('/index.html'))!.text()).toBe(
      '<html>old build</html>',
    );
    // The page learns the reason only through this message, since the rejection stays inside the
    // worker; exactly one is expected.
    expect(w.told).toEqual([
      expect.objectContaining({ type: INSTALL_FAILED_MESSAGE, reason: expect.stringContaining(reason) }),
    ]);
  });

  it.each([
    ['nothing accepted', undefined],
    ['another build accepted', 'cd'.repeat(32)],
  ])('refuses an update with %s before fetching anything', async (_name, accepted) => {
    const { files, build } = served();
    const w = worker({ stamp: build, served: files, active: true });
    // With undefined the acceptance entry is never written. The other case is 64 hex digits, well
    // formed as a stamp but not this build's.
    if (accepted) await w.accept(accepted);
    await expect(w.install()).rejects.toThrow('was not accepted');
    // Not even the manifest may be requested before the acceptance is settled.
    expect(w.fetched).toEqual([]);
    expect(await w.caches.keys()).not.toContain(`kivano-${build}`);
  });
});

describe('the service worker at run time', () => {
  it('answers pages from its own build while the server already has another, and leaves its own addresses to the network', async () => {
    const { files, build } = served();
    const w = worker({ stamp: build, served: files, active: false });
    await w.install();
    // The worker's network reads this same map, so from here on a fetched page would be the newer
    // one; getting the old text proves the answer came from the cache.
    files.set('/index.html', text('<html>newer build</html>'));
    // No file has this path: a navigation is answered with the cached index page.
    expect(await w.fetchEvent('/setup/liveupdate', 'navigate')).toBe('<html>new build</html>');
    expect(await w.fetchEvent('/static/index-1.js?vfs=opfs')).toBe('console.log("0.918")');
    for (const path of ['/config.json', '/relay/http', '/liveupdate/app/kivano.json', '/precache.json'])
      expect(await w.fetchEvent(path)).toBeUndefined();
  });
});

describe('the running build’s check of a served build', () => {
  const network = (files: Map<string, Uint8Array>, seen: [string, RequestInit | undefined][] = []) =>
    (async (path: string, init?: RequestInit) => {
      // Keeps the request options too, so the test can see that each fetch bypasses the HTTP
      // cache.
      seen.push([path, init]);
      const body = files.get(path);
      return body ? new Response(body.slice(), { status: 200 }) : new Response('not found', { status: 404 });
    }) as typeof fetch;

  it('answers the stamp of the announced build, its manifest and worker script fetched past every cache', async () => {
    const { files, digest, build } = served();
    const seen: [string, RequestInit | undefined][] = [];
    expect(await checkServedBuild(digest, network(files, seen))).toBe(build);
    expect(seen).toEqual([
      ['/precache.json', { cache: 'no-store' }],
      ['/sw.js', { cache: 'no-store' }],
    ]);
  });

  it.each([
    // a changed worker would check nothing of what it installs
    ['a worker script changed with its stamp kept', { '/sw.js': `${source}\n// changed` }, '/sw.js: digest differs'],
    ['no worker script', { '/sw.js': null }, '/sw.js: status 404'],
    ['no manifest', { '/precache.json': null }, '/precache.json: status 404'],
    ['a manifest changed', { '/precache.json': '{"files":{"/index.html":"00"}}' }, 'differs from the announced'],
  ])('refuses %s', async (_name, altered, reason) => {
    const { build } = served();
    // A copy, so that stamping the script does not write into the case table.
    const changed: Record<string, string | null> = { ...altered };
    // The changed script gets the genuine stamp, so it differs from the listed one only by its
    // added line. The stamp alone would pass; only the digest in the manifest can tell them apart.
    if (changed['/sw.js']) changed['/sw.js'] = stampWorker(changed['/sw.js'], build);
    // The digest is still that of the unaltered manifest, so a changed manifest fails on its hash
    // before its content is parsed.
    const { files, digest } = served(changed);
    await expect(checkServedBuild(digest, network(files))).rejects.toThrow(reason);
  });
});
