import {
  ACCEPTED_CACHE,
  ACCEPTED_KEY,
  INSTALL_FAILED_MESSAGE,
  SKIP_WAITING_MESSAGE,
  type AppUpdate,
} from './appUpdate';

const MANIFEST = '/precache.json';
const WORKER = '/sw.js';
const STAMP = /const BUILD = '([0-9a-f]{64})';/;

async function sha256(bytes: ArrayBuffer): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

async function fetched(get: typeof fetch, path: string): Promise<ArrayBuffer> {
  let res: Response;
  try {
    res = await get(path, { cache: 'no-store' });
  } catch (e) {
    throw new Error(`${path}: ${e instanceof Error ? e.message : 'not fetched'}`);
  }
  if (!res.ok) throw new Error(`${path}: status ${res.status}`);
  return res.arrayBuffer();
}

/**
 * Checks the build the server now serves against the announced `digest`, past every cache: its
 * manifest must hash to it and the worker's script to the digest the manifest lists for it (the
 * new worker checks every other file itself, but a changed worker would check nothing). Answers
 * the worker's build stamp; throws the reason otherwise.
 */
export async function checkServedBuild(digest: string, get: typeof fetch = fetch): Promise<string> {
  const manifest = await fetched(get, MANIFEST);
  if ((await sha256(manifest)) !== digest) throw new Error(`${MANIFEST}: digest differs from the announced`);
  let listed: unknown;
  try {
    listed = (JSON.parse(new TextDecoder().decode(manifest)) as { worker?: Record<string, unknown> }).worker?.[WORKER];
  } catch {
    throw new Error(`${MANIFEST}: not JSON`);
  }
  if (typeof listed !== 'string') throw new Error(`${MANIFEST}: ${WORKER} not listed`);
  const script = await fetched(get, WORKER);
  if ((await sha256(script)) !== listed) throw new Error(`${WORKER}: digest differs`);
  const stamp = STAMP.exec(new TextDecoder().decode(script));
  if (!stamp) throw new Error(`${WORKER}: no build stamp`);
  return stamp[1]!;
}

async function forgetAcceptance(): Promise<void> {
  await (await caches.open(ACCEPTED_CACHE)).delete(ACCEPTED_KEY);
}

async function registration(): Promise<ServiceWorkerRegistration> {
  const reg = 'serviceWorker' in navigator ? await navigator.serviceWorker.getRegistration('/') : undefined;
  if (!reg) throw new Error('此瀏覽器沒有啟用離線程式 (service worker)');
  return reg;
}

/** Resolves once `worker` is installed, rejects with `reason()` when it is thrown away instead. */
function installed(worker: ServiceWorker, reason: () => string | null): Promise<void> {
  return new Promise((resolve, reject) => {
    const settle = (): boolean => {
      if (worker.state === 'installed' || worker.state === 'activating' || worker.state === 'activated') {
        resolve();
        return true;
      }
      if (worker.state === 'redundant') {
        // the worker's message may trail its state change by a moment
        setTimeout(() => reject(new Error(reason() ?? 'install failed')), 200);
        return true;
      }
      return false;
    };
    if (settle()) return;
    const onChange = () => {
      if (settle()) worker.removeEventListener('statechange', onChange);
    };
    worker.addEventListener('statechange', onChange);
  });
}

/** Browser: the service worker's own update, gated by the accepted digest (public/sw.js). */
export function browserAppUpdate(): AppUpdate {
  let found: ServiceWorker | null = null;
  let refusal: string | null = null;
  const onMessage = (e: MessageEvent) => {
    const data = e.data as { type?: string; reason?: string } | null;
    if (data?.type === INSTALL_FAILED_MESSAGE) refusal = String(data.reason ?? '');
  };
  return {
    async accept(digest) {
      // an acceptance outliving a refusal would let the browser's own update check install that build unchecked
      await forgetAcceptance();
      const build = await checkServedBuild(digest);
      const cache = await caches.open(ACCEPTED_CACHE);
      await cache.put(ACCEPTED_KEY, new Response(build, { headers: { 'Content-Type': 'text/plain' } }));
    },
    async findUpdate() {
      const reg = await registration();
      refusal = null;
      navigator.serviceWorker.removeEventListener('message', onMessage);
      navigator.serviceWorker.addEventListener('message', onMessage);
      await reg.update();
      found = reg.installing ?? reg.waiting;
      return found !== null;
    },
    async install() {
      if (!found) throw new Error('no new build found');
      try {
        await installed(found, () => refusal);
      } finally {
        navigator.serviceWorker.removeEventListener('message', onMessage);
        // installed or refused, the acceptance has served: none is left for a later script
        await forgetAcceptance();
      }
    },
    async activate() {
      if (!found) throw new Error('no new build installed');
      const changed = new Promise<void>((ok) =>
        navigator.serviceWorker.addEventListener('controllerchange', () => ok(), { once: true }),
      );
      found.postMessage({ type: SKIP_WAITING_MESSAGE });
      await changed;
      window.location.reload();
    },
  };
}
