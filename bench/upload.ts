// Upload: a 1,000-line invoice from the tap on "上傳" to the reloaded grid showing it sent, in
// Chromium on OPFS through the gateway's relay to the fixture ERP; against Node reading the same
// lines, posting the same body straight to the fixture and marking them with better-sqlite3.
import Database from 'better-sqlite3';
import { launchBrowser } from '../e2e/browser';
import { serveTestPage } from '../e2e/testPages';
import { startErp } from '../fixtures/erp/server';
import { formEncode } from '../src/plib/formEncode';
import { median } from './gridPage';
import type { BenchResult } from './types';

/**
 * The warm-up comes on top of these, so with 5 rounds the page sends six invoices, invo001 to
 * invo006.
 */
const RUNS = 5;
const LINES = 1000;

type Item = { item_no: string; barcode: string; item_na1: string; unit: string };

/** Node's way: read the open lines with their row ids, post them, mark exactly those rows. */
async function nodeUpload(erpUrl: string, token: string, db: Database.Database): Promise<number> {
  const started = performance.now();
  // SQLite leaves rowid out of a star select, so it is asked for by name; the ids then tie the
  // update to exactly the rows read here.
  const rows = db
    .prepare('select rowid as __rowid, * from prtbar where itable = ? and wcase is null')
    .all('invo') as Record<string, unknown>[];
  const ids = rows.map((r) => r['__rowid']);
  // The row id means something to this database alone, so it is taken off again before the lines
  // go into the body.
  const items = rows.map(({ __rowid: _r, ...line }) => line);
  const body = formEncode({
    comp_no: '01',
    ware_no: 'W01',
    itable: 'invo',
    trn_date: '2026-12-26',
    cust_no: 'C00001',
    items,
  });
  const res = await fetch(`${erpUrl}/invo`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8', authorization: `Bearer ${token}` },
    body,
  });
  const { trn_no } = (await res.json()) as { trn_no: string };
  // One placeholder per id: 1,000 lines bind 1,001 values, the server's number first. The update
  // waits for the reply because that number is stored in source.
  db.prepare(`update prtbar set wcase = 1, source = ? where rowid in (${ids.map(() => '?').join(',')})`).run(
    trn_no,
    ...ids,
  );
  return performance.now() - started;
}

/**
 * Builds a new in-memory database for each round, since an upload marks its rows and would leave
 * none open. The insert names no wcase, so it stays null, which is what the upload's select looks
 * for. As an argument of nodeUpload it is finished before that clock starts.
 */
function nodeDatabase(items: Item[]): Database.Database {
  const db = new Database(':memory:');
  db.exec(
    'create table prtbar (itable text, trn_no text, trn_date text, wcase int, source text, idate text, trx_user text, comp_no text, ware_no text, cretain1 text, cust_no text, fact_no text, item_no text, barcode text, item_na1 text, unit text, qty numeric, pqty numeric, price2 numeric, price3 numeric, memo text, serial text, type text)',
  );
  const insert = db.prepare(
    "insert into prtbar (itable, trn_no, trn_date, comp_no, ware_no, cust_no, item_no, barcode, item_na1, unit, qty, idate) values ('invo', 'invo001', '2026-12-26', '01', 'W01', 'C00001', ?, ?, ?, ?, ?, ?)",
  );
  db.transaction(() => {
    for (let i = 0; i < LINES; i++) {
      const it = items[i % items.length]!;
      // Quantities run from 1 to 5 and the items repeat: with 50 items, i = 57 takes items[7] and
      // quantity 3.
      insert.run(it.item_no, it.barcode, it.item_na1, it.unit, (i % 5) + 1, `2026-12-26 10:00:00.${i}`);
    }
  })();
  return db;
}

export async function run(): Promise<BenchResult> {
  const erp = await startErp();
  const items = erp.state.rows('item').slice(0, 50) as Item[];
  const [server, browser] = await Promise.all([
    serveTestPage('upload', { erpOrigins: [new URL(erp.url).origin] }),
    launchBrowser(),
  ]);
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    // Defines __name as a pass-through before the page's scripts run, so a function sent to the
    // page that calls it does not throw.
    await context.addInitScript('globalThis.__name = (f) => f;');
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('[pageerror]', e.message));
    await page.goto(`${server.url}/invo/upload`);
    await page.waitForFunction(() => document.body.dataset['ready'] === '1');
    await page.evaluate((s) => window.uploadApi.settings(s), {
      'system.api_url': erp.url,
      'system.api_token': erp.token,
      'system.comp_no': '01',
      'system.ware_no': 'W01',
    });
    const once = async (i: number): Promise<number> => {
      await page.evaluate(({ no, n, its }) => window.uploadApi.seed(no, n, its), {
        no: `invo${String(i + 1).padStart(3, '0')}`,
        n: LINES,
        its: items,
      });
      await page.evaluate((run) => window.uploadApi.reopen(run), i);
      const row = page.locator('[data-row="0"]');
      // Row 0 must show the new unsent invoice first: a row still reading 已上傳 from the round
      // before would end the timed wait at once.
      await row.getByText('未上傳').waitFor({ timeout: 30_000 });
      await row.click();
      // Both stamps come from the page's clock, but the driver's round trips in between are part
      // of the figure.
      const started = await page.evaluate(() => performance.now());
      await page.getByRole('button', { name: '上傳', exact: true }).dispatchEvent('click');
      await page.waitForFunction(
        () => document.querySelector('[data-row="0"]')?.textContent?.includes('已上傳') === true,
        null,
        { timeout: 60_000, polling: 'raf' },
      );
      return (await page.evaluate(() => performance.now())) - started;
    };
    await once(0); // warm-up: code, statements, the relay
    const app: number[] = [];
    const ref: number[] = [];
    for (let i = 1; i <= RUNS; i++) {
      // The two sides alternate, so a slow spell of the machine falls on both.
      app.push(await once(i));
      ref.push(await nodeUpload(erp.url, erp.token, nodeDatabase(items)));
    }
    return {
      value: Math.round(median(app)),
      unit: 'ms',
      reference: Math.round(median(ref)),
      refUnit: 'ms',
    };
  } finally {
    // Also runs when a round throws, so the browser and both servers do not outlive the benchmark.
    await browser.close();
    await server.close();
    await erp.close();
  }
}
