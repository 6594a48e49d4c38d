import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { erpLog, newPage, resetErp, useRegistrationCamera } from './harness';
import { openFunction, registerAndLogIn } from './login';

// Going back on a phone: the page below comes back as it was left, a covered list asks the server
// for nothing, and the screens around the lists read as they should at 360 × 640.
const camera = useRegistrationCamera();
let page: Page;

beforeAll(async () => {
  await resetErp();
  page = await newPage(camera.browser, { viewport: { width: 360, height: 640 } });
  await registerAndLogIn(page);
}, 120_000);

/** The page on top of the stack. */
const shown = () => page.locator('[data-page-slot]:not([hidden])');

/** Scrolls a list to `top`, letting it page in rows until it can stand there. */
async function scrollListTo(list: Locator, top: number): Promise<void> {
  await expect
    .poll(() => list.evaluate((el, y) => (el.scrollTo({ top: y }), el.scrollTop), top), { timeout: 20_000 })
    .toBe(top);
}

/** Where a list stands: its offset and the rows it draws, by index and text. */
const place = (list: Locator) =>
  list.evaluate((el) => ({
    top: el.scrollTop,
    rows: [...el.querySelectorAll('[data-row]')].map((r) => `${r.getAttribute('data-row')} ${r.textContent}`),
  }));

/** Where a list stands once its rows have followed its scroll and the pages it asked for have arrived. */
async function settled(list: Locator): Promise<Awaited<ReturnType<typeof place>>> {
  let last = await place(list);
  await expect
    .poll(async () => {
      await page.waitForTimeout(300);
      const now = await place(list);
      const same = JSON.stringify(now) === JSON.stringify(last);
      last = now;
      return same;
    })
    .toBe(true);
  return last;
}

/** The requests the fixture ERP received since the log held `from` entries. */
const since = async (from: number) => (await erpLog()).slice(from).map((r) => `${r.method} ${r.path}`);

describe('back to a list', () => {
  it('調撥驗收 scrolled, a transfer opened, back: the same offset and rows, and nothing loaded while covered', async () => {
    await openFunction(page, '調撥驗收', '調撥單');
    const list = shown().getByTestId('grid-lup_acceptance').getByTestId('grid-list');
    await list.locator('[data-row]').first().waitFor();
    await scrollListTo(list, 400);
    const left = await settled(list);
    const no = /\bAL\d{11}\b/.exec(left.rows[6] ?? '')?.[0];
    expect(no).toBeDefined();
    await list.getByText(new RegExp(`^${no} `)).click();
    await page.getByRole('heading', { name: `調撥驗收 ${no}` }).waitFor();
    const opened = (await erpLog()).length;

    // the lines grid has its header row, each caption over its column, the counted one named
    const grid = shown().locator('[data-testid^="grid-"][data-grid-state]');
    await grid.locator('[data-row]').first().waitFor();
    const captions = await grid.getByTestId('grid-header').locator(':scope > div').all();
    expect(await grid.getByTestId('grid-header').textContent()).toBe('商品編號品名調撥驗收');
    const cells = await grid.locator('[data-row]').first().locator('[data-cell]').all();
    expect(cells).toHaveLength(captions.length);
    for (const [i, caption] of captions.entries()) {
      const [c, r] = [await caption.boundingBox(), await cells[i]!.boundingBox()];
      expect(Math.abs(c!.x - r!.x), `column ${i} starts where its caption does`).toBeLessThan(1);
      expect(Math.abs(c!.width - r!.width), `column ${i} is as wide as its caption`).toBeLessThan(1);
    }

    await page.goBack();
    await page.getByRole('heading', { name: '調撥驗收', exact: true }).waitFor();
    await expect.poll(() => place(list)).toEqual(left);
    expect((await since(opened)).filter((r) => r.startsWith('GET /alloc'))).toEqual([]);
  });

  it('the customer list scrolled to 800 px, a detail opened, back: the same offset and rows, no page loaded', async () => {
    await openFunction(page, '客戶資料');
    const list = shown().getByTestId('grid-list');
    await list.getByText('C00001', { exact: true }).waitFor();
    await scrollListTo(list, 800);
    const left = await settled(list);
    const before = (await erpLog()).length;
    const cust_no = /C\d{5}/.exec(left.rows[4] ?? '')?.[0];
    await list.getByText(cust_no!, { exact: true }).dispatchEvent('click');
    await shown().getByText('客戶簡稱').waitFor();
    // time for a covered list to page on its own, as it did
    await page.waitForTimeout(1500);
    const pages = (await erpLog()).slice(before).filter((r) => r.path === '/cust' && 'start' in (r.body as object));
    expect(pages).toEqual([]);
    await page.goBack();
    await expect.poll(() => place(list)).toEqual(left);
  });
});

describe('the order list', () => {
  it('shows its load failure centred below the header row, whole', async () => {
    await page.goto('/order');
    const failed = page.getByTestId('grid-failed');
    await failed.getByText('連接網路錯誤!!').waitFor();
    const header = (await page.getByTestId('grid-header').first().boundingBox())!;
    const body = (await page.getByTestId('grid-body').boundingBox())!;
    const view = (await failed.boundingBox())!;
    const retry = (await failed.getByRole('button', { name: 'retry' }).boundingBox())!;
    expect(view.y).toBeGreaterThanOrEqual(header.y + header.height);
    expect(retry.height).toBeGreaterThanOrEqual(55);
    expect(view.y + view.height).toBeLessThanOrEqual(body.y + body.height);
    // centred in the body
    expect(Math.abs(view.y + view.height / 2 - (body.y + body.height / 2))).toBeLessThan(2);
    expect(Math.abs(view.x + view.width / 2 - (body.x + body.width / 2))).toBeLessThan(2);
  });
});
