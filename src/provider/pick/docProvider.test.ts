/*
 * Takes docProvider through the life of a document: scanned codes become `prtbar` lines, `load`
 * groups them for the upload page, `upload` posts a group and marks its lines with `wcase` 1, and
 * `cancel` or `deltrn` reopens or removes sent ones. The checks compare what the server received
 * with what the local tables hold afterwards. Many cases concern a send whose outcome is unknown,
 * which is remembered in `prtsend` until a resend succeeds or the document is deleted. Scanning
 * and uploading use separate provider instances, so what links them is the database.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { global } from '../../generated/global';
import { rowsOf } from '../../services/exchangeTestKit';
import { tsql } from '../../plib/tsql';
import { idateStamp } from './idate';
import { deviceOn, startErp, testKind, testProvider, TEST_PAGES } from './docTestKit';
import { docProvider, UPLOAD_TEXT } from './docProvider';
import { asksResend } from './sendRecord';

const erp = await startErp();
afterAll(() => erp.close());

const items = erp.state.rows('item') as { item_no: string; barcode: string; item_na1: string }[];
const [milk, tea, soap] = items as [(typeof items)[0], (typeof items)[0], (typeof items)[0]];
/**
 * The customer number groups the lines, so scans with this default end up in one document.
 */
const post = { itable: 'orde', cust_no: 'C00001' };

beforeEach(async () => {
  erp.state.reset();
  erp.log.clear();
  erp.faults.clear();
  await deviceOn(erp);
});

/**
 * Sorting by `idate` gives the lines in the order they were scanned, since no stamp is repeated or
 * goes back.
 */
const lines = (where = '1') =>
  rowsOf(`select cust_no, item_no, qty, wcase, trn_no, price2, idate from prtbar where ${where} order by idate`);

/**
 * Saves at once, so the line is in the table when this resolves. The default provider is made anew
 * for each call; pass one in when its pending row matters afterwards.
 */
async function scan(code: string, to = post, p = testProvider()) {
  return p.input(code, true, to);
}

describe('input and save', () => {
  it('finds a code as a barcode, then as an item number, and inserts one line of quantity 1 each time', async () => {
    const p = testProvider();
    expect(await scan(milk.barcode, post, p)).toMatchObject({ result: true, data: { item_no: milk.item_no } });
    expect(await scan(tea.item_no, post, p)).toMatchObject({ result: true, data: { item_no: tea.item_no } });
    expect(await lines()).toMatchObject([
      { cust_no: 'C00001', item_no: milk.item_no, qty: 1, wcase: null },
      { cust_no: 'C00001', item_no: tea.item_no, qty: 1, wcase: null },
    ]);
  });

  it('answers only result false for an unknown code and keeps the pending row', async () => {
    const p = testProvider();
    await p.input(milk.barcode, false, post);
    const before = p.pending;
    expect(await p.input('0000000000000', false, post)).toEqual({ result: false });
    // `toBe` compares identity: the failed lookup must leave the same object in place, not an
    // equal copy.
    expect(p.pending).toBe(before);
    expect(await lines()).toEqual([]);
  });

  it.each([
    ['drop', '網路連線錯誤!!'],
    ['status500', 'Internal Server Error'],
  ] as const)('an online lookup failing with %s answers its text and adds nothing', async (fault, message) => {
    // `get_item` sends the lookup to the server, where the fault can reach it. As this provider is
    // not made by `testProvider`, it needs its page XML and `sqlName` set by hand.
    const p = new docProvider({ ...testKind, items: 'get_item' });
    p.initState({ xmlDoc: testProvider().xmlDoc, pageName: 'scan' });
    p.sqlName = 'sql_scan';
    // One lookup has to succeed before the fault is set, so there is a pending row that the
    // failing one could damage.
    await p.input(milk.barcode, false, post);
    const before = p.pending;
    erp.faults.set('/item/*', fault);
    expect(await scan(tea.barcode, post, p)).toEqual({ result: false, message });
    expect(p.pending).toBe(before);
    erp.faults.clear();
    // the server answering with no item is still a plain "not found"
    expect(await scan('0000000000000', post, p)).toEqual({ result: false });
    expect(await lines()).toEqual([]);
  });

  it('merges the quantity into the pending row, and two saves make two lines with distinct idate', async () => {
    const p = testProvider();
    await p.input(milk.barcode, false, post);
    expect(await p.save({ data: { qty: 3 } })).toEqual({ result: true });
    // Saving without data reuses the pending row, into which the first save merged the 3; hence 3
    // and 3, not 3 and 1.
    expect(await p.save()).toEqual({ result: true });
    const saved = await lines();
    expect(saved.map((l) => l['qty'])).toEqual([3, 3]);
    // A price edit finds its line by `idate`, so two equal stamps would make it hit both lines.
    expect(saved[0]!['idate']).not.toBe(saved[1]!['idate']);
  });

  it('answers false when nothing could be inserted: an empty pending row, a failed insert', async () => {
    expect(await testProvider().save()).toEqual({ result: false });
    // The mapping now fills a column the table lacks, so the item is found but its insert fails.
    const broken = testProvider('scan', TEST_PAGES.replace('<field name="unit"/>', '<field name="no_such_column"/>'));
    expect(await broken.input(milk.barcode, true, post)).toEqual({ result: false });
    expect(await lines()).toEqual([]);
  });

  it('stamps idate with microseconds and never twice the same, even when the clock stands still or goes back', () => {
    // Microseconds, from a date well ahead of the running clock: the stamps never go back, so one
    // handed out earlier must not be later than the first value expected here.
    const at = new Date(2099, 11, 26, 14, 5, 9, 123).getTime() * 1000;
    const first = idateStamp(() => at + 456);
    expect(first).toBe('2099-12-26 14:05:09.123456');
    // The clock repeats .123456, so the last stamp plus one microsecond is given. The next call
    // sets the clock back to .123000 and still gets .123458. Ten seconds on, the clock leads
    // again, and a zero microsecond part is left off.
    expect(idateStamp(() => at + 456)).toBe('2099-12-26 14:05:09.123457');
    expect(idateStamp(() => at)).toBe('2099-12-26 14:05:09.123458');
    expect(idateStamp(() => at + 10_000_000)).toBe('2099-12-26 14:05:19.123');
  });
});

describe('price edit', () => {
  it('edits the tapped line by idate and a null trx_user, never another line or a sent one', async () => {
    const p = testProvider();
    await scan(milk.barcode, post, p);
    await scan(tea.barcode, post, p);
    const [first, second] = await lines();
    expect(await p.save({ data: { price2: 12.5, idate: first!['idate'], trx_user: null }, insert: false })).toEqual({
      result: true,
    });
    expect((await lines()).map((l) => l['price2'])).toEqual([12.5, null]);
    // Marks the second line as sent behind the provider's back; the edit below must then refuse it
    // and leave its price null.
    await new tsql().execute(`update prtbar set wcase = 1 where idate = '${String(second!['idate'])}'`);
    const refused = await p.save({ data: { price2: 9, idate: second!['idate'], trx_user: null }, insert: false });
    expect(refused).toEqual({ result: false, message: expect.any(String) });
    expect((await lines()).map((l) => l['price2'])).toEqual([12.5, null]);
  });

  it('edits the pending row without a grid row, and refuses when neither has an idate', async () => {
    expect((await testProvider().save({ data: { price2: 5 }, insert: false })).result).toBe(false);
    const p = testProvider();
    await scan(milk.barcode, post, p);
    // No `idate` is passed: the saved scan left one in the pending row, and that selects the line.
    expect(await p.save({ data: { price2: 5 }, insert: false })).toEqual({ result: true });
    expect((await lines())[0]!['price2']).toBe(5);
  });
});

describe('upload', () => {
  // Loads afresh on every call, so `wcase` and `state` show the tables as they are now. A customer
  // without lines gives undefined despite the `!`.
  const group = async (cust = 'C00001') => (await testProvider('upload').load())!.find((r) => r['cust_no'] === cust)!;

  async function twoLines() {
    const p = testProvider();
    await scan(milk.barcode, post, p);
    await scan(tea.barcode, post, p);
    return p;
  }

  it('sends the open lines, marks exactly them with the server number and says so', async () => {
    await twoLines();
    const reply = await testProvider('upload').upload(await group());
    const number = erp.state.received['/orde']![0] as { trn_no: string; body: { items: unknown[] } };
    expect(reply).toMatchObject({ statusCode: 200, uploaded: true, data: { message: `${number.trn_no} 上傳成功` } });
    expect(number.body.items).toHaveLength(2);
    expect(await lines()).toMatchObject([
      { wcase: 1, trn_no: number.trn_no },
      { wcase: 1, trn_no: number.trn_no },
    ]);
    // Quantities travel as text, though the table holds the number 1.
    expect(erp.log.find('/orde')[0]!.body).toMatchObject({ cust_no: 'C00001', items: [{ qty: '1' }, { qty: '1' }] });
  });

  it.each([
    ['status250', '伺服器拒絕!!'],
    ['status500', 'Internal Server Error'],
    ['drop', '網路連線錯誤!!'],
    ['badjson', '其他錯誤!!'],
  ] as const)('leaves every line open after %s and shows why', async (fault, message) => {
    await twoLines();
    erp.faults.set('/orde', fault);
    const reply = await testProvider('upload').upload(await group());
    expect(reply.uploaded).toBe(false);
    expect(reply.data.message).toBe(message);
    // Open lines alone do not mean a plain retry is allowed: after `drop` and `badjson` the
    // document is also unconfirmed, as tested further down.
    expect((await lines()).map((l) => l['wcase'])).toEqual([null, null]);
  });

  it('refuses a 200 that carries no server number and marks nothing', async () => {
    await twoLines();
    const bare = createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ data: {}, message: 'ok' }));
    });
    // Port 0 lets the system pick a free port, which is read back for the `api_url`.
    await new Promise<void>((ok) => bare.listen(0, '127.0.0.1', ok));
    global.system['api_url'] = `http://127.0.0.1:${(bare.address() as AddressInfo).port}`;
    try {
      const reply = await testProvider('upload').upload(await group());
      // The server may have booked it: a plain send again must ask first.
      expect(reply).toMatchObject({ uploaded: false, unconfirmed: true, data: { message: UPLOAD_TEXT.noNumber } });
      expect((await lines()).map((l) => l['wcase'])).toEqual([null, null]);
    } finally {
      bare.close();
    }
  });

  it('keeps a line scanned while the POST waits open, and sends a waiting document only once', async () => {
    const p = await twoLines();
    erp.faults.set('/orde', 'slow', undefined, 300);
    const row = await group();
    const first = testProvider('upload').upload(row);
    // Gives the first upload time to read its lines and start the POST. The scan and the second
    // upload must then finish within what is left of the 300 ms, or they would no longer overlap
    // it.
    await new Promise((ok) => setTimeout(ok, 50));
    await scan(soap.barcode, post, p);
    const again = await testProvider('upload').upload(row);
    expect(again.data.message).toBe(UPLOAD_TEXT.sending);
    expect((await first).uploaded).toBe(true);
    expect(erp.log.find('/orde')).toHaveLength(1);
    // The soap belongs to the same customer but was not in the request, so marking must go by the
    // lines sent and not by the group key.
    expect((await lines()).map((l) => [l['item_no'], l['wcase']])).toEqual([
      [milk.item_no, 1],
      [tea.item_no, 1],
      [soap.item_no, null],
    ]);
  });

  it('says the server took the document when marking the lines fails after its 200', async () => {
    await twoLines();
    // Updates of `prtbar` abort while reads and inserts still work, so the upload gets as far as
    // the server's 200 and fails at marking the lines.
    await new tsql().execute(
      "create trigger stuck before update on prtbar begin select raise(abort, 'disk full'); end",
    );
    const reply = await testProvider('upload').upload(await group());
    const number = (erp.state.received['/orde']![0] as { trn_no: string }).trn_no;
    expect(reply).toMatchObject({
      uploaded: false,
      unconfirmed: true,
      data: { message: `${number} 上傳成功，本機狀態未更新!!` },
    });
  });

  it.each([
    ['the reply dropped after the server booked it', 'dropReply', 1],
    ['the link dropped after the request was written', 'drop', 0],
    ['no reply in time', 'hang', 0],
    ['an unreadable 200', 'badjson', 0],
  ] as const)(
    '%s leaves the document unconfirmed: its row says so, a plain send only asks, a resend sends once more',
    async (_name, fault, booked) => {
      await twoLines();
      erp.faults.set('/orde', fault);
      const p = testProvider('upload');
      // Ends the `hang` case after 200 ms instead of the usual timeout.
      p.apiTimeouts = { receiveTimeoutMs: 200 };
      expect(await p.upload(await group())).toMatchObject({ uploaded: false, unconfirmed: true });
      // The server booked the document in the first case alone, yet the sender cannot tell the
      // four apart, so all must end as unconfirmed.
      expect(erp.state.received['/orde'] ?? []).toHaveLength(booked);
      expect((await group())['state']).toBe('未確認');
      erp.faults.clear();
      erp.log.clear();
      // A new provider still knows about the unanswered send, so the record has to live in the
      // database and not in the instance.
      expect(asksResend(await testProvider('upload').upload(await group()))).toBe(true);
      expect(erp.log.find('/orde')).toHaveLength(0);
      expect(await testProvider('upload').upload(await group(), { resend: true })).toMatchObject({ uploaded: true });
      expect(erp.log.find('/orde')).toHaveLength(1);
      // A confirmed resend clears the record; left behind, it would make the next document under
      // this key ask as well.
      expect(await rowsOf('select * from prtsend')).toEqual([]);
    },
  );

  it('forgets an unanswered send once its document is deleted, so the next document under its key goes plainly', async () => {
    await twoLines();
    erp.faults.set('/orde', 'drop');
    const up = testProvider('upload');
    await up.upload(await group());
    erp.faults.clear();
    // The lines still exist, so this call must keep the record: the server may have booked them.
    await up.forgetSend(await group());
    expect((await group())['state']).toBe('未確認');
    await new tsql().execute("delete from prtbar where cust_no = 'C00001'");
    // With its lines gone the document no longer appears in `load`, so the group row is written
    // out by hand.
    await up.forgetSend({ cust_no: 'C00001', trn_no: null });
    await scan(milk.barcode);
    expect((await group())['state']).toBeUndefined();
    expect(await testProvider('upload').upload(await group())).toMatchObject({ uploaded: true });
  });

  it.each([
    ['a refusal of the server', 'status250'],
    ['a failure the server answered', 'status500'],
    ['a connection refused before the request left', 'refused'],
  ] as const)('%s leaves the document plainly unsent: sent again without a question', async (_name, fault) => {
    await twoLines();
    const url = global.system['api_url'] ?? '';
    // Nothing is expected to listen on port 1, so the connection fails before a request is written
    // and the server cannot have booked anything.
    if (fault === 'refused') global.system['api_url'] = 'http://127.0.0.1:1';
    else erp.faults.set('/orde', fault);
    const reply = await testProvider('upload').upload(await group());
    // Put back before the checks, because the second upload has to reach the server.
    global.system['api_url'] = url;
    erp.faults.clear();
    expect(reply.unconfirmed).toBeUndefined();
    expect((await group())['state']).toBeUndefined();
    expect(await testProvider('upload').upload(await group())).toMatchObject({ uploaded: true });
  });

  it('sends nothing for a document without open lines', async () => {
    await twoLines();
    await testProvider('upload').upload(await group());
    // The customer number is enough to select the document; both its lines are sent by now, so no
    // second POST may appear in the log.
    const reply = await testProvider('upload').upload({ cust_no: 'C00001' });
    expect(reply).toMatchObject({ uploaded: false, data: { message: UPLOAD_TEXT.noLines } });
    expect(erp.log.find('/orde')).toHaveLength(1);
  });
});

describe('cancel, deltrn and load', () => {
  it('cancel opens only the chosen sent document again', async () => {
    await scan(milk.barcode);
    await scan(tea.barcode, { itable: 'orde', cust_no: 'C00002' });
    const up = testProvider('upload');
    for (const row of (await up.load())!) await up.upload(row);
    // Loaded again after the uploads, so that the row passed to `cancel` is the sent document with
    // its `wcase` of 1.
    const sent = (await up.load())!.find((r) => r['cust_no'] === 'C00001')!;
    expect(sent['wcase']).toBe(1);
    await up.cancel(sent);
    expect((await lines()).map((l) => [l['cust_no'], l['wcase']])).toEqual([
      ['C00001', null],
      ['C00002', 1],
    ]);
    // `load` reports the reopened document as 0, although its line holds null.
    expect((await up.load())!.map((r) => [r['cust_no'], r['wcase']])).toEqual([
      ['C00001', 0],
      ['C00002', 1],
    ]);
  });

  it('deltrn deletes the sent lines of the kind only, keeping wcase null and 0 and other kinds', async () => {
    const add = (itable: string, wcase: number | null) =>
      new tsql().execute(
        `insert into prtbar (itable, item_no, wcase) values ('${itable}', '${itable}-${wcase}', ${wcase})`,
      );
    // Each row's item number spells out its kind and state, such as `orde-null`, so the names left
    // at the end show which rows survived; `orde-1` is the one that must go.
    for (const w of [null, 0, 1]) await add('orde', w);
    await add('invo', 1);
    await testProvider('upload').deltrn();
    expect((await rowsOf('select item_no from prtbar order by item_no')).map((r) => r['item_no'])).toEqual([
      'invo-1',
      'orde-0',
      'orde-null',
    ]);
  });
});
