// Receive download: a tap on the 1,000-line purchase order in the open orders list to the
// acceptance screen showing its lines (header and lines asked for together through the gateway's
// relay, stored in one transaction, the page opened and its grid loaded), in Chromium on OPFS
// with the 100,000 items of the full download; against Node fetching the same two replies
// straight from the fixture and inserting the rows with better-sqlite3 in one transaction, in the
// same run. A copy kept on the device answers a second tap at once, so each run is a new device:
// registered, logged in, one small order opened and left first to warm the pages up. Median of 5.
import type { Page } from 'playwright-core';
import { median } from './gridPage';
import { insertRows, largeDataset, nativeSchemaDb, openLargeApp } from './largeSet';
import type { BenchResult } from './types';

const ORDER = 'PO20261201999';
const WARM_ORDER = 'PO20261201001';
const RUNS = 5;

const shown = (page: Page) => page.locator('[data-page-slot]:not([hidden])');

/** Scrolls the open orders list until the order's row shows. */
async function findOrder(page: Page, no: string): Promise<void> {
  const row = shown(page).getByText(new RegExp(`^${no} `));
  await shown(page).getByTestId('grid-lup_pmrc').last().locator('[data-row="0"]').waitFor({ timeout: 30_000 });
  for (let i = 0; i < 20 && !(await row.count()); i++) {
    await shown(page)
      .getByTestId('grid-lup_pmrc')
      .last()
      .evaluate((el) => {
        const box = [el, ...el.querySelectorAll('*')].find((e) => e.scrollHeight > e.clientHeight + 10);
        box?.scrollTo({ top: box.scrollHeight });
      });
    await page.waitForTimeout(300);
  }
  await row.first().scrollIntoViewIfNeeded();
}

/**
 * Taps the order's row and times the tap to the first frame that shows the acceptance screen of
 * the order with its first line in the grid. A script text: functions handed to the page would
 * carry the bundler's helpers with them.
 */
const timeTapScript = `async ({ no, title, item }) => {
  const slot = () => document.querySelector('[data-page-slot]:not([hidden])');
  const frame = () => new Promise((ok) => requestAnimationFrame(() => ok(performance.now())));
  const row = [...slot().querySelectorAll('[data-row]')].find((r) => r.textContent.includes(no + ' '));
  const target = row.querySelector('[data-row-tap]') ?? row;
  const t0 = performance.now();
  target.click();
  for (;;) {
    const t = await frame();
    const top = slot()?.querySelector('[data-row="0"]');
    if (slot()?.textContent.includes(title) && top?.textContent.includes(item)) return t - t0;
    if (t - t0 > 30000) throw new Error('no lines of ' + no);
  }
}`;

async function openOrder(page: Page, no: string, item: string): Promise<number> {
  await findOrder(page, no);
  const arg = JSON.stringify({ no, title: `採購驗收 ${no}`, item });
  return (await page.evaluate(`(${timeTapScript})(${arg})`)) as number;
}

type Row = Record<string, unknown>;
type Fixture = { url: string; token: string };

/** The rows of a document request straight to the fixture, asked as the device asks. */
async function fixtureRows(erp: Fixture, path: string, no: string): Promise<Row[]> {
  const res = await fetch(`${erp.url}${path}?trn_no=${encodeURIComponent(no)}`, {
    headers: { authorization: `Bearer ${erp.token}` },
  });
  return ((await res.json()) as { data: Row[] }).data;
}

/** Node's way: both replies at once, then the header and the lines in one transaction. */
async function nodeDownload(erp: Fixture): Promise<number> {
  const db = nativeSchemaDb();
  const columns = (table: string) =>
    new Set((db.prepare(`pragma table_info(${table})`).all() as { name: string }[]).map((c) => c.name));
  const [headCols, lineCols] = [columns('pmrc'), columns('pmrcsub')];
  // The table's columns only; a boolean as the integer SQLite keeps.
  const keep = (row: Row, known: Set<string>): Row =>
    Object.fromEntries(
      Object.entries(row)
        .filter(([k]) => known.has(k))
        .map(([k, v]) => [k, typeof v === 'boolean' ? Number(v) : v]),
    );
  const started = performance.now();
  const [[header], lines] = await Promise.all([fixtureRows(erp, '/pmrc', ORDER), fixtureRows(erp, '/pmrcsub', ORDER)]);
  db.transaction(() => {
    db.prepare('delete from pmrcsub where trn_no = ?').run(ORDER);
    insertRows(db, 'pmrc', [keep({ ...header!, wcase: 0 }, headCols)]);
    insertRows(
      db,
      'pmrcsub',
      lines.map((l) => keep(l, lineCols)),
    );
  })();
  const ms = performance.now() - started;
  db.close();
  return ms;
}

export async function run(): Promise<BenchResult> {
  const dataset = largeDataset();
  const app: number[] = [];
  const ref: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const device = await openLargeApp(dataset);
    try {
      const { page, erp } = device;
      const firstItem = async (no: string) => String((await fixtureRows(erp, '/pmrcsub', no))[0]?.['item_no']);
      const lines = await fixtureRows(erp, '/pmrcsub', ORDER);
      if (lines.length !== 1000) throw new Error(`${ORDER} has ${lines.length} lines`);
      await page.goto('/purc/pmrc2purc');
      await openOrder(page, WARM_ORDER, await firstItem(WARM_ORDER));
      await page.goBack();
      app.push(await openOrder(page, ORDER, await firstItem(ORDER)));
      ref.push(await nodeDownload(erp));
    } finally {
      await device.close();
    }
  }
  return { value: median(app), unit: 'ms median', reference: median(ref), refUnit: 'ms median' };
}
