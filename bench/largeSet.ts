// The large data set (100,000 items) in the app as a device uses it: the built app served by a
// gateway, a Chromium profile on disk (OPFS in files, as an installed app's), the device
// registered through the QR camera and the demo user logged in, so the full download filled its
// tables. Its counterpart in Node: the same rows in better-sqlite3 under the schema file's tables.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { launchPersistent } from '../e2e/browser';
import { registerAndLogIn } from '../e2e/login';
import { qrVideo } from '../e2e/qrVideo';
import { buildDataset } from '../fixtures/erp/dataset';
import { startErp, type Erp } from '../fixtures/erp/server';
import type { Dataset } from '../fixtures/erp/types';
import { startGateway } from '../gateway/server';
import { parseXml } from '../src/plib/xmlText';
import {
  createIndexSql,
  createTableSql,
  creationKeys,
  schemaTables,
  tableFields,
} from '../src/services/exchangeSchema';

export const LARGE_ITEMS = 100_000;

/** The 100,000-item data set every large benchmark uses. */
export function largeDataset(): Dataset {
  return buildDataset({ items: LARGE_ITEMS, customers: 40, suppliers: 6 });
}

export interface LargeApp {
  page: Page;
  erp: Erp;
  dataset: Dataset;
  close(): Promise<void>;
}

/**
 * The app of dist/ (BENCH_DIST) on a registered, logged-in device whose full download brought the
 * large data set; everything on loopback.
 */
export async function openLargeApp(dataset: Dataset = largeDataset()): Promise<LargeApp> {
  const dist = process.env.BENCH_DIST ?? 'dist';
  if (!existsSync(join(dist, 'index.html'))) throw new Error(`${dist}/ is missing: run "npm run build" first`);
  const erp = await startErp({ dataset });
  const gateway = await startGateway({
    port: 0,
    distDir: dist,
    erpOrigins: [erp.url],
    enrolmentKey: erp.enrolmentKey,
    log: () => {},
  });
  const dir = mkdtempSync(join(tmpdir(), 'bench-large-'));
  const video = join(dir, 'registration.y4m');
  qrVideo(erp.registrationCode, video);
  const browser = await launchPersistent({ fakeCameraVideo: video, baseURL: gateway.url });
  const close = async () => {
    await browser.close();
    await gateway.close();
    await erp.close();
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    await browser.context.grantPermissions(['camera'], { origin: gateway.url });
    const page = await browser.context.newPage();
    page.on('pageerror', (e) => console.error('[pageerror]', e.message));
    await registerAndLogIn(page);
    return { page, erp, dataset, close };
  } catch (e) {
    await close();
    throw e;
  }
}

/** The schema file's tables with their indexes, as the full download makes them, in a better-sqlite3 database. */
export function nativeSchemaDb(file = ':memory:'): Database.Database {
  const schema = parseXml(readFileSync(new URL('../public/assets/project/brisal.xml', import.meta.url), 'utf8'));
  const db = new Database(file);
  for (const t of schemaTables(schema)) {
    db.exec(createTableSql(t, tableFields(t), creationKeys(t), 'firstStart'));
    for (const index of createIndexSql(t)) db.exec(index);
  }
  return db;
}

/** Inserts rows into a table by prepared statement, in one transaction; the columns of the first row. */
export function insertRows(db: Database.Database, table: string, rows: readonly Record<string, unknown>[]): void {
  if (!rows.length) return;
  const columns = Object.keys(rows[0]!);
  const stmt = db.prepare(`INSERT INTO ${table} (${columns.join(',')}) VALUES (${columns.map(() => '?').join(',')})`);
  db.transaction(() => {
    for (const row of rows) stmt.run(columns.map((c) => row[c] ?? null));
  })();
}
