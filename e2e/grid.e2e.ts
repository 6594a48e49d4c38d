// The grid on its demonstration page in Chromium: paging, slide delete, long-press reorder, sub-grid panels
// and the inline editor with an input method.
import type { Browser, Page } from 'playwright-core';
import type { Gateway } from '../gateway/server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './browser';
import { slideRow } from './harness';
import { serveTestPage } from './testPages';

let browser: Browser;
let server: Gateway;

beforeAll(async () => {
  [server, browser] = await Promise.all([serveTestPage('grid'), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * The query picks the scenario and its row counts. Waiting for row 0 means the first load has been
 * drawn before a test acts; the caller closes the page.
 */
async function open(query: string): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 412, height: 800 }, hasTouch: false });
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto(`${server.url}/?${query}`);
  await page.locator('[data-row="0"]').waitFor();
  return page;
}

/**
 * `read` is pasted into an expression run in the page, so "loads" becomes `window.gridDemo.loads`.
 * The value comes back as a serialized copy, and `T` is the caller's claim, not a check.
 */
const demo = <T>(page: Page, read: string): Promise<T> => page.evaluate(`window.gridDemo.${read}`) as Promise<T>;

/**
 * Gives the first match's place in viewport coordinates, the ones `page.mouse` takes. It throws
 * when there is no box, so callers can do arithmetic without null checks.
 */
async function box(page: Page, selector: string) {
  const b = await page.locator(selector).first().boundingBox();
  if (!b) throw new Error(`${selector} has no box`);
  return b;
}

describe('paging', () => {
  it('asks for each page once, in order, as the list is scrolled to its end, and stops at the last', async () => {
    const page = await open('s=paging&rows=100&page=15');
    // React's strict double mount must not load twice.
    expect(await demo(page, 'loads')).toEqual([0]);
    // Twelve rounds are more than the list needs, so a grid that kept asking after the end would
    // show extra entries in `loads`.
    for (let i = 0; i < 12; i++) {
      await page.locator('[data-testid="grid-list"]').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      await page.waitForTimeout(80);
    }
    // 100 rows in pages of 15 fill pages 0 to 6, the last with only 10 rows. Page 7 is asked for
    // as well and comes back empty; nothing may follow it.
    expect(await demo(page, 'loads')).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    await expect.poll(() => page.locator('[data-testid="grid-record-count"]').textContent()).toContain('100');
    // Only the rows near the viewport are in the document.
    expect(await page.locator('[data-row]').count()).toBeLessThan(40);
    await page.close();
  });

  it('shows go-top past 200 px and scrolls back to the top with it', async () => {
    const page = await open('s=paging&rows=100&page=15');
    await page.locator('[data-testid="grid-list"]').evaluate((el) => el.scrollTo({ top: 400 }));
    await page.locator('[data-testid="grid-go-top"]').click();
    await expect.poll(() => page.locator('[data-testid="grid-list"]').evaluate((el) => el.scrollTop)).toBe(0);
    await page.close();
  });

  // Three rows of 60 px cover 180 px of an 800 px high page, so the grid has to ask again without
  // any scrolling.
  it('fetches further pages while a short first page leaves the body unfilled', async () => {
    const page = await open('s=paging&rows=40&page=3');
    await expect.poll(() => demo<number[]>(page, 'loads').then((l) => l.length)).toBeGreaterThan(3);
    const loads = await demo<number[]>(page, 'loads');
    // Comparing each entry with its own index proves that no page was skipped, repeated or fetched
    // out of order, however many were needed.
    expect(loads).toEqual(loads.map((_, i) => i));
    await page.close();
  });
});

describe('slide delete', () => {
  it('uncovers the delete action by sliding the row, confirms, and lets the page delete and reload', async () => {
    const page = await open('s=paging&rows=30&page=15');
    await slideRow(page, '[data-row="1"]');
    await page.locator('[data-slide-action="delete"]').first().click();
    // The slide itself did not count as a cell tap.
    expect(await page.locator('[data-testid="grid-pagingGrid"]').getAttribute('data-grid-state')).toBe('1');
    await page.getByRole('button', { name: '確定' }).click();
    // Rows count from 0 but item numbers from 1, so row 1 is A00002.
    await expect
      .poll(() => demo<{ item_no: string }[]>(page, 'deletes'))
      .toEqual([expect.objectContaining({ item_no: 'A00002' })]);
    // The demo takes the row out of its data and reloads, so A00003 moves up into row 1. A cell's
    // address is row:column.
    await expect.poll(() => page.locator('[data-row="1"] [data-cell="1:0"]').textContent()).toBe('A00003');
    await page.close();
  });

  it('cancelling the dialog deletes nothing', async () => {
    const page = await open('s=paging&rows=30&page=15');
    const row = await box(page, '[data-row="0"]');
    // A 160 px drag to the right uncovers the action; the intermediate steps make it a movement
    // and not a jump.
    await page.mouse.move(row.x + 40, row.y + row.height / 2);
    await page.mouse.down();
    await page.mouse.move(row.x + 200, row.y + row.height / 2, { steps: 10 });
    await page.mouse.up();
    await page.locator('[data-slide-action="delete"]').first().click();
    await page.getByRole('button', { name: '取消' }).click();
    expect(await demo(page, 'deletes')).toEqual([]);
    await page.close();
  });
});

describe('swipe-away delete', () => {
  it('removes a row swiped toward its start, and only that row; a short swipe springs back', async () => {
    const page = await open('s=dismiss&rows=10');
    const row = await box(page, '[data-row="2"]');
    const y = row.y + row.height / 2;
    // First swipe: 40 px toward the start, too short to delete.
    await page.mouse.move(row.x + 300, y);
    await page.mouse.down();
    await page.mouse.move(row.x + 260, y, { steps: 4 });
    await page.mouse.up();
    // Gives the row time to spring back before the second swipe begins, and a wrong delete time to
    // be recorded.
    await page.waitForTimeout(300);
    expect(await demo(page, 'deletes')).toEqual([]);
    // The second swipe pauses after 80 px with the button still down, because the background can
    // only be read while the row is off its place. It then goes on to 340 px in all and lets go.
    await page.mouse.move(row.x + 380, y);
    await page.mouse.down();
    await page.mouse.move(row.x + 300, y, { steps: 3 });
    expect(await page.locator('[data-dismiss-background]').textContent()).toContain('刪除');
    await page.mouse.move(row.x + 40, y, { steps: 8 });
    await page.mouse.up();
    await expect
      .poll(() => demo<{ item_no: string }[]>(page, 'deletes'))
      .toEqual([expect.objectContaining({ item_no: 'A00003' })]);
    // A00004 has taken the place of the removed row, so exactly one row left the list.
    await expect.poll(() => page.locator('[data-row="2"] [data-cell="2:0"]').textContent()).toBe('A00004');
    await page.close();
  });
});

describe('long-press reorder', () => {
  it('moves a row held for 500 ms onto another after onReorder, and highlights the target while dragging', async () => {
    const page = await open('s=reorder&rows=20');
    const from = await box(page, '[data-row="4"]');
    const to = await box(page, '[data-row="1"]');
    await page.mouse.move(from.x + 100, from.y + from.height / 2);
    await page.mouse.down();
    // 650 ms is safely past the 500 ms hold that starts a drag; the pointer must stay still until
    // then.
    await page.waitForTimeout(650);
    await page.mouse.move(from.x + 100, from.y + from.height / 2 - 10, { steps: 3 });
    await page.mouse.move(to.x + 100, to.y + to.height / 2, { steps: 10 });
    // The target mark and the grid's dragging state exist only during the drag, so both are read
    // before the button is released.
    expect(await page.locator('[data-drag-state="target"]').getAttribute('data-drag-row')).toBe('1');
    expect(await page.locator('[data-testid="grid-reorderGrid"]').getAttribute('data-grid-state')).toBe('7');
    await page.mouse.up();
    // The pair is from, to: row 4 holds 測試商品 5, which must then be found in row 1.
    await expect.poll(() => demo(page, 'reorders')).toEqual([[4, 1]]);
    await expect.poll(() => page.locator('[data-testid="row-1"]').textContent()).toBe('測試商品 5');
    expect(await page.locator('[data-testid="grid-reorderGrid"]').getAttribute('data-grid-state')).toBe('1');
    await page.close();
  });

  it('does not drag when the finger lifts before 500 ms', async () => {
    const page = await open('s=reorder&rows=20');
    const from = await box(page, '[data-row="4"]');
    await page.mouse.move(from.x + 100, from.y + 20);
    await page.mouse.down();
    await page.waitForTimeout(200);
    // The button is released after 200 ms, before the pointer moves, so the later 150 px movement
    // must not be taken for a drag.
    await page.mouse.up();
    await page.mouse.move(from.x + 100, from.y - 150, { steps: 5 });
    expect(await demo(page, 'reorders')).toEqual([]);
    expect(await page.locator('[data-testid="grid-reorderGrid"]').getAttribute('data-grid-state')).toBe('1');
    await page.close();
  });
});

describe('sub-grid panels', () => {
  it('opens a 300-high panel with the row’s own sub-rows, and closes it again', async () => {
    const page = await open('s=subgrid&rows=10');
    await page.locator('[data-row="0"] [data-expander]').click();
    const panel = page.locator('[data-panel-open="true"]');
    await expect.poll(() => panel.count()).toBe(1);
    await expect.poll(() => panel.getByText('A00001-L1').count()).toBe(1);
    // Lets the panel settle at its full height before it is measured.
    await page.waitForTimeout(200);
    expect((await panel.boundingBox())?.height).toBe(300);
    // The sub-grid is narrower than the screen (margins): its cells still stand under their captions.
    const caption = await panel.locator('[data-testid="caption-qty"]').boundingBox();
    // Cell 0:1 is the first sub-row's second column, the one under the `qty` caption.
    const cell = await panel.locator('[data-cell="0:1"]').boundingBox();
    expect(cell!.x).toBeCloseTo(caption!.x, 0);
    // With a precision of 0 digits the two edges may differ by less than half a pixel, so a
    // missing divider pixel would fail.
    expect(cell!.x + cell!.width).toBeCloseTo(caption!.x + caption!.width + 1, 0); // + the 1-px divider
    await page.locator('[data-row="1"] [data-expander]').click();
    await expect.poll(() => page.getByText('A00002-L2').count()).toBe(1);
    // Opening a second row must leave the first row's panel open.
    expect(await page.getByText('A00001-L2').count()).toBe(1);
    // Closing row 0 must leave row 1's panel alone, so the count drops to one and not to zero.
    await page.locator('[data-row="0"] [data-expander]').click();
    await expect.poll(() => page.locator('[data-panel-open="true"]').count()).toBe(1);
    expect(await demo(page, 'subLoads')).toBe(3);
    await page.close();
  });

  it('shows the failed text in the panel of a row whose sub-rows did not load', async () => {
    const page = await open('s=subgrid&rows=10');
    // Row 2 is A00003, the one parent for which the demo's sub-loader returns null.
    await page.locator('[data-row="2"] [data-expander]').click();
    await expect.poll(() => page.locator('[data-panel-open="true"]').getByText('連接網路錯誤!!').count()).toBe(1);
    await page.close();
  });
});

describe('inline editor', () => {
  it('keeps trailing blanks and an input method’s composition while the grid redraws', async () => {
    const page = await open('s=edit&rows=20');
    await page.locator('[data-cell="2:1"]').click();
    const editor = page.locator('[data-testid="grid-editor"]');
    await editor.waitFor();
    await expect.poll(() => editor.inputValue()).toBe('測試商品 3');
    // Puts the caret behind the existing text, so the two blanks are appended to it.
    await editor.press('End');
    await page.keyboard.type('  ');
    // A redraw from elsewhere must not put the trimmed row value back into the editor.
    await page.evaluate(() => window.gridDemo.grid?.controller?.refresh());
    expect(await editor.inputValue()).toBe('測試商品 3  ');
    // Playwright's keyboard has no call for an unfinished composition, so the test speaks to
    // Chromium's debugging protocol directly.
    const cdp = await page.context().newCDPSession(page);
    // Starts a composition of three characters with the caret behind the third; the redraw that
    // follows happens while it is still open.
    await cdp.send('Input.imeSetComposition', { text: 'ㄘㄜˋ', selectionStart: 3, selectionEnd: 3 });
    await page.evaluate(() => window.gridDemo.grid?.controller?.refresh());
    // Commits the text in place of the composition: the three phonetic characters vanish and 測
    // stands after the two blanks.
    await cdp.send('Input.insertText', { text: '測' });
    expect(await editor.inputValue()).toBe('測試商品 3  測');
    await page.locator('[data-testid="save-bar-save"]').click();
    // The blanks are now inside the text, and the saved row must still hold both.
    await expect
      .poll(() => demo<{ item_na: string }[]>(page, 'saves'))
      .toEqual([expect.objectContaining({ item_na: '測試商品 3  測' })]);
    await page.close();
  });
});
