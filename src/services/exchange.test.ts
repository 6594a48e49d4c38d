/*
 * Builds the local tables, loads them from a zip archive, updates them with incremental changes
 * and uploads queued photos, then checks the outcome with SQL on the device's database. The full
 * download gets its bytes from a small archive server, while the incremental download and the
 * upload talk to a fixture ERP. freshDevice comes first in a set-up because it takes the server's
 * address, and initSchema follows because the downloads write into tables that must exist. Many
 * tests watch system.download_at, which may move only when everything was written, as the
 * incremental request sends it as its start date.
 */
import { strToU8, zipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startErp, type Erp } from '../../fixtures/erp/server';
import { buildDataset } from '../../fixtures/erp/dataset';
import { global } from '../generated/global';
import { installAssets, memoryAssets, nodeAssets } from '../platform/assets';
import { documents, installDocuments } from '../platform/documents';
import { log } from '../platform/log';
import { preferences } from '../platform/preferences';
import { tsql } from '../plib/tsql';
import { baseModel } from '../template/model/baseModel';
import { StateNotifier } from '../template/provider/stateNotifier';
import { Exchange, UNZIP_FAILED } from './exchange';
import { freshDevice, rowsOf, serveArchive } from './exchangeTestKit';

/**
 * The line end goes between the rows only, not after the last one; a test that wants a closing
 * line end adds it itself.
 */
const lines = (rows: object[], end = '\n') => rows.map((r) => JSON.stringify(r)).join(end);
const exec = (sql: string) => new tsql().execute(sql);

// One test installs assets holding a schema of its own. Without this, later tests would build
// their tables from that schema.
afterEach(() => installAssets(nodeAssets()));

describe('initSchema', () => {
  beforeEach(() => freshDevice());

  it('builds every declared table empty and leaves tables the schema does not declare', async () => {
    const ex = new Exchange();
    expect(await ex.initSchema()).toBe(true);
    // This row must be gone after the second initSchema, which drops and rebuilds every declared
    // table. The table mine is not in the schema and keeps its row.
    await exec("insert into item (item_no) values ('OLD')");
    await exec('create table mine (x text)');
    await exec("insert into mine values ('keep')");
    expect(await new Exchange().initSchema()).toBe(true);
    expect(await rowsOf('select * from item')).toEqual([]);
    expect(await rowsOf('select * from mine')).toEqual([{ x: 'keep' }]);
    // The log belongs to the first run, on a device without tables, so the drop is listed even
    // where there was nothing to drop.
    expect(ex.log).toContain('drop table prtbar');
    expect(ex.log).toContain('create table allocsub');
    // SQLite gives pk as the column's position in the primary key, counted from 1, and 0 for
    // columns outside it. Sorting by it therefore checks the order of the key as well as its
    // members.
    const pk = await rowsOf("select name from pragma_table_info('allocsub') where pk > 0 order by pk");
    expect(pk.map((r) => r['name'])).toEqual(['trn_no', 'seq']);
  });

  // The first schema has a project, but not the sqlite one. In the second, the table good can be
  // created, while the key of bad names a column it does not have, so SQLite refuses it. One
  // refused table is enough to make the whole result false.
  it.each([
    ['no sqlite project', '<schema><project name="mysql"><table name="a"><field name="x"/></table></project></schema>'],
    [
      'a table that cannot be created',
      '<schema><project name="sqlite"><table name="good"><field name="x"/></table>' +
        '<table name="bad"><field name="x"/><index primary="1"><key name="nope"/></index></table></project></schema>',
    ],
  ])('reports false for %s, so the first start is tried again', async (_name, xml) => {
    installAssets(memoryAssets({ 'assets/project/brisal.xml': xml }));
    expect(await new Exchange().initSchema()).toBe(false);
  });

  it('brings an older device up to the shipped schema: missing tables and columns, rows kept', async () => {
    expect(await new Exchange().initSchema()).toBe(true);
    // Together these statements imitate a device from before an app update: dist without its
    // trx_date column and compware missing altogether.
    await exec('drop table dist');
    await exec('drop table compware');
    await exec('create table dist (dist_no text primary key, dist_na text)');
    await exec("insert into dist values ('A01', '飲料')");
    const ex = new Exchange();
    // The expected list also fixes the order of the steps. dist is altered, not rebuilt, so its
    // row survives with null in the new column.
    expect(await ex.upgradeSchema()).toEqual(['update table dist', 'create table compware']);
    expect(await rowsOf('select * from dist')).toEqual([{ dist_no: 'A01', dist_na: '飲料', trx_date: null }]);
    expect(await rowsOf("select name from sqlite_master where name = 'compware'")).toHaveLength(1);
    // Nothing differs any more: nothing is changed.
    expect(await new Exchange().upgradeSchema()).toEqual([]);
  });

  it('adds declared columns an existing table lacks instead of dropping data', async () => {
    await exec('create table dist (dist_no text, dist_na text)');
    await exec("insert into dist values ('A01', '飲料')");
    const ex = new Exchange();
    // initSet makes the parsed schema available in xmlDoc without creating tables, so the narrow
    // dist made above is still there when updateTable compares it.
    await ex.initSet();
    const dist = ex.xmlDoc!.getElementsByTagName('table');
    const table = Array.from(dist).find((t) => t.getAttribute('name') === 'dist')!;
    // Returns just the columns it added: dist_no and dist_na exist already, which leaves trx_date.
    expect(await ex.updateTable(table)).toEqual(['trx_date']);
    expect(await rowsOf('select * from dist')).toEqual([{ dist_no: 'A01', dist_na: '飲料', trx_date: null }]);
  });

  it('makes the plain indexes on the first start and adds them to a table built before they were declared', async () => {
    // The name filter leaves out the indexes SQLite makes itself for primary keys, whose names
    // begin with sqlite_autoindex.
    const indexes = async () =>
      (await rowsOf("select name from sqlite_master where type = 'index' and name like 'ix_%' order by name")).map(
        (r) => r['name'],
      );
    expect(await new Exchange().initSchema()).toBe(true);
    expect(await indexes()).toEqual(['ix_item_barcode', 'ix_prtbar_cust', 'ix_prtbar_idate', 'ix_prtbar_trn']);
    // A missing index stands for a table built before the index was declared. Its columns are
    // complete, so updateTable has to compare indexes separately from columns.
    await exec('drop index ix_prtbar_trn');
    const ex = new Exchange();
    await ex.initSet();
    const prtbar = Array.from(ex.xmlDoc!.getElementsByTagName('table')).find(
      (t) => t.getAttribute('name') === 'prtbar',
    )!;
    await ex.updateTable(prtbar);
    expect(await indexes()).toEqual(['ix_item_barcode', 'ix_prtbar_cust', 'ix_prtbar_idate', 'ix_prtbar_trn']);
    const plan = await rowsOf("explain query plan select * from item where barcode = '4710001'");
    expect(JSON.stringify(plan)).toContain('ix_item_barcode');
    // The scan grid's lines, newest first, come off one index without a sort of the whole document.
    const scan = JSON.stringify(
      await rowsOf(
        "explain query plan select item_na1 from prtbar where itable = 'orde' and cust_no = 'C1' and (wcase is null or wcase = 0) order by idate desc",
      ),
    );
    expect(scan).toContain('ix_prtbar_cust');
    // SQLite's plan mentions a temporary B-tree when it has to sort the rows itself. Its absence
    // shows that the index already delivers them in idate order.
    expect(scan).not.toContain('TEMP B-TREE');
  });
});

describe('downfile', () => {
  let server: Awaited<ReturnType<typeof serveArchive>> | null = null;
  afterEach(async () => {
    await server?.close();
    // Set back to null so that a test which starts no server does not close the previous one
    // again.
    server = null;
  });

  const barcodeLookUp = async () =>
    JSON.stringify(await rowsOf("explain query plan select item_no from item where barcode = '4710001'"));

  // The server has to run before freshDevice, which needs its address. The three old rows act as
  // markers: afterwards each shows whether its table was replaced, restored or left alone.
  // download_at starts at a fixed early time, so any successful load is visible as a change.
  async function deviceWith(archive: Uint8Array, status = 200): Promise<Exchange> {
    server = await serveArchive(archive, status);
    await freshDevice(server.url);
    const ex = new Exchange();
    await ex.initSchema();
    await exec("insert into item (item_no, item_na1) values ('OLD1', '舊商品')");
    await exec("insert into fact (fact_no) values ('F-KEEP')");
    await exec("insert into cust (cust_no) values ('C-OLD')");
    await global.set('system.download_at', '2000-01-01 00:00:00.000');
    return ex;
  }

  it('does nothing on a device that is not registered', async () => {
    // An empty address means the device is not registered, and downfile then resolves to null
    // instead of a reply.
    await freshDevice('');
    expect(await new Exchange().downfile()).toBeNull();
  });

  it('loads every file of the archive, whatever its line ends, and shows progress', async () => {
    // Two entries are named item.json, and the rows of b/item.json are the ones left in the table.
    // cust.json is present but empty, so it empties its table, whereas fact has no file and keeps
    // its row. server_only.json matches no declared table and does not make the load fail.
    const archive = zipSync({
      'a/': new Uint8Array(0),
      'a/item.json': strToU8(lines([{ item_no: 'X1' }])),
      'b/item.json': strToU8(
        lines(
          [
            { item_no: 'P1', item_na1: '烏龍茶' },
            { item_no: 'P2', price3: 25 },
          ],
          '\r',
        ) + '\r',
      ),
      '../dist.json': strToU8(lines([{ dist_no: 'EVIL' }])),
      'dist.json': strToU8(
        lines(
          [
            { dist_no: 'A01', dist_na: '飲料' },
            { dist_na: '零食', dist_no: 'A02' },
          ],
          '\r\n',
        ),
      ),
      'cust.json': strToU8(''),
      'server_only.json': strToU8(lines([{ x: 1 }])),
    });
    const ex = await deviceWith(archive);
    await ex.get_dict();
    const notifier = new StateNotifier(new baseModel());
    const seen: string[] = [];
    notifier.subscribe((s) => seen.push(`${s.state}|${s.message}`));
    ex.notifier = notifier;
    const reply = await ex.downfile();
    expect(reply?.statusCode).toBe(200);
    // Rows are matched to columns by name: P1 has no price3 and P2 no item_na1, and both get null
    // there. In the same way A02 loads correctly although its members come in the other order.
    expect(await rowsOf('select item_no, item_na1, price3 from item order by item_no')).toEqual([
      { item_no: 'P1', item_na1: '烏龍茶', price3: null },
      { item_no: 'P2', item_na1: null, price3: 25 },
    ]);
    expect(await rowsOf('select dist_no, dist_na from dist order by dist_no')).toEqual([
      { dist_no: 'A01', dist_na: '飲料' },
      { dist_no: 'A02', dist_na: '零食' },
    ]);
    expect(await rowsOf('select * from cust')).toEqual([]);
    expect(await rowsOf('select fact_no from fact')).toEqual([{ fact_no: 'F-KEEP' }]);
    expect(global.get('system.download_at')).not.toBe('2000-01-01 00:00:00.000');
    // A full download also saves the time in the preferences, so it outlives the running app. The
    // incremental one below leaves the preference unset.
    expect(preferences().get('system.download_at')?.value).toBe(global.get('system.download_at'));
    expect(seen[0]).toBe('1|資料庫下載中');
    expect(seen).toContain('1|檔案解壓縮');
    expect(seen.some((m) => /^1\|商品資料 {2}準備中 0:\d+$/.test(m))).toBe(true);
    expect(seen.some((m) => /^1\|商品資料 0:\d+ 下載中 1$/.test(m))).toBe(true);
    expect(await documents().exists('/docs/tables.zip')).toBe(true);
    // made again after the rows went in
    expect(await barcodeLookUp()).toContain('ix_item_barcode');
  });

  it('loads a column that only later lines carry', async () => {
    // The first line has only item_no, so a column list taken from it alone would lose the unit of
    // P2. The member nope is no column of item and is left out.
    const ex = await deviceWith(
      zipSync({ 'item.json': strToU8(lines([{ item_no: 'P1' }, { item_no: 'P2', unit: '瓶', nope: 1 }])) }),
    );
    await ex.downfile();
    expect(await rowsOf('select item_no, unit from item order by item_no')).toEqual([
      { item_no: 'P1', unit: null },
      { item_no: 'P2', unit: '瓶' },
    ]);
  });

  it('stops at a failing file: earlier tables new, the failing one restored, later ones old', async () => {
    // The entries are handled in this order. dist is complete before item starts, item fails on
    // its second line after N1 was read, and cust is never reached. That gives one new table, one
    // restored and one untouched.
    const archive = zipSync({
      'dist.json': strToU8(lines([{ dist_no: 'A01' }])),
      'item.json': strToU8(lines([{ item_no: 'N1' }]) + '\n{broken\n'),
      'cust.json': strToU8(lines([{ cust_no: 'C-NEW' }])),
    });
    const ex = await deviceWith(archive);
    const reply = await ex.downfile();
    // The server answered 200; the 250 comes from downfile, which reports a failed unpacking as a
    // refusal.
    expect(reply).toMatchObject({ statusCode: 250, statusMessage: UNZIP_FAILED });
    expect(await rowsOf('select dist_no from dist')).toEqual([{ dist_no: 'A01' }]);
    expect(await rowsOf('select item_no from item')).toEqual([{ item_no: 'OLD1' }]);
    // The restored table must have its index back too, or barcode look-ups would scan the whole
    // table after a failed download.
    expect(await barcodeLookUp()).toContain('ix_item_barcode');
    expect(await rowsOf('select cust_no from cust')).toEqual([{ cust_no: 'C-OLD' }]);
    expect(global.get('system.download_at')).toBe('2000-01-01 00:00:00.000');
  });

  it('stops at a file that could not be written while the tables load: later tables old, download_at kept', async () => {
    const archive = zipSync({
      'dist.json': strToU8(lines([{ dist_no: 'A01' }])),
      'item.json': strToU8(lines([{ item_no: 'N1' }])),
      'cust.json': strToU8(lines([{ cust_no: 'C-NEW' }])),
    });
    const ex = await deviceWith(archive);
    // Keeps hold of the documents under the wrapper, so the other files are really written and can
    // be looked for afterwards.
    const memory = documents();
    installDocuments({
      ...memory,
      writeBytes: (path, bytes) =>
        path.endsWith('/item.json') ? Promise.reject(new Error('disk full')) : memory.writeBytes(path, bytes),
    });
    const reply = await ex.downfile();
    expect(reply).toMatchObject({ statusCode: 250, statusMessage: UNZIP_FAILED });
    expect(await rowsOf('select dist_no from dist')).toEqual([{ dist_no: 'A01' }]);
    expect(await rowsOf('select cust_no from cust')).toEqual([{ cust_no: 'C-OLD' }]);
    expect(await memory.exists('/tmp/dist.json')).toBe(true);
    // Writing the files stops at the failure as well: dist.json was written before it, and
    // cust.json, which comes after, must not appear.
    expect(await memory.exists('/tmp/cust.json')).toBe(false);
    expect(global.get('system.download_at')).toBe('2000-01-01 00:00:00.000');
  });

  it('writes every extracted file while loading them', async () => {
    const ex = await deviceWith(
      zipSync({ 'dist.json': strToU8(lines([{ dist_no: 'A01' }])), 'cust.json': strToU8('') }),
    );
    expect((await ex.downfile())?.statusCode).toBe(200);
    expect(await documents().readText('/tmp/dist.json')).toBe(lines([{ dist_no: 'A01' }]));
    // An empty entry is still written as a file, in line with its table being emptied and not
    // skipped.
    expect(await documents().readText('/tmp/cust.json')).toBe('');
  });

  it('fails a 200 whose body is not a zip instead of reporting an empty success', async () => {
    // The status alone would pass this reply, so the failure has to come from reading the body as
    // an archive. Otherwise old rows would stay while download_at moved on.
    const ex = await deviceWith(strToU8('<html><body>proxy error</body></html>'));
    expect(await ex.downfile()).toMatchObject({ statusCode: 250, statusMessage: UNZIP_FAILED });
    expect(await rowsOf('select item_no from item')).toEqual([{ item_no: 'OLD1' }]);
    expect(global.get('system.download_at')).toBe('2000-01-01 00:00:00.000');
  });

  it('never writes the scan buffer or the photo queue, which hold what this device made', async () => {
    // Both protected tables have a file here. The empty images.json would clear the photo queue if
    // it were treated like cust.json in the test above. dist loads as usual, so skipping the two
    // does not count as a failure.
    const archive = zipSync({
      'prtbar.json': strToU8(lines([{ itable: 'invo', trn_no: 'invo001', item_no: 'SERVER' }])),
      'images.json': strToU8(''),
      'dist.json': strToU8(lines([{ dist_no: 'A01' }])),
    });
    const ex = await deviceWith(archive);
    await exec("insert into prtbar (itable, trn_no, item_no) values ('invo', 'invo001', 'UNSENT')");
    await exec("insert into images (itable, file, item_no) values ('item', '/docs/p1.jpg', 'P1')");
    expect((await ex.downfile())?.statusCode).toBe(200);
    expect(await rowsOf('select item_no from prtbar')).toEqual([{ item_no: 'UNSENT' }]);
    expect(await rowsOf('select item_no from images')).toEqual([{ item_no: 'P1' }]);
    expect(await rowsOf('select dist_no from dist')).toEqual([{ dist_no: 'A01' }]);
    expect(log.lines().some((l) => l.text.includes('prtbar') && l.text.includes('skipped'))).toBe(true);
  });

  it('returns a refused download unchanged and touches nothing', async () => {
    const ex = await deviceWith(strToU8('{"message":"boom"}'), 500);
    const reply = await ex.downfile();
    // The refusal keeps the server's own outcome and is not turned into the unzip failure, since
    // no archive was opened.
    expect(reply?.statusCode).not.toBe(200);
    expect(await rowsOf('select item_no from item')).toEqual([{ item_no: 'OLD1' }]);
    expect(global.get('system.download_at')).toBe('2000-01-01 00:00:00.000');
  });
});

describe('downtime and upload against the fixture ERP', () => {
  let erp: Erp;
  beforeEach(async () => {
    // Items last in the archive, so a full download that let an incremental one cut in would show it.
    const { item, ...others } = buildDataset({ items: 20, customers: 300, suppliers: 2 });
    // Object keys keep their insertion order, so adding item after the spread puts it at the end
    // of the dataset.
    erp = await startErp({ dataset: { ...others, item: item! } });
    await freshDevice(erp.url, erp.token);
    await new Exchange().initSchema();
  });
  afterEach(() => erp.close());

  it('upserts on every key column, keeps columns a row lacks and drops unknown columns and tables', async () => {
    // The server's row for this item has no unit, so the local one must survive; replacing the
    // whole row would set it to null. The colour it does carry is no declared column and is
    // dropped.
    await exec("insert into item (item_no, item_na1, unit) values ('P000001', '舊名', '瓶')");
    // The two rows share d_no and differ only in d_type. Matching on d_no alone would rename the
    // receipt along with the report.
    await exec("insert into dataset (d_type, d_no, d_na) values ('receipt', 'r0', '收據'), ('report', 'r0', '報表')");
    await global.set('system.download_at', '2026-12-01 00:00:00.000');
    erp.state.upsert('item', { item_no: 'P000001', item_na1: '新名', color: 'red' });
    erp.state.upsert('item', { item_no: 'P999999', item_na1: '新品' });
    erp.state.upsert('dataset', { d_type: 'report', d_no: 'r0', d_na: '新報表' });
    erp.state.upsert('zzz', { a: 1 });
    await new Exchange().downtime();
    expect(await rowsOf("select item_no, item_na1, unit from item where item_no like 'P%' order by item_no")).toEqual([
      { item_no: 'P000001', item_na1: '新名', unit: '瓶' },
      { item_no: 'P999999', item_na1: '新品', unit: null },
    ]);
    expect(await rowsOf('select d_type, d_na from dataset order by d_type')).toEqual([
      { d_type: 'receipt', d_na: '收據' },
      { d_type: 'report', d_na: '新報表' },
    ]);
    expect(await rowsOf("select name from sqlite_master where name = 'zzz'")).toEqual([]);
    const request = erp.log.entries.find((e) => e.path === '/exchange/downtime')!;
    // The stored download_at is sent unchanged as lastdate, so whatever it holds decides which
    // changes the server is asked for.
    expect(request.body).toEqual({ lastdate: '2026-12-01 00:00:00.000', device_id: 'device-01' });
    expect(global.get('system.download_at')).not.toBe('2026-12-01 00:00:00.000');
    // The incremental run moves the time in the running settings only and does not save it as a
    // preference.
    expect(preferences().get('system.download_at')).toBeUndefined();
  });

  it('keeps download_at while a table without a new column refuses rows, and writes them once it has it', async () => {
    // The device's table from before an app update that added trx_date.
    await exec('drop table dist');
    await exec('create table dist (dist_no text primary key, dist_na text)');
    await global.set('system.download_at', '2026-12-01 00:00:00.000');
    erp.state.upsert('dist', { dist_no: 'A01', dist_na: '飲料', trx_date: '2026-12-05' });
    log.clear();
    const ex = new Exchange();
    await ex.downtime();
    // trx_date is declared in the schema but absent from this table, so the row is refused and not
    // written without it. Leaving the time unchanged makes the next run ask for the same row
    // again.
    expect(global.get('system.download_at')).toBe('2026-12-01 00:00:00.000');
    expect(ex.failure).toContain('資料寫入失敗');
    expect(log.lines().some((l) => /downtime: dist 1 rows not written: .*trx_date/.test(l.text))).toBe(true);
    // The upgrade adds the column, and the second run then gets the row again and writes it. If
    // the first run had moved download_at, the row would not have been asked for a second time.
    await new Exchange().upgradeSchema();
    await new Exchange().downtime();
    expect(await rowsOf('select * from dist')).toEqual([{ dist_no: 'A01', dist_na: '飲料', trx_date: '2026-12-05' }]);
    expect(global.get('system.download_at')).not.toBe('2026-12-01 00:00:00.000');
  });

  it('writes companies, which come without a warehouse number, by their other key columns', async () => {
    // ware_no belongs to the key but is null here. SQLite treats nulls in a key as distinct, so a
    // plain insert on conflict would find no match and add a second C9. The expected result has
    // exactly one, with the new name.
    await exec("insert into compware (comp_type, comp_no, comp_na) values ('0', 'C9', '舊公司名')");
    erp.state.upsert('compware', { comp_type: '0', comp_no: 'C9', comp_na: '新公司名' });
    erp.state.upsert('compware', { comp_type: '0', comp_no: 'C8', comp_na: '新公司' });
    await new Exchange().downtime();
    expect(
      await rowsOf("select comp_no, ware_no, comp_na from compware where comp_no in ('C8', 'C9') order by comp_no"),
    ).toEqual([
      { comp_no: 'C8', ware_no: null, comp_na: '新公司' },
      { comp_no: 'C9', ware_no: null, comp_na: '新公司名' },
    ]);
  });

  it('writes nothing and keeps download_at when the server refuses', async () => {
    // The value is only compared with itself afterwards, so it need not be a date.
    await global.set('system.download_at', 'before');
    erp.state.upsert('item', { item_no: 'P000001', item_na1: '新名' });
    // 250 lies in the success range of HTTP, so this shows that a refusal is not told from a
    // success by the range alone.
    erp.faults.set('/exchange/downtime', 'status250');
    await new Exchange().downtime();
    expect(await rowsOf('select * from item')).toEqual([]);
    expect(global.get('system.download_at')).toBe('before');
  });

  it('asks nothing while no server is registered', async () => {
    // The set-up has registered the device, so the address is taken away again; the server's empty
    // log then proves that no request was made.
    await global.set('system.api_url', '');
    await new Exchange().downtime();
    expect(erp.log.entries).toEqual([]);
  });

  it('does not interleave a full download and an incremental one', async () => {
    // A change the archive does not hold: it survives only if the incremental run comes second.
    erp.state.changes.push({ table: 'item', row: { item_no: 'P000001', item_na1: '改過的名稱' }, at: '9999' });
    // Neither call is awaited before the other starts, and each has its own Exchange, so the order
    // has to hold across objects. The full download is called first and must finish before the
    // incremental one writes.
    const full = new Exchange().downfile();
    const incremental = new Exchange().downtime();
    await Promise.all([full, incremental]);
    expect(await rowsOf("select item_na1 from item where item_no = 'P000001'")).toEqual([{ item_na1: '改過的名稱' }]);
  });

  it('counts a photo sent only on 200, stamps only the sent rows and keeps upload_at on a failure', async () => {
    await preferences().set('system.erp_url', { type: 'text', value: 'https://erp.example.test' });
    await documents().writeBytes('/docs/p1.jpg', Uint8Array.of(1, 2, 3));
    await documents().writeBytes('/docs/p2.jpg', Uint8Array.of(4, 5));
    await documents().writeBytes('/docs/x.jpg', Uint8Array.of(6));
    // The four rows mix outcomes: p1 and p2 are sent, NO/SUCH is refused by the server, and
    // gone.jpg has no file behind it. The refused row stands between the two good ones, so p2
    // arriving shows that one failure does not end the queue.
    await exec(
      "insert into images (itable, file, item_no, trx_date) values ('item', '/docs/p1.jpg', 'P000001', '2026-12-02 10:00:00.000')," +
        "('item', '/docs/x.jpg', 'NO/SUCH', '2026-12-02 10:00:01.000'), ('item', '/docs/p2.jpg', 'P000002', '2026-12-02 10:00:02.000')," +
        "('item', '/docs/gone.jpg', 'P000003', '2026-12-02 10:00:03.000')",
    );
    const ex = new Exchange();
    const notifier = new StateNotifier(new baseModel());
    ex.notifier = notifier;
    await ex.upload();
    expect(notifier.state.state).toBe(0);
    // The photo is named after the item number, not after the local file p1.jpg, and the stored
    // ERP address goes along with it.
    expect(erp.state.images['P000001']).toEqual([
      { name: 'P000001.jpg', erpUrl: 'https://erp.example.test', bytes: Buffer.from([1, 2, 3]) },
    ]);
    // The slash in the item number is sent as %2F; left bare, it would split the number into two
    // path segments.
    expect(erp.log.entries.map((e) => `${e.method} ${e.path}`)).toContain('PUT /item/NO%2FSUCH');
    const rows = await rowsOf('select item_no, trx_date from images order by rowid');
    // Timestamps begin with the year, so comparing them as text follows time. All queued rows are
    // dated 2026-12-02, and a value above 2026-12-03 can therefore only be a new stamp.
    const stamped = rows.filter((r) => String(r['trx_date']) > '2026-12-03');
    expect(stamped.map((r) => r['item_no'])).toEqual(['P000001', 'P000002']);
    // Two of the four photos were not sent, and any failure keeps upload_at as it was, here empty.
    expect(global.get('system.upload_at')).toBe('');
  });
});
