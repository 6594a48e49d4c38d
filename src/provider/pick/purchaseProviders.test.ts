/*
 * Runs the purchase-order and the receipt and return providers on the shipped page files against a
 * test ERP server. Scans write lines into the local table `prtbar`, the upload page lists them as
 * groups, and an upload posts a group and writes the server's number back to its lines. The cases
 * compare the posted body, the reply and the stored lines at each of these stages. Server state
 * and settings are shared, so they are set again before every case.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { global } from '../../generated/global';
import { datetime } from '../../plib/datetime';
import { parseXml } from '../../plib/xmlText';
import { tapi } from '../../plib/tapi';
import { get_trn_no } from '../../plib/trnNo';
import { tsql } from '../../plib/tsql';
import { sqlStatement } from '../../plib/sqlStatement';
import { rowsOf } from '../../services/exchangeTestKit';
import { deviceOn, startErp } from './docTestKit';
import { pmrcProvider } from './pmrcProvider';
import { purcLineOrder, purcProvider } from './purcProvider';
import type { docProvider } from './docProvider';

/**
 * Awaited at module level because the items and suppliers below are read as soon as the module
 * loads.
 */
const erp = await startErp();
afterAll(() => erp.close());

const items = erp.state.rows('item') as { item_no: string; barcode: string }[];
const [milk, tea, soap] = items as [(typeof items)[0], (typeof items)[0], (typeof items)[0]];
const facts = erp.state.rows('fact') as { fact_no: string }[];
/**
 * The cast is for the compiler only: the cases need two different suppliers, so the fixture must
 * hold at least two.
 */
const [f1, f2] = facts as [(typeof facts)[0], (typeof facts)[0]];

/**
 * The path is relative to the working directory, so the tests have to be started from the project
 * root.
 */
const shipped = (name: string) => parseXml(readFileSync(`public/assets/project/prg/${name}`, 'utf8'));

/**
 * Puts a provider on one page of a shipped file and names its query after the page: `upload` gives
 * `sql_upload`. Returning `P` keeps the concrete provider type for the caller.
 */
function onPage<P extends docProvider>(p: P, file: string, page = 'scan'): P {
  p.initState({ xmlDoc: shipped(file), pageName: page });
  p.sqlName = `sql_${page}`;
  return p;
}

beforeEach(async () => {
  erp.state.reset();
  erp.log.clear();
  erp.faults.clear();
  await deviceOn(erp);
  await global.set('system.comp_no', '01');
  await global.set('system.ware_no', 'W01');
  await global.set('system.user_na', '王小明');
  // Some cases change these settings, so each starts from the same ones; an empty `seqtype` means
  // no line order of its own.
  await global.set('stock.seqtype', '');
});

/**
 * The first sort key is 0 for a row with an `idate` and 1 for one without, so scanned lines come
 * first in scan order and rows inserted by hand come last.
 */
const lines = (where = '1') =>
  rowsOf(
    `select itable, fact_no, trn_date, comp_no, trn_no, source, item_no, qty, wcase, price2, trx_user from prtbar where ${where} order by idate is null, idate`,
  );

describe('pmrcProvider', () => {
  const order = { itable: 'pmrc', fact_no: 'F0001', title: 'x' };

  // The same barcode twice gives two rows of qty 1, not one row of 2; `comp_no` is not in `order`
  // and is put on the pending row by the provider's own `save`.
  it('makes one line per scan, with the company of the settings', async () => {
    const p = onPage(new pmrcProvider(), 'pmrc.xml');
    await p.input(milk.barcode, true, order);
    await p.input(milk.barcode, true, order);
    expect(await lines()).toMatchObject([
      { itable: 'pmrc', fact_no: 'F0001', comp_no: '01', item_no: milk.item_no, qty: 1 },
      { itable: 'pmrc', fact_no: 'F0001', comp_no: '01', item_no: milk.item_no, qty: 1 },
    ]);
  });

  it('sends and marks only the new lines of a group sent before, and leaves other suppliers and dates alone', async () => {
    const p = onPage(new pmrcProvider(), 'pmrc.xml');
    await p.input(milk.barcode, true, { ...order, fact_no: f1.fact_no });
    // The group is read once, while only the milk line exists, and the same object is uploaded
    // twice; the second upload must therefore find the new line itself.
    const [group] = (await onPage(new pmrcProvider(), 'pmrc.xml', 'upload').load())!;
    const first = await p.upload(group!);
    expect(first.data.message).toMatch(/^PO\d{11} 上傳成功$/);
    await p.input(tea.barcode, true, { ...order, fact_no: f1.fact_no });
    await p.input(soap.barcode, true, { ...order, fact_no: f2.fact_no });
    // Inserted directly because the line needs the same supplier under another date; it has no
    // `idate`, so `lines` lists it last.
    await new tsql().execute(
      new sqlStatement(
        "insert into prtbar (itable, fact_no, trn_date, item_no, qty) values ('pmrc', ?, '2026-01-01', ?, 1)",
        [f1.fact_no, soap.item_no],
      ),
    );
    const second = await p.upload(group!);
    expect(second.statusCode).toBe(200);
    // `Object.values` reads the items alike whether the logged body holds them as an array or as
    // an object with index keys.
    const posted = erp.log.find('/pmrc').map((r) => r.body as { items: { item_no: string }[] });
    expect(posted.map((b) => Object.values(b.items).map((l) => l.item_no))).toEqual([[milk.item_no], [tea.item_no]]);
    const rows = await lines();
    // The milk keeps its first number and the tea gets the second; the two open soap rows belong
    // to the other supplier and to the other date.
    expect(rows.map((r) => [r['item_no'], r['wcase'], r['trn_no']])).toEqual([
      [milk.item_no, 1, (first.data as { trn_no: string }).trn_no],
      [tea.item_no, 1, (second.data as { trn_no: string }).trn_no],
      [soap.item_no, null, null],
      [soap.item_no, null, null],
    ]);
    // The new order waits on the server's open list.
    expect(erp.state.store.get('purchase.book')).toMatchObject({
      orders: expect.arrayContaining([expect.objectContaining({ trn_no: (second.data as { trn_no: string }).trn_no })]),
    });
  });

  it.each([
    ['an unknown supplier (250)', 'F9999', null],
    ['a 200 without a number', 'F0001', 'nonumber'],
  ])('marks nothing after %s', async (_case, fact, fault) => {
    const p = onPage(new pmrcProvider(), 'pmrc.xml');
    await p.input(milk.barcode, true, { ...order, fact_no: fact });
    if (fault) erp.faults.set('/pmrc', 'status250');
    const [group] = (await onPage(new pmrcProvider(), 'pmrc.xml', 'upload').load())!;
    if (fault) {
      // A reply of 200 with no number: the server's data lacks trn_no.
      erp.faults.clear();
      // Kept so that the replacement can still send the real request and change only the reply's
      // data. The prototype is patched because the test has no hold on the instance an upload
      // uses.
      const original = tapi.prototype.post;
      tapi.prototype.post = async function (path, body) {
        const r = await original.call(this, path, body);
        return { ...r, data: { data: {}, message: '' } };
      };
      // The `finally` restores the method even when the expectation fails; otherwise later cases
      // would also get replies without a number.
      try {
        expect((await p.upload(group!)).uploaded).toBe(false);
      } finally {
        tapi.prototype.post = original;
      }
    } else {
      const reply = await p.upload(group!);
      expect(reply.statusCode).toBe(250);
      expect(reply.data.message).toBe('廠商編號不存在: F9999');
    }
    // Holds for both cases: without a number from the server the line stays open and can be
    // uploaded again.
    expect((await lines()).map((r) => r['wcase'])).toEqual([null]);
  });

  it('opens a sent group again with cancel, and deltrn removes only sent lines', async () => {
    const p = onPage(new pmrcProvider(), 'pmrc.xml');
    await p.input(milk.barcode, true, order);
    await p.input(tea.barcode, true, { ...order, fact_no: f2.fact_no });
    const upload = onPage(new pmrcProvider(), 'pmrc.xml', 'upload');
    const groups = (await upload.load())!;
    await p.upload(groups.find((g) => g['fact_no'] === 'F0001')!);
    // The list is loaded again because the rows in `groups` were read before the upload and do not
    // show the group as sent.
    const sent = (await upload.load())!.find((g) => g['wcase'] === 1)!;
    await p.cancel(sent);
    expect((await lines()).map((r) => r['wcase'])).toEqual([null, null]);
    // This row still says `wcase` 1 from before the cancel, yet its line is sent again, as the
    // `deltrn` after it shows by removing the milk and keeping the tea.
    await p.upload(sent);
    await p.deltrn();
    expect((await lines()).map((r) => r['item_no'])).toEqual([tea.item_no]);
  });
});

describe('purcProvider', () => {
  const receipt = (trn_no: string, itable = 'purc') => ({ itable, trn_no, fact_no: f1.fact_no, title: 'x' });

  it.each([
    ['SCAN', 'idate'],
    ['ITEM_NO', 'item_no'],
    ['', null],
    ['OTHER', null],
  ])('orders the upload by seqtype %s', (seqtype, by) => {
    expect(purcLineOrder(seqtype)).toBe(by);
  });

  it.each([
    ['purc', 1, /^PR/],
    ['purc2', -1, /^PB/],
  ])('uploads %s with trn_qty %s, the user and unit_qty, its number into source', async (itable, sign, prefix) => {
    // The tea is scanned first, but with `ITEM_NO` the lines go out by item number, which puts the
    // milk first.
    await global.set('stock.seqtype', 'ITEM_NO');
    const p = onPage(new purcProvider(), 'purc.xml');
    const no = await get_trn_no('OLD', itable, { pkey: { fact_no: f1.fact_no } });
    await p.input(tea.barcode, true, receipt(no, itable));
    await p.input(milk.barcode, true, receipt(no, itable));
    // the header's company and warehouse are the first sent line's, not the settings of the moment
    await new tsql().execute(`update prtbar set comp_no = '02', ware_no = 'W02' where item_no = '${tea.item_no}'`);
    // Three companies are now in play: `01` on the milk line, `02` on the tea line and `09` in the
    // settings. The body takes the first line sent, so `01` is expected; `09` would mean the
    // settings were read at upload.
    await global.set('system.comp_no', '09');
    const [doc] = (await onPage(new purcProvider(), 'purc.xml', 'upload').load())!;
    const reply = await p.upload(doc!);
    expect(String((reply.data as { trn_no: string }).trn_no)).toMatch(prefix);
    const body = erp.log.find('/purc')[0]!.body as Record<string, unknown>;
    // `trn_qty` is built as the number 1 or -1 but compared as text, the form in which the logged
    // body holds it.
    expect(body).toMatchObject({
      comp_no: '01',
      ware_no: 'W01',
      trn_date: datetime.dtos(),
      trn_qty: String(sign),
      paperman: '王小明',
      fact_no: f1.fact_no,
    });
    const posted = Object.values(body['items'] as object) as Record<string, unknown>[];
    expect(posted.map((l) => l['item_no'])).toEqual([milk.item_no, tea.item_no].sort());
    expect(posted[0]).toHaveProperty('unit_qty');
    // The local number stays in `trn_no` and keeps the document's lines together, while the
    // server's number goes into `source`.
    expect(await lines()).toMatchObject([
      { trn_no: no, source: (reply.data as { trn_no: string }).trn_no, wcase: 1, trx_user: '王小明' },
      { trn_no: no, wcase: 1 },
    ]);
  });

  it('refuses a trn_qty other than 1 or -1 on the server', async () => {
    // Posted without the provider, whose body can give only 1 or -1 and so could not produce this
    // request.
    const reply = await new tapi().post('/purc', {
      comp_no: '01',
      ware_no: 'W01',
      trn_date: datetime.dtos(),
      fact_no: f1.fact_no,
      trn_qty: 0,
      items: [{ item_no: milk.item_no, qty: 1 }],
    });
    expect(reply).toMatchObject({ statusCode: 250, data: { message: '進退貨別錯誤: 0' } });
  });

  it('writes only the price on a price edit after NEW with no row chosen, never the carried number', async () => {
    const p = onPage(new purcProvider(), 'purc.xml');
    await p.input(milk.barcode, true, receipt('purc001'));
    const next = await get_trn_no('NEW', 'purc');
    // With `insert: false` the provider's `save` drops `trn_no` from the data. Were it written,
    // the line would leave `purc001` for the new number.
    expect(await p.save({ data: { price2: 12.5, trn_no: next }, insert: false })).toEqual({ result: true });
    expect(await lines()).toMatchObject([{ trn_no: 'purc001', price2: 12.5 }]);
  });

  it('deltrn removes sent lines and lines without a number, and keeps open numbered ones', async () => {
    const p = onPage(new purcProvider(), 'purc.xml');
    await p.input(milk.barcode, true, receipt('purc001'));
    await p.input(tea.barcode, true, receipt('purc002'));
    // Inserted by hand because `receipt` always carries a number, and this case needs a line that
    // has none.
    await new tsql().execute(
      new sqlStatement("insert into prtbar (itable, item_no, qty) values ('purc2', ?, 1)", [soap.item_no]),
    );
    const docs = (await onPage(new purcProvider(), 'purc.xml', 'upload').load())!;
    await p.upload(docs.find((d) => d['trn_no'] === 'purc001')!);
    await p.deltrn();
    // `purc001` goes because it was sent and the return line because its `trn_no` is null. For
    // `purc002` the condition is null or false, which is not true, so the row is kept.
    expect((await lines()).map((r) => r['trn_no'])).toEqual(['purc002']);
  });
});
