/*
 * Runs the platform modules against the browser's real storage, where Node has no equivalent to
 * offer. A small page puts them on `window.platform`; the tests send functions into that page, and
 * only plain results come back to be compared. The server and browser are shared, while `open`
 * gives each test a context of its own, so the exact lists expected here hold in whatever order
 * the tests run.
 */
import type { Browser, Page } from 'playwright-core';
import type { Gateway } from '../gateway/server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './harness';
import type { PlatformPage } from './platform/main';
import { serveTestPage } from './testPages';

/**
 * Exists only inside the page; code outside an `evaluate` callback cannot use it.
 */
declare const platform: PlatformPage;

let browser: Browser;
let server: Gateway;
beforeAll(async () => {
  server = await serveTestPage('platform');
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

async function open(): Promise<Page> {
  // A new context starts with empty storage, so nothing written by another test is found.
  const page = await (await browser.newContext()).newPage();
  await page.goto(`${server.url}/`);
  // The page sets this title after `window.platform`, so the modules are in place once it reads
  // ready.
  await page.waitForFunction(() => document.title === 'ready');
  return page;
}

describe('browser platform modules', () => {
  it('preferences keep each value with its type across a new load, and a second load loses no newer write', async () => {
    const page = await open();
    const result = await page.evaluate(async () => {
      const a = platform.browserPreferences();
      await a.load();
      await a.set('printer.port', { type: 'integer', value: 9100 });
      // In JavaScript 200 looks the same as an integer or a real, so the type has to be stored
      // beside the value.
      await a.set('scanner.left', { type: 'real', value: 200 });
      await a.set('screen.darkMode', { type: 'boolean', value: true });
      await a.set('system.api_url', { type: 'text', value: 'http://127.0.0.1:1/api' });
      await a.set('gone', { type: 'text', value: 'x' });
      await a.remove('gone');
      // A second object from the factory has to load what the first one wrote.
      const b = platform.browserPreferences();
      await b.load();
      // The write is still under way when `load` runs again. A load that simply replaced the
      // values with an older reading would lose u2.
      const write = b.set('system.user_id', { type: 'text', value: 'u2' }); // not awaited
      await b.load();
      await write;
      return { keys: b.keys().sort(), left: b.get('scanner.left'), user: b.get('system.user_id') };
    });
    expect(result).toEqual({
      keys: ['printer.port', 'scanner.left', 'screen.darkMode', 'system.api_url', 'system.user_id'],
      left: { type: 'real', value: 200 },
      user: { type: 'text', value: 'u2' },
    });
    await page.context().close();
  });

  it('the secure store keeps only ciphertext under a key that cannot be read out', async () => {
    const page = await open();
    const token = 'tok-51c0ffee-secret';
    const result = await page.evaluate(async (secret) => {
      await platform.browserSecureStore().write('system.api_token', secret);
      const back = await platform.browserSecureStore().read('system.api_token');
      // Reads the object store directly, beneath the module, to see what is really kept.
      const raw = await new Promise<unknown[]>((resolve) => {
        const req = indexedDB.open('kivano');
        req.onsuccess = () => {
          const all = req.result.transaction('secure').objectStore('secure').getAll();
          all.onsuccess = () => resolve(all.result);
        };
      });
      // IndexedDB can hold a `CryptoKey` as an object, so the key lies beside the data without its
      // bytes being exposed.
      const key = raw.find((v) => v instanceof CryptoKey) as CryptoKey;
      const sealed = raw.filter((v) => !(v instanceof CryptoKey)) as { data: ArrayBuffer }[];
      // Bytes that are not valid UTF-8 become replacement characters, while a token stored in the
      // clear would come through readable and be found.
      const stored = sealed.map((s) => new TextDecoder().decode(s.data)).join('');
      return {
        back,
        extractable: key.extractable,
        leaked: stored.includes(secret),
        missing: await platform.browserSecureStore().read('none'),
      };
    }, token);
    expect(result).toEqual({ back: token, extractable: false, leaked: false, missing: null });
    await page.context().close();
  });

  it('documents are files by path in the private file system, folders made on write', async () => {
    const page = await open();
    const result = await page.evaluate(async () => {
      const d = platform.browserDocuments();
      await d.writeText('/docs/user/invo.xml', '<page name="scan"/>');
      await d.writeBytes('/docs/user/logo.png', new Uint8Array([137, 80]));
      const listed = await d.list('/docs/user');
      const text = await d.readText('/docs/user/invo.xml');
      await d.delete('/docs/user/invo.xml');
      // Reading a missing file rejects, and the error's name is returned as a plain string;
      // listing a missing folder gives an empty list instead.
      const missing = await d.readText('/docs/user/invo.xml').catch((e: Error) => e.name);
      return { listed, text, exists: await d.exists('/docs/user/invo.xml'), missing, none: await d.list('/docs/none') };
    });
    expect(result).toEqual({
      listed: ['invo.xml', 'logo.png'],
      text: '<page name="scan"/>',
      exists: false,
      missing: 'FileNotFound',
      none: [],
    });
    await page.context().close();
  });

  it('the crash log keeps every record written at the same time', async () => {
    const page = await open();
    const messages = await page.evaluate(async () => {
      const log = platform.browserCrashLog();
      // The three records start together. If each one read the log, appended and wrote it back
      // unguarded, the last would overwrite the others.
      await Promise.all(['a', 'b', 'c'].map((m) => log.record({ fatal: true, message: m, info: [], stack: '' })));
      return (await platform.browserCrashLog().records()).map((r) => r.message);
    });
    expect(messages).toEqual(['a', 'b', 'c']);
    await page.context().close();
  });
});
