/*
 * Runs the page provider against a fresh in-memory SQLite database and a small page definition
 * written inline. Before each test the database is installed and seeded; each test then builds its
 * own provider over that definition and judges the outcome by return values, by the rows left in
 * the table or by the log. Settings and assets are shared by the whole module, so they are put
 * back after each test. The last suite covers how `baseProvider` replaces its record and notifies.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { global } from '../../generated/global';
import { Sqlite } from '../../plib/sqlite';
import { parseXml } from '../../plib/xmlText';
import { installAssets, memoryAssets, nodeAssets } from '../../platform/assets';
import { log } from '../../platform/log';
import { installSqlite, memorySqlite } from '../../platform/sqlite';
import { baseProvider } from './baseProvider';

/**
 * Each dataset sets up one case: `sql_scan` has a full key and a decimal limit, `sql_all` an OR,
 * `sql_nokey` no primary fields, `sql_bad` a table that is never created, and `sql_list` just a
 * query, which is enough for loading but not for `delete`.
 */
const PAGE = parseXml(`<struct>
  <page name="scan" datasource="sql_scan" caption.tw="掃描"/>
  <dataset>
    <sql name="sql_scan"><query>select * from prtbar a where a.itable = '{itable}' and a.qty &gt; 0.5</query><table>prtbar</table>
      <insert><field name="item_no"/><field name="trn_date" replace="current_date"/><field name="ware_no" replace="ware_no"/></insert>
      <primary><field name="trn_no"/><field name="seq"/></primary></sql>
    <sql name="sql_all"><query>select * from prtbar where itable = '{itable}' or trn_no = {trn_no}</query><table>prtbar</table>
      <primary><field name="seq"/></primary></sql>
    <sql name="sql_nokey"><query>select * from prtbar where itable = {itable}</query><table>prtbar</table></sql>
    <sql name="sql_bad"><query>select * from prtbar where itable = {itable}</query><table>no_such_table</table>
      <primary><field name="seq"/></primary></sql>
    <sql name="sql_list"><query>select trn_no, seq from prtbar where itable = {itable} order by seq</query></sql>
  </dataset></struct>`);

let db: Sqlite;

beforeEach(async () => {
  // The plain `create table` below needs an empty database, so a new one is installed for each
  // test and no deleted row carries over.
  installSqlite(memorySqlite());
  db = new Sqlite();
  await db.execute('create table prtbar (itable text, trn_no text, seq integer, qty real)');
  await db.execute('create table item (item_no text primary key, barcode text, item_na1 text, price3 real)');
  // The odd rows carry the delete cases: seq 3 has a null `trn_no`, seq 4 has a qty under the 0.5
  // limit, and seq 1 occurs under both `invo` and `take`, so `seq` alone does not identify a row.
  await db.bulk({
    sql: 'insert into prtbar values (?,?,?,?)',
    rows: [
      ['invo', 'invo001', 1, 1],
      ['invo', 'invo001', 2, 1],
      ['invo', null, 3, 1],
      ['invo', 'invo001', 4, 0.25],
      ['take', 'take001', 1, 1],
    ],
  });
  // The code 4710002 is the item number of one row and the barcode of another, which makes the
  // search order visible. The padded name and the price 35.0 show that values come back trimmed
  // and as short text.
  await db.bulk({
    sql: 'insert into item values (?,?,?,?)',
    rows: [
      ['A001', '4710001', ' 牛奶 ', 35.0],
      ['4710002', 'X', '麵包', 20.5],
      ['B002', '4710002', '豆漿', 18],
    ],
  });
});

afterEach(() => {
  global.resetForTests();
  installAssets(nodeAssets());
});

/**
 * `initState` takes no dataset name, so `sqlName` is set separately; without it `delete` would
 * look for a dataset called "null".
 */
function provider(sqlName = 'sql_scan') {
  const p = new baseProvider();
  p.initState({ xmlDoc: PAGE, pageName: 'scan' });
  p.sqlName = sqlName;
  return p;
}

const remaining = async () =>
  (await db.query('select itable, trn_no, seq from prtbar order by itable, seq')).map(
    (r) => `${r['itable']}/${r['seq']}`,
  );

describe('pageStateNotifier.delete', () => {
  it('deletes only the keyed row, testing a null key with IS NULL and keeping the decimal', async () => {
    // The terms become the bound condition, `trn_no IS NULL` and `seq = ?`. A `trn_no = NULL`
    // comparison is not true for any row in SQL, so row 3 would stay.
    expect(await provider().delete({ itable: 'invo', trn_no: null, seq: 3 })).toBe(true);
    expect(await remaining()).toEqual(['invo/1', 'invo/2', 'invo/4', 'take/1']);
    // The answer is true although no row matches: it says that the statement ran, not that
    // something was deleted.
    expect(await provider().delete({ itable: 'invo', trn_no: 'invo001', seq: 4 })).toBe(true);
    // qty 0.25 is not above 0.5: a decimal mangled into "5" would have deleted it
    expect(await remaining()).toEqual(['invo/1', 'invo/2', 'invo/4', 'take/1']);
  });

  it('keeps an OR in the condition from widening the delete past the key', async () => {
    // The condition reads `(itable = 'invo' or trn_no = 'take001') and seq = 1`, which takes
    // invo/1 and take/1. Since AND binds tighter than OR, dropping the parentheses would select
    // the four invo rows as well as take/1, emptying the table.
    expect(await provider('sql_all').delete({ itable: 'invo', trn_no: 'take001', seq: 1 })).toBe(true);
    expect(await remaining()).toEqual(['invo/2', 'invo/3', 'invo/4']);
  });

  it('refuses a dataset without primary fields instead of deleting all the condition selects', async () => {
    // The refusal comes before any statement is built. The condition alone would have matched the
    // four invo rows.
    expect(await provider('sql_nokey').delete({ itable: 'invo' })).toBe(false);
    expect(await remaining()).toHaveLength(5);
  });

  it('answers false when the database refuses the statement', async () => {
    expect(await provider('sql_bad').delete({ itable: 'invo', seq: 1 })).toBe(false);
  });

  it('fails for a missing dataset and logs it', async () => {
    // Old lines are dropped first, so the message found below must come from this call.
    log.clear();
    await expect(provider('sql_none').delete({})).rejects.toThrow();
    expect(log.lines().some((l) => l.text.includes('//dataset/sql[@name="sql_none"]  >>> 未定義!!'))).toBe(true);
  });
});

describe('pageStateNotifier.loadData', () => {
  it('binds placeholders from post, numbers as text', async () => {
    const rows = await provider().loadData('sql_list', { post: { itable: 'invo' } });
    expect(rows?.map((r) => r['seq'])).toEqual([1, 2, 3, 4]);
  });

  it('runs with a placeholder post lacks left as written, and is null when refused', async () => {
    // `{itable}` stays in the SQL text and the database rejects it. Null therefore means a refused
    // query, while the empty list in the next test means the dataset was not found.
    expect(await provider().loadData('sql_list', { post: {} })).toBeNull();
  });

  it('gives no rows for a dataset the document lacks', async () => {
    expect(await provider().loadData('sql_missing')).toEqual([]);
  });
});

describe('pageStateNotifier.get_item', () => {
  // `void` keeps the hook from returning the assigned string. The outer `afterEach` resets the
  // setting.
  beforeEach(() => void (global.stock['trans'] = 'LOCAL'));

  it.each([
    ['by barcode', '4710001', { item_no: 'A001', item_na1: '牛奶', price3: '35' }],
    // a barcode match wins over an item number match
    ['by barcode before item number', '4710002', { item_no: 'B002' }],
    ['by item number when no barcode matches', 'A001', { item_no: 'A001' }],
    ['not at all', 'nothing', {}],
  ])('finds a local item %s', async (_name, code, expected) => {
    const item = await provider().get_item(code);
    // `toMatchObject({})` would accept a found item too, so the not-found case needs an exact
    // comparison.
    if (Object.keys(expected).length === 0) expect(item).toEqual({});
    else expect(item).toMatchObject(expected);
  });

  it('treats "online" in other letter case as local', async () => {
    // The provider compares with exactly "ONLINE", so this value still leads to the local table.
    global.stock['trans'] = 'online';
    expect(await provider().get_item('4710001')).toMatchObject({ item_no: 'A001' });
  });
});

describe('pageStateNotifier.getInsert2', () => {
  it('fills variables over source columns of the same name, given ones over built-in', () => {
    // `ware_no` has three candidates: "src" from the source row, "W1" from the system settings and
    // "W9" passed by the caller. W1 beats src here, and W9 beats W1 in the last check.
    global.system['ware_no'] = 'W1';
    const row = provider().getInsert2({ item_no: 'A001', trn_date: 'old', ware_no: 'src' });
    // The replacement is the current date, which changes from run to run, so the test checks just
    // that the source value is gone.
    expect(row['trn_date']).not.toBe('old');
    expect(row).toMatchObject({ item_no: 'A001', ware_no: 'W1' });
    expect(provider().getInsert2({ item_no: 'A001' }, { ware_no: 'W9' })['ware_no']).toBe('W9');
  });
});

describe('pageStateNotifier.lookup', () => {
  it('maps label to value from the lookup file, trimmed, a repeated label keeping its place', async () => {
    // For `ware` the first grid column gives the value and the second the label, so the row
    // (invo001, invo) becomes invo → invo001; the third column is ignored. `one` uses its single
    // column for both.
    installAssets(
      memoryAssets({
        'assets/project/prg/lookup.xml': `<struct>
          <page name="ware"><grid datasource="sql_ware"><field name="trn_no"/><field name="itable"/><field name="seq"/></grid></page>
          <page name="one"><grid datasource="sql_ware"><field name="itable"/></grid></page>
          <page name="none"><grid datasource="sql_ware"/></page>
          <dataset><sql name="sql_ware"><query>select trn_no, itable from prtbar where seq = 1 order by itable</query></sql></dataset>
        </struct>`,
      }),
    );
    // This provider holds `PAGE`, which has no `sql_ware`: the dataset must come from the lookup
    // file itself.
    const p = provider();
    expect([...(await p.lookup('ware'))]).toEqual([
      ['invo', 'invo001'],
      ['take', 'take001'],
    ]);
    expect([...(await p.lookup('one'))]).toEqual([
      ['invo', 'invo'],
      ['take', 'take'],
    ]);
    // `none` has a grid without columns and `missing` has no page at all; both reject instead of
    // giving an empty list.
    await expect(p.lookup('none')).rejects.toThrow();
    await expect(p.lookup('missing')).rejects.toThrow();
  });
});

describe('pageStateNotifier datasets', () => {
  it('node2datasource gives a new cursor holding the query; getQuery reads sql0; both fail when missing', () => {
    const p = provider();
    const a = p.node2datasource('sql_list');
    expect(a.sqlText).toBe('select trn_no, seq from prtbar where itable = {itable} order by seq');
    expect(p.node2datasource('sql_list')).not.toBe(a);
    expect(() => p.node2datasource('sql_missing')).toThrow();
    expect(() => p.getQuery()).toThrow();
    // Passing just a document leaves the page name as it was, which the last check relies on.
    p.initState({
      xmlDoc: parseXml('<struct><dataset><sql name="sql0"><query>select 1</query></sql></dataset></struct>'),
    });
    expect(p.getQuery()).toBe('select 1');
    expect(p.pageName).toBe('scan');
  });
});

describe('baseProvider', () => {
  it('setState replaces the record at once; setFields(null) tells nobody', async () => {
    const p = new baseProvider({ fields: { a: 1 } });
    const seen: number[] = [];
    p.subscribe((s) => seen.push(s.state));
    const first = p.state;
    const done = p.setState(1);
    // Checked before awaiting: the new record is readable as soon as `setState` returns its
    // promise.
    expect(p.state.state).toBe(1);
    await done;
    p.setFields(null);
    // One entry, from `setState`; a notification by `setFields(null)` would have added a second.
    expect(seen).toEqual([1]);
    p.setFields({ b: 2 });
    expect(p.state.fields).toEqual({ b: 2 });
    // The record taken at the start is unchanged, since updates put a new object in place and do
    // not write into the old one.
    expect(first.fields).toEqual({ a: 1 });
  });
});
