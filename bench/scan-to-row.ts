// Scan to row: a barcode typed on the scan screen (Enter) to its committed line painted at the top of
// the grid, with 100,000 items and 1,000 lines in the document, in Chromium on OPFS (the document
// test page through a gateway), against the bare indexed item look-up and prtbar insert through
// plib/sqlite on the same worker, measured in the same run. p95 of 200 codes after 20 warm-up.
import type { Page } from 'playwright-core';
import { launchPersistent } from '../e2e/browser';
import { serveTestPage } from '../e2e/testPages';
import { startErp } from '../fixtures/erp/server';
import { largeDataset } from './largeSet';
import type { BenchResult } from './types';

const LINES = 1_000;
const WARM = 20;
const CODES = 200;

const p95 = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.ceil(xs.length * 0.95) - 1]!;

/**
 * Types each code into the scan field and times Enter to the line's name painted in the grid's top
 * row. A script text: functions handed to the page would carry the bundler's helpers with them.
 */
const timeScansScript = `async (list) => {
  const input = document.querySelector('input[name="bartxt"]');
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
  const frame = () => new Promise((ok) => requestAnimationFrame(() => ok(performance.now())));
  const times = [];
  for (const { code, name } of list) {
    setValue.call(input, code);
    input.dispatchEvent(new Event('input', { bubbles: true }));
    await frame();
    const t0 = performance.now();
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    for (;;) {
      const t = await frame();
      const top = document.querySelector('[data-row="0"]');
      if (top && top.textContent.includes(name) && input.value === '') {
        times.push(t - t0);
        break;
      }
      if (t - t0 > 10000) throw new Error('no line for ' + code);
    }
  }
  return times;
}`;

function timeScans(page: Page, picks: { code: string; name: string }[]): Promise<number[]> {
  return page.evaluate(`(${timeScansScript})(${JSON.stringify(picks)})`) as Promise<number[]>;
}

export async function run(): Promise<BenchResult> {
  const dataset = largeDataset();
  const erp = await startErp({ dataset });
  const gateway = await serveTestPage('documents', { erpOrigins: [erp.url] });
  const browser = await launchPersistent();
  try {
    const page = await browser.context.newPage();
    const query = new URLSearchParams({ erp: erp.url, token: erp.token });
    await page.goto(`${gateway.url}/documents/cust?${query}`);
    await page.waitForFunction(() => document.body.dataset['ready'] === '1');
    const status = await page.evaluate('documentsProbe.download()');
    if (status !== 200) throw new Error(`full download failed with status ${String(status)}`);
    await page.evaluate(`documentsProbe.set('stock.trans', 'LOCAL')`);
    await page.evaluate(`documentsProbe.set('scanner.autoadd', true)`);

    // Items picked at random, each name unlike the one before so the new top row can be told apart.
    const items = dataset['item'] as { item_no: string; barcode: string; item_na1: string }[];
    let seed = 20261226;
    const rnd = () => (seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0) / 4294967296;
    const picks: { code: string; name: string }[] = [];
    while (picks.length < WARM + CODES) {
      const it = items[Math.floor(rnd() * items.length)]!;
      if (picks.at(-1)?.name !== it.item_na1) picks.push({ code: it.barcode, name: it.item_na1 });
    }
    const cust = (dataset['cust'] as { cust_no: string; cust_na: string }[])[0]!;
    const lines = Array.from({ length: LINES }, () => items[Math.floor(rnd() * items.length)]!);
    await page.evaluate(`documentsProbe.seed(${JSON.stringify(cust.cust_no)}, ${JSON.stringify(lines)})`);

    await page.goto(`${gateway.url}/documents/cust`);
    await page.waitForFunction(() => document.body.dataset['ready'] === '1');
    await page.getByRole('button', { name: 'search' }).click();
    await page.getByPlaceholder('搜尋').fill(cust.cust_no);
    await page.getByPlaceholder('搜尋').press('Enter');
    await page.getByText(cust.cust_no, { exact: true }).click();
    await page.locator('[data-row="0"]').waitFor();

    const scans = (await timeScans(page, picks)).slice(WARM);
    const codes = JSON.stringify(picks.map((p) => p.code));
    const reference = ((await page.evaluate(`documentsProbe.reference(${codes})`)) as number[]).slice(WARM);
    return { value: p95(scans), unit: 'ms', reference: p95(reference), refUnit: 'ms' };
  } finally {
    await browser.close();
    await gateway.close();
    await erp.close();
  }
}
