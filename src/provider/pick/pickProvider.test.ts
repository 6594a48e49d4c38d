/*
 * Drives the pick provider against a test ERP server and the device's local database, first for
 * counting a downloaded order, then for sales orders entered on the picking route. The cases
 * change server replies through `erp.faults`, read requests back from `erp.log` and compare server
 * rows in `erp.state` with local rows read by SQL. The server and the local tables are shared by
 * the cases, so the hook before each one resets state, log, faults and device. Providers are made
 * anew for most steps, so what passes between them goes through the database.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { global } from '../../generated/global';
import { tsql } from '../../plib/tsql';
import { sqlStatement } from '../../plib/sqlStatement';
import { heldDocuments } from '../../../fixtures/erp/heldDocuments';
import { itemsOf } from '../../../fixtures/erp/routes/documents';
import { datetime } from '../../plib/datetime';
import { rowsOf } from '../../services/exchangeTestKit';
import { deviceOn, shippedProvider, startErp } from './docTestKit';
import { ordeProvider } from './ordeProvider';
import { pickProvider } from './pickProvider';
import { asksResend } from './sendRecord';

/**
 * Awaited at module level because a `describe` body below reads `erp.state` while the tests are
 * being collected, before a hook has run.
 */
const erp = await startErp();
afterAll(() => erp.close());

/**
 * Pads the index to three digits: `SO(1)` is `SO20261201001`.
 */
const SO = (i: number) => `SO20261201${String(i).padStart(3, '0')}`;
/**
 * The server's lines of an order, read afresh on each call, so a call after an upload sees the
 * counts it stored.
 */
const linesOf = (no: string) => heldDocuments(erp.state).ordesub.filter((l) => l['trn_no'] === no);
/**
 * The device's copy of the same lines, in `seq` order so that index 0 is the order's first line; a
 * null query result becomes an empty list.
 */
const local = async (no: string) =>
  (await new tsql().query(new sqlStatement('select * from ordesub where trn_no = ? order by seq', [no]))) ?? [];

beforeEach(async () => {
  erp.state.reset();
  erp.log.clear();
  erp.faults.clear();
  await deviceOn(erp);
  // The two settings differ on purpose: `comp_no` in a posted order shows whether the warehouse
  // (`W01`) or the company (`01`) was sent.
  global.system['ware_no'] = 'W01';
  global.system['comp_no'] = '01';
});

describe('picking', () => {
  it('downloads an order once; a copy here is used without asking the server', async () => {
    const p = new pickProvider();
    expect(await p.download({ trn_no: ` ${SO(1)} ` })).toEqual({ trn_no: SO(1), result: true });
    expect((await local(SO(1))).length).toBe(linesOf(SO(1)).length);
    // Emptied after the first download, so the empty log below can speak only for the second one.
    erp.log.clear();
    expect(await p.download({ trn_no: SO(1) })).toEqual({ trn_no: SO(1), result: true });
    expect(erp.log.entries).toEqual([]);
  });

  // `message` is expected only for a request that failed; `download` leaves the key out for a 404
  // and for an empty text.
  it.each([
    ['an unknown number', 'SO1', null, undefined],
    ['an order without lines', SO(3), null, undefined],
    ['a dropped link', SO(1), 'drop', 'string'],
  ] as const)('%s answers result false and stores nothing', async (_n, no, fault, message) => {
    if (fault) erp.faults.set('/orde', fault);
    const answer = await new pickProvider().download({ trn_no: no });
    expect(answer.result).toBe(false);
    // `typeof` of a missing message is the string `undefined`, which is what a row without an
    // expected type falls back to.
    expect(typeof answer.message).toBe(message ?? 'undefined');
    expect(await local(no)).toEqual([]);
  });

  it('sets the picked quantity of the first line of an item: 3 then 2 leaves 2, and sends only the picked columns', async () => {
    const p = new pickProvider();
    const no = SO(5); // its first two lines hold the same item
    await p.download({ trn_no: no });
    const item = String(linesOf(no)[0]!['item_no']);
    // The code is matched again in each round to make its line pending before the quantity is
    // written. `pickAccept` has `adds: false`, so the second write replaces the first; adding
    // would leave 5.
    for (const qty of [3, 2]) {
      expect((await p.acceptInput(item, false, { trn_no: no })).result).toBe(true);
      await p.update({ yet_qty: qty });
    }
    // The second line holds the same item, and its null shows that the match stops at the first
    // line.
    const rows = await local(no);
    expect([rows[0]!['yet_qty'], rows[1]!['yet_qty']]).toEqual([2, null]);
    const answer = await p.uploadQty({ trn_no: no });
    expect(answer.statusCode).toBe(200);
    expect(answer.data.message).toBe(`${no} 驗收上傳成功`);
    const put = erp.log.find(`/ordesub/${no}`)[0]!;
    const items = itemsOf(put.body);
    // These are the four `sentColumns` of `pickAccept`, sorted because key order does not matter.
    expect(Object.keys(items[0]!).sort()).toEqual(['item_no', 'seq', 'trn_no', 'yet_qty']);
    expect(linesOf(no)[0]!['yet_qty']).toBe(2);
    // the order stays here, marked sent
    const header = await new tsql().query(new sqlStatement('select wcase from orde where trn_no = ?', [no]));
    expect(header?.[0]?.['wcase']).toBe(1);
    expect((await local(no)).length).toBe(linesOf(no).length);
  });
});

describe('sales orders entered on the picking route', () => {
  const items = erp.state.rows('item') as { item_no: string; barcode: string; item_na1: string }[];
  // The cast only tells the compiler that three items exist; the fixture must really hold that
  // many.
  const [milk, tea, soap] = items as [(typeof items)[0], (typeof items)[0], (typeof items)[0]];
  // Builds a new provider on each call, with the customer passed as the route's parameter, so no
  // pending row carries over from one step to the next.
  const onPage = (page: string, cust_no = 'C00001') =>
    shippedProvider(() => new pickProvider({ cust_no }), 'assets/project/prg/pick.xml', page);
  const scan = async (cust_no: string, codes: string[]) => {
    const p = onPage('scan', cust_no);
    for (const code of codes) expect((await p.input(code, true, { cust_no })).result).toBe(true);
  };
  // Insertion order, so a row's index in the result equals its place in the sequence of scans.
  const lines = () => rowsOf('select cust_no, item_no, qty, wcase, trn_no from prtbar order by rowid');
  // A line never sent has `wcase` null, and `Number(null)` is 0, so this finds the customer's open
  // row and passes over the one already sent.
  const openRow = async (cust_no: string) =>
    (await onPage('upload').load())!.find((r) => r['cust_no'] === cust_no && Number(r['wcase']) === 0)!;

  it('writes the fixed line: the customer of the route, the item, qty 1 or the quantity asked, no company or barcode', async () => {
    const p = onPage('scan');
    expect(await p.input('no such code', true)).toEqual({ result: false });
    // With `false` the built row stays pending at qty 1, and the `save` that follows stores it
    // with 4; with `true`, as for the tea, it is stored at once.
    expect((await p.input(milk.barcode, false)).result).toBe(true);
    await p.save({ data: { qty: 4 } });
    await p.input(tea.item_no, true);
    const rows = await rowsOf('select * from prtbar order by rowid');
    expect(rows.map((r) => [r['itable'], r['cust_no'], r['item_no'], r['qty'], r['ware_no'], r['trn_date']])).toEqual([
      ['orde', 'C00001', milk.item_no, 4, 'W01', datetime.dtos()],
      ['orde', 'C00001', tea.item_no, 1, 'W01', datetime.dtos()],
    ]);
    // `buildRow` sets none of these three columns: the first two stay null, while `idate` is
    // filled in by the time the row is stored.
    expect(rows.map((r) => [r['comp_no'], r['barcode'], typeof r['idate']])).toEqual([
      [null, null, 'string'],
      [null, null, 'string'],
    ]);
  });

  // As first written, the upload posted the customer's earlier orders again and renumbered them.
  it("sends only the customer's open lines: an order sent before and other customers' lines stay as they were", async () => {
    await scan('C00001', [milk.barcode]);
    const earlier = shippedProvider(() => new ordeProvider(), 'assets/project/prg/orde.xml', 'upload');
    const first = await earlier.upload(await openRow('C00001'));
    expect(first.uploaded).toBe(true);
    await scan('C00001', [tea.barcode, soap.item_no]);
    await scan('C00002', [milk.barcode]);
    // Rows 0 to 3 are the milk already sent, the tea and soap still open, and the other customer's
    // milk.
    const before = await lines();

    const reply = await onPage('upload').upload(await openRow('C00001'));
    const [sentBefore, sentNow] = (erp.state.received['/orde'] as { trn_no: string }[]).map((r) => r.trn_no);
    expect(reply.data.message).toBe(`${sentNow} 訂單上傳成功`);
    // Index 1 because the earlier order's post is index 0; `01` as its company shows the body of
    // `pickOrdeKind`, where `ordeKind` would send `W01`.
    const posted = erp.log.find('/orde')[1]!.body as { comp_no: string; cust_no: string; items: { item_no: string }[] };
    expect([posted.comp_no, posted.cust_no, posted.items.map((l) => l.item_no)]).toEqual([
      '01',
      'C00001',
      [tea.item_no, soap.item_no],
    ]);
    expect(await lines()).toEqual([
      { ...before[0], trn_no: sentBefore },
      { ...before[1], wcase: 1, trn_no: sentNow },
      { ...before[2], wcase: 1, trn_no: sentNow },
      before[3],
    ]);
    // Makes sure the other customer's line was open beforehand; had it been sent already, finding
    // it unchanged would prove nothing.
    expect(before[3]).toMatchObject({ cust_no: 'C00002', wcase: null, trn_no: null });

    // the sent row again: nothing open is left to send
    expect((await onPage('upload').upload({ cust_no: 'C00001', trn_no: sentNow })).data.message).toBe(
      '沒有可上傳的明細!!',
    );
    expect(erp.log.find('/orde')).toHaveLength(2);
  });

  it('is not sent from this route while the sales-order page sends the same lines', async () => {
    await scan('C00001', [milk.barcode]);
    erp.faults.set('/orde', 'slow', undefined, 250);
    const row = await openRow('C00001');
    // Not awaited: the slowed reply keeps this upload running while the picking route tries the
    // same row. It is awaited further down, so it has ended before the next case resets the
    // server.
    const fromOrder = shippedProvider(() => new ordeProvider(), 'assets/project/prg/orde.xml', 'upload').upload(row);
    expect((await onPage('upload').upload(row)).data.message).toBe('連接雲端主機，轉單中...');
    expect((await fromOrder).uploaded).toBe(true);
    expect(erp.log.find('/orde')).toHaveLength(1);
  });

  it('an order the server took though the reply of its count was lost is refused after a re-read and kept here marked sent', async () => {
    const p = new pickProvider();
    const no = SO(2);
    await p.download({ trn_no: no });
    await p.acceptInput(String(linesOf(no)[0]!['item_no']), false, { trn_no: no });
    await p.update({ yet_qty: 1 });
    // The server stores the count but its reply never arrives, so the provider can only report the
    // send as unconfirmed.
    erp.faults.set(`/ordesub/${no}`, 'dropReply');
    expect((await p.uploadQty({ trn_no: no })).unconfirmed).toBe(true);
    erp.faults.clear();
    // Clears the first send from the log; an entry found later could come only from the second
    // attempt.
    erp.log.clear();
    // A new provider, so the refusal cannot rest on anything the first instance kept in memory.
    const again = await new pickProvider().uploadQty({ trn_no: no });
    expect([asksResend(again), again.data.message]).toEqual([false, '單據已驗收!!']);
    expect(erp.log.find(`/ordesub/${no}`)).toEqual([]);
    expect(await rowsOf(`select wcase from orde where trn_no = '${no}'`)).toEqual([{ wcase: 1 }]);
  });
});
