/*
 * Drives the page template's demonstration pages in a phone-sized window, first a single page with
 * its controls and then several pages stacked over one another. Actions are tapped in the bottom
 * bar, and the pages answer by adding names to a visible event log, which the tests read to count
 * what ran. Covered pages stay in the document, so the helpers look inside the slot that is not
 * hidden. A test gets a fresh page from the outer hook, while server and browser are shared.
 */
import type { Browser, Page } from 'playwright-core';
import type { Gateway } from '../gateway/server';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { launchBrowser } from './browser';
import { serveTestPage } from './testPages';

// The page template's demonstration pages (e2e/fixtures/demo.xml) in a real browser: title,
// fields, dataset rows, the bottom bar, the action menu and the confirm dialog; and the page
// stack over them: a list opened from the function menu, a detail pushed over it, a page pushed
// for a result, and a deep stack.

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

// `browser.newPage` makes a new context too, so storage and history start empty for each test.
beforeEach(async () => {
  page = await browser.newPage({ viewport: { width: 412, height: 915 } });
  page.on('pageerror', (e) => console.error(`[page error] ${e.message}`));
});

// the pages below the shown one stay in the document, hidden
const top = () => page.locator('[data-page-slot]:not([hidden])');
/**
 * Locators are evaluated when used, so this follows whichever page is on top at that moment, also
 * after a push or a pop.
 */
const shown = (testId: string) => top().getByTestId(testId);
/**
 * Reads the log as a list of names: 'tap:send,sent' becomes two entries. Splitting an empty text
 * gives one empty string, which the filter removes, so no events means an empty list.
 */
const events = async () => ((await shown('events').textContent()) ?? '').split(',').filter(Boolean);
const bar = () => top().locator('nav');
/**
 * Searched in the whole document, not in the shown slot as the bar and headings are.
 */
const dialog = () => page.getByRole('alertdialog');
const heading = (name: string) => top().getByRole('heading', { name });
const count = async (event: string) => (await events()).filter((e) => e === event).length;
const tap = (name: string) => bar().getByRole('button', { name }).click();

describe('page template demonstration', () => {
  // Runs after the outer hook, which has already made the page it navigates.
  beforeEach(async () => {
    await page.goto(`${server.url}/`);
    await page.getByRole('heading', { name: '示範作業' }).waitFor();
  });

  it('shows the title, the controls built from the fields and the rows of the dataset', async () => {
    await expect.poll(() => shown('rows').locator('tbody tr').count()).toBe(2);
    expect(await shown('rows').textContent()).toContain('鮮奶 936ml');
    // This text must not reach the table; the row count alone would not tell which rows were
    // shown.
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
    // The values handed over by the first page arrive as the new page's post; 'demo001' is the
    // number shown in that page's field.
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
    // The list was left with its search open, so a closed one here shows that opening it again
    // makes a new page and does not bring back the old state.
    expect(await top().getByPlaceholder('搜尋').count()).toBe(0);
  });

  it('a double tap runs the action once', async () => {
    await bar().getByRole('button', { name: '送出' }).dblclick();
    await expect.poll(events).toContain('sent');
    // Time for a second run to finish and log itself; the poll before it ends at the first 'sent'.
    await page.waitForTimeout(800);
    expect((await events()).filter((e) => e === 'tap:send')).toHaveLength(1);
    expect((await events()).filter((e) => e === 'sent')).toHaveLength(1);
  });

  it('the confirm dialog: outside tap keeps it, cancel does nothing, confirm runs once and keeps the bar busy', async () => {
    const upload = bar().getByRole('button', { name: '上傳 台北倉' });
    await upload.click();
    await dialog().waitFor();
    expect(await dialog().textContent()).toContain('確定上傳 demo001?');
    // A point in the corner of the window, outside the dialog. The pause then lets a closing
    // dialog disappear before its visibility is checked.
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
    // Three taps were made and two are logged: the cancelled one and the confirmed one. The third
    // fell in the time the confirmed work was running and is not even reported.
    expect((await events()).filter((e) => e === 'tap:upload')).toHaveLength(2);
    expect((await events()).filter((e) => e === 'uploaded')).toHaveLength(1);
  });

  it('the back action closes the dialog without confirming and stays on the page', async () => {
    await bar().getByRole('button', { name: '上傳 台北倉' }).click();
    await dialog().waitFor();
    // The browser's back step is used up by the dialog, so the page under it keeps its address and
    // heading.
    await page.goBack();
    await dialog().waitFor({ state: 'detached' });
    expect(await events()).not.toContain('confirmed');
    expect(new URL(page.url()).pathname).toBe('/demo/scan');
    await page.getByRole('heading', { name: '示範作業' }).waitFor();
  });

  it('the action menu lists its entries and reports the chosen one', async () => {
    await page.getByRole('button', { name: 'menu' }).click();
    const items = page.getByRole('menuitem');
    // Compares the full list, so an added, missing or reordered entry fails.
    expect(await items.allTextContents()).toEqual(['列印單據', '清除資料']);
    await items.filter({ hasText: '列印單據' }).click();
    await expect.poll(events).toContain('tap:print');
  });
});

/**
 * Enters by the menu page, so the list is a pushed page with something under it. Waiting for all
 * 60 rows matters to the callers, who scroll and would otherwise find too short a page.
 */
async function openList(): Promise<void> {
  await page.goto(`${server.url}/menu`);
  await page.getByRole('button', { name: '示範清單' }).click();
  await heading('示範清單').waitFor();
  await expect.poll(() => top().getByTestId('rows').locator('tbody tr').count()).toBe(60);
}

describe('page stack', () => {
  it('back from a pushed detail finds the list as it was left: rows, scroll offset, search text, focus', async () => {
    await openList();
    // A handle stays tied to this one DOM node, whereas a locator would find a new row just as
    // well. The check after going back needs that difference.
    const firstRow = await top().getByTestId('rows').locator('tbody tr').first().elementHandle();
    await page.mouse.move(200, 500);
    await page.mouse.wheel(0, 900);
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBeGreaterThan(500);
    // The real offset is read back after the wheel, as it need not equal the 900 that was asked
    // for.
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
    // One load in total: coming back did not fetch the rows again.
    expect(await count('load:list')).toBe(1);
    // The focus is back on the bar button that opened the detail.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toContain('明細頁');
  });

  it('a list in a grid that scrolls inside itself keeps its offset and rows under a pushed page', async () => {
    await page.goto(`${server.url}/menu`);
    await page.getByRole('button', { name: '示範表格' }).click();
    await heading('示範表格').waitFor();
    const list = top().getByTestId('grid-list');
    await top().getByText('品項 1', { exact: true }).waitFor();
    // the text of the row in the middle of the grid's box
    const middle = () =>
      list.evaluate((el) => {
        // Asks which element is painted at a point 60 px from the left edge and halfway down the
        // box. It therefore tells what a user sees there, which `scrollTop` alone does not.
        const box = el.getBoundingClientRect();
        return document.elementFromPoint(box.left + 60, box.top + box.height / 2)?.textContent ?? '';
      });
    await list.evaluate((el) => el.scrollTo(0, 700));
    // The rows in view can lag behind the scroll, so this waits until the first ones have given
    // way before the middle row is remembered.
    await expect.poll(middle).not.toBe('M001');
    const left = await middle();
    expect(left).toMatch(/^M\d{3}$/);
    await tap('明細頁');
    await heading('示範明細').waitFor();
    await page.goBack();
    await heading('示範表格').waitFor();
    await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBe(700);
    // The offset and the row at the middle are both compared: a restored offset over the wrong or
    // missing rows would fail here.
    await expect.poll(middle).toBe(left);
    expect(await count('load:grid')).toBe(1);
  });

  it('a page pushed for a result answers it after pop, and null after back', async () => {
    await openList();
    await tap('取貨號');
    await heading('示範明細').waitFor();
    await tap('選定');
    await heading('示範清單').waitFor();
    // The answer is logged as JSON, which is why the string has its quotes while the back action
    // gives a bare null.
    await expect.poll(events).toContain('result:"A001"');
    await tap('取貨號');
    await heading('示範明細').waitFor();
    await page.goBack();
    await heading('示範清單').waitFor();
    await expect.poll(events).toContain('result:null');
    // The list was covered and shown again twice, and still loaded once.
    expect(await count('load:list')).toBe(1);
  });

  it('a stack deeper than 20 drops the bottom views, which mount fresh when reached again', async () => {
    await page.goto(`${server.url}/`);
    await heading('示範作業').waitFor();
    // A value typed only to be lost: it would survive if the bottom page kept its view.
    await top().getByLabel('單號').fill('X999');
    await tap('明細');
    await heading('示範清單').waitFor();
    await tap('明細頁');
    await heading('示範明細').waitFor();
    for (let i = 0; i < 21; i++) {
      // the next tap must find the pushed page shown, not the one it covers
      const before = await top().getAttribute('data-page-slot');
      await tap('再開一頁');
      // The slot's attribute differs from page to page, so a change means that the push is
      // complete and the next tap reaches the new page.
      await expect.poll(() => top().getAttribute('data-page-slot')).not.toBe(before);
    }
    // 24 pages: the scan page, the list and 22 details; only the top 20 keep their views
    await expect.poll(() => page.locator('[data-page-slot]').count()).toBe(20);
    // Covered pages are hidden, and a search by role skips hidden elements unless told otherwise;
    // without `includeHidden` the count would be 0 even if the view were kept.
    expect(await page.getByRole('heading', { name: '示範作業', includeHidden: true }).count()).toBe(0);
    // From page 24, 22 steps back lead to page 2, the list. Pages 5 to 24 had kept their views, so
    // the list's own was among the four dropped.
    for (let i = 0; i < 22; i++) await page.goBack();
    await heading('示範清單').waitFor();
    // The second load comes from the list being mounted again, in contrast to the shallow stacks
    // above, where the count stays 1.
    expect(await count('load:list')).toBe(2);
    await page.goBack();
    await heading('示範作業').waitFor();
    // a fresh page: what was typed is gone, the field shows the map's value again
    expect(await top().getByLabel('單號').inputValue()).toBe('demo001');
  });
});
