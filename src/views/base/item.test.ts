/*
 * Checks the item browser's state class against a local SQLite database and the project's own item
 * page description. Each test starts with a newly prepared device, the schema, 40 items and two
 * categories, so none relies on rows left by another. The tests render nothing: they set a
 * category or a search text on the state, call its load methods and compare the rows.
 */
import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it } from 'vitest';
import { Sqlite } from '../../plib/sqlite';
import { parseXml } from '../../plib/xmlText';
import { freshDevice } from '../../services/exchangeTestKit';
import { Exchange } from '../../services/exchange';
import { ALL_DISTS, itemBrowserState } from './item';

/**
 * Resolved from this test's own location, so the working directory does not matter.
 */
const ITEM_XML = readFileSync(new URL('../../../public/assets/project/prg/item.xml', import.meta.url), 'utf8');

// 40 items: A0001..A0040, the even ones of category 02, one name with a quote and one with a percent sign.
const names = (i: number) => (i === 7 ? "O'Neil 咖啡" : i === 9 ? '100% 果汁' : `商品${i}`);

beforeEach(async () => {
  await freshDevice();
  // The tables must exist before the two bulk inserts below.
  await new Exchange(false).initSchema();
  await new Sqlite().bulk({
    sql: 'insert into item (item_no, item_na1, price3, dist_no) values (?,?,?,?)',
    rows: Array.from({ length: 40 }, (_, k) => {
      const i = k + 1;
      // For k = 6, i is 7: item A0007 with the quoted name, price 70 and category 01.
      return [`A${String(i).padStart(4, '0')}`, names(i), i * 10, i % 2 === 0 ? '02' : '01'] as never;
    }),
  });
  await new Sqlite().bulk({
    sql: 'insert into dist (dist_no, dist_na) values (?,?)',
    rows: [['01', '飲料'] as never, ['02', '零食'] as never],
  });
});

/**
 * Takes the page XML as a parameter so that a test can pass an altered one.
 */
function state(xml = ITEM_XML): itemBrowserState {
  const s = new itemBrowserState();
  s.provider.initState({ xmlDoc: parseXml(xml), pageName: 'list' });
  return s;
}

const keys = (rows: Record<string, unknown>[] | null) => (rows ?? []).map((r) => r['item_no']);

describe('item browser', () => {
  it('lists 15, 15 and 10 items and then none', async () => {
    const s = state();
    const pages = [];
    // Awaited one by one, since all pages are read through the state's single list cursor.
    for (let n = 0; n < 4; n++) pages.push(await s.load(n));
    expect(pages.map((p) => p?.length)).toEqual([15, 15, 10, 0]);
    // 40 different numbers show that no item is repeated or left out between pages.
    expect(new Set(pages.flatMap(keys)).size).toBe(40);
  });

  it('narrows by the chosen category and the search together, and "全部類別" lists all again', async () => {
    const s = state();
    expect((await s.loadDists())!.map((r) => r['dist_na'])).toEqual([ALL_DISTS, '飲料', '零食']);
    // Drawer row 2 is row 1 of the categories' cursor, category 02, because row 0 is the added
    // "全部類別". The cursor was filled by loadDists() above.
    await s.chooseDist(2);
    s.list.searchText = '商品1';
    // The text matches items 1 and 10 to 19; category 02 keeps the even ones.
    expect(keys(await s.load(0))).toEqual(['A0010', 'A0012', 'A0014', 'A0016', 'A0018']);
    await s.chooseDist(0);
    // No dist_no remains, which is how load() knows to leave the category out.
    expect(s.provider.state.fields).toEqual({ dist_na: ALL_DISTS });
    s.list.searchText = null;
    expect((await s.load(0))!.length).toBe(15);
  });

  // As wildcards, the percent sign and the underscore would match all 40 items.
  it.each([
    ['a quote', "O'", ['A0007']],
    ['a percent sign, taken literally', '%', ['A0009']],
    ['an underscore, taken literally', '_', []],
  ])('finds the text holding %s', async (_name, text, want) => {
    const s = state();
    s.list.searchText = text;
    expect(keys(await s.load(0))).toEqual(want);
  });

  it('searches only fields of the item table, and the grid fields when the detail declares none', async () => {
    const noSuchField = ITEM_XML.replace(
      '<field name="item_no" caption.tw="商品編號" type="C"/>',
      '<field name="no_such" caption.tw="x" type="C"/>',
    );
    const s = state(noSuchField);
    expect(await s.searchColumns()).not.toContain('no_such');
    const noneC = ITEM_XML.replace(/type="C"/g, 'type="N"');
    const t = state(noneC);
    // Set by hand because no list view is rendered here to fill the columns the fallback uses.
    t.columns = t.provider.getColumns("//page[@name='list']/grid/field");
    expect(await t.searchColumns()).toEqual(['item_na1', 'item_no', 'price3', 'barcode']);
    t.list.searchText = 'A0033';
    expect(keys(await t.load(0))).toEqual(['A0033']);
  });

  it('gives the detail every field of the item, and empty values for an unknown item', async () => {
    const s = state();
    const fields = await s.detail('A0002');
    expect(fields.find((f) => f.name === 'item_na1')?.value).toBe('商品2');
    // Stored as 2 × 10 and handed to the detail as text.
    expect(fields.find((f) => f.name === 'price3')?.value).toBe('20');
    expect((await s.detail('NOPE')).every((f) => f.value === '')).toBe(true);
  });
});
