/*
 * Tests how a purchase order is downloaded into the local pmrc and pmrcsub tables, counted line by
 * line, and converted into a receipt against a test ERP server. pmrcProvider.download fills the
 * tables, a purcProvider then counts with acceptInput and update, and checkInQty and pmrc2purc
 * read those counts. An order must therefore be downloaded before it can be counted, and counted
 * before it can be converted. Providers are created freely within a test because the order lives
 * in the tables and not in the instance. The server, its request log and its faults are shared by
 * the whole file and are reset before each test.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { global } from '../../generated/global';
import { parseXml } from '../../plib/xmlText';
import { rowsOf } from '../../services/exchangeTestKit';
import { ACCEPT_TEXT as DOC_TEXT } from './acceptance';
import { deviceOn, startErp } from './docTestKit';
import { PMRC_TEXT, pmrcProvider } from './pmrcProvider';
import { ACCEPT_TEXT, purcProvider } from './purcProvider';
import { asksResend } from './sendRecord';

const erp = await startErp();
afterAll(() => erp.close());

// One server serves the whole file, so its data, its request log and any fault a test switched on
// are put back here. Without this, a fault such as 'slow' on /purc/pmrc2purc would reach the next
// test, and the log counts would include earlier requests.
beforeEach(async () => {
  erp.state.reset();
  erp.log.clear();
  erp.faults.clear();
  await deviceOn(erp);
  await global.set('system.comp_no', '01');
  await global.set('system.ware_no', 'W01');
});

const ORDER = 'PO20261201002'; // four lines, no item twice
const TWICE = 'PO20261201001'; // its first item again on its last line
const EMPTY = 'PO20261201900';

const headers = () => rowsOf('select trn_no, wcase from pmrc order by trn_no');
/**
 * Sorted by seq, so index 0 is the first line of the order and at(-1) its last; the tests below
 * rely on these positions.
 */
const lines = (no = ORDER) =>
  rowsOf(`select seq, item_no, qty, yet_qty from pmrcsub where trn_no = '${no}' order by seq`);
/**
 * An item number the server does not hold gives the text 'undefined' instead of an exception, so a
 * wrong number shows up as a refused code in the test that uses it.
 */
const barcodeOf = (item_no: unknown) =>
  String((erp.state.rows('item').find((r) => r['item_no'] === item_no) ?? {})['barcode']);

/**
 * Gives a new provider on the accepting page each time. Two receivers share no instance fields, so
 * whatever a second one knows about an order comes from outside the first. The path is relative to
 * the working directory, so the tests must run from the project root.
 */
function receiver(): purcProvider {
  const p = new purcProvider();
  p.initState({ xmlDoc: parseXml(readFileSync('public/assets/project/prg/purc.xml', 'utf8')), pageName: 'accepting' });
  p.sqlName = 'sql_accepting';
  return p;
}

describe('pmrcProvider.download', () => {
  it('stores the header and every line, then answers from the local copy without asking again', async () => {
    const p = new pmrcProvider();
    const first = await p.download({ trn_no: ORDER });
    expect(first.statusCode).toBe(200);
    expect(first.data.data[0].trn_no).toBe(ORDER);
    expect(await headers()).toEqual([{ trn_no: ORDER, wcase: 0 }]);
    // A line that was never counted holds null, not 0.
    expect((await lines()).map((l) => l['yet_qty'])).toEqual([null, null, null, null]);
    // Emptied between the two downloads, so the check below sees only requests made by the second
    // one; it must find no /pmrc request at all.
    erp.log.clear();
    expect((await p.download({ trn_no: ORDER })).statusCode).toBe(200);
    expect(erp.log.find('/pmrc')).toHaveLength(0);
    expect(p.state.state).toBe(0);
  });

  it.each([
    ['an unknown number', 'PO99999999999', null, 404, `PO99999999999${PMRC_TEXT.unknown}`],
    ['an order without lines', EMPTY, null, 404, DOC_TEXT.noLines],
    ['a refused header', ORDER, ['/pmrc', 'status250'], 250, '暫停服務'],
    ['a dropped lines request', ORDER, ['/pmrcsub', 'drop'], null, undefined],
  ] as const)('stores nothing for %s', async (_case, no, fault, status, message) => {
    if (fault) erp.faults.set(fault[0], fault[1], '暫停服務');
    const reply = await new pmrcProvider().download({ trn_no: no });
    // A dropped request may leave null or -1 as status. Both are folded into null here, so the
    // table needs just one value for "no answer from the server".
    expect(reply.statusCode === null || reply.statusCode === -1 ? null : reply.statusCode).toBe(status);
    if (message) expect(reply.data.message).toBe(message);
    else expect(String(reply.data?.message ?? '')).not.toBe('');
    expect(await headers()).toEqual([]);
    expect(await rowsOf('select * from pmrcsub')).toEqual([]);
  });

  it('stores nothing when one line cannot be written', async () => {
    // A line the table refuses (its key taken twice) rolls back the header too.
    await new pmrcProvider().api('/pmrc?start=0', { wcase: 0 }); // the fixture seeds its orders on first use
    const book = erp.state.store.get('purchase.book');
    // filter makes a new array but keeps the same row objects, so changing seq below changes the
    // server's own book. The second line then has seq 1 like the first, and the local insert meets
    // the same key twice.
    const orderLines = (book as { lines: Record<string, unknown>[] }).lines.filter((l) => l['trn_no'] === ORDER);
    orderLines[1]!['seq'] = 1;
    const reply = await new pmrcProvider().download({ trn_no: ORDER });
    expect(reply.statusCode).not.toBe(200);
    expect(await headers()).toEqual([]);
    expect(await rowsOf('select * from pmrcsub')).toEqual([]);
  });

  it('runs the downloads of two list pages one after the other, the second finding the first copy', async () => {
    // The delay keeps the first download under way while the second one starts. Both end with 200,
    // yet /pmrcsub is asked once and four lines are stored, not eight.
    erp.faults.set('/pmrcsub', 'slow', undefined, 100);
    const [a, b] = await Promise.all([
      new pmrcProvider().download({ trn_no: ORDER }),
      new pmrcProvider().download({ trn_no: ORDER }),
    ]);
    expect([a.statusCode, b.statusCode]).toEqual([200, 200]);
    expect(erp.log.find('/pmrcsub')).toHaveLength(1);
    expect(await lines()).toHaveLength(4);
  });

  it('encodes the number in the path', async () => {
    // Put into the path as it stands, this text would split at the ampersand into two trn_no
    // parameters, the second naming a real order. The log must show one parameter that holds the
    // whole text.
    await new pmrcProvider().download({ trn_no: 'PO1&trn_no=PO20261201002' });
    expect(erp.log.find('/pmrc')[0]!.query).toEqual({ trn_no: 'PO1&trn_no=PO20261201002' });
    expect(await headers()).toEqual([]);
  });

  it('reads each list page from its own reply', async () => {
    const p = new pmrcProvider();
    const pages = [await p.api('/pmrc?start=0', { wcase: 0 }), await p.api('/pmrc?start=1', { wcase: 0 })];
    expect(pages.map((rows) => rows.length)).toEqual([10, 10]);
    expect(pages[1]![0]!['trn_no']).not.toBe(pages[0]![0]!['trn_no']);
  });
});

describe('receiving a purchase order', () => {
  async function downloaded(no = ORDER) {
    expect((await new pmrcProvider().download({ trn_no: no })).statusCode).toBe(200);
    return lines(no);
  }

  it('adds 1 per automatic scan and a typed quantity to the first line of the item', async () => {
    const [first, second] = await downloaded(TWICE);
    const p = receiver();
    const code = barcodeOf(first!['item_no']);
    // With true as second argument a scan counts by itself: three scans take the line from null to
    // 3.
    for (let i = 0; i < 3; i++) expect((await p.acceptInput(code, true, { trn_no: TWICE })).result).toBe(true);
    // With false the scan only chooses the line, and the updates that follow add to it: 5, then 2,
    // then a null quantity that counts as 1, which makes 8.
    await p.acceptInput(barcodeOf(second!['item_no']), false, { trn_no: TWICE });
    await p.update({ qty: 5 });
    await p.update({ qty: 2 });
    await p.update({ qty: null });
    const after = await lines(TWICE);
    expect(after[0]!['yet_qty']).toBe(3);
    expect(after[1]!['yet_qty']).toBe(8);
    // The last line repeats the first item and is still null, so the three scans were not spread
    // over both lines.
    expect(after.at(-1)!['item_no']).toBe(first!['item_no']);
    expect(after.at(-1)!['yet_qty']).toBe(null);
  });

  it.each([['an unknown code', '0000000000000', `0000000000000${DOC_TEXT.badCode}`]])(
    'refuses %s',
    async (_case, code, message) => {
      await downloaded();
      expect(await receiver().acceptInput(code, true, { trn_no: ORDER })).toEqual({ result: false, message });
    },
  );

  it('refuses an item that is not on the order', async () => {
    // The items on the order are collected first, so the one picked next is known to the server
    // but missing from this order. That separates this refusal from the one for an unknown code.
    const on = new Set((await downloaded()).map((l) => l['item_no']));
    const off = erp.state.rows('item').find((r) => !on.has(r['item_no']))!;
    expect(await receiver().acceptInput(String(off['barcode']), true, { trn_no: ORDER })).toEqual({
      result: false,
      message: `${String(off['item_no'])}${ACCEPT_TEXT.notOnOrder}`,
    });
  });

  it('asks to convert only with an accepted line, and says whether all are', async () => {
    const rows = await downloaded();
    const p = receiver();
    expect(await p.checkInQty({ trn_no: ORDER })).toEqual({ result: false, message: DOC_TEXT.nothing });
    await p.acceptInput(barcodeOf(rows[0]!['item_no']), false, { trn_no: ORDER });
    // One short of the ordered quantity does not make the line accepted, so the answer is still
    // that there is nothing to convert. Adding the missing 1 below completes the line and changes
    // the answer to partly.
    await p.update({ qty: Number(rows[0]!['qty']) - 1 });
    expect((await p.checkInQty({ trn_no: ORDER })).message).toBe(DOC_TEXT.nothing);
    await p.update({ qty: 1 });
    expect(await p.checkInQty({ trn_no: ORDER })).toEqual({ result: true, message: DOC_TEXT.partly });
    // The first line is already complete, so filling the others to their ordered quantity leaves
    // no line open.
    for (const line of rows.slice(1)) {
      await p.acceptInput(barcodeOf(line['item_no']), false, { trn_no: ORDER });
      await p.update({ qty: line['qty'] });
    }
    expect(await p.checkInQty({ trn_no: ORDER })).toEqual({ result: true, message: DOC_TEXT.allCounted });
  });

  it('converts once: the header alone takes the receipt number, the lines stay, a second conversion is refused', async () => {
    const rows = await downloaded();
    // A second order is stored only to show that the conversion leaves its header alone.
    await downloaded(TWICE);
    const p = receiver();
    await p.acceptInput(barcodeOf(rows[0]!['item_no']), false, { trn_no: ORDER });
    await p.update({ qty: rows[0]!['qty'] });
    const reply = await p.pmrc2purc({ trn_no: ORDER });
    expect(reply.statusCode).toBe(200);
    const receipt = String(reply.data.trn_no);
    expect(reply.data.message).toBe(`${receipt}${ACCEPT_TEXT.done}`);
    // The order's header now carries the receipt number with wcase 1, so no header is left under
    // the order number. The lines are still found under the order number, as the check on lines()
    // below shows.
    expect(await headers()).toEqual([
      { trn_no: TWICE, wcase: 0 },
      { trn_no: receipt, wcase: 1 },
    ]);
    // The request carries all four lines although only the first was counted. Object.values
    // accepts an array as well as an object with index keys, whichever way the form body was read
    // back.
    const posted = erp.log.find('/purc/pmrc2purc')[0]!.body as { items: Record<string, unknown>[]; fact_no: string };
    expect(Object.values(posted.items)).toHaveLength(4);
    expect((await lines())[0]!['yet_qty']).toBe(rows[0]!['qty']);
    // Cleared so that the last log check proves the refusal came without a new conversion request.
    erp.log.clear();
    expect((await p.pmrc2purc({ trn_no: ORDER })).data.message).toBe(ACCEPT_TEXT.converted);
    expect(await p.checkInQty({ trn_no: ORDER })).toEqual({ result: false, message: ACCEPT_TEXT.converted });
    expect(erp.log.find('/purc/pmrc2purc')).toHaveLength(0);
    // Downloaded again: the stale counted lines give way to the server's, uncounted, each once.
    expect((await new pmrcProvider().download({ trn_no: ORDER })).statusCode).toBe(200);
    expect((await lines()).map((l) => l['yet_qty'])).toEqual([null, null, null, null]);
  });

  it.each([
    ['status250', 250],
    ['drop', null],
  ] as const)('changes nothing when the conversion meets %s', async (fault, status) => {
    // A refusal by the server and a lost connection must end alike: the header stays open under
    // its own number and the count already entered is kept, so the user can try again without
    // counting anew.
    const rows = await downloaded();
    const p = receiver();
    await p.acceptInput(barcodeOf(rows[0]!['item_no']), false, { trn_no: ORDER });
    await p.update({ qty: rows[0]!['qty'] });
    erp.faults.set('/purc/pmrc2purc', fault, '暫停服務');
    const reply = await p.pmrc2purc({ trn_no: ORDER });
    if (status) expect(reply).toMatchObject({ statusCode: 250, data: { message: '暫停服務' } });
    else expect(reply.statusCode).not.toBe(200);
    expect(await headers()).toEqual([{ trn_no: ORDER, wcase: 0 }]);
    expect((await lines())[0]!['yet_qty']).toBe(rows[0]!['qty']);
  });

  it('refuses a conversion again once the server made it though its reply was lost, and shows the order converted', async () => {
    const rows = await downloaded();
    const p = receiver();
    for (const line of rows) {
      await p.acceptInput(barcodeOf(line['item_no']), false, { trn_no: ORDER });
      await p.update({ qty: line['qty'] });
    }
    // Here the server carries out the conversion and only its answer is lost. The client cannot
    // tell, so the reply is marked unconfirmed and not reported as a plain failure.
    erp.faults.set('/purc/pmrc2purc', 'dropReply');
    expect((await p.pmrc2purc({ trn_no: ORDER })).unconfirmed).toBe(true);
    erp.faults.clear();
    erp.log.clear();
    // A new receiver gets the same refusal, so the memory of the unconfirmed send does not hang on
    // the provider that made it. No second conversion is posted, and the header changes to wcase 1
    // while keeping the order number.
    expect((await receiver().pmrc2purc({ trn_no: ORDER })).data.message).toBe(ACCEPT_TEXT.converted);
    expect(erp.log.find('/purc/pmrc2purc')).toHaveLength(0);
    expect(await headers()).toEqual([{ trn_no: ORDER, wcase: 1 }]);
  });

  it('asks before converting again an order the server still holds open, and converts once after a yes', async () => {
    const rows = await downloaded();
    const p = receiver();
    await p.acceptInput(barcodeOf(rows[0]!['item_no']), false, { trn_no: ORDER });
    await p.update({ qty: rows[0]!['qty'] });
    // Unlike dropReply above, the server has not converted the order here. The next call therefore
    // asks first and posts nothing; only the call with resend: true sends it again.
    erp.faults.set('/purc/pmrc2purc', 'drop');
    await p.pmrc2purc({ trn_no: ORDER });
    erp.faults.clear();
    erp.log.clear();
    expect(asksResend(await p.pmrc2purc({ trn_no: ORDER }))).toBe(true);
    expect(erp.log.find('/purc/pmrc2purc')).toHaveLength(0);
    expect((await p.pmrc2purc({ trn_no: ORDER }, { resend: true })).statusCode).toBe(200);
    expect(erp.log.find('/purc/pmrc2purc')).toHaveLength(1);
  });

  it('does not start a second conversion while one waits', async () => {
    const rows = await downloaded();
    const p = receiver();
    await p.acceptInput(barcodeOf(rows[0]!['item_no']), false, { trn_no: ORDER });
    await p.update({ qty: rows[0]!['qty'] });
    // The 300 ms delay keeps the first conversion waiting while a different provider starts
    // another. That one gets the waiting message at once, so the guard reaches across instances
    // and a single request goes out.
    erp.faults.set('/purc/pmrc2purc', 'slow', undefined, 300);
    const [a, b] = await Promise.all([p.pmrc2purc({ trn_no: ORDER }), receiver().pmrc2purc({ trn_no: ORDER })]);
    expect([a.statusCode, b.data.message]).toEqual([200, '連接雲端主機，轉單中...']);
    expect(erp.log.find('/purc/pmrc2purc')).toHaveLength(1);
  });
});
