// Full download: the 100,000-item archive into SQLite on OPFS in Chromium (the data-exchange test
// page through a gateway), in rows per second, against better-sqlite3's prepared inserts of the
// same rows in one transaction in Node, measured in the same run.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { launchPersistent } from '../e2e/browser';
import { serveExchangePage } from '../e2e/exchange/serve';
import { startErp } from '../fixtures/erp/server';
import { parseXml } from '../src/plib/xmlText';
import { createTableSql, creationKeys, schemaTables, tableFields } from '../src/services/exchangeSchema';
import type { Dataset } from '../fixtures/erp/types';
import { largeDataset } from './largeSet';
import type { BenchResult } from './types';

const RUNS = 3;
type ProbeResult = { status: number | null; ms: number; loadMs: number; rows: number };
declare const exchangeProbe: { downfile(): Promise<ProbeResult> };

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** better-sqlite3 on a file: every table of the data set, prepared inserts, one transaction per table. */
function nativeRowsPerSecond(dataset: Dataset): number {
  const schema = parseXml(readFileSync(new URL('../public/assets/project/brisal.xml', import.meta.url), 'utf8'));
  const dir = mkdtempSync(join(tmpdir(), 'bench-download-'));
  const times: number[] = [];
  let rows = 0;
  try {
    for (let run = 0; run < RUNS; run++) {
      const db = new Database(join(dir, `native-${run}.db`));
      for (const t of schemaTables(schema)) db.exec(createTableSql(t, tableFields(t), creationKeys(t), 'firstStart'));
      rows = 0;
      const t0 = performance.now();
      for (const [table, list] of Object.entries(dataset)) {
        if (!list.length) continue;
        const columns = Object.keys(list[0]!);
        const stmt = db.prepare(
          `INSERT INTO ${table} (${columns.join(',')}) VALUES (${columns.map(() => '?').join(',')})`,
        );
        db.transaction(() => {
          for (const row of list) stmt.run(columns.map((c) => row[c] ?? null));
        })();
        rows += list.length;
      }
      times.push(performance.now() - t0);
      db.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  return rows / (median(times) / 1000);
}

async function browserRuns(url: string): Promise<ProbeResult[]> {
  const results: ProbeResult[] = [];
  for (let run = 0; run <= RUNS; run++) {
    // A fresh profile on disk each time: an empty OPFS in files, as on a newly registered device and
    // as the reference's database file. (An incognito context keeps OPFS in memory behind a
    // message per write, several times slower than any installed app's storage.)
    const browser = await launchPersistent();
    try {
      const page = await browser.context.newPage();
      await page.goto(url);
      await page.getByRole('heading', { name: '資料交換' }).waitFor({ timeout: 60_000 });
      const result = await page.evaluate(() => exchangeProbe.downfile());
      if (result.status !== 200) throw new Error(`full download failed with status ${result.status}`);
      if (run > 0) results.push(result); // the first run warms the gateway and the ERP server up
    } finally {
      await browser.close();
    }
  }
  return results;
}

export async function run(): Promise<BenchResult[]> {
  const dataset = largeDataset();
  const erp = await startErp({ dataset });
  const gateway = await serveExchangePage(erp.url);
  try {
    const query = new URLSearchParams({ erp: erp.url, token: erp.token });
    const results = await browserRuns(`${gateway.url}/?${query}`);
    const rows = results[0]!.rows;
    const reference = nativeRowsPerSecond(dataset);
    return [
      { value: rows / (median(results.map((r) => r.ms)) / 1000), unit: 'rows/s', reference, refUnit: 'rows/s' },
      {
        name: 'download-load',
        value: rows / (median(results.map((r) => r.loadMs)) / 1000),
        unit: 'rows/s',
        reference,
        refUnit: 'rows/s',
      },
    ];
  } finally {
    await gateway.close();
    await erp.close();
  }
}
