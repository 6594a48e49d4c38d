/*
 * Starts the app in a real browser without logging in and looks at what it leaves behind there:
 * typed preference records in IndexedDB and files in the service worker's cache. Both tests wait
 * for the login page before they inspect anything, share one browser, and close their page's
 * context at the end.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newPage } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

/** One object store of the app's IndexedDB database, as key → value. */
function readStore(page: Page, store: string): Promise<Record<string, unknown>> {
  // The callback runs inside the page and cannot see this file's variables, so the store's name is
  // handed over as an argument.
  return page.evaluate(
    (name) =>
      new Promise<Record<string, unknown>>((resolve, reject) => {
        // Opened without a version, the database is taken as it stands. The store must already
        // exist, so callers read only once the login page shows.
        const open = indexedDB.open('kivano');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction(name, 'readonly');
          // Keys and values are read in one transaction and both come in key order, so the key at
          // index i belongs to the value at index i.
          const keys = tx.objectStore(name).getAllKeys();
          const values = tx.objectStore(name).getAll();
          tx.oncomplete = () =>
            resolve(Object.fromEntries(keys.result.map((k, i) => [String(k), values.result[i] as unknown])));
        };
      }),
    store,
  );
}

describe('start-up in the browser', () => {
  it('shows the loading screen, then the login page, and keeps its choices in IndexedDB', async () => {
    const page = await newPage(browser);
    await page.goto('/');
    // The loading screen may be gone before the first look, so either view will do; `first` covers
    // the moment when both match.
    await page.getByTestId('loading-screen').or(page.getByTestId('login-page')).first().waitFor();
    await page.getByTestId('login-page').waitFor({ timeout: 20_000 });
    const prefs = await readStore(page, 'prefs');
    expect(prefs['locale']).toEqual({ type: 'text', value: 'en-US' });
    // the tables are built once the login page shows
    await expect.poll(async () => (await readStore(page, 'prefs'))['initdb']).toEqual({ type: 'boolean', value: true });
    await page.context().close();
  });

  it('keeps the app shell and the shipped files for an offline start, the database worker included', async () => {
    const page = await newPage(browser);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto('/');
    await page.getByTestId('login-page').waitFor({ timeout: 20_000 });
    await page.evaluate(async () => {
      // `ready` only says that a worker is active. It may not control this page yet, and
      // `controllerchange` fires once it does.
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }));
      }
    });
    const cached = await page.evaluate(async () => {
      const names = await caches.keys();
      const cache = await caches.open(names.find((n) => n.startsWith('kivano-'))!);
      return (await cache.keys()).map((r) => new URL(r.url).pathname);
    });
    expect(cached).toEqual(
      expect.arrayContaining(['/index.html', '/assets/langs/zh-TW.json', '/assets/project/brisal.xml']),
    );
    // From here on the reload has no network to fall back on.
    await page.context().setOffline(true);
    await page.reload();
    await page.getByTestId('login-page').waitFor({ timeout: 20_000 });
    // workers started from the cache must get their own address (the database worker reads its query)
    await page.evaluate(() => new Promise((r) => setTimeout(r, 500)));
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
