/*
 * Takes one logged-in page through the stock take, the label queue, the customer browser and the
 * item browser, and compares what the screen shows with what the fixture ERP logged. The ERP is
 * reset once, before the first test, so its log and the counts kept on the device carry over from
 * test to test. The tests therefore run in the order written: the second expects takesub003
 * because the first has made two counts. A fault set on the ERP is cleared again by the same test,
 * since the next one uses the same server.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { erpLog, newPage, resetErp, setErpFault, slideRow, useRegistrationCamera } from './harness';
import { registerAndLogIn } from './login';
import { scan } from './scanning';

// The stock take, the label queue and the browsers on a registered, logged-in device, against
// the fixture ERP through the gateway.
const camera = useRegistrationCamera();
/**
 * Assigned in beforeAll and shared by all tests; the helpers below read it when called, so they
 * must not be called while the suite is still being defined.
 */
let page: Page;

beforeAll(async () => {
  await resetErp();
  page = await newPage(camera.browser);
  await registerAndLogIn(page);
}, 120_000);

/**
 * Looks inside the toasts alone, so the same words elsewhere on the page do not count.
 */
const toast = (text: string | RegExp) => page.locator('#notistack-snackbar').filter({ hasText: text }).first();

/** Taps a button even while a toast lies over it (the toasts stack over the bottom bar). */
const tap = (name: string) => page.getByRole('button', { name, exact: true }).dispatchEvent('click');
const row = (text: string) => page.getByText(text, { exact: true }).first().dispatchEvent('click');
/** The page on top of the stack (the pages below stay mounted, hidden). */
const shown = () => page.locator('[data-page-slot]:not([hidden])');
const list = (name = 'grid-list') => shown().getByTestId(name).last();
/**
 * Goes to the end as it is now. Rows loaded afterwards make the list longer, so reaching the real
 * end takes repeated calls.
 */
const scrollEnd = () => list().evaluate((el) => el.scrollTo({ top: el.scrollHeight }));

/**
 * Loads the app afresh instead of going back, so a test does not depend on the page where the last
 * one stopped.
 */
async function home() {
  await page.goto('/');
  await page.getByTestId('first-page').waitFor({ timeout: 20_000 });
}

describe('stock take, labels and browsers', () => {
  it('counts, adds a memo and sends once; a prepared count carries no company; a refused one stays open', async () => {
    await home();
    await page.getByTestId('home-tiles').getByText('盤點單').click();
    await page.locator('input[name="bartxt"]').waitFor();
    await scan(page, 'P000001');
    await scan(page, 'P000001');
    // a package item (every 25th of the fixture's items)
    await scan(page, 'P000025');
    await page.getByRole('button', { name: 'menu' }).click();
    await page.getByRole('menuitem', { name: '備註' }).click();
    await page.getByRole('textbox', { name: '備註' }).fill('年終盤點');
    await page.getByRole('button', { name: '確定' }).click();
    await page
      .getByText(/年終盤點/)
      .first()
      .waitFor();

    await tap('盤點上傳');
    await row('takesub001');
    await tap('上傳');
    await toast(/^TK\d{11} 上傳成功$/).waitFor();
    await row('takesub001');
    // The count is already sent, so this tap is refused on the device: the log below still holds a
    // single POST.
    await tap('上傳');
    await toast('不可重複轉單!!').waitFor();
    const sent = (await erpLog()).filter((r) => r.method === 'POST' && r.path === '/take');
    expect(sent).toHaveLength(1);
    const body = sent[0]!.body as { memo: string; comp_no: string; items: { seq: string; item_no: string }[] };
    expect(body.memo).toBe('年終盤點');
    // Scanning the same item twice makes two lines, 1 and 2, rather than one line with a quantity
    // of 2. The sequence numbers travel as text.
    expect(body.items.map((l) => [l.seq, l.item_no])).toEqual([
      ['1', 'P000001'],
      ['2', 'P000001'],
      ['3', 'P000025'],
    ]);
    await row('takesub001');
    await tap('明細');
    await page
      .getByText(/\(箱\)/)
      .first()
      .waitFor();
    // One scan time for each of the three lines.
    expect(await page.getByText(/\d{4}-\d\d-\d\d \d\d:\d\d:\d\d/).count()).toBe(3);
    await tap('繼續掃瞄');
    await page.locator('input[name="bartxt"]').waitFor();
    expect(new URL(page.url()).pathname).toBe('/take/scan');

    // a second count, sent as a prepared count
    await page.getByRole('button', { name: 'menu' }).click();
    // A new document has to be started first, or the next scan would not belong to takesub002.
    await page.getByRole('menuitem', { name: '新單據' }).click();
    await scan(page, 'P000002');
    await tap('盤點上傳');
    await row('takesub002');
    await setErpFault('/take', 'status250', '盤點單已鎖定');
    await tap('上傳');
    await toast('盤點單已鎖定').waitFor();
    // The refused count is still in the list, and it is the one sent again below as a prepared
    // count.
    expect(await page.getByText('takesub002').count()).toBe(1);
    // The prepared upload posts to the same path, so the fault has to go first.
    await setErpFault('/take', null);
    await page.getByRole('button', { name: 'menu' }).click();
    await page.getByRole('menuitem', { name: '預盤上傳' }).click();
    await toast(/^TP\d{11} 上傳成功$/).waitFor();
    // The ordinary uploads share the path and differ in the query, so the filter leaves out both
    // the first count and the refused try.
    const prepared = (await erpLog()).filter((r) => r.path === '/take' && r.query['trn_type'] === 'prepare');
    expect(prepared).toHaveLength(1);
    // Searches the whole body as text, so the field may not appear at the top nor inside a line.
    expect(JSON.stringify(prepared[0]!.body)).not.toContain('comp_no');
  });

  it('a date change on the upload page is taken by the next scan of the scan page left open', async () => {
    await home();
    await page.getByTestId('home-tiles').getByText('盤點單').click();
    await page.locator('input[name="bartxt"]').waitFor();
    await page.getByRole('button', { name: 'menu' }).click();
    await page.getByRole('menuitem', { name: '新單據' }).click();
    await scan(page, 'P000003');
    await tap('盤點上傳');
    await row('takesub003');
    await page.getByRole('button', { name: 'menu' }).click();
    await page.getByRole('menuitem', { name: '更改日期' }).click();
    await page.getByLabel('盤點日期').fill('2026-01-15');
    await page.getByRole('button', { name: '確定' }).click();
    // the upload list shows the short date
    await shown().getByText('01-15', { exact: true }).waitFor();

    await page.goBack();
    await page.locator('input[name="bartxt"]').waitFor({ state: 'visible' });
    await scan(page, 'P000004');
    // the title shows the count's date
    await shown()
      .getByText(/ 01-15 /)
      .first()
      .waitFor();
    await tap('盤點上傳');
    const open = shown().locator('[data-row]').filter({ hasText: 'takesub003' });
    // One row for the number means that the scan made after the date change joined the same count
    // instead of opening another.
    await expect.poll(() => open.count()).toBe(1);
    await open.getByText('01-15', { exact: true }).waitFor();
    await row('takesub003');
    await page.getByRole('button', { name: 'menu' }).click();
    await page.getByRole('menuitem', { name: '預盤上傳' }).click();
    await toast(/^TP\d{11} 上傳成功$/).waitFor();
    const prepared = (await erpLog()).filter((r) => r.path === '/take' && r.query['trn_type'] === 'prepare');
    // The log still holds the first test's prepared count, so the newest entry is the one to read.
    const body = prepared[prepared.length - 1]!.body as { trn_date: string; items: { item_no: string }[] };
    // The short 01-15 on screen goes out as the full date, and the items scanned before and after
    // the change travel together.
    expect([body.trn_date, body.items.map((l) => l.item_no)]).toEqual(['2026-01-15', ['P000003', 'P000004']]);
  });

  it('queues two labels, slides one away and shows a refused POST', async () => {
    await home();
    await page.goto('/barcode/scan');
    await page.locator('input[name="bartxt"]').waitFor();
    const rows = page.getByTestId('grid-grid0').locator('[data-row]');
    // the demo user's two seeded labels; the other user's is not listed
    await expect.poll(() => rows.count()).toBe(2);
    await scan(page, 'P000003');
    await scan(page, 'P000003');
    // Each scan queues a label of its own, even for the same item: 2 seeded and 2 scanned make 4.
    await expect.poll(() => rows.count()).toBe(4);
    const posts = (await erpLog()).filter((r) => r.method === 'POST' && r.path === '/prtbar');
    expect(posts.map((p) => (p.body as { pqty: string; trx_user: string }).trx_user)).toEqual(['demo', 'demo']);
    expect(
      (await erpLog())
        .filter((r) => r.path === '/prtbar' && r.method === 'GET')
        .every((r) => r.query['trx_user'] === 'demo'),
    ).toBe(true);

    await slideRow(page, '[data-testid="grid-grid0"] [data-row]');
    // The delete button belongs to the slid row, so the slide has to come first.
    await page.locator('[data-slide-action="delete"]').first().dispatchEvent('click');
    await expect.poll(() => rows.count()).toBe(3);
    const deleted = (await erpLog()).filter((r) => r.method === 'DELETE');
    expect(deleted).toHaveLength(1);
    // The label is named by its time down to the millisecond, which can tell apart two labels of
    // the same item queued within one second.
    expect(deleted[0]!.query['idate']).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}/);

    // a refused label shows why: the server's own message, or the status text for a 500
    await setErpFault('/prtbar', 'status250', '標籤主機忙碌');
    await scan(page, 'P000004');
    await toast('標籤主機忙碌').waitFor();
    await setErpFault('/prtbar', 'status500');
    await scan(page, 'P000005');
    await toast(/^(伺服器處理失敗|The server failed to handle the request)$/).waitFor();
    const refused = (await erpLog()).filter((r) => r.method === 'POST' && r.path === '/prtbar');
    // Refused requests are logged too. The two accepted P000003 posts come before them, hence the
    // last two.
    expect(refused.map((p) => (p.body as { item_no: string }).item_no).slice(-2)).toEqual(['P000004', 'P000005']);
    await setErpFault('/prtbar', null);

    // a refused delete says what the server answered, not "網路連線錯誤!!", and the label stays
    const failed = /^(伺服器處理失敗|The server failed to handle the request)$/;
    // Starts from a page without old toasts: the status text shown for P000005 is the same as the
    // one expected below and would satisfy that check too early.
    await page.reload();
    await expect.poll(() => rows.count(), { timeout: 20_000 }).toBe(3);
    await expect.poll(() => toast(failed).count(), { timeout: 15_000 }).toBe(0);
    // Covers the paths below /prtbar, where the delete goes, while the list itself is read from
    // /prtbar and keeps being answered.
    await setErpFault('/prtbar/*', 'status500');
    await slideRow(page, '[data-testid="grid-grid0"] [data-row]');
    await page.locator('[data-slide-action="delete"]').first().dispatchEvent('click');
    await toast(failed).waitFor();
    await setErpFault('/prtbar/*', null);
    // The accepted delete and the refused one: the second did reach the server, and the three
    // remaining rows show that it removed nothing.
    expect((await erpLog()).filter((r) => r.method === 'DELETE')).toHaveLength(2);
    await expect.poll(() => rows.count()).toBe(3);
  });

  it('pages through the customers, searches, and links a detail to the dialler and the map', async () => {
    await home();
    await page.goto('/cust/list');
    await page.getByText('C00001', { exact: true }).waitFor();
    const starts = async () =>
      (await erpLog()).filter((r) => r.path === '/cust').map((r) => (r.body as { start: number }).start);
    // scrolled to the end until an empty page ends the paging: 15, 15, 10, then none
    await expect
      .poll(
        async () => {
          // Scrolls again on each try, because every loaded page moves the end further down. The
          // exact list of starts also proves that no page was asked for twice; start counts pages,
          // not rows.
          await scrollEnd();
          return starts();
        },
        { timeout: 20_000 },
      )
      .toEqual([0, 1, 2, 3]);
    await shown().getByText('C00040', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'search' }).click();
    await page.getByRole('textbox', { name: /search|搜尋/i }).fill('C00007');
    await page.getByRole('textbox', { name: /search|搜尋/i }).press('Enter');
    // The neighbour's disappearance shows that the search has taken effect before the row is
    // tapped.
    await expect.poll(() => page.getByText('C00008', { exact: true }).count()).toBe(0);
    await shown().getByText('C00007', { exact: true }).dispatchEvent('click');
    await shown().getByText('客戶簡稱').waitFor();
    await page.locator('a[href^="tel:"]').first().waitFor();
    const map = page.locator('a[target="_blank"]').first();
    // With noopener the map page gets no handle on the app's window.
    expect(await map.getAttribute('rel')).toBe('noopener');
    // Chinese characters start with a byte from E3 to E9 in UTF-8, so an encoded address contains
    // something like %E5%8F%B0 for 台; a raw one would not match.
    expect(await map.getAttribute('href')).toMatch(/^https?:\/\/[^ ]+%E[0-9A-F]/);
    await page.goBack();
    await shown().getByText('C00007', { exact: true }).waitFor();
  });

  it('lists the items of a category, searches and opens a detail without the server', async () => {
    await home();
    // Set before the list opens, so what it shows has to come from the device.
    await setErpFault('*', 'drop');
    await page.goto('/item/list');
    await page.getByText('P000001', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'category' }).click();
    await page.getByTestId('grid-dist_grid').getByText('全部類別').waitFor();
    // Picks the third entry of the category list; P000001 is not in that category, so its
    // disappearance shows the filter at work.
    await page.getByTestId('grid-dist_grid').locator('li').nth(2).dispatchEvent('click');
    await expect.poll(() => page.getByText('P000001', { exact: true }).count()).toBe(0);
    await page.getByRole('button', { name: 'search' }).click();
    // Part of a number is enough: P00002 fits P000020 to P000029, and the chosen category then
    // narrows these further.
    await page.getByRole('textbox', { name: /search|搜尋/i }).fill('P00002');
    await page.getByRole('textbox', { name: /search|搜尋/i }).press('Enter');
    await page.getByText('P000022', { exact: true }).waitFor();
    // a tap that lands while the list still reloads opens nothing; tap again until the detail shows
    await expect
      .poll(async () => {
        await shown().getByText('P000022', { exact: true }).dispatchEvent('click');
        return new URL(page.url()).pathname;
      })
      .toBe('/item/detail');
    await shown().getByText('商品條碼').waitFor();
    // Labels and values run together in the text, so one pattern checks that the number and a
    // 13-digit barcode stand behind their own labels. Polled, as the values may arrive after the
    // labels.
    await expect.poll(() => shown().last().textContent()).toMatch(/商品編號P000022商品條碼\d{13}/);
    await page.goBack();
    await shown().getByText('P000022', { exact: true }).waitFor();
    // the list as it was left: its search text and its category's rows only
    expect(
      await shown()
        .getByRole('textbox', { name: /search|搜尋/i })
        .inputValue(),
    ).toBe('P00002');
    // P000021 fits the search text as well, so its absence proves that the category survived the
    // way back along with the search.
    expect(await shown().getByText('P000021', { exact: true }).count()).toBe(0);
    await setErpFault('*', null);
  });
});
