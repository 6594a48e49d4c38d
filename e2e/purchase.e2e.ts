/*
 * Takes one browser page through a purchasing cycle: a purchase order is scanned and uploaded,
 * received and converted, downloaded again, refused once and retried, then a direct receipt and a
 * return are sent. Each stage is checked on both sides, in the text the page shows and in the
 * requests the ERP logged. The stages share one page and one log, so their order matters: the
 * number read from the order's toast drives the receiving stage, and the expected numbers of
 * logged posts build on what earlier stages sent.
 */
import { describe, expect, it } from 'vitest';
import { builtinDataset } from '../fixtures/erp/builtinDataset';
import {
  erpLog,
  newPage,
  printerJobs,
  resetErp,
  resetPrinter,
  setErpFault,
  useVirtualPrinter,
  useRegistrationCamera,
} from './harness';
import { openFunction, registerAndLogIn } from './login';

const camera = useRegistrationCamera();

interface Item {
  item_no: string;
  barcode: string;
  item_na1: string;
}
/**
 * The part of a log entry these checks read. Quantities and prices travel as strings, so they are
 * compared with '7' and not 7. A receipt and a return go to the same path and differ by trn_qty,
 * '1' against '-1'.
 */
interface Posted {
  method: string;
  path: string;
  body: { trn_qty?: string; items?: Record<string, { item_no: string; qty: string; price2?: string }> };
}

/**
 * Fetches the log anew on each call and keeps its order, so the first element is the oldest post
 * and at(-1) the newest. The path must match exactly: '/purc' does not pick up '/purc/pmrc2purc'.
 */
const posted = async (path: string): Promise<Posted[]> =>
  ((await erpLog()) as unknown as Posted[]).filter((r) => r.method === 'POST' && r.path === path);
/**
 * A body without items gives an empty list, so a comparison fails with a readable difference
 * instead of throwing.
 */
const lineCodes = (p: Posted) => Object.values(p.body.items ?? {}).map((l) => l.item_no);

describe('purchasing on the device', () => {
  it('orders, receives and returns goods through the gateway', async () => {
    // The later checks for exactly one '/pmrc' post and one print job count from here, so both
    // resets come before the page does anything.
    await resetErp();
    await resetPrinter();
    const page = await newPage(camera.browser);
    await registerAndLogIn(page);
    await useVirtualPrinter(page);
    // A locator is looked up again at each action, so it can be built before the input exists and
    // still works after the page redraws.
    const field = (name: string) => page.locator(`input[name="${name}"]`);
    // Enters one line as a hand scanner would: code, Enter, quantity, Enter. The waits mark the
    // hand-over between the two inputs; without the last one the next scan could start while the
    // quantity is still being taken.
    const scan = async (code: string, qty: string) => {
      await field('bartxt').fill(code);
      await field('bartxt').press('Enter');
      await field('inqty').waitFor({ state: 'visible' });
      await field('inqty').fill(qty);
      await field('inqty').press('Enter');
      await field('bartxt').waitFor({ state: 'visible' });
    };
    const bar = page.locator('nav');
    // Searches inside the dialog only, so a button with the same label on the page behind it is
    // not pressed.
    const confirm = () =>
      page
        .getByRole('alertdialog')
        .getByRole('button', { name: /^(confirm|確定)$/i })
        .click();
    const firstRow = page.locator('[data-row="0"]');
    // Several suppliers may match the name pattern, and a click on more than one match would
    // throw, hence first().
    const supplier = async () => {
      await page
        .getByText(/食品股份有限公司/)
        .first()
        .click();
    };
    const known = builtinDataset()['item'] as unknown as Item[];
    const [a, b] = [known[0], known[1]];
    // Stops here if the dataset has fewer than two items; the `!` after a and b below relies on
    // it.
    expect(a && b).toBeTruthy();

    // A purchase order of three lines: one item twice, the first time 7.
    await openFunction(page, '採購單');
    await supplier();
    await scan(a!.barcode, '7');
    await scan(a!.barcode, '1');
    await scan(b!.barcode, '1');
    await page.getByRole('button', { name: 'back' }).click();
    await bar.getByRole('button', { name: '採購單上傳' }).click();
    await firstRow.click();
    await bar.getByRole('button', { name: '上傳' }).click();
    const done = page.getByText(/^PO\d{11} 上傳成功$/).first();
    await done.waitFor({ timeout: 15_000 });
    // The toast reads number, space, message, so the part before the first space is the order
    // number.
    const number = String(await done.textContent()).split(' ')[0]!;
    const [order] = await posted('/pmrc');
    expect(lineCodes(order!)).toEqual([a!.item_no, a!.item_no, b!.item_no]);
    // Scanning the same item again adds a line instead of raising the first: 7 and 1 stay apart
    // and do not become 8.
    expect(Object.values(order!.body.items ?? {}).map((l) => l.qty)).toEqual(['7', '1', '1']);
    await page.locator('[data-row]').filter({ hasText: '已上傳' }).first().click();
    await bar.getByRole('button', { name: '上傳' }).click();
    // A request that must not happen gives no signal to wait for, so a stray second post gets half
    // a second to reach the log before the count is read.
    await page.waitForTimeout(500);
    expect(await posted('/pmrc')).toHaveLength(1);

    // The open orders on the server, the new one among them, each once when scrolled to the end.
    await openFunction(page, '採購驗收');
    const list = page.getByTestId('grid-lup_pmrc').getByTestId('grid-list');
    await list.waitFor();
    // Each round jumps to the current end of the list, and the pause gives further rows time to
    // extend it before the next jump.
    for (let i = 0; i < 6; i++) {
      await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      await page.waitForTimeout(300);
    }
    await page.waitForFunction(
      () =>
        document
          .querySelector('[data-testid="grid-lup_pmrc"] [data-testid="grid-record-count"]')
          ?.textContent?.includes('27'),
      undefined,
      { timeout: 10_000 },
    );
    // The space closing the pattern ends the number, so a longer number with the same beginning
    // does not match.
    await page.getByText(new RegExp(`^${number} `)).waitFor();
    expect(await page.getByText(new RegExp(`^${number} `)).count()).toBe(1);

    // Receiving the new order: its item counted 5 then 2 on its first line, then converted.
    await page.getByText(new RegExp(`^${number} `)).click();
    await page.getByRole('heading', { name: `採購驗收 ${number}` }).waitFor();
    // data-cell is row:column, both counted from 0, so "0:4" is the fifth cell of the first line.
    const yetQty = (row: number) => page.locator(`[data-cell="${row}:4"]`);
    // Row 2 is the order's third and last line; once it is there, the scans meet a fully listed
    // order.
    await page.locator('[data-row="2"]').waitFor();
    await scan(a!.barcode, '5');
    // The cell may change after scan has returned, so it is polled and not read once.
    await expect.poll(() => yetQty(0).textContent()).toBe('5');
    await scan(a!.barcode, '2');
    await expect.poll(() => yetQty(0).textContent()).toBe('7');
    // The second line holds the same item, but 5 + 2 = 7 just fills the 7 ordered on the first
    // line, so nothing goes to the second.
    expect(await yetQty(1).textContent()).toBe('');
    await bar.getByRole('button', { name: '轉進貨單' }).click();
    // The question comes up because the second and third lines have no count yet.
    await page.getByText('未全部驗收，是否確認轉單?').waitFor();
    await confirm();
    await page
      .getByText(/^PR\d{11} 進貨單上傳成功/)
      .first()
      .waitFor({ timeout: 15_000 });
    const conversions = await posted('/purc/pmrc2purc');
    expect(conversions).toHaveLength(1);
    const sent = Object.values(conversions[0]!.body.items ?? {}) as unknown as Record<string, string>[];
    // Uncounted lines are sent as well. `?? ''` lets a missing yet_qty and an empty one pass
    // alike.
    expect(sent.map((l) => [l['item_no'], l['yet_qty'] ?? ''])).toEqual([
      [a!.item_no, '7'],
      [a!.item_no, ''],
      [b!.item_no, ''],
    ]);
    await bar.getByRole('button', { name: '轉進貨單' }).click();
    await page.getByText('不可重複轉單!!').first().waitFor();
    await page.waitForTimeout(300);
    expect(await posted('/purc/pmrc2purc')).toHaveLength(1);

    // The same number downloaded again: its lines once each, nothing counted.
    await page.goBack();
    await field('trn_no').fill(number);
    // Without `exact` the name would match any button whose label contains "go".
    await page.getByRole('button', { name: 'go', exact: true }).click();
    await page.getByRole('heading', { name: `採購驗收 ${number}` }).waitFor();
    await page.locator('[data-row="2"]').waitFor();
    expect(await page.locator('[data-row]').count()).toBe(3);
    for (const row of [0, 1, 2]) expect(await yetQty(row).textContent()).toBe('');

    // A refused conversion shows the server's message and leaves the order open here.
    await setErpFault('/purc/pmrc2purc', 'status250', '採購單已鎖定!!');
    await scan(b!.barcode, '1');
    await bar.getByRole('button', { name: '轉進貨單' }).click();
    await confirm();
    await page.getByText('採購單已鎖定!!').first().waitFor();
    // Lifted before the next press, so that the retry is answered normally.
    await setErpFault('/purc/pmrc2purc', null);
    await bar.getByRole('button', { name: '轉進貨單' }).click();
    await page.getByText('未全部驗收，是否確認轉單?').waitFor();
    await confirm();
    // The refused request is logged too: three in all, the last one the retry. The first
    // conversion's toast may still show, so the retry is awaited in the log, not by its toast.
    await expect.poll(async () => (await posted('/purc/pmrc2purc')).length, { timeout: 15_000 }).toBe(3);
    await page
      .getByText(/^PR\d{11} 進貨單上傳成功/)
      .first()
      .waitFor({ timeout: 15_000 });

    // A receipt: its local number in the title, a price on a chosen line, sent in scan order.
    await openFunction(page, '進貨單');
    await supplier();
    await page.getByRole('heading', { name: /purc001$/ }).waitFor();
    await scan(b!.barcode, '2');
    await scan(a!.barcode, '3');
    await page.locator('[data-cell="0:3"]').click();
    await field('inprice').fill('12.5');
    await field('inprice').press('Enter');
    await page.getByRole('button', { name: 'back' }).click();
    await bar.getByRole('button', { name: '進貨上傳' }).click();
    await firstRow.click();
    await bar.getByRole('button', { name: '上傳' }).click();
    await page.getByText('連接雲端主機，轉單中...').first().waitFor();
    const received = page.getByText(/^PR\d{11} 上傳成功$/).first();
    await received.waitFor({ timeout: 15_000 });
    const receiptNo = String(await received.textContent()).split(' ')[0]!;
    // The earlier conversions were posted to a longer path, so the first '/purc' post is this
    // receipt.
    const [receipt] = await posted('/purc');
    expect(receipt!.body.trn_qty).toBe('1');
    expect(lineCodes(receipt!)).toEqual([b!.item_no, a!.item_no]);
    // Checks that the price was sent, not on which of the two lines; a line without price2 counts
    // as ''.
    expect(Object.values(receipt!.body.items ?? {}).map((l) => l.price2 ?? '')).toContain('12.5');

    // Its receipt on the virtual printer: both numbers and the items.
    await page.locator('[data-row]').filter({ hasText: receiptNo }).first().click();
    // Sends the event straight to the button, without Playwright's check that nothing covers it,
    // so a toast lying over the bar cannot hold it up.
    await bar.getByRole('button', { name: '列印' }).dispatchEvent('click');
    await expect.poll(async () => (await printerJobs()).length, { timeout: 15_000 }).toBe(1);
    const printed = (await printerJobs())[0]!.lines.join('\n');
    for (const expected of ['進貨單', 'purc001', receiptNo, a!.item_no, b!.item_no])
      expect(printed).toContain(expected);

    // A return: its own numbers, sent with trn_qty -1.
    await openFunction(page, '進貨退出');
    await supplier();
    await page.getByRole('heading', { name: /purc2001$/ }).waitFor();
    await scan(a!.barcode, '1');
    await page.getByRole('button', { name: 'back' }).click();
    await bar.getByRole('button', { name: '進貨上傳' }).click();
    await page.locator('[data-row]').filter({ hasText: 'purc2001' }).first().click();
    await bar.getByRole('button', { name: '上傳' }).click();
    await page
      .getByText(/^PB\d{11} 上傳成功$/)
      .first()
      .waitFor({ timeout: 15_000 });
    // The receipt is in this list too, so the return is taken from the end.
    const returns = await posted('/purc');
    expect(returns.at(-1)!.body.trn_qty).toBe('-1');
    await page.context().close();
  });
});
