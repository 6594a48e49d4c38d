// The designers on a logged-in device: the invoice's scan detail designed and shown on its scan
// page, the home menu designed and shown on the home tab, the invoice receipt designed and
// printed; copies kept over a reload, resets.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { builtinDataset } from '../fixtures/erp/builtinDataset';
import { newPage, printerJobs, resetErp, useRegistrationCamera } from './harness';
import { registerAndLogIn } from './login';
import { loggedInWithPrinter, newInvoice, pickCustomer, scan, tap } from './scanning';

/**
 * The first item of the fixture data: its barcode is what the tests scan, and its other fields are
 * the texts expected on screen and on paper.
 */
const seeded = builtinDataset()['item']![0] as { barcode: string; item_no: string; item_na1: string; spec: string };

const camera = useRegistrationCamera();

/** The texts of the visible rows of a list, in order. */
const texts = async (rows: Locator): Promise<string[]> =>
  (await rows.locator('.MuiListItemText-primary').allInnerTexts()).map((t) => t.trim());

/**
 * Drags one row onto another as a held press: the button goes down 100 px in from the row's left
 * edge, rests, moves up 10 px, then travels to the middle of the target row. Both rows must be
 * visible, since a hidden one has no bounding box.
 */
async function longPressOnto(page: Page, from: Locator, to: Locator): Promise<void> {
  const a = (await from.boundingBox())!;
  const b = (await to.boundingBox())!;
  await page.mouse.move(a.x + 100, a.y + a.height / 2);
  await page.mouse.down();
  // The pause is what makes this a long press; without it the moves would follow the press at
  // once, like a plain drag.
  await page.waitForTimeout(650);
  await page.mouse.move(a.x + 100, a.y + a.height / 2 - 10, { steps: 3 });
  await page.mouse.move(b.x + 100, b.y + b.height / 2, { steps: 10 });
  await page.mouse.up();
}

/** Scans the seeded item on an invoice's scan page: its detail's fields, each [name, text shown]. */
async function invoiceDetail(page: Page): Promise<[string, string][]> {
  // A full page load, so the detail shown is built from what was saved and not from the designer's
  // state in memory.
  await page.goto('/');
  await page.getByTestId('home-tiles').getByText('銷貨單', { exact: true }).click();
  await pickCustomer(page, 'C00002');
  await scan(page, seeded.barcode);
  const fields = page.getByTestId('scan-detail').locator('[data-field]');
  // `all()` doesn't wait for elements, so the first field has to be there before the list is
  // taken.
  await fields.first().waitFor();
  return Promise.all(
    (await fields.all()).map(async (f) => [(await f.getAttribute('data-field')) ?? '', (await f.innerText()).trim()]),
  );
}

/**
 * Slides a row 160 px to the right in two strokes, from 40 px to 80 px and on to 200 px from its
 * left edge, then clicks the delete action this uncovers.
 */
async function slideAway(page: Page, row: Locator): Promise<void> {
  const r = (await row.boundingBox())!;
  await page.mouse.move(r.x + 40, r.y + r.height / 2);
  await page.mouse.down();
  await page.mouse.move(r.x + 80, r.y + r.height / 2, { steps: 4 });
  await page.mouse.move(r.x + 200, r.y + r.height / 2, { steps: 8 });
  await page.mouse.up();
  await page.locator('[data-slide-action="delete"]').first().click();
}

describe('the designers', () => {
  it('design the invoice scan detail and the home menu, keep them over a reload, and reset them', async () => {
    await resetErp();
    const page = await newPage(camera.browser);
    await registerAndLogIn(page);

    // the form designer on the invoice's scan detail
    await page.goto('/setup/form');
    const designer = page.getByTestId('form-designer');
    await designer.getByText('銷貨單', { exact: true }).click();
    const rows = page.locator('[data-testid="design-row"]');
    // Polled because the rows load after the page does. These three are the shipped layout that
    // the reset at the end must bring back.
    await expect.poll(() => texts(rows)).toEqual(['商品編號', '品名', '展開節點']);
    await page.getByRole('button', { name: '新增欄位' }).click();
    const dict = page.locator('[data-testid="dict_grid-row"]');
    // Both fields are picked before one press of the add button, and they join the end of the list
    // in the order picked.
    await dict.filter({ hasText: '規格' }).click();
    await dict.filter({ hasText: '建議售價' }).click();
    await page.getByRole('button', { name: '加入' }).click();
    await expect.poll(() => texts(rows)).toEqual(['商品編號', '品名', '展開節點', '規格', '建議售價']);
    // Raw mouse moves land on whatever lies on top, so the drawer must be gone before the drag
    // below.
    await page.locator('.MuiDrawer-root').waitFor({ state: 'detached' });

    // Row 3 is 規格; dropped on row 0 it takes the first place and the three rows above it move down
    // by one. 建議售價 stays at row 4, which the next slide deletes.
    await longPressOnto(page, rows.nth(3), rows.nth(0));
    await expect.poll(() => texts(rows)).toEqual(['規格', '商品編號', '品名', '展開節點', '建議售價']);
    await slideAway(page, rows.nth(4));
    await expect.poll(() => texts(rows)).toEqual(['規格', '商品編號', '品名', '展開節點']);

    // After the drag, row 2 is 品名, the field whose caption is changed here.
    await rows.nth(2).click();
    const caption = page.getByTestId('attr-caption.tw').locator('input');
    await caption.fill('');
    // Typed key by key, so the editor handles a change for each character, as it would from a
    // user.
    await caption.pressSequentially('商品名稱');
    await page.goBack();
    await expect.poll(() => texts(rows)).toEqual(['規格', '商品編號', '商品名稱', '展開節點']);
    // After the reload the rows can only come from the saved copy.
    await page.reload();
    await expect
      .poll(() => texts(page.locator('[data-testid="design-row"]')))
      .toEqual(['規格', '商品編號', '商品名稱', '展開節點']);

    // the invoice's scan page shows the designed detail of a scanned item
    expect((await invoiceDetail(page)).slice(0, 3)).toEqual([
      ['spec', `規格:${seeded.spec}`],
      ['item_no', `商品編號:${seeded.item_no}`],
      ['item_na1', `商品名稱:${seeded.item_na1}`],
    ]);

    // the menu designer: delete a tile, move one, add a sub-menu entry
    await page.goto('/setup/menu');
    // A locator looks its rows up anew at each use, so this one also serves after the later page
    // loads.
    const entries = page.locator('[data-testid="menu-row"]');
    await expect.poll(() => texts(entries)).toEqual(['銷貨單', '訂貨單', '調撥單', '進貨單', '盤點單', '商品查詢']);
    await slideAway(page, entries.nth(5));
    await expect.poll(() => texts(entries)).toEqual(['銷貨單', '訂貨單', '調撥單', '進貨單', '盤點單']);
    // Row 2 is 調撥單; dropped on row 0, it pushes 銷貨單 and 訂貨單 down by one.
    await longPressOnto(page, entries.nth(2), entries.nth(0));
    await expect.poll(() => texts(entries)).toEqual(['調撥單', '銷貨單', '訂貨單', '進貨單', '盤點單']);
    await page.getByRole('button', { name: '新增項目' }).click();
    await page.locator('[data-testid="menu_grid-row"]').filter({ hasText: '調撥驗收' }).click();
    await page.getByRole('button', { name: '加入' }).click();
    await expect.poll(() => texts(entries)).toEqual(['調撥單', '銷貨單', '訂貨單', '進貨單', '盤點單', '調撥驗收']);
    await page.locator('.MuiDrawer-root').waitFor({ state: 'detached' });
    await page.goto('/');
    const tiles = page.getByTestId('home-tiles');
    // The added tile is awaited first because `count()` doesn't wait: on a menu still loading, the
    // deleted tile would be absent for the wrong reason.
    await tiles.getByText('調撥驗收').waitFor();
    expect(await tiles.getByText('商品查詢').count()).toBe(0);

    await page.goto('/setup/menu');
    // Six rows, five left after the delete and one added, show that the list has loaded before the
    // reset. The shipped menu has six as well, so only the texts checked after the reset tell the
    // two apart.
    await expect.poll(() => texts(entries)).toHaveLength(6);
    await page.getByRole('button', { name: '重設' }).click();
    // The last button of the dialog is the one that confirms.
    await page.getByRole('alertdialog').getByRole('button').last().click();
    await expect.poll(() => texts(entries)).toEqual(['銷貨單', '訂貨單', '調撥單', '進貨單', '盤點單', '商品查詢']);

    // a reset of the form copy brings the shipped detail back
    await page.goto('/setup/form');
    await page.getByTestId('form-designer').getByText('銷貨單', { exact: true }).click();
    // Four rows mean the designed copy is the one on screen; the shipped layout has three.
    await expect.poll(() => texts(rows)).toHaveLength(4);
    await page.getByRole('button', { name: '重設' }).click();
    await page.getByRole('alertdialog').getByRole('button').last().click();
    await expect.poll(() => texts(rows)).toEqual(['商品編號', '品名', '展開節點']);
    const shippedDetail = await invoiceDetail(page);
    // The designer lists three rows for the shipped layout while the scan page shows four fields,
    // so the page is checked by field names of its own.
    expect(shippedDetail.map(([name]) => name)).toEqual(['item_no', 'item_na1', 'unit', 'price3']);
    expect(shippedDetail[1]).toEqual(['item_na1', `品名:${seeded.item_na1}`]);
    await page.context().close();
  });

  it('add 規格 to the invoice receipt, print it from the upload page, and print the shipped layout after a reset', async () => {
    const page = await loggedInWithPrinter(camera.browser);
    await newInvoice(page, 'C00002');
    await scan(page, seeded.barcode);

    /** Prints the invoice from its upload page: the decoded lines of the printer's next job. */
    const print = async (): Promise<string[]> => {
      // The count taken before printing tells the new job from earlier ones: with 2 jobs before,
      // the poll waits for 3 and then reads the last.
      const before = (await printerJobs()).length;
      await page.goto('/invo/upload');
      await page.locator('[data-row="0"]').click();
      await tap(page, '列印');
      await expect.poll(async () => (await printerJobs()).length, { timeout: 15_000 }).toBe(before + 1);
      return (await printerJobs()).at(-1)!.lines;
    };
    // Printed before the layout is touched; both later prints are compared with these lines.
    const shipped = await print();
    const captions = shipped.findIndex((l) => l.includes('品名'));
    // Rules out -1, which `findIndex` gives when no line holds the caption, and also 0, the first
    // line of the receipt.
    expect(captions).toBeGreaterThan(0);

    const openInvoice = async () => {
      await page.goto('/setup/report');
      await page.getByTestId('report-designer').getByText('銷貨單', { exact: true }).click();
    };
    await openInvoice();
    const rows = page.locator('[data-testid="design-row"]');
    await expect.poll(() => texts(rows)).toEqual(['品名', '數量', '單價', '金額']);
    await page.getByRole('button', { name: '新增欄位' }).click();
    await page.locator('[data-testid="dict_grid-row"]').filter({ hasText: '規格' }).click();
    await page.getByRole('button', { name: '加入' }).click();
    await expect.poll(() => texts(rows)).toEqual(['品名', '數量', '單價', '金額', '規格']);
    await page.locator('.MuiDrawer-root').waitFor({ state: 'detached' });
    await rows.nth(4).click();
    const width = page.getByTestId('attr-width').locator('input');
    // Waits until the editor has filled in the current width, so the new value isn't typed into a
    // field still loading.
    await expect.poll(() => width.inputValue()).toBe('10');
    await width.fill('6');
    await page.goBack();
    // the editor opens from the copy after its queued writes: the width is saved
    await rows.nth(4).click();
    await expect.poll(() => width.inputValue()).toBe('6');
    await page.goBack();

    // the caption line and the detail line gain the column; every other line stays
    const designed = await print();
    // The new column must fit into the existing lines: a wrapped column would add lines and shift
    // the indexes used below.
    expect(designed).toHaveLength(shipped.length);
    for (const [i, added] of [
      [captions, '規格'],
      [captions + 2, seeded.spec],
    ] as const) {
      // Trailing blanks of the shipped line are cut before comparing, since the new column may
      // take their place. What follows that prefix must be the added text and nothing else.
      expect(designed[i]!.startsWith(shipped[i]!.trimEnd()), designed[i]).toBe(true);
      expect(designed[i]!.slice(shipped[i]!.trimEnd().length).trim()).toBe(added);
    }
    expect(designed.filter((_l, i) => i !== captions && i !== captions + 2)).toEqual(
      shipped.filter((_l, i) => i !== captions && i !== captions + 2),
    );

    await openInvoice();
    // Five rows show that the designed copy has loaded, so the reset has something to undo.
    await expect.poll(() => texts(rows)).toHaveLength(5);
    await page.getByRole('button', { name: '重設' }).click();
    await page.getByRole('alertdialog').getByRole('button').last().click();
    await expect.poll(() => texts(rows)).toEqual(['品名', '數量', '單價', '金額']);
    // The same invoice is printed again, so the lines must equal the first print exactly.
    expect(await print()).toEqual(shipped);
    await page.context().close();
  });
});
