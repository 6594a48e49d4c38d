// Item search: a term typed in the item browser (submitted as Enter does) to the first 15 matching
// rows shown, with the 100,000 items of the full download in Chromium on OPFS; against
// better-sqlite3 running the same statement on the same rows in Node, in the same run. p95 of 100
// searches after 10 warm-up, for two kinds of term that each match about 1 % of the items:
// - item-search: part of a name (a product and the first figure of its size, 0.8–0.9 %), its
//   matches spread over the table as the names are;
// - item-search-number: an item-number prefix "P000" … "P099" (1 % each), its matches one run
//   of the table anywhere from its start to its end, so up to the whole table is read first.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { select } from 'xpath';
import { PATHS } from '../src/plib/pageVocabulary';
import { searchQuery } from '../src/plib/sqlClauses';
import { sqlStatement } from '../src/plib/sqlStatement';
import { PAGE_SIZE } from '../src/plib/tsql';
import { parseXml } from '../src/plib/xmlText';
import { schemaTables, tableFields } from '../src/services/exchangeSchema';
import { percentile } from './gridPage';
import { insertRows, largeDataset, nativeSchemaDb, openLargeApp } from './largeSet';
import type { BenchResult } from './types';

const WARM = 10;
const SEARCHES = 100;
const NAME_TERMS = [
  '鮮奶 1',
  '雞塊 1',
  '膠帶 1',
  '利貼 1',
  '奶油 1',
  '子筆 1',
  '司片 1',
  '記本 1',
  '油餅 1',
  '湯圓 1',
  '水餃 1',
];
const NUMBER_TERMS = Array.from({ length: 100 }, (_, i) => `P0${String(i).padStart(2, '0')}`);

/** Warm-up and measured terms in a fixed shuffle: neighbouring searches do not read neighbouring parts of the table. */
function searches(terms: string[]): string[] {
  let seed = 20261227;
  const rnd = () => (seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0) / 4294967296;
  const list = Array.from({ length: WARM + SEARCHES }, (_, i) => ({ t: terms[i % terms.length]!, k: rnd() }));
  return list.sort((a, b) => a.k - b.k).map((x) => x.t);
}

const assetXml = (path: string) => parseXml(readFileSync(new URL(`../public/assets/${path}`, import.meta.url), 'utf8'));

/** The statement the browser runs for a term's first page: "sql0", the search over the detail's text fields of the item table. */
function searchStatements(): (term: string) => sqlStatement {
  const page = assetXml('project/prg/item.xml');
  const item = schemaTables(assetXml('project/brisal.xml')).find((t) => t.getAttribute('name') === 'item')!;
  const known = new Set(tableFields(item).map((f) => f.getAttribute('name')));
  const columns = (select(PATHS.itemSearchFields, page) as Element[])
    .map((f) => f.getAttribute('name') ?? '')
    .filter((n) => known.has(n));
  const sql0 = (select("//sql[@name='sql0']/query", page) as Element[])[0]!.textContent!.trim();
  return (term) => {
    const s = searchQuery(new sqlStatement(sql0), columns, term, { literal: true });
    return new sqlStatement(`${s.sql} LIMIT  ${PAGE_SIZE}   OFFSET 0`, s.values);
  };
}

/**
 * Submits each term in the search field and times the submit to the visible list showing the
 * term's first item on top and only its matches. A script text: functions handed to the page
 * would carry the bundler's helpers with them.
 */
const timeSearchesScript = `async (list) => {
  const slot = () => document.querySelector('[data-page-slot]:not([hidden])');
  const input = slot().querySelector('input[type="text"]');
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
  const frame = () => new Promise((ok) => requestAnimationFrame(() => ok(performance.now())));
  const times = [];
  for (const { term, first } of list) {
    setValue.call(input, term);
    input.dispatchEvent(new Event('input', { bubbles: true }));
    await frame();
    const t0 = performance.now();
    input.form.requestSubmit();
    for (;;) {
      const t = await frame();
      const rows = [...slot().querySelectorAll('[data-row]')];
      const top = slot().querySelector('[data-row="0"]');
      if (top && top.textContent.includes(first) && rows.every((r) => r.textContent.includes(term))) {
        times.push(t - t0);
        break;
      }
      if (t - t0 > 20000) throw new Error('no rows for ' + term);
    }
  }
  return times;
}`;

type Search = { term: string; first: string };

/** better-sqlite3's time of each search, and the item each search lists first. */
function nativeSearches(items: Record<string, unknown>[], list: string[]): { times: number[]; searches: Search[] } {
  const db = nativeSchemaDb();
  insertRows(db, 'item', items);
  const statement = searchStatements();
  const times: number[] = [];
  const found: Search[] = [];
  for (const term of list) {
    const s = statement(term);
    const t0 = performance.now();
    const rows = db.prepare(s.sql).all(...s.values) as { item_no: string }[];
    times.push(performance.now() - t0);
    if (rows.length !== PAGE_SIZE) throw new Error(`"${term}" lists ${rows.length} items`);
    found.push({ term, first: rows[0]!.item_no });
  }
  db.close();
  return { times: times.slice(WARM), searches: found };
}

async function browserSearches(page: Page, list: Search[]): Promise<number[]> {
  const times = (await page.evaluate(`(${timeSearchesScript})(${JSON.stringify(list)})`)) as number[];
  return times.slice(WARM);
}

/** Every term builds its statement from the shipped files, and SQLite accepts it. */
export function check(): void {
  const db = nativeSchemaDb();
  const statement = searchStatements();
  for (const term of [...NAME_TERMS, ...NUMBER_TERMS]) db.prepare(statement(term).sql);
  db.close();
}

export async function run(): Promise<BenchResult[]> {
  const dataset = largeDataset();
  const items = dataset['item']!;
  const names = nativeSearches(items, searches(NAME_TERMS));
  const numbers = nativeSearches(items, searches(NUMBER_TERMS));
  const app = await openLargeApp(dataset);
  try {
    const { page } = app;
    await page.goto('/item/list');
    await page.getByText('P000001', { exact: true }).waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'search' }).click();
    await page.getByRole('textbox', { name: /search|搜尋/i }).waitFor();
    const result = (name: string, browser: number[], native: number[]): BenchResult => ({
      name,
      value: percentile(browser, 95),
      unit: 'ms p95',
      reference: percentile(native, 95),
      refUnit: 'ms p95',
    });
    return [
      result('item-search', await browserSearches(page, names.searches), names.times),
      result('item-search-number', await browserSearches(page, numbers.searches), numbers.times),
    ];
  } finally {
    await app.close();
  }
}
