/*
 * Checks three things through the page's `probe` object: rows kept in storage, bulk loading, and
 * requests relayed to the fixture ERP. One gateway and one browser serve the whole suite, while
 * each test opens a context of its own, so stored rows don't pass from one test to the next. Calls
 * cross into the page by `page.evaluate` once `#state` reads ready. The request test looks at both
 * ends: the reply the page got and the request the ERP logged.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Gateway } from '../gateway/server';
import { env, erpLog, launchBrowser, resetErp } from './harness';
import { serveTestPage } from './testPages';

// The data layer in Chromium: the database worker on OPFS and tapi over the gateway's relay,
// through a test page built from the app's own modules and served by a gateway of its own.

type Probe = {
  write(no: string, qty: number): Promise<boolean | null>;
  read(): Promise<{ no: string; qty: unknown }[]>;
  bulk(count: number): Promise<{ done: number; rowsPerSecond: number; pageSize: unknown }>;
  get(
    server: string,
    token: string,
    path: string,
    query: Record<string, unknown> | null,
  ): Promise<{ statusCode: number | null; data: any }>;
};
/**
 * Exists only inside the page: use it in callbacks given to `page.evaluate`, as the test process
 * has no such global.
 */
declare const probe: Probe;

let browser: Browser;
let gateway: Gateway;

beforeAll(async () => {
  gateway = await serveTestPage('data', { erpOrigins: [env.erpUrl] });
  browser = await launchBrowser();
}, 120_000);
// Optional calls, so a failed setup isn't followed by a second error from closing something that
// was not started.
afterAll(async () => {
  await browser?.close();
  await gateway?.close();
});

async function openProbe(page: Page): Promise<void> {
  await page.goto(`${gateway.url}/`);
  await page.locator('#state', { hasText: 'ready' }).waitFor();
}

describe('the data layer in the browser', () => {
  it('a committed row survives a reload of the page', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error(`[page error] ${e.message}`));
    await openProbe(page);
    expect(await page.evaluate(() => probe.write('A001', 3))).toBe(true);
    // The same key again is refused by SQLite, not lost as an error of the channel.
    expect(await page.evaluate(() => probe.write('A001', 4))).toBe(false);
    // The reload drops the page's script state but keeps the context, so the row read next comes
    // from storage.
    await page.reload();
    await page.locator('#state', { hasText: 'ready' }).waitFor();
    // The number 3 was written; `fields` hands it back as the text '3'.
    expect(await page.evaluate(() => probe.read())).toEqual([{ no: 'A001', qty: '3' }]);
    await context.close();
  });

  it('bulk loads run in the worker on 64 KiB pages', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await openProbe(page);
    const result = await page.evaluate(() => probe.bulk(20_000));
    // The speed is left unchecked, as it depends on the machine.
    expect(result).toMatchObject({ done: 20_000, pageSize: 65536 });
    await context.close();
  });

  it('tapi.get sends its query as the JSON body of a GET that reaches the server through the relay', async () => {
    await resetErp();
    const context = await browser.newContext();
    const page = await context.newPage();
    await openProbe(page);
    const query = { lastdate: '2026-12-01 00:00:00.000', device_id: null };
    const reply = await page.evaluate(([url, token, q]) => probe.get(url, token, '/exchange/downtime', q), [
      env.erpUrl,
      env.erpToken,
      query,
    ] as const);
    expect(reply.statusCode).toBe(200);
    const [logged] = await erpLog();
    expect(logged).toMatchObject({ method: 'GET', path: '/exchange/downtime', authorized: true, body: query });
    expect(logged!.headers['content-type']).toBe('application/json');

    // A wrong token must arrive as an ordinary reply with status 401, not as a rejected call.
    const refused = await page.evaluate(([url]) => probe.get(url, 'wrong', '/exchange/downtime', null), [
      env.erpUrl,
    ] as const);
    expect(refused).toEqual({ statusCode: 401, data: { message: 'Unauthenticated.' } });
    await context.close();
  });
});
