/*
 * Takes one shared page through choosing a customer, scanning, editing lines, uploading and
 * printing. The tests must run in order, because each later one builds on the document and lines
 * left by those before it. Results are checked on the screen, in the stored lines that `lines()`
 * returns, and in what the ERP and the printer received. Faults set on the ERP make it slow or
 * failing for a while and are cleared again within the same test.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { builtinDataset } from '../fixtures/erp/builtinDataset';
import { useDocumentsPage } from './documentsPage';
import { erpLog, printerJobs, resetErp, resetPrinter, setErpFault, slideRow } from './harness';

// A test kind's partner page, scan screen and upload page in Chromium on OPFS, against the fixture
// ERP and the virtual printer through the gateway: what a user does with one document.

const docs = useDocumentsPage();
const { open, chooseCustomer, lines, setting, played } = docs;
let page: Page;
// The page is read in a hook, not while the module loads; `void` keeps the hook from returning a
// value to Vitest.
beforeAll(() => void (page = docs.page));

const data = builtinDataset();
const items = data['item'] as { item_no: string; barcode: string; item_na1: string }[];
const customers = data['cust'] as { cust_no: string; cust_na: string }[];

const field = (name: string) => page.locator(`input[name="${name}"]`);
/**
 * The same toast may be on screen more than once, and `first()` keeps the locator from failing on
 * several matches.
 */
const toast = (text: string) => page.getByText(text, { exact: true }).first().waitFor();
/**
 * Matches by prefix, so '/item/search/' finds a search for any code.
 */
const requests = async (path: string) => (await erpLog()).filter((r) => r.path === path || r.path.startsWith(path));
const count = () => page.locator('[data-testid="grid-record-count"]').textContent();
/** Taps a button by script: a toast over the bottom bar would catch a pointer's tap. */
const tap = (button: ReturnType<Page['locator']>, times = 1) =>
  button.evaluate((el, n) => {
    // All the clicks happen in one script run, so the second comes before a reply to the first can
    // arrive.
    for (let i = 0; i < n; i++) (el as HTMLElement).click();
  }, times);
async function typeCode(code: string): Promise<void> {
  await field('bartxt').fill(code);
  await field('bartxt').press('Enter');
}

describe('document pages', () => {
  it('lists the 40 customers 15, 15 and 10 at a time, and a name search then a choice opens the scan page', async () => {
    await open('/documents/cust');
    await expect.poll(count).toContain('15');
    // Each scroll to the bottom loads the next customers; the extra one at the end must leave the
    // count at 40.
    for (const expected of ['30', '40', '40']) {
      await page.locator('[data-testid="grid-list"]').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      await expect.poll(count).toContain(expected);
    }
    // This customer's document stays open for the tests that follow.
    const cust = customers[6]!;
    await chooseCustomer(cust);
    expect(new URL(page.url()).pathname).toBe('/documents/scan');
    await page.getByRole('heading', { name: `掃描明細 ${cust.cust_na}` }).waitFor();
  });

  it('refuses a short code without asking, alarms at an unknown one, and a barcode with quantity 3 makes one line of 3', async () => {
    await resetErp();
    // Four characters, one short of the minimum: the text stays in the field and no search reaches
    // the ERP.
    await typeCode('4710');
    await page.getByText('長度至少須為 5 個字元').waitFor();
    expect(await field('bartxt').inputValue()).toBe('4710');
    expect(await requests('/item/search/')).toEqual([]);

    // Sounds are counted before and after, as earlier steps may have played some.
    const before = await played();
    await typeCode('9999999999999');
    await page.getByTestId('scan-code').getByText('9999999999999').waitFor();
    await expect.poll(played).toBeGreaterThan(before);

    await typeCode(items[0]!.barcode);
    await field('inqty').waitFor({ state: 'visible' });
    // An accepted code empties the field and brings up the quantity input; the line is stored once
    // the quantity is entered.
    expect(await field('bartxt').inputValue()).toBe('');
    await field('inqty').fill('3');
    await field('inqty').press('Enter');
    await field('bartxt').waitFor({ state: 'visible' });
    expect((await lines()).map((l) => [l.item_no, l.qty])).toEqual([[items[0]!.item_no, 3]]);
    await page.getByText(items[0]!.item_na1).first().waitFor();
  });

  it('with autoadd, two codes typed back to back while the server is slow make two lines of 1, in order', async () => {
    await setting('scanner.autoadd', true);
    // Slow searches let the second code be typed while the first may still be waiting, which puts
    // the order of the lines to the test.
    await setErpFault('/item/search/*', 'slow', undefined, 400);
    await open('/documents/cust');
    await chooseCustomer(customers[6]!);
    await typeCode(items[1]!.barcode);
    await typeCode(items[2]!.item_no);
    // The line of 3 from the test before, plus the two new ones; `slice(1)` below skips that first
    // line.
    await expect.poll(async () => (await lines()).length, { timeout: 10_000 }).toBe(3);
    expect((await lines()).slice(1).map((l) => [l.item_no, l.qty])).toEqual([
      [items[1]!.item_no, 1],
      [items[2]!.item_no, 1],
    ]);
    await setErpFault('/item/search/*', null);
  });

  it('writes a price into the tapped line, deletes a slid line, and keeps the lines over a reload', async () => {
    // the newest line is at the top; its price cell is the third column
    await page.locator('[data-cell="0:2"]').click();
    await field('inprice').waitFor({ state: 'visible' });
    await field('inprice').fill('12.5');
    await field('inprice').press('Enter');
    // The screen lists the newest line first while `lines()` returns it last, so a price typed
    // into row 0 appears as the third value.
    await expect.poll(async () => (await lines()).map((l) => l.price2)).toEqual([null, null, 12.5]);

    // Row 1 is the middle line, `items[1]`, so the first and third items remain.
    await slideRow(page, '[data-row="1"]');
    await page.locator('[data-slide-action="delete"]').first().click();
    await expect
      .poll(async () => (await lines()).map((l) => l.item_no))
      .toEqual([items[0]!.item_no, items[2]!.item_no]);

    await page.reload();
    await page.waitForFunction(() => document.body.dataset['ready'] === '1');
    await page.getByText(items[2]!.item_na1).first().waitFor();
    await page.getByText(items[0]!.item_na1).first().waitFor();
  });

  it('uploads once with its number, refuses a repeat, prints, sends again after cancel, and deltrn keeps open documents', async () => {
    // A second customer gives a document that is not uploaded, which the final delete must leave
    // alone.
    const other = customers[8]!;
    await chooseCustomer(other);
    await typeCode(items[3]!.barcode);
    // Two lines kept from the first document and one new.
    await expect.poll(async () => (await lines()).length).toBe(3);
    await open('/documents/upload');
    const bar = page.locator('nav');
    const rowOf = (cust: string) => page.locator('[data-row]').filter({ hasText: cust });
    await rowOf(customers[6]!.cust_no).click();

    await setErpFault('/orde', 'status500');
    await tap(bar.getByRole('button', { name: '上傳' }));
    await toast('伺服器處理失敗');
    // A failed upload must leave the lines unmarked, so they can be sent again.
    expect((await lines()).every((l) => l.wcase === null)).toBe(true);
    await setErpFault('/orde', null);
    // Starts the request log afresh, so the failed send isn't counted among the posts below.
    await resetErp();

    // Two taps in a row must lead to a single request.
    await tap(bar.getByRole('button', { name: '上傳' }), 2);
    await page
      .getByText(/ 上傳成功$/)
      .first()
      .waitFor();
    const posted = await requests('/orde');
    expect(posted).toHaveLength(1);
    const sent = (await lines()).filter((l) => l.cust_no === customers[6]!.cust_no);
    // `every` also holds for an empty list; reading the number from `sent[0]` next fails if no
    // line was found.
    expect(sent.every((l) => l.wcase === 1 && Boolean(l.trn_no))).toBe(true);
    const number = sent[0]!.trn_no!;
    await page.getByText(`${number} 上傳成功`).first().waitFor();

    await rowOf(number).click();
    await tap(bar.getByRole('button', { name: '上傳' }));
    await toast('不可重複轉單!!');
    // Still one request: the repeat was refused before anything was sent.
    expect(await requests('/orde')).toHaveLength(1);

    // Clears earlier jobs, so the number found below comes from this print.
    await resetPrinter();
    await tap(bar.getByRole('button', { name: '列印' }));
    await expect
      .poll(async () => (await printerJobs()).map((j) => j.lines.join('\n')).join('\n'), { timeout: 15_000 })
      .toContain(number);

    await page.getByRole('button', { name: 'menu' }).click();
    await page.getByRole('menuitem', { name: '取消上傳' }).click();
    // Cancelling takes the uploaded mark off the lines, which is what allows the second send.
    await expect.poll(async () => (await lines()).filter((l) => l.wcase === 1).length).toBe(0);
    // The reopened document sorts first once the list has reloaded.
    await page.locator('[data-row="0"]').filter({ hasText: number }).waitFor();
    await rowOf(number).click();
    await tap(bar.getByRole('button', { name: '上傳' }));
    // The first send's toast may still show: wait for the second request itself.
    await expect.poll(async () => (await requests('/orde')).length).toBe(2);
    await page
      .getByText(/ 上傳成功$/)
      .first()
      .waitFor();
    // Both lines of the document, `items[0]` and `items[2]`, are marked as uploaded again.
    await expect.poll(async () => (await lines()).filter((l) => l.wcase === 1).length).toBe(sent.length);

    await page.getByRole('button', { name: 'menu' }).click();
    await page.getByRole('menuitem', { name: '刪除已上傳' }).click();
    // The uploaded lines are gone; the other customer's line, with `wcase` null, is the only one
    // left.
    await expect.poll(async () => (await lines()).map((l) => [l.cust_no, l.wcase])).toEqual([[other.cust_no, null]]);
  });
});
