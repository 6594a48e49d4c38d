/*
 * Types codes as a wedge would and checks where the keys end up: in the scan field, the quantity
 * bar or the price bar. The tests share one page and one running customer index, so each scanning
 * test works on a document of its own while the lines and the alarm count keep adding up. Steps
 * wait for the bar expected next, and the result is read from the stored lines, not from the
 * screen alone. The order matters: the last test uploads the document that the first sequence left
 * behind.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { builtinDataset } from '../fixtures/erp/builtinDataset';
import { useDocumentsPage } from './documentsPage';
import { erpLog, setErpFault } from './harness';
import { byHand, focused, wedge } from './scanning';

// A keyboard-wedge scanner as a clerk uses it on the scan screen, in Chromium: each code typed as
// keys 1–5 ms apart and an Enter, one code after another, without looking at the screen.

const data = builtinDataset();
const items = data['item'] as { item_no: string; barcode: string }[];
const customers = data['cust'] as { cust_no: string; cust_na: string }[];
const [A, B] = [items[0]!, items[1]!];

/**
 * The page is taken from `docs` in a `beforeAll`, not here, so nothing may use `page` while the
 * tests are still being collected.
 */
const docs = useDocumentsPage({ width: 360, height: 640 });
let page: Page;
beforeAll(() => void (page = docs.page));

/**
 * Narrowed to one customer, because the lines of earlier tests are still stored.
 */
const lines = async (cust: string) =>
  (await docs.lines()).filter((l) => l.cust_no === cust).map((l) => [l.item_no, l.qty]);
const field = (name: string) => page.locator(`input[name="${name}"]`);
/**
 * Reads '1' while the quantity bar is open and '2' while the price bar is.
 */
const bar = () => page.locator('[data-bar]').getAttribute('data-bar');

/**
 * Waits for the focus as well, since keys typed before it reaches the scan field would not test
 * what a sequence is about.
 */
async function scanPageOf(cust: { cust_no: string; cust_na: string }): Promise<void> {
  await docs.chooseCustomer(cust);
  await expect.poll(() => focused(page)).toBe('bartxt');
}

const qtyBar = () => field('inqty').waitFor({ state: 'visible' });
const scanBar = () => field('bartxt').waitFor({ state: 'visible' });

/** Starts a composition of `text` in the focused field, as an input method does with a wedge's keys. */
async function composing(text: string): Promise<void> {
  // Goes through the DevTools protocol, as ordinary key presses do not start a composition. Both
  // selection ends lie behind the text, which puts the caret at its end. The composition is still
  // open on return, so the Enter that follows meets it.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.imeSetComposition', { text, selectionStart: text.length, selectionEnd: text.length });
  await cdp.detach();
}

/**
 * Customers are taken from index 10 on: the five sequences get 10 to 14, the AltGr test 15 and the
 * price test 16. A sequence put in front of the first would change which document the upload test
 * sends.
 */
let used = 0;

type Sequence = [
  name: string,
  steps: () => Promise<void>,
  lines: [string, number][],
  /** Alarms: quantity refusals ("數量錯誤!!"). */
  refused: number,
];

describe('keyboard-wedge scanning on the scan screen', () => {
  it.each<Sequence>([
    [
      'a code, its quantity bar, a second code without a quantity: refused, the first line gets the typed quantity',
      async () => {
        await wedge(page, A.barcode);
        await qtyBar();
        // Lets the quantity bar settle, so the second code arrives in an open bar. The sequences
        // with codes back to back leave this pause out.
        await page.waitForTimeout(300);
        await wedge(page, B.barcode);
        await page.getByText('數量錯誤!!', { exact: true }).first().waitFor();
        // The refused code leaves no trace: the quantity bar is still open for the first item, and
        // neither field holds any of the code's digits.
        expect([await bar(), await field('inqty').inputValue(), await field('bartxt').inputValue()]).toEqual([
          '1',
          '',
          '',
        ]);
        await byHand(page, '2');
        await scanBar();
        await wedge(page, B.barcode);
        await qtyBar();
        // An empty quantity counts as one, hence the 1 expected for the second item.
        await byHand(page, '');
        await scanBar();
      },
      [
        [A.item_no, 2],
        [B.item_no, 1],
      ],
      1,
    ],
    [
      'two codes back to back while the first is looked up slowly: the second refused, nothing glued',
      async () => {
        // Holds the lookup back so that the whole second code is typed before the first is found.
        // The `finally` lifts the delay even after a failure, or it would slow the sequences that
        // follow.
        await setErpFault('/item/search/*', 'slow', undefined, 400);
        try {
          await wedge(page, A.barcode);
          await wedge(page, B.barcode);
          await qtyBar();
          await page.getByText('數量錯誤!!', { exact: true }).first().waitFor();
        } finally {
          await setErpFault('/item/search/*', null);
        }
        await byHand(page, '3');
        await scanBar();
        // The item number instead of the barcode: the scan field takes either, and the line is the
        // same.
        await wedge(page, B.item_no);
        await qtyBar();
        await byHand(page, '');
        await scanBar();
      },
      [
        [A.item_no, 3],
        [B.item_no, 1],
      ],
      1,
    ],
    [
      'two codes back to back while the bar opens: the second refused, no key of it left for the next code',
      async () => {
        // No delay and no pause this time, so the second code's keys fall into the moment when the
        // scan field gives way to the quantity bar.
        await wedge(page, A.barcode);
        await wedge(page, B.barcode);
        await qtyBar();
        await page.getByText('數量錯誤!!', { exact: true }).first().waitFor();
        await byHand(page, '');
        await scanBar();
        await wedge(page, B.barcode);
        await qtyBar();
        await byHand(page, '4');
        await scanBar();
      },
      [
        [A.item_no, 1],
        [B.item_no, 4],
      ],
      1,
    ],
    [
      'a code typed while an input method composes: its Enter submits it',
      async () => {
        await composing(A.barcode);
        await page.keyboard.press('Enter');
        await qtyBar();
        await byHand(page, '');
        await scanBar();
        await wedge(page, B.barcode);
        await qtyBar();
        await byHand(page, '');
        await scanBar();
      },
      [
        [A.item_no, 1],
        [B.item_no, 1],
      ],
      0,
    ],
    [
      'a code typed with no field focused reaches the scan field',
      async () => {
        // Takes the focus off whatever has it, so the keys go to the page itself and the app has
        // to lead them to the scan field.
        await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
        await wedge(page, A.barcode);
        await qtyBar();
        await byHand(page, '5');
        await scanBar();
      },
      [[A.item_no, 5]],
      0,
    ],
  ])('%s', async (_name, steps, expected, refused) => {
    // a customer of its own for each sequence
    const cust = customers[10 + used++]!;
    await scanPageOf(cust);
    // The alarm count runs on through the whole file, so each sequence is measured from its own
    // start: with 2 before and one refusal expected, it must reach 3.
    const before = await docs.alarms();
    await steps();
    await expect.poll(() => lines(cust.cust_no)).toEqual(expected);
    await expect.poll(docs.alarms).toBe(before + refused);
  });

  it('keeps an AltGr character of a code: the detail shows the whole code typed', async () => {
    await scanPageOf(customers[10 + used++]!);
    for (const ch of '4710') await page.keyboard.press(ch);
    // Windows reports AltGr as Control and Alt together. Code that drops every key pressed with
    // Control would lose the @ and give 47100001.
    await page.keyboard.press('Control+Alt+@');
    for (const ch of '0001') await page.keyboard.press(ch);
    await page.keyboard.press('Enter');
    await page.getByTestId('scan-code').getByText('4710@0001', { exact: true }).waitFor();
  });

  it('refuses a code scanned into the price bar, and keeps the price typed after it', async () => {
    const cust = customers[10 + used++]!;
    await scanPageOf(cust);
    await wedge(page, A.barcode);
    await qtyBar();
    // Finishes the line with a quantity of one, since there must be a stored line before its price
    // can be edited.
    await byHand(page, '');
    await scanBar();
    const before = await docs.alarms();
    await page.locator('[data-cell="0:2"]').click();
    await expect.poll(() => focused(page)).toBe('inprice');
    await wedge(page, B.barcode);
    await page.getByText('價格錯誤!!', { exact: true }).first().waitFor();
    // The price bar stays open and empty, so the 12.5 typed next stands alone and is not appended
    // to digits of the code.
    expect([await bar(), await field('inprice').inputValue()]).toEqual(['2', '']);
    await expect.poll(docs.alarms).toBe(before + 1);
    await byHand(page, '12.5');
    await scanBar();
    const prices = async () => (await docs.lines()).filter((l) => l.cust_no === cust.cust_no).map((l) => l.price2);
    await expect.poll(prices).toEqual([12.5]);
  });

  it('sends the document of the first sequence with only the quantities typed by hand', async () => {
    // The customer of the first sequence, so this test cannot run by itself: that sequence must
    // have stored its two lines.
    const cust = customers[10]!;
    await docs.open('/documents/upload');
    await page.locator('[data-row]').filter({ hasText: cust.cust_no }).click();
    // by script: a toast over the bottom bar would catch a pointer's tap
    await page.locator('nav').getByRole('button', { name: '上傳' }).dispatchEvent('click');
    await page
      .getByText(/ 上傳成功$/)
      .first()
      .waitFor();
    // Looks through the whole log, so it also shows that none of the tests before it sent an
    // order.
    const sent = (await erpLog()).filter((r) => r.method === 'POST' && r.path === '/orde');
    expect(sent).toHaveLength(1);
    // The request carries quantities as text, unlike the numbers in the stored lines. The '2' was
    // typed after the refusal and the '1' comes from the empty quantity.
    expect(
      (sent[0]!.body as { items: { item_no: string; qty: string }[] }).items.map((l) => [l.item_no, l.qty]),
    ).toEqual([
      [A.item_no, '2'],
      [B.item_no, '1'],
    ]);
  });
});
