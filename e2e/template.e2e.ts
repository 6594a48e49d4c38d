import type { Browser, Page } from 'playwright-core';
import type { Gateway } from '../gateway/server';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { launchBrowser } from './browser';
import { serveTestPage } from './testPages';

// The page template's demonstration page (e2e/fixtures/demo.xml): title, fields, dataset rows,
// the bottom bar, the action menu and the confirm dialog in a real browser.

let server: Gateway;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  server = await serveTestPage('template');
  browser = await launchBrowser();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

beforeEach(async () => {
  page = await browser.newPage({ viewport: { width: 412, height: 915 } });
  page.on('pageerror', (e) => console.error(`[page error] ${e.message}`));
  await page.goto(`${server.url}/`);
  await page.getByRole('heading', { name: '示範作業' }).waitFor();
});

// the pages below the shown one stay in the document, hidden
const top = () => page.locator('[data-page-slot]:not([hidden])');
const shown = (testId: string) => top().getByTestId(testId);
const events = async () => ((await shown('events').textContent()) ?? '').split(',').filter(Boolean);
const bar = () => top().locator('nav');
const dialog = () => page.getByRole('alertdialog');

describe('page template demonstration', () => {
  it('shows the title, the controls built from the fields and the rows of the dataset', async () => {
    await expect.poll(() => shown('rows').locator('tbody tr').count()).toBe(2);
    expect(await shown('rows').textContent()).toContain('鮮奶 936ml');
    expect(await shown('rows').textContent()).not.toContain('不應顯示');
    expect(await page.getByLabel('單號').inputValue()).toBe('demo001');
    expect(await page.getByRole('switch').isChecked()).toBe(true);
    // the caption placeholder is filled from the bar's variables
    expect(await bar().textContent()).toContain('上傳 台北倉');
  });

  it('goto opens the route with the page post, and the new page starts with search closed', async () => {
    await bar().getByRole('button', { name: '明細' }).click();
    await page.getByRole('heading', { name: '示範清單' }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/demo/list');
    expect(JSON.parse((await shown('post').textContent()) ?? '')).toEqual({
      itable: 'demo',
      trn_no: 'demo001',
    });
    await page.getByRole('button', { name: 'search' }).click();
    await page.getByPlaceholder('搜尋').fill('鮮奶');
    await page.getByPlaceholder('搜尋').press('Enter');
    expect(await events()).toContain('search:鮮奶');
    await bar().getByRole('button', { name: '返回作業' }).click();
    await page.getByRole('heading', { name: '示範作業' }).waitFor();
    await bar().getByRole('button', { name: '明細' }).click();
    await page.getByRole('heading', { name: '示範清單' }).waitFor();
    expect(await top().getByPlaceholder('搜尋').count()).toBe(0);
  });

  it('a double tap runs the action once', async () => {
    await bar().getByRole('button', { name: '送出' }).dblclick();
    await expect.poll(events).toContain('sent');
    await page.waitForTimeout(800);
    expect((await events()).filter((e) => e === 'tap:send')).toHaveLength(1);
    expect((await events()).filter((e) => e === 'sent')).toHaveLength(1);
  });

  it('the confirm dialog: outside tap keeps it, cancel does nothing, confirm runs once and keeps the bar busy', async () => {
    const upload = bar().getByRole('button', { name: '上傳 台北倉' });
    await upload.click();
    await dialog().waitFor();
    expect(await dialog().textContent()).toContain('確定上傳 demo001?');
    await page.mouse.click(5, 5);
    await page.waitForTimeout(300);
    expect(await dialog().isVisible()).toBe(true);
    await dialog().getByRole('button', { name: '取消' }).click();
    await dialog().waitFor({ state: 'detached' });
    expect(await events()).not.toContain('confirmed');

    await upload.click();
    await dialog().getByRole('button', { name: '確定' }).click();
    await dialog().waitFor({ state: 'detached' });
    // the confirmed work is still running: a second tap on the bar is ignored
    await upload.click();
    await expect.poll(events).toContain('uploaded');
    expect(await dialog().count()).toBe(0);
    expect((await events()).filter((e) => e === 'tap:upload')).toHaveLength(2);
    expect((await events()).filter((e) => e === 'uploaded')).toHaveLength(1);
  });

  it('the back action closes the dialog without confirming and stays on the page', async () => {
    await bar().getByRole('button', { name: '上傳 台北倉' }).click();
    await dialog().waitFor();
    await page.goBack();
    await dialog().waitFor({ state: 'detached' });
    expect(await events()).not.toContain('confirmed');
    expect(new URL(page.url()).pathname).toBe('/demo/scan');
    await page.getByRole('heading', { name: '示範作業' }).waitFor();
  });

  it('the action menu lists its entries and reports the chosen one', async () => {
    await page.getByRole('button', { name: 'menu' }).click();
    const items = page.getByRole('menuitem');
    expect(await items.allTextContents()).toEqual(['列印單據', '清除資料']);
    await items.filter({ hasText: '列印單據' }).click();
    await expect.poll(events).toContain('tap:print');
  });
});
