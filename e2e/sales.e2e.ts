/*
 * Enters sales documents the way a user does and follows each to the server and, for two of them,
 * to the printer. Each document takes the same path: choose a partner, scan lines, go back, open
 * the upload list, select the row and upload. The outcome is then read from the toast, from the
 * row's status and from the ERP's log. Both tests start on a fresh page with a logged-in user and
 * a printer; within the first, invoice, order and transfer follow one another on the same page.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { builtinDataset } from '../fixtures/erp/builtinDataset';
import { erpLog, printerJobs, setErpFault, useRegistrationCamera } from './harness';
import { openFunction } from './login';
import { home, loggedInWithPrinter, newInvoice, pickCustomer, scan, tap } from './scanning';

const [first, second, third] = builtinDataset()['item']! as { item_no: string; barcode: string; item_na1: string }[];

const camera = useRegistrationCamera();

/**
 * Takes the last match, because an older toast with the same text may still be on the page.
 */
const toast = (page: Page, text: string | RegExp) => page.getByText(text).last().waitFor({ timeout: 15_000 });

/**
 * Refused attempts are listed too, so the length counts requests that reached the server, not
 * successes.
 */
async function posts(path: string) {
  return (await erpLog()).filter((r) => r.method === 'POST' && r.path === path);
}

describe('sales documents in the browser', () => {
  it('invoice, order and transfer: scanned, refused, uploaded once, printed; later lines sent apart', async () => {
    const page = await loggedInWithPrinter(camera.browser);

    // the invoice
    await newInvoice(page, 'C00002');
    await page.locator('input[name="bartxt"]').waitFor();
    expect(await page.getByText(/銷貨單 invo001/).count()).toBe(1);
    await scan(page, first!.barcode, '3');
    // Found by item number this time, not by barcode, and with no quantity given; the body below
    // expects '1' for it.
    await scan(page, second!.item_no);
    await page.locator('[data-row="0"]').waitFor();
    expect(await page.locator('[data-row]').count()).toBe(2);
    // the newest line is on top; its price column is the fourth
    await page.locator('[data-cell="0:3"]').click();
    const price = page.locator('input[name="inprice"]');
    await price.waitFor({ state: 'visible' });
    await price.fill('45');
    await price.press('Enter');
    await page.locator('[data-row="0"]').getByText('45').waitFor();

    await page.getByRole('button', { name: 'back' }).click();
    await tap(page, '銷貨上傳');
    await page.locator('[data-row="0"]').click();
    await setErpFault('/invo', 'status250', '客戶信用額度不足!!');
    await tap(page, '上傳');
    await toast(page, '客戶信用額度不足!!');
    // The row's status is read and the upload tried again only after the busy sign has gone.
    await expect.poll(() => page.getByTestId('upload-busy').count()).toBe(0);
    // A refused document stays "not uploaded", which is what allows the second attempt.
    expect(await page.locator('[data-row="0"]').textContent()).toContain('未上傳');
    await setErpFault('/invo', null);
    await tap(page, '上傳');
    await toast(page, /SI\d{11} 上傳成功/);
    await page.locator('[data-row="0"]').getByText('已上傳').waitFor();
    await page.locator('[data-row="0"]').click();
    await tap(page, '上傳');
    await toast(page, '不可重複轉單!!');
    const invo = await posts('/invo');
    // One refused and one accepted request. The third press was turned down on the device and sent
    // nothing, so invo[1] is the accepted one.
    expect(invo).toHaveLength(2);
    expect(invo[1]!.body).toMatchObject({
      itable: 'invo',
      cust_no: 'C00002',
      items: [
        { item_no: first!.item_no, qty: '3', trn_no: 'invo001' },
        { item_no: second!.item_no, qty: '1', price2: '45' },
      ],
    });

    await tap(page, '列印');
    await expect.poll(async () => (await printerJobs()).length, { timeout: 15_000 }).toBe(1);
    const printed = (await printerJobs())[0]!.lines.join('\n');
    expect(printed).toContain('銷貨單');
    // Four characters are enough to recognise the item, and a name cut short on paper after them
    // still matches.
    expect(printed).toContain(first!.item_na1.slice(0, 4));
    // 3 of the first item and 1 of the second.
    expect(printed).toContain('合計數量:4.0');

    // the order: one upload, then one more line sent on its own
    await home(page);
    await page.getByTestId('home-tiles').getByText('訂貨單', { exact: true }).click();
    await pickCustomer(page, 'C00003');
    await scan(page, first!.barcode);
    await page.getByRole('button', { name: 'back' }).click();
    await tap(page, '訂單上傳');
    await page.locator('[data-row="0"]').click();
    await tap(page, '上傳');
    await toast(page, /SO\d{11} 上傳成功/);
    await page.goto('/orde/cust');
    await pickCustomer(page, 'C00003');
    await scan(page, third!.barcode);
    await page.getByRole('button', { name: 'back' }).click();
    await tap(page, '訂單上傳');
    // Waits until both documents are listed; the filter in the next step then picks the one still
    // unsent.
    await page.locator('[data-row="1"]').waitFor();
    await page.locator('[data-row]').filter({ hasText: '未上傳' }).click();
    await tap(page, '上傳');
    // The fixed ending 002 tells this toast from the one of the first order, which may still be
    // showing.
    await toast(page, /SO\d{8}002 上傳成功/);
    const orde = await posts('/orde');
    // Each request holds just its own line: the first item is not sent again along with the third.
    expect(orde.map((r) => (r.body as { items: { item_no: string }[] }).items.map((l) => l.item_no))).toEqual([
      [first!.item_no],
      [third!.item_no],
    ]);
    expect(orde[0]!.body).toMatchObject({ comp_no: 'W01', cust_no: 'C00003' });

    // the transfer: a connection dropped after the request left, so asked before it goes again
    await home(page);
    await page.getByTestId('home-tiles').getByText('調撥單', { exact: true }).click();
    await page.getByText('大安門市').click();
    await scan(page, second!.barcode, '2');
    await page.getByRole('button', { name: 'back' }).click();
    await tap(page, /調撥上傳/);
    await page.locator('[data-row="0"]').click();
    await setErpFault('/alloc', 'drop');
    await tap(page, '上傳');
    await toast(page, '網路連線錯誤!!');
    // With no answer the device cannot know whether the document arrived, so the row is neither
    // uploaded nor open but unconfirmed.
    await page.locator('[data-row="0"]').getByText('未確認').waitFor();
    await setErpFault('/alloc', null);
    await page.locator('[data-row="0"]').click();
    await tap(page, '上傳');
    const question = page.getByRole('alertdialog');
    await question.getByText('上次上傳未收到回應，雲端可能已收到，確定再次上傳?').waitFor();
    await question.getByRole('button', { name: /^(確定|OK|Confirm)$/ }).click();
    await toast(page, /AL\d{11} 上傳成功/);
    const alloc = await posts('/alloc');
    // The dropped attempt may be in the log as well, so only the last post is checked and no count
    // is asserted.
    expect(alloc.at(-1)!.body).toMatchObject({
      ware_no1: 'W01',
      ware_no2: 'W02',
      items: [{ item_no: second!.item_no, allot_qty: '2' }],
    });
    await page.context().close();
  });
  it('sales order entered on the picking route: a customer, two scans, sent once, then refused; printed', async () => {
    // The exact counts of one post and one print job below need a log and printer without traces
    // of the test before.
    const page = await loggedInWithPrinter(camera.browser);

    // the entry sits under the picking tile of the function menu
    await openFunction(page, '訂單揀貨');
    await page.getByTestId('menu-center').getByText('門市訂貨', { exact: true }).click();
    await pickCustomer(page, 'C00004');
    await scan(page, first!.barcode, '2');
    await scan(page, second!.item_no);
    // The second row appears once both scans are in, so the entry is not left with a line missing.
    await page.locator('[data-row="1"]').waitFor();
    await page.getByRole('button', { name: 'back' }).click();
    await tap(page, '訂貨上傳');
    await page.getByText('門市訂貨上傳', { exact: true }).waitFor();
    await page.locator('[data-row="0"]').click();
    await tap(page, '上傳');
    await toast(page, /SO\d{11} 訂單上傳成功/);
    // The toast begins with the number the server gave; it is kept to look for in the row and on
    // the printout.
    const number = (await page
      .getByText(/SO\d{11} 訂單上傳成功/)
      .last()
      .textContent())!.split(' ')[0]!;
    await page.locator('[data-row="0"]').getByText('已上傳').waitFor();
    expect(await page.locator('[data-row="0"]').textContent()).toContain(number);
    const sent = await posts('/orde');
    expect(sent).toHaveLength(1);
    // comp_no is '01' on this route, while the order tile in the test above sent 'W01' to the same
    // '/orde' path.
    expect(sent[0]!.body).toMatchObject({
      comp_no: '01',
      cust_no: 'C00004',
      items: [
        { item_no: first!.item_no, qty: '2' },
        { item_no: second!.item_no, qty: '1' },
      ],
    });

    await page.locator('[data-row="0"]').click();
    await tap(page, '上傳');
    await toast(page, '不可重複轉單!!');
    // The refusal comes from the device: the message is shown and the log still holds the single
    // post.
    expect(await posts('/orde')).toHaveLength(1);

    await tap(page, '列印');
    await expect.poll(async () => (await printerJobs()).length, { timeout: 15_000 }).toBe(1);
    const printed = (await printerJobs())[0]!.lines.join('\n');
    expect(printed).toContain('訂貨單');
    expect(printed).toContain(number);
    expect(printed).toContain(first!.item_na1.slice(0, 4));
    await page.context().close();
  });
});
