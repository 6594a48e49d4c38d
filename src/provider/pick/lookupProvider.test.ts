/*
 * Runs lookupProvider.load against an in-memory SQLite table to pin down paging, text search and
 * placeholder binding. Each test starts from a freshly built cust table, so no test sees another's
 * changes. The page definition comes either from the shipped lookup.xml or from a small inline
 * one, and the expected rows follow from how the seed rows are numbered.
 */
import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it } from 'vitest';
import { Sqlite } from '../../plib/sqlite';
import { parseXml } from '../../plib/xmlText';
import { installSqlite, memorySqlite } from '../../platform/sqlite';
import { lookupProvider } from './lookupProvider';

/**
 * Parsed once and shared by the tests; the relative path resolves against the working directory,
 * so the run must start at the project root.
 */
const shipped = parseXml(readFileSync('public/assets/project/prg/lookup.xml', 'utf8'));

beforeEach(async () => {
  installSqlite(memorySqlite());
  const db = new Sqlite();
  await db.execute('create table cust (cust_no text, cust_na text, tel text, comp_no text)');
  // Index i gives name i + 1 and phone 1000 + i, so 客戶39 has 02-1038; the first 30 rows belong to
  // company 01, the last 10 to 02.
  const rows = Array.from({ length: 40 }, (_, i) => [
    `C${String(i + 1).padStart(5, '0')}`,
    `客戶${i + 1}`,
    i === 0 ? null : `02-${1000 + i}`,
    i < 30 ? '01' : '02',
  ]);
  rows.push(
    ['C90001', "O'Neil 商行", null, '01'],
    ['C90002', '100% 純果汁', null, '01'],
    ['C90003', 'A_B 超市', null, '01'],
  );
  await db.bulk({ sql: 'insert into cust values (?,?,?,?)', rows });
  // Row 40 keeps only its comp_no, so the table still counts 43 rows, but a search has nothing to
  // match in it.
  await db.execute("update cust set cust_na = null, tel = null, cust_no = null where cust_no = 'C00040'");
});

/**
 * A null result turns into an empty list here, so the failed load below is checked with toBeNull
 * on the result itself.
 */
const names = (rows: Record<string, unknown>[] | null) => (rows ?? []).map((r) => r['cust_na']);

describe('lookupProvider.load', () => {
  it('pages 15, 15, 13, then none', async () => {
    const p = new lookupProvider(shipped, 'cust');
    const sizes = [];
    for (let page = 0; page < 4; page++) sizes.push((await p.load({ startPage: page }))!.length);
    expect(sizes).toEqual([15, 15, 13, 0]);
  });

  it('the empty search still narrows: a row whose search fields are all empty is left out', async () => {
    const all = [];
    const p = new lookupProvider(shipped, 'cust');
    for (let page = 0; page < 3; page++) all.push(...(await p.load({ startPage: page, search: '' }))!);
    expect(all).toHaveLength(42);
  });

  it.each([
    ['a text in the name', '客戶2', ['客戶2', ...Array.from({ length: 10 }, (_, i) => `客戶${20 + i}`)]],
    ['a text in the second search field only', '02-1038', ['客戶39']],
    ['a single quote', "O'N", ["O'Neil 商行"]],
    ['a percent sign, literally', '0%', ['100% 純果汁']],
    ['an underscore, literally', 'A_', ['A_B 超市']],
    ['a backslash', '\\', []],
  ])('searches %s', async (_name, text, expected) => {
    const rows = await new lookupProvider(shipped, 'cust').load({ startPage: 0, search: text });
    expect(names(rows)).toEqual(expected);
  });

  // The second search field is an SQL fragment; pasted into the condition, its 1=1 would match
  // every row.
  const withParams =
    parseXml(`<struct><page name="p"><grid datasource="d"><field name="cust_no"/><field name="cust_na"/></grid></page>
    <dataset><sql name="d"><query>select cust_no, cust_na from cust where comp_no = {comp_no} order by cust_no</query>
    <search><field name="cust_na"/><field name="cust_na) or (1=1"/></search></sql></dataset></struct>`);

  it('fills placeholders from params as bound values, leaves them without, and refuses a search field that is not a name', async () => {
    const filled = await new lookupProvider(withParams, 'p', { comp_no: '02' }).load({ startPage: 0, search: '客戶' });
    expect(names(filled)).toEqual([
      '客戶31',
      '客戶32',
      '客戶33',
      '客戶34',
      '客戶35',
      '客戶36',
      '客戶37',
      '客戶38',
      '客戶39',
    ]);
    // the placeholder stays in the text, which the database refuses: a failed load, not every row
    expect(await new lookupProvider(withParams, 'p').load({ startPage: 0 })).toBeNull();
  });
});
