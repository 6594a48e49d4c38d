/*
 * Checks two downloads from both ends: the page's own buttons, messages and row counts, and the
 * requests the ERP logged. One gateway and one browser serve all tests, while `beforeEach` resets
 * the ERP and replaces the shared `page` with one registered through its query. A test therefore
 * starts from empty tables and must not rely on rows an earlier one loaded.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Gateway } from '../gateway/server';
import { env, erpLog, launchBrowser, resetErp, setErpFault } from './harness';
import { serveTestPage } from './testPages';

// The data-exchange page in Chromium on OPFS, against the fixture ERP through the gateway's relay.
let gateway: Gateway;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  gateway = await serveTestPage('exchange', { erpOrigins: [env.erpUrl] });
  browser = await launchBrowser();
}, 120_000);
afterAll(async () => {
  await browser?.close();
  await gateway?.close();
});
beforeEach(async () => {
  await resetErp();
  // A new context has storage of its own, so the first check can expect zero rows.
  page = await (await browser.newContext()).newPage();
  page.on('pageerror', (e) => console.error(`[page error] ${e.message}`));
  const query = new URLSearchParams({ erp: env.erpUrl, token: env.erpToken });
  await page.goto(`${gateway.url}/?${query}`);
  await page.getByRole('heading', { name: '資料交換' }).waitFor();
});

const count = (table: string) => page.getByTestId(`table-${table}`).textContent();

describe('data-exchange page', () => {
  it('"downall" loads the archive and shows the tables with their row counts', async () => {
    await expect.poll(() => count('item')).toBe('商品資料0');
    await page.getByRole('button', { name: 'menu' }).click();
    await page.getByRole('menuitem', { name: '重新下載全部資料' }).click();
    // The pattern wants a count without a leading zero: 商品資料12 passes, while 商品資料0, shown before
    // the download, keeps the poll going.
    await expect.poll(() => count('item'), { timeout: 30_000 }).toMatch(/^商品資料[1-9]\d*$/);
    expect(await count('compware')).toMatch(/^公司倉庫[1-9]\d*$/);
    expect(await count('prtbar')).toBe('掃描暫存0');
    expect((await erpLog()).filter((r) => r.path === '/exchange/downfile')).toHaveLength(1);
    await page.locator('nav').getByRole('button', { name: '雲端資料下載' }).waitFor();
  });

  it("shows the server's message when an incremental download is refused, and returns to idle", async () => {
    await setErpFault('/exchange/downtime', 'status250', '此裝置尚未授權');
    await page.locator('nav').getByRole('button', { name: '雲端資料下載' }).click();
    await page.getByText('此裝置尚未授權').waitFor();
    await page.locator('nav').getByRole('button', { name: '圖片上傳雲端' }).waitFor();
    // The log is read after the message has appeared, when the request must already have been
    // answered.
    const asked = (await erpLog()).find((r) => r.path === '/exchange/downtime');
    expect(asked?.body).toMatchObject({ lastdate: expect.any(String) });
  });
});
