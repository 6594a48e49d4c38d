// Accept: a code typed on the acceptance screen of a 1,000-line transfer (100,000 items from the
// full download, Chromium on OPFS) to its count committed and the grid reloaded, with
// "掃瞄後自動加入(數量 1)" on; median of 100 codes after 10 warm-up, each of another line picked
// at random, its count checked afterwards. The reference: the same statements (item by barcode,
// the line of the item, the count, the lines of the transfer) in better-sqlite3 in Node on the
// same rows, in the same run.
import type { Page } from 'playwright-core';
import { heldDocuments } from '../fixtures/erp/heldDocuments';
import { median } from './gridPage';
import { insertRows, nativeSchemaDb, openLargeApp } from './largeSet';
import type { BenchResult } from './types';

const TRANSFER = 'AL20261201999';
const WARM = 10;
const CODES = 100;
/** The count's column on the acceptance grid (商品編號, 品名, 調撥, 驗收). */
const COUNT_COLUMN = 3;

type Line = { seq: number; barcode: string };

/**
 * For each line: types its code (Enter) and times Enter to the first frame after the reloaded
 * grid painted its rows again (a reload empties the grid, then fills it from the top), with the
 * field emptied; then, untimed, scrolls the line into view and checks that its count is 1. A
 * script text: functions handed to the page would carry the bundler's helpers with them.
 */
const timeCodesScript = `async ({ lines, column }) => {
  const slot = () => document.querySelector('[data-page-slot]:not([hidden])');
  const input = slot().querySelector('input[name="bartxt"]');
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
  const frame = () => new Promise((ok) => requestAnimationFrame(() => ok(performance.now())));
  // The rows' scroller, found anew each time: the emptied grid mounts another one.
  const scroller = () => {
    let box = slot().querySelector('[data-row="0"]').parentElement;
    while (box && box.scrollHeight <= box.clientHeight) box = box.parentElement;
    return box;
  };
  let phase = 'idle';
  new MutationObserver(() => {
    const rows = slot().querySelectorAll('[data-row]').length;
    if (phase === 'typed' && rows === 0) phase = 'emptied';
    else if (phase === 'emptied' && rows > 0) phase = 'filled';
  }).observe(slot(), { childList: true, subtree: true });
  const times = [];
  for (const { seq, barcode } of lines) {
    setValue.call(input, barcode);
    input.dispatchEvent(new Event('input', { bubbles: true }));
    await frame();
    phase = 'typed';
    const t0 = performance.now();
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    for (;;) {
      const t = await frame();
      if (phase === 'filled' && input.value === '') {
        times.push(t - t0);
        break;
      }
      if (t - t0 > 10000) throw new Error('no reload after the code of line ' + seq + ' (' + phase + ')');
    }
    phase = 'idle';
    const row = seq - 1;
    const cell = () => slot().querySelector('[data-cell="' + row + ':' + column + '"]');
    scroller().scrollTop = Math.max(0, row * 60 - 120);
    for (let i = 0; cell()?.textContent.trim() !== '1'; i++) {
      await frame();
      if (i > 600) throw new Error('line ' + seq + ' shows the count ' + JSON.stringify(cell()?.textContent));
    }
  }
  return times;
}`;

/** Turns a switch of the scanner settings on through the settings page. */
async function switchOn(page: Page, name: string, caption: string): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: /^(Setup|設定中心)$/ }).click();
  await page.getByText('掃瞄器設定', { exact: true }).click();
  const settings = page.getByTestId('preference-page');
  if (!(await settings.locator(`input[name="${name}"]`).isChecked())) await settings.getByText(caption).click();
  if (!(await settings.locator(`input[name="${name}"]`).isChecked())) throw new Error(`${name} not on`);
}

/** The same statements for each code in better-sqlite3, timed. */
function nativeCodes(items: Record<string, unknown>[], lines: Record<string, unknown>[], codes: Line[]): number[] {
  const db = nativeSchemaDb();
  insertRows(db, 'item', items);
  insertRows(db, 'allocsub', lines);
  const times = codes.map(({ barcode }) => {
    const t0 = performance.now();
    const item = db.prepare('select * from item where barcode = ? limit 1').get(barcode) as { item_no: string };
    const line = db
      .prepare('select * from allocsub where trn_no = ? and item_no = ? order by rowid limit 1')
      .get(TRANSFER, item.item_no) as { seq: number };
    db.prepare('update allocsub set qty = ? where trn_no = ? and seq = ?').run(1, TRANSFER, line.seq);
    db.prepare(
      'select trn_no, seq, item_no, barcode, item_na1, unit, allot_qty, qty from allocsub where trn_no = ? order by seq',
    ).all(TRANSFER);
    return performance.now() - t0;
  });
  db.close();
  return times.slice(WARM);
}

export async function run(): Promise<BenchResult> {
  const app = await openLargeApp();
  try {
    const { page, erp } = app;
    const lines = heldDocuments(erp.state).allocsub.filter((l) => l['trn_no'] === TRANSFER);
    if (lines.length !== 1000) throw new Error(`${TRANSFER} has ${lines.length} lines`);
    // Lines picked at random, each once.
    let seed = 20261227;
    const rnd = () => (seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0) / 4294967296;
    const codes = lines
      .map((l) => ({ seq: Number(l['seq']), barcode: String(l['barcode']), k: rnd() }))
      .sort((a, b) => a.k - b.k)
      .slice(0, WARM + CODES)
      .map(({ seq, barcode }) => ({ seq, barcode }));

    await switchOn(page, 'autoadd', '掃瞄後自動加入(數量 1)');
    await page.goto('/alloc/acceptance');
    await page.locator('input[name="trn_no"]').fill(TRANSFER);
    await page.getByRole('button', { name: 'go' }).click();
    await page.getByText(`調撥驗收 ${TRANSFER}`).waitFor({ timeout: 30_000 });
    await page.locator('[data-page-slot]:not([hidden]) [data-row="0"]').waitFor();
    const times = (
      (await page.evaluate(
        `(${timeCodesScript})(${JSON.stringify({ lines: codes, column: COUNT_COLUMN })})`,
      )) as number[]
    ).slice(WARM);
    const reference = nativeCodes(app.dataset['item']!, lines, codes);
    return { value: median(times), unit: 'ms median', reference: median(reference), refUnit: 'ms median' };
  } finally {
    await app.close();
  }
}
