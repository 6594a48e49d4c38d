/*
 * Exercises the item inquiry provider against a fixture ERP server and a local SQLite database.
 * The server starts once, while every test resets its state, faults and request log and fills the
 * local item table from its rows, so both sides begin equal. A test then drives a fresh provider
 * and compares three places: the state it publishes, the PUT requests the server logged and the
 * rows left in the local tables. The photo tests go through a fake image picker and the device's
 * documents store.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startErp, type Erp } from '../../../fixtures/erp/server';
import { global } from '../../generated/global';
import { Sqlite } from '../../plib/sqlite';
import { documents } from '../../platform/documents';
import { installHttp, nodeHttp, type Http } from '../../platform/http';
import { fakeImagePicker, imagePicker, installImagePicker } from '../../platform/imagePicker';
import { assets } from '../../platform/assets';
import { parseXml } from '../../plib/xmlText';
import { sqlStatement } from '../../plib/sqlStatement';
import { tsql } from '../../plib/tsql';
import { Exchange } from '../../services/exchange';
import { freshDevice, rowsOf, searchItems } from '../../services/exchangeTestKit';
import { INQUIRE_TEXT, itemProvider, PHOTO_CHECK_MS } from './inquire';

let erp: Erp;
let page: Document;

// The page definition is parsed once and shared by all providers; it decides which fields a lookup
// shows and a save accepts.
beforeAll(async () => {
  erp = await startErp();
  page = parseXml(await assets().readText('assets/project/prg/inquire.xml'));
});
afterAll(() => erp.close());

const COLUMNS = [
  'item_no',
  'barcode',
  'item_na1',
  'unit',
  'price1',
  'price3',
  'pqty',
  'itype',
  'image_max',
  'image_min',
  'memo',
];

// The schema has to exist before the bulk insert. The 'LOCAL' setting is the starting point for
// every lookup here; the miss test changes it to reach the server search.
beforeEach(async () => {
  erp.state.reset();
  erp.faults.clear();
  erp.log.clear();
  await freshDevice(erp.url, erp.token);
  await new Exchange(false).initSchema();
  await global.set('system.user_na', '王小明');
  global.stock['trans'] = 'LOCAL';
  // COLUMNS drives the names, the 11 placeholders and the values alike, so their order cannot
  // drift apart. A column the server row lacks becomes null, which keeps each row at 11 values.
  await new Sqlite().bulk({
    sql: `insert into item (${COLUMNS.join(',')}) values (${COLUMNS.map(() => '?').join(',')})`,
    rows: erp.state.rows('item').map((r) => COLUMNS.map((c) => r[c] ?? null) as never),
  });
  installImagePicker(fakeImagePicker());
});
// One photo test installs an HTTP client that never answers; restoring the Node client here also
// works when that test fails.
afterEach(() => installHttp(nodeHttp()));

/**
 * Each provider starts with no item shown and no remembered saves, so an earlier test's save
 * cannot suppress a PUT in a later one.
 */
function provider(): itemProvider {
  const p = new itemProvider();
  p.initState({ xmlDoc: page, pageName: 'item' });
  return p;
}

/**
 * Reads the server's rows at the moment of the call, so a test that needs an old value takes it
 * before saving.
 */
const item = (i: number) => erp.state.rows('item')[i]!;
const pkge = () => erp.state.rows('item').find((r) => r['itype'] === 'itempkge')!;
const puts = () => erp.log.entries.filter((e) => e.method === 'PUT');

describe('itemProvider lookups', () => {
  it('finds by barcode before item number, with the list fields, itype and the code', async () => {
    // P000005 is given the barcode P000003, which is also another item's number, so the code
    // matches two rows and the result shows which match wins.
    const p = provider();
    // one item's number is another's barcode: the barcode wins
    await new tsql().execute(new sqlStatement('update item set barcode = ? where item_no = ?', ['P000003', 'P000005']));
    expect(await p.input('P000003')).toBe(true);
    expect(p.state.state).toBe(1);
    expect(p.state.fields).toMatchObject({ item_no: 'P000005', itype: '', inputString: 'P000003' });
    // Comparing the key list checks order as well: the page's list fields first, then itype and
    // inputString, which input() appends. The image columns stay out because the page does not
    // list them.
    expect(Object.keys(p.state.fields!)).toEqual([
      'item_no',
      'barcode',
      'item_na1',
      'unit',
      'price1',
      'price3',
      'pqty',
      'memo',
      'itype',
      'inputString',
    ]);
  });

  // Both lookups are misses, but only the one whose server search failed leaves a message in
  // failure. Miss fields carry no item_no, so the later update throws before anything is sent.
  it('shows the miss notice, and a failed server search its message', async () => {
    const p = provider();
    expect(await p.input('0000000000')).toBe(false);
    expect(p.state.fields).toEqual({ item_na1: INQUIRE_TEXT.miss, barcode: '0000000000' });
    expect(p.failure).toBeNull();
    global.stock['trans'] = 'ONLINE';
    erp.faults.set('/item/*', 'status500', '資料庫忙碌');
    expect(await p.input(String(item(0)['barcode']))).toBe(false);
    expect(p.failure).toBeTruthy();
    await expect(p.update('item_na1', 'x')).rejects.toThrow(INQUIRE_TEXT.noItem);
  });
});

describe('itemProvider field saves', () => {
  // each row: what is saved, for which item, the fault, then what the server and local row must show
  it.each([
    ['a plain item name', () => item(2), 'item_na1', '新名稱 特價', null, '/item/', '新名稱 特價'],
    ['a package item keeps its unit', pkge, 'item_na1', '整箱 禮盒', null, '/itempkge/', '整箱 禮盒'],
    ['a price as a number', () => item(3), 'price3', '123.5', null, '/item/', 123.5],
    ['a refusal 250', () => item(2), 'item_na1', '不會存', 'status250', '/item/', null],
    ['a failure 500', () => item(2), 'item_na1', '不會存', 'status500', '/item/', null],
  ] as const)('%s', async (_, pick, field, value, fault, path, local) => {
    const it0 = pick();
    const no = String(it0['item_no']);
    const p = provider();
    await p.input(no);
    if (fault) erp.faults.set('/item*', fault, '伺服器拒絕修改');
    // Without submit no re-read is started, so the row and state checked below come from the save
    // alone.
    const saving = p.update(field, value, { submit: false });
    // Only status 200 counts as saved, so 250 is refused just like 500 although it lies in the 2xx
    // range.
    if (fault) await expect(saving).rejects.toThrow();
    else await expect(saving).resolves.toBeNull();
    const [put] = puts();
    expect(put!.path).toBe(`${path}${no}`);
    const body = put!.body as Record<string, string>;
    // The body carries the text as typed, '123.5' for the price, while the local row below must
    // hold the number 123.5.
    expect(body).toMatchObject({ trx_user: '王小明', [field]: value });
    expect(body['trx_date']).toMatch(/^\d{4}-\d\d-\d\d$/);
    expect(body['trx_time']).toMatch(/^\d\d:\d\d:\d\d$/);
    expect('unit' in body).toBe(path === '/itempkge/');
    if (path === '/itempkge/') expect(body['unit']).toBe(it0['unit']);
    // A column name cannot be a bound parameter, so it is put into the SQL directly; it comes from
    // the table of cases above.
    const [row] = await rowsOf(`select ${field} as v, trx_date, trx_time from item where item_no = '${no}'`);
    // A refused save throws before the local update statement runs, so the row still holds the
    // value it was filled with.
    if (local === null) expect(row!['v']).toBe(it0[field]);
    else {
      expect(row!['v']).toBe(local);
      // the local stamps are the ones sent, not the database's UTC clock
      expect([row!['trx_date'], row!['trx_time']]).toEqual([body['trx_date'], body['trx_time']]);
      if (!fault) expect(erp.state.changedSince('').item?.some((r) => r['item_no'] === no)).toBe(true);
    }
    expect(p.state.state).toBe(1);
  });

  // The three refusals come from checks that run before the request is built, so the server's log
  // must stay empty.
  it.each([
    ['a column name that is SQL', 'item_na1" = 1; --', INQUIRE_TEXT.badField],
    ['a column the page does not list', 'cost', INQUIRE_TEXT.badField],
    ['text for a number field', 'price3', INQUIRE_TEXT.notANumber],
  ])('refuses %s and sends nothing', async (_, field, message) => {
    const p = provider();
    await p.input(String(item(2)['item_no']));
    await expect(p.update(field, 'abc')).rejects.toThrow(message);
    expect(puts()).toEqual([]);
  });

  it('sends one save per edit and re-reads after a submit', async () => {
    const p = provider();
    const no = String(item(2)['item_no']);
    await p.input(no);
    // State 2 is a marker: a lookup publishes state 1, so finding 2 after the save proves that
    // nothing was re-read.
    p.setState(2);
    await p.update('item_na1', '改名', { submit: false });
    expect(p.state.state).toBe(2);
    // The same text again matches what was remembered for this field, so update answers null
    // without a second PUT.
    await p.update('item_na1', '改名', { submit: false });
    expect(puts()).toHaveLength(1);
    await p.update('memo', '備註一');
    // A submitting save starts its re-read without awaiting it, hence the short wait before the
    // state is checked.
    await new Promise((ok) => setTimeout(ok, 50));
    expect(p.state.state).toBe(1);
    expect(p.state.fields).toMatchObject({ item_na1: '改名', memo: '備註一' });
    expect(puts()).toHaveLength(2);
  });

  // The provider writes only the item row, so this shows that the search index follows a plain
  // update of that table.
  it('a saved name is what the item search finds through its index, and the old name no longer', async () => {
    const p = provider();
    const no = String(item(2)['item_no']);
    const old = String(item(2)['item_na1']);
    await p.input(no);
    await p.update('item_na1', '改過的品名', { submit: false });
    expect(await searchItems('改過的品名')).toEqual({ usedIndex: true, rows: [no] });
    expect((await searchItems(old)).rows).not.toContain(no);
  });

  it('encodes the item number as one path segment', async () => {
    await new tsql().execute(new sqlStatement('update item set item_no = ? where item_no = ?', ['A/B?1', 'P000003']));
    const p = provider();
    await p.input('A/B?1');
    // Only the logged path matters here, so a refusal by the server is swallowed.
    await p.update('item_na1', 'x', { submit: false }).catch(() => {});
    // The slash becomes %2F and the question mark %3F; unencoded, 'A/B?1' would split into two
    // segments and a query.
    expect(puts()[0]!.path).toBe('/item/A%2FB%3F1');
  });
});

/**
 * The last default byte is the length of the name, so 'image.jpg' gives 9, the value the stored
 * bytes are compared with.
 */
async function pick(name: string, bytes = new Uint8Array([0xff, 0xd8, name.length])): Promise<string> {
  const picker = imagePicker() as ReturnType<typeof fakeImagePicker>;
  picker.queue({ name, bytes });
  return (await picker.pick('camera'))!;
}

describe('itemProvider photos', () => {
  it('lists the reachable server photos, then the stored ones in order; two shots named alike stay apart', async () => {
    const p = provider();
    const no = String(item(0)['item_no']);
    await p.input(no);
    const stored: string[] = [];
    // The shots are stored one after another, so the second 'image.jpg' finds the name taken and
    // becomes 'image_1.jpg'.
    for (const n of ['IMG_1.jpg', 'image.jpg', 'image.jpg']) stored.push((await p.update('image', await pick(n)))!);
    expect(new Set(stored).size).toBe(3);
    const docs = await documents().documentsPath();
    for (const s of stored) expect(s.startsWith(`${docs}/`)).toBe(true);
    const list = await p.loadImage(no);
    expect(list).toEqual([item(0)['image_max'], item(0)['image_min'], ...stored]);
    const rows = await rowsOf(`select * from images order by rowid`);
    expect(rows.map((r) => [r['itable'], r['item_no'], r['file']])).toEqual(stored.map((s) => ['item', no, s]));
    // For photos trx_date holds a full stamp with milliseconds, unlike the plain date of a field
    // save.
    expect(String(rows[0]!['trx_date'])).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}$/);
    // the picked copies are gone once stored
    expect(await documents().list(await documents().temporaryPath())).toEqual([]);
    // the stored bytes are the picked ones
    expect([...(await documents().readBytes(stored[1]!))]).toEqual([0xff, 0xd8, 9]);
  });

  // loadImage takes the item number itself, so no lookup is needed first. A blank address is
  // dropped without a request.
  it('leaves out a server photo that answers 404 and an item without addresses shows only its own', async () => {
    const p = provider();
    expect(await p.loadImage(String(item(1)['item_no']))).toEqual([item(1)['image_max']]);
    expect(await p.loadImage(String(item(5)['item_no']))).toEqual([]);
  });

  it('records nothing for a picked file that is gone', async () => {
    const p = provider();
    await p.input(String(item(0)['item_no']));
    const path = await pick('a.jpg');
    // The file vanishes between picking and storing; the existence check comes before the copy and
    // the insert, so no row is left.
    await documents().delete(path);
    await expect(p.update('image', path)).rejects.toThrow(INQUIRE_TEXT.fileGone);
    expect(await rowsOf('select * from images')).toEqual([]);
  });

  it('deletes a stored photo (rows, then file) and refuses a server photo', async () => {
    const p = provider();
    const no = String(item(0)['item_no']);
    await p.input(no);
    const stored = (await p.update('image', await pick('x.jpg')))!;
    // A path beginning with 'http' is refused before any SQL or file access.
    expect(await p.removeImage(String(item(0)['image_max']))).toBe(false);
    expect(await p.removeImage(stored)).toBe(true);
    expect(await documents().exists(stored)).toBe(false);
    expect(await rowsOf('select * from images')).toEqual([]);
    expect(await p.loadImage(no)).toEqual([item(0)['image_max'], item(0)['image_min']]);
  });

  it('gives up on a photo host that hangs, both checks running together', async () => {
    let asked = 0;
    const hang: Http = {
      // The promise settles only when the signal aborts, so the provider's own time limit has to
      // end the check.
      request: (r) => {
        asked++;
        return new Promise((_, ko) => r.signal?.addEventListener('abort', () => ko(new Error('aborted'))));
      },
    };
    installHttp(hang);
    itemProvider.photoCheckMs = 300;
    const p = provider();
    const started = Date.now();
    expect(await p.loadImage(String(item(0)['item_no']))).toEqual([]);
    expect(asked).toBe(2);
    // The limit is 540 ms: two checks in sequence would need at least 600 ms, while two running
    // together need about 300.
    expect(Date.now() - started).toBeLessThan(300 * 1.8);
    // The limit is static and shared by all providers, so the normal value is put back for later
    // tests.
    itemProvider.photoCheckMs = PHOTO_CHECK_MS;
  });
});
