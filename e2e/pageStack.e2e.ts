import type { Browser, Page } from 'playwright-core';
import type { Gateway } from '../gateway/server';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { launchBrowser } from './browser';
import { serveTestPage } from './testPages';

// The page stack in a real browser, over the page template's demonstration pages: a list opened
// from the function menu, a detail pushed over it, a page pushed for a result, and a deep stack.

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
});

const top = () => page.locator('[data-page-slot]:not([hidden])');
const heading = (name: string) => top().getByRole('heading', { name });
const events = async () => ((await top().getByTestId('events').textContent()) ?? '').split(',').filter(Boolean);
const count = async (event: string) => (await events()).filter((e) => e === event).length;
const tap = (name: string) => top().locator('nav').getByRole('button', { name }).click();

async function openList(): Promise<void> {
  await page.goto(`${server.url}/menu`);
  await page.getByRole('button', { name: '示範清單' }).click();
  await heading('示範清單').waitFor();
  await expect.poll(() => top().getByTestId('rows').locator('tbody tr').count()).toBe(60);
}

describe('page stack', () => {
  it('back from a pushed detail finds the list as it was left: rows, scroll offset, search text, focus', async () => {
    await openList();
    const firstRow = await top().getByTestId('rows').locator('tbody tr').first().elementHandle();
    await page.mouse.move(200, 500);
    await page.mouse.wheel(0, 900);
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBeGreaterThan(500);
    const offset = await page.evaluate(() => window.scrollY);
    await top().getByRole('button', { name: 'search' }).click();
    await top().getByPlaceholder('搜尋').fill('品項 4');
    await tap('明細頁');
    await heading('示範明細').waitFor();
    // the detail has a scroll position of its own
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
    await page.goBack();
    // the list's title bar is still in its search mode
    await top().getByPlaceholder('搜尋').waitFor();
    expect(await top().getByTestId('rows').locator('tbody tr').count()).toBe(60);
    expect(await firstRow!.evaluate((el) => el.isConnected)).toBe(true); // the same rows, not new ones
    expect(await page.evaluate(() => window.scrollY)).toBe(offset);
    expect(await top().getByPlaceholder('搜尋').inputValue()).toBe('品項 4');
    expect(await count('load:list')).toBe(1);
    expect(await page.evaluate(() => document.activeElement?.textContent)).toContain('明細頁');
  });

  it('a page pushed for a result answers it after pop, and null after back', async () => {
    await openList();
    await tap('取貨號');
    await heading('示範明細').waitFor();
    await tap('選定');
    await heading('示範清單').waitFor();
    await expect.poll(events).toContain('result:"A001"');
    await tap('取貨號');
    await heading('示範明細').waitFor();
    await page.goBack();
    await heading('示範清單').waitFor();
    await expect.poll(events).toContain('result:null');
    expect(await count('load:list')).toBe(1);
  });

  it('a stack deeper than 20 drops the bottom views, which mount fresh when reached again', async () => {
    await page.goto(`${server.url}/`);
    await heading('示範作業').waitFor();
    await top().getByLabel('單號').fill('X999');
    await tap('明細');
    await heading('示範清單').waitFor();
    await tap('明細頁');
    for (let i = 0; i < 21; i++) {
      await heading('示範明細').waitFor();
      const before = await page.evaluate(() => history.length);
      await tap('再開一頁');
      await expect.poll(() => page.evaluate(() => history.length)).toBe(before + 1);
    }
    // 24 pages: the scan page, the list and 22 details; only the top 20 keep their views
    await expect.poll(() => page.locator('[data-page-slot]').count()).toBe(20);
    expect(await page.getByRole('heading', { name: '示範作業', includeHidden: true }).count()).toBe(0);
    for (let i = 0; i < 22; i++) await page.goBack();
    await heading('示範清單').waitFor();
    expect(await count('load:list')).toBe(2);
    await page.goBack();
    await heading('示範作業').waitFor();
    // a fresh page: what was typed is gone, the field shows the map's value again
    expect(await top().getByLabel('單號').inputValue()).toBe('demo001');
  });
});
