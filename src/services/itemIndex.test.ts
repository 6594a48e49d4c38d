/*
 * Holds the indexed item search to one rule: it lists the same rows in the same order as the plain
 * LIKE search, and takes the index just where expected. The first two groups fill a local database
 * once and then only read it. The last group shares one test server but gives each test a fresh
 * device, runs downloads and schema builds, and has SQLite check that index and table still agree.
 * Whether the index served a search is read from the statement's SQL, which then names the index
 * table.
 */
import { strToU8, zipSync } from 'fflate';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildDataset } from '../../fixtures/erp/dataset';
import { startErp, type Erp } from '../../fixtures/erp/server';
import { global } from '../generated/global';
import { Sqlite } from '../plib/sqlite';
import { searchQuery } from '../plib/sqlClauses';
import type { sqlStatement } from '../plib/sqlStatement';
import { tsql } from '../plib/tsql';
import { Exchange } from './exchange';
import { freshDevice, rowsOf, searchItems, serveArchive } from './exchangeTestKit';
import { DENSE_CANDIDATES, ITEM_INDEX, itemIndexState, itemSearch, trigramQuery } from './itemIndex';

/**
 * The order counts: `itemIndexState` answers the index's columns in their order and is compared
 * with this list as it stands.
 */
const COLUMNS = ['item_no', 'barcode', 'item_na1', 'item_na2', 'spec', 'unit', 'dist_no', 'fact_no', 'memo'];
const LIST = 'select item_no, item_na1, price3, barcode, unit, dist_no from item order by item_no';

// Items whose texts hold what a search term must take literally, or fold differently by index and by LIKE.
const ODD = [
  ['Q001', '折扣 10% 果汁'],
  ['Q002', '折扣 100 果汁'],
  ['Q003', 'A_B 測試'],
  ['Q004', 'AxB 測試'],
  ['Q005', "O'Neil 咖啡"],
  ['Q006', 'ABC 大寫'],
  ['Q007', 'abc 小寫'],
  ['Q008', 'ＡＢＣ 全形'],
  ['Q009', '鮮奶油 蛋糕'],
  ['Q010', 'a"b*c OR 1 NEAR(P'],
  ['Q011', '😀ab 笑臉'],
  ['Q012', 'back\\slash'],
];

/**
 * A field the row lacks is stored as null, so the ODD rows need only a number and a name. The
 * values must follow the order of the column list, with price3 last.
 */
async function insertItems(rows: Record<string, unknown>[]): Promise<void> {
  await new Sqlite().bulk({
    sql: `insert into item (${COLUMNS.join(',')}, price3) values (${COLUMNS.map(() => '?').join(',')}, ?)`,
    rows: rows.map((r) => [...COLUMNS.map((c) => r[c] ?? null), r['price3'] ?? null] as never),
  });
}

/** The statement the list runs for page n of a term, and the same page of today's plain search. */
async function bothPages(search: itemSearch, term: string, page: number) {
  const indexed = await search.query(LIST, COLUMNS, term);
  // `literal` must be set as `itemSearch` sets it; otherwise "%" and "_" could act as wildcards on
  // one side of the comparison only.
  const plain = searchQuery(LIST, COLUMNS, term, { literal: true });
  const run = async (s: sqlStatement) => ((await new tsql().query(s, { page })) ?? []).map((r) => r['item_no']);
  return { usedIndex: indexed.sql.includes(ITEM_INDEX), indexed: await run(indexed), plain: await run(plain) };
}

describe('item search through the trigram index', () => {
  beforeAll(async () => {
    await freshDevice();
    await new Exchange(false).initSchema();
    await insertItems([
      ...buildDataset({ items: 600, customers: 1, suppliers: 3 }).item!,
      ...ODD.map(([item_no, item_na1]) => ({ item_no, item_na1 })),
    ]);
  });

  // The last value says whether the index must serve the term. Length is counted in code points:
  // '鮮奶' has two and takes the plain search, while '鮮奶 1' has four, the space included, and gives
  // two trigrams. '😀a' has a string length of 3 but is still too short.
  it.each([
    ['a percent sign alone', '%', false],
    ['an underscore alone', '_', false],
    ['a quote alone', "'", false],
    ['a percent sign, literally', '10%', true],
    ['an underscore, literally', 'A_B', true],
    ['a quote inside', "O'N", true],
    ['one Chinese character', '奶', false],
    ['two Chinese characters', '鮮奶', false],
    ['three Chinese characters', '鮮奶油', true],
    ['a name and a size', '鮮奶 1', true],
    ['digits of every barcode', '4711', true],
    ['an item-number prefix', 'P0001', true],
    ['lower case, folded as LIKE folds', 'abc', true],
    ['full-width letters, which only the index folds', 'ａｂｃ', true],
    ['FTS syntax', 'a"b', true],
    ['FTS operators', 'OR 1', true],
    ['an FTS wildcard', 'b*c', true],
    ['a backslash', 'k\\s', true],
    ['two code points in three UTF-16 units', '😀a', false],
    ['no match', '烏龍茶王', true],
    ['nothing at all', '', false],
  ])('%s (%j) lists the rows of the plain search in its order', async (_name, term, viaIndex) => {
    // One object serves both pages, so the second page runs on the column look-up kept from the
    // first.
    const search = new itemSearch();
    for (const page of [0, 1]) {
      const { usedIndex, indexed, plain } = await bothPages(search, term, page);
      expect(indexed).toEqual(plain);
      expect(usedIndex).toBe(viaIndex);
    }
  });

  it('narrows by category and search together through the index', async () => {
    const statement = "select item_no from item where dist_no = 'A03' order by item_no";
    const indexed = await new itemSearch().query(statement, COLUMNS, '鮮奶 1');
    expect(indexed.sql).toContain(ITEM_INDEX);
    const plain = searchQuery(statement, COLUMNS, '鮮奶 1', { literal: true });
    expect(await new tsql().query(indexed)).toEqual(await new tsql().query(plain));
    // Without this, two empty results would agree and the comparison would prove nothing.
    expect((await new tsql().query(plain))!.length).toBeGreaterThan(0);
  });

  // The two cases leave `itemSearch.query` at different points: the join is turned down before the
  // database is asked, the extra column only after the index's columns have been read.
  it.each([
    ['a search column the index lacks', LIST, [...COLUMNS, 'serial']],
    [
      'a statement over a join',
      `select i.item_no from item i join dist d on d.dist_no = i.dist_no order by i.item_no`,
      COLUMNS,
    ],
  ])('takes the plain search for %s', async (_name, statement, columns) => {
    const s = await new itemSearch().query(statement, columns, '鮮奶 1');
    expect(s).toEqual(searchQuery(statement, columns, '鮮奶 1', { literal: true }));
  });

  it('builds one FTS string per trigram, by code points', () => {
    expect(trigramQuery('a"b*')).toBe('"a""b" AND """b*"');
    // The trigrams are P0P, 0P0 and P0P again; the repeated one is dropped and the first
    // occurrence keeps its place.
    expect(trigramQuery('P0P0P')).toBe('"P0P" AND "0P0"');
    expect(trigramQuery('😀ab')).toBe('"😀ab"');
    expect(trigramQuery('😀a')).toBeNull();
  });
});

describe('a term that nearly every item holds', () => {
  beforeAll(async () => {
    await freshDevice();
    await new Exchange(false).initSchema();
    // Just over the limit: the probe stops counting at 20,001 matches, which is already more than
    // 20,000, so '4711' goes to the plain search.
    const n = DENSE_CANDIDATES + 10;
    await new Sqlite().bulk({
      sql: 'insert into item (item_no, barcode) values (?, ?)',
      rows: Array.from({ length: n }, (_, i) => [`D${String(i).padStart(6, '0')}`, `4711${i}`] as never),
    });
  });

  it('takes the plain search, which stops at the page, over fetching every candidate', async () => {
    const { usedIndex, indexed, plain } = await bothPages(new itemSearch(), '4711', 0);
    expect(usedIndex).toBe(false);
    expect(indexed).toEqual(plain);
    // The trigram D00 occurs only in numbers below D010000, so at most 10,000 rows are candidates
    // and the index is used on the same table.
    expect((await bothPages(new itemSearch(), 'D00001', 0)).usedIndex).toBe(true);
  });
});

describe('the index kept in step with the item table', () => {
  let erp: Erp;
  // The rank value 1 makes FTS5 compare the index with the item table's rows too, not just check
  // its own structure. A mismatch comes back as an SQL error, so there is no result to look at.
  const integrity = () =>
    new Sqlite().bulk([`insert into ${ITEM_INDEX}(${ITEM_INDEX}, rank) values ('integrity-check', 1)`]);

  beforeAll(async () => {
    erp = await startErp({ dataset: buildDataset({ items: 80, customers: 3, suppliers: 2 }) });
  });
  afterAll(() => erp.close());
  beforeEach(async () => {
    // The server outlives the single test, so rows upserted by one test must be undone before the
    // next downloads.
    erp.state.reset();
    await freshDevice(erp.url, erp.token);
    await new Exchange(false).initSchema();
  });

  it('after a full download, an incremental one and a second full download', async () => {
    await new Exchange().downfile();
    await integrity();
    expect(await itemIndexState()).toEqual(COLUMNS);
    expect(await searchItems('P000042')).toEqual({ usedIndex: true, rows: ['P000042'] });

    // Spreading the existing row keeps its item number, so this changes P000042 instead of adding
    // an item; the next line adds a new one. Together they take the index through a changed and an
    // added row.
    erp.state.upsert('item', { ...erp.state.rows('item')[41], item_na1: '改名測試品' });
    erp.state.upsert('item', { item_no: 'N000001', item_na1: '新到貨測試品' });
    await new Exchange().downtime();
    await integrity();
    expect(await searchItems('測試品')).toEqual({ usedIndex: true, rows: ['N000001', 'P000042'] });

    // the full download renumbers the rows: the index follows
    erp.state.upsert('item', { item_no: 'A000001', item_na1: '最前面測試品' });
    await new Exchange().downfile();
    await integrity();
    expect(await searchItems('測試品')).toEqual({ usedIndex: true, rows: ['A000001', 'N000001', 'P000042'] });
  });

  it('a failing full download leaves table and index as they were', async () => {
    await new Exchange().downfile();
    // Both rows carry the number X1, so the archive is readable but its rows cannot all be stored.
    // The failure comes while the table is being written, after a good download has filled it.
    const twice = [{ item_no: 'X1', item_na1: '不會存' }, { item_no: 'X1' }].map((r) => JSON.stringify(r)).join('\n');
    const archive = await serveArchive(zipSync({ 'item.json': strToU8(twice) }));
    try {
      await global.set('system.api_url', archive.url);
      expect((await new Exchange().downfile())?.statusCode).toBe(250);
    } finally {
      await archive.close();
    }
    await integrity();
    expect(await rowsOf('select count(*) as n from item')).toEqual([{ n: 80 }]);
    expect(await searchItems('P000042')).toEqual({ usedIndex: true, rows: ['P000042'] });
  });

  it('is made again by the first-start build and the schema update over the rows there', async () => {
    await new Exchange().downfile();
    // The triggers stay behind on the item table, so three of the four names are still found;
    // `itemIndexState` answers null unless all four are.
    await new Sqlite().bulk([`drop table ${ITEM_INDEX}`]);
    expect(await itemIndexState()).toBeNull();
    await new Exchange(false).upgradeSchema();
    await integrity();
    expect(await searchItems('P000042')).toEqual({ usedIndex: true, rows: ['P000042'] });
    await new Exchange(false).initSchema();
    await integrity();
    expect(await itemIndexState()).toEqual(COLUMNS);
    // The match makes this count the index's own entries; a bare count would read the item table,
    // which is the index's content. Zero shows that the first-start build leaves no entry of the
    // earlier items.
    expect(await rowsOf(`select count(*) as n from ${ITEM_INDEX} where ${ITEM_INDEX} match '"P00"'`)).toEqual([
      { n: 0 },
    ]);
  });
});
