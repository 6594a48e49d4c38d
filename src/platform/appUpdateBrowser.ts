import {
  ACCEPTED_CACHE,
  ACCEPTED_KEY,
  INSTALL_FAILED_MESSAGE,
  SKIP_WAITING_MESSAGE,
  type AppUpdate,
} from './appUpdate';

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
      const cache = await caches.open(ACCEPTED_CACHE);
      await cache.put(ACCEPTED_KEY, new Response(digest, { headers: { 'Content-Type': 'text/plain' } }));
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
