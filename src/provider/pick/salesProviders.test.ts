/*
 * Tests the upload of scanned sales documents from the local prtbar table to a test ERP server,
 * with the same tests run over four kinds of document. A provider on the scan page writes lines
 * into prtbar; providers on the upload page group them into rows, send the open ones and mark them
 * with the server's number. Nothing passes between the two pages but the table, where wcase is
 * null on an open line and 1 on a sent one. Later groups cover cancelling and deleting, price
 * edits, the fixed lines of a transfer and the numbering of invoices. Server state, log and faults
 * are reset before each test.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import type { Row } from '../../plib/adodb';
import { global } from '../../generated/global';
import { datetime } from '../../plib/datetime';
import { tsql } from '../../plib/tsql';
import { rowsOf } from '../../services/exchangeTestKit';
import type { FaultKind } from '../../../fixtures/erp/faults';
import { allocProvider } from './allocProvider';
import type { docProvider } from './docProvider';
import { deviceOn, shippedProvider, startErp } from './docTestKit';
import { invoProvider } from './invoProvider';
import { ordeProvider } from './ordeProvider';
import { pickProvider } from './pickProvider';

const erp = await startErp();
afterAll(() => erp.close());

const items = erp.state.rows('item') as { item_no: string; barcode: string }[];
/**
 * The first three items of the server's list serve as three distinct products. Tests tell lines
 * apart by their item_no, so these must stay different items.
 */
const [milk, tea, soap] = items as [(typeof items)[0], (typeof items)[0], (typeof items)[0]];
const today = datetime.dtos();

beforeEach(async () => {
  erp.state.reset();
  erp.log.clear();
  erp.faults.clear();
  await deviceOn(erp);
  global.system['comp_no'] = '01';
  global.system['ware_no'] = 'W01';
});

/** What the test of one kind needs: its provider on a page, the map of its scan page, its path. */
interface KindCase {
  name: string;
  path: string;
  /**
   * Each call makes a new provider, so tests can act as two separate pages at once. The page name,
   * 'scan' or 'upload', decides which part of the XML it works with.
   */
  make: (page: string) => docProvider;
  post: Row;
  /** The body the server must get for the given lines (item numbers, in order). */
  body: (lines: Row[]) => Record<string, unknown>;
  /** The column that holds the server's number on a sent line. */
  numberAt: string;
  /** What follows the server's number in the message of a sent document. */
  done?: string;
}

const kinds: KindCase[] = [
  {
    name: 'invo',
    path: '/invo',
    make: (page) => shippedProvider(() => new invoProvider(), 'assets/project/prg/invo.xml', page),
    post: { itable: 'invo', cust_no: 'C00001', trn_no: 'invo001', title: '客戶一' },
    numberAt: 'source',
    // An invoice line is sent with every column it has, so a column added to prtbar would show up
    // in this body too. The other kinds send a fixed list of columns.
    body: (lines) => ({
      comp_no: '01',
      ware_no: 'W01',
      itable: 'invo',
      trn_date: today,
      cust_no: 'C00001',
      // every column of the line, including its identity and its (still empty) state
      items: lines.map((l) => strings(l)),
    }),
  },
  {
    name: 'orde',
    path: '/orde',
    make: (page) => shippedProvider(() => new ordeProvider(), 'assets/project/prg/orde.xml', page),
    post: { itable: 'orde', cust_no: 'C00001', title: '客戶一' },
    numberAt: 'trn_no',
    // comp_no carries the warehouse code for this kind, while the pick kind below posts to the
    // same path with the company code. The two bodies must not be merged into one helper.
    body: (lines) => ({
      comp_no: 'W01',
      trn_date: today,
      cust_no: 'C00001',
      items: lines.map((l) => strings(l, ['item_no', 'barcode', 'item_na1', 'unit', 'qty'])),
    }),
  },
  {
    // the sales-order lines entered on the picking route: fixed rows without barcode, the company as comp_no
    name: 'pick',
    path: '/orde',
    make: (page) => shippedProvider(() => new pickProvider({ cust_no: 'C00001' }), 'assets/project/prg/pick.xml', page),
    post: { cust_no: 'C00001', title: '客戶一' },
    numberAt: 'trn_no',
    done: ' 訂單上傳成功',
    body: (lines) => ({
      comp_no: '01',
      trn_date: today,
      cust_no: 'C00001',
      items: lines.map((l) => strings(l, ['item_no', 'barcode', 'item_na1', 'unit', 'qty'])),
    }),
  },
  {
    name: 'alloc',
    path: '/alloc',
    make: (page) => shippedProvider(() => new allocProvider(), 'assets/project/prg/alloc.xml', page),
    post: { ware_no: 'W02', ware_na2: '大安門市' },
    numberAt: 'trn_no',
    // The own warehouse goes out as ware_no1 and the target as ware_no2. The quantity travels as
    // allot_qty and is '1' on each item, because every scan of a transfer makes a line of its own.
    body: (lines) => ({
      comp_no: '01',
      trn_date: today,
      ware_no1: 'W01',
      ware_no2: 'W02',
      items: lines.map((l) => ({ ...strings(l, ['item_no', 'item_na1', 'unit']), barcode: null, allot_qty: '1' })),
    }),
  },
];

/** A line as the form body carries it: every value as text, null as a bare key (read back as null). */
function strings(line: Row, columns = Object.keys(line)): Record<string, string | null> {
  // A missing column and a null column both become null, while 0 becomes the text '0' and is not
  // lost.
  return Object.fromEntries(
    columns.map((c) => [c, line[c] === null || line[c] === undefined ? null : String(line[c])]),
  );
}

/**
 * rowid follows the order of insertion here, so the lines come back in the order they were scanned
 * and can be compared by position.
 */
const allLines = () => rowsOf('select * from prtbar order by rowid');
const states = async () => (await allLines()).map((l) => [l['item_no'], l['wcase']]);

/**
 * Scans each code as an automatic input and insists it is accepted, so a later failure cannot stem
 * from a line that was never stored. The provider is returned for tests that go on scanning.
 */
async function scan(k: KindCase, codes: string[]) {
  const p = k.make('scan');
  for (const code of codes) expect((await p.input(code, true, k.post)).result).toBe(true);
  return p;
}

/** The upload page's open row. */
async function openRow(k: KindCase): Promise<Row> {
  const rows = (await k.make('upload').load())!;
  // An upload row shows open as 0 while the line itself holds null; Number() turns both into 0.
  const row = rows.find((r) => Number(r['wcase']) === 0);
  expect(row).toBeDefined();
  return row!;
}

describe.each(kinds)('$name upload', (k) => {
  it('posts exactly the open lines, marks only them with the server number, a line scanned meanwhile stays open', async () => {
    const scanner = await scan(k, [milk.barcode, tea.item_no]);
    // Copies of the lines are taken before the send, while wcase and the number column are still
    // empty. This is the state the request body must show, not the one after marking.
    const sent = (await allLines()).map(({ ...l }) => l);
    erp.faults.set(k.path, 'slow', undefined, 300);
    // The upload is deliberately not awaited. The server holds its answer for 300 ms, and the 60
    // ms pause lets the request leave before soap is scanned, so soap arrives between reading the
    // lines and marking them.
    const pending = k.make('upload').upload(await openRow(k));
    await new Promise((ok) => setTimeout(ok, 60));
    await scanner.input(soap.barcode, true, k.post);
    const reply = await pending;
    const number = (erp.state.received[k.path]![0] as { trn_no: string }).trn_no;
    const message = `${number}${k.done ?? ' 上傳成功'}`;
    expect(reply).toMatchObject({ statusCode: 200, uploaded: true, data: { message } });
    expect(erp.log.find(k.path)[0]!.body).toEqual(k.body(sent));
    const after = await allLines();
    // Milk and tea take the server's number, soap stays open. Marking every open line of the
    // customer after the reply would mark soap as well, though it was never sent.
    expect(after.map((l) => [l['item_no'], l['wcase'], l[k.numberAt]])).toEqual([
      [milk.item_no, 1, number],
      [tea.item_no, 1, number],
      [soap.item_no, null, null],
    ]);
    // An invoice keeps its own number in trn_no and stores the server's in source; the other kinds
    // put the server's number into trn_no.
    if (k.name === 'invo') expect(after.map((l) => l['trn_no'])).toEqual(['invo001', 'invo001', 'invo001']);
  });

  it('sends only the lines added after a send, as a row of their own', async () => {
    const scanner = await scan(k, [milk.barcode]);
    await k.make('upload').upload(await openRow(k));
    await scanner.input(tea.barcode, true, k.post);
    const rows = (await k.make('upload').load())!;
    // One customer now has two rows, the sent milk and the open tea. The second request must carry
    // tea alone, or milk would be booked twice.
    expect(rows.map((r) => Number(r['wcase'])).sort()).toEqual([0, 1]);
    const reply = await k.make('upload').upload(await openRow(k));
    expect(reply.uploaded).toBe(true);
    const second = erp.log.find(k.path)[1]!.body as { items: Row[] };
    expect(second.items.map((l) => l['item_no'])).toEqual([tea.item_no]);
    const numbers = (await allLines()).map((l) => l[k.numberAt]);
    expect(numbers[0]).not.toBe(numbers[1]);
  });

  // Each fault comes with the message the user sees. For a refusal or a server error it stands for
  // the server's answer; for the others it is the client's own text, since no usable answer came.
  it.each([
    ['status250', '伺服器拒絕!!'],
    ['status500', 'Internal Server Error'],
    ['drop', '網路連線錯誤!!'],
    ['badjson', '其他錯誤!!'],
    ['hang', '接收回應超時!!'],
  ] as [FaultKind, string][])('leaves every line as it was after %s', async (fault, message) => {
    await scan(k, [milk.barcode, tea.barcode]);
    const before = await allLines();
    erp.faults.set(k.path, fault);
    const up = k.make('upload');
    // Shortened to 200 ms so that the 'hang' case ends quickly in the receive timeout.
    up.apiTimeouts = { receiveTimeoutMs: 200 };
    const reply = await up.upload(await openRow(k));
    expect(reply).toMatchObject({ uploaded: false, data: { message } });
    expect(await allLines()).toEqual(before);
  });

  // A reply with status 200 is not enough to mark lines as sent: without a usable number they
  // could not be linked to a server document. A number made of one space counts as missing too.
  it.each([
    ['no trn_no', { data: {}, message: 'ok' }, '資料格式錯誤: trn_no'],
    ['an empty trn_no', { trn_no: ' ', data: { trn_no: '' } }, '資料格式錯誤: trn_no'],
    ['a refusal without a message', null, '收到無效狀態碼!!'],
  ])('marks nothing for a reply with %s', async (_label, body, message) => {
    await scan(k, [milk.barcode]);
    const before = await allLines();
    // This small server gives the same answer to every request, which allows replies the ERP
    // fixture does not produce. A null body stands for status 250 with no message in it.
    const bare = createServer((_req, res) => {
      if (body === null) res.writeHead(250, { 'Content-Type': 'application/json' }).end('{"data":null}');
      else res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));
    });
    // Port 0 lets the system choose a free port, which is read back from address() below once the
    // server listens.
    await new Promise<void>((ok) => bare.listen(0, '127.0.0.1', ok));
    global.system['api_url'] = `http://127.0.0.1:${(bare.address() as AddressInfo).port}`;
    try {
      const reply = await k.make('upload').upload(await openRow(k));
      expect(reply).toMatchObject({ uploaded: false, data: { message } });
      expect(await allLines()).toEqual(before);
    } finally {
      // Closed in finally, so a failed expectation does not leave the server listening.
      bare.close();
    }
  });

  it('refuses a second send while the first waits, from another page too', async () => {
    await scan(k, [milk.barcode]);
    erp.faults.set(k.path, 'slow', undefined, 250);
    // Both sends get the same row, read while it was open. The row itself cannot reveal that a
    // send is running, and the second provider is a new one, so the refusal rests on something
    // shared between pages.
    const row = await openRow(k);
    const first = k.make('upload').upload(row);
    expect((await k.make('upload').upload(row)).data.message).toBe('連接雲端主機，轉單中...');
    expect((await first).uploaded).toBe(true);
    expect(erp.log.find(k.path)).toHaveLength(1);
  });

  it('deltrn removes the sent lines of the kind only', async () => {
    await scan(k, [milk.barcode]);
    await k.make('upload').upload(await openRow(k));
    await scan(k, [tea.barcode]);
    // A sent line of another kind is added by hand. After deltrn only milk is gone: tea is of the
    // kind but open, and 'other' is sent but belongs to 'take'.
    await new tsql().execute("insert into prtbar (itable, item_no, wcase) values ('take', 'other', 1)");
    await k.make('upload').deltrn();
    expect(await states()).toEqual([
      [tea.item_no, null],
      ['other', 1],
    ]);
  });
});

describe('cancel and slide delete of one of two sent rows of one key', () => {
  // Two sends of the same key (warehouse and day; customer; an invoice reached again) give two sent rows.
  it.each(kinds)('$name acts on the chosen row only', async (k) => {
    await scan(k, [milk.barcode]);
    await k.make('upload').upload(await openRow(k));
    await scan(k, [tea.barcode]);
    await k.make('upload').upload(await openRow(k));
    await scan(k, [soap.barcode]);
    const up = k.make('upload');
    const sent = (await up.load())!.filter((r) => Number(r['wcase']) === 1);
    // Both rows have the same key, so key and state alone cannot tell them apart. srv_no, the
    // server's number, is what singles one out.
    expect(sent).toHaveLength(2);
    const firstNo = (await allLines())[0]![k.numberAt];
    const chosen = sent.find((r) => r['srv_no'] === firstNo)!;
    // Cancelling opens the line again and keeps it; deleting, further down, removes it from the
    // table. Tea must stay sent here although it shares the key with milk.
    await up.cancel(chosen);
    expect(await states()).toEqual([
      [milk.item_no, null],
      [tea.item_no, 1],
      [soap.item_no, null],
    ]);
    if (k.name === 'invo') expect((await allLines())[0]!['source']).toBeNull();
    const other = (await up.load())!.find((r) => Number(r['wcase']) === 1)!;
    // Only the sent tea line goes. Milk is open again and soap was never sent, and both have the
    // same key as the deleted row.
    await up.delete(other);
    expect(await states()).toEqual([
      [milk.item_no, null],
      [soap.item_no, null],
    ]);
  });
});

describe('sales-order upload rows', () => {
  it.each(kinds.filter((k) => k.path === '/orde'))(
    "$name: a customer's open lines of two dates are one row, which shows what its send and its delete take",
    async (k) => {
      await scan(k, [milk.barcode, tea.barcode]);
      // Milk now has quantity 3 and another date, while tea keeps quantity 1 and today's. The
      // expected row is thus 2 lines with quantity 3 + 1 = 4, dated today.
      await new tsql().execute(`update prtbar set trn_date = '2026-12-01', qty = 3 where item_no = '${milk.item_no}'`);
      // An open line of a second customer shows that send and delete keep to the chosen customer.
      await new tsql().execute(
        `insert into prtbar (itable, cust_no, item_no, qty, trn_date) values ('orde', 'C00002', '${soap.item_no}', 2, '${today}')`,
      );
      const up = k.make('upload');
      const open = (await up.load())!.filter((r) => r['cust_no'] === 'C00001');
      expect(open).toHaveLength(1);
      expect(open[0]).toMatchObject({ lines: 2, qty: 4, trn_date: today, wcase: 0 });
      expect((await up.upload(open[0]!)).uploaded).toBe(true);
      const body = erp.log.find('/orde')[0]!.body as { trn_date: string; items: { qty: string }[] };
      // The request must agree with what the row showed: the same date, the same number of lines
      // and the same total. Quantities arrive as text, hence Number() in the sum.
      expect([body.trn_date, body.items.length, body.items.reduce((n, l) => n + Number(l.qty), 0)]).toEqual([
        today,
        2,
        4,
      ]);
      const rows = (await up.load())!;
      // The open row comes before the sent one, so rows[1] below is the sent order of C00001.
      expect(rows.map((r) => [r['cust_no'], r['lines'], r['qty'], r['wcase']])).toEqual([
        ['C00002', 1, 2, 0],
        ['C00001', 2, 4, 1],
      ]);
      // Both lines go although their dates differ, as the row stood for both.
      await up.delete(rows[1]!);
      expect(await states()).toEqual([[soap.item_no, null]]);
    },
  );
});

describe('price edit', () => {
  it('writes price2 into the open invoice line of the idate with a null trx_user, never a sent one', async () => {
    const k = kinds[0]!;
    const p = await scan(k, [milk.barcode, tea.barcode]);
    const [first, second] = await allLines();
    expect(first!['trx_user']).toBeNull();
    // idate picks out the line, and insert: false asks for a change to an existing line. trx_user
    // is null in the stored line as well, which an SQL comparison with = would never match.
    expect((await p.save({ data: { price2: 35, idate: first!['idate'], trx_user: null }, insert: false })).result).toBe(
      true,
    );
    // The second line is marked as sent directly in the table. The same kind of save must now
    // report false and leave its price2 null.
    await new tsql().execute(`update prtbar set wcase = 1 where idate = '${String(second!['idate'])}'`);
    expect((await p.save({ data: { price2: 9, idate: second!['idate'], trx_user: null }, insert: false })).result).toBe(
      false,
    );
    expect((await allLines()).map((l) => l['price2'])).toEqual([35, null]);
  });
});

describe('transfer lines', () => {
  it('are fixed rows: own warehouse as source, the target, the item price, no barcode, one per scan', async () => {
    const p = shippedProvider(() => new allocProvider(), 'assets/project/prg/alloc.xml', 'scan');
    // A transfer takes the target warehouse as a plain text where the other kinds take a row. The
    // item is found by barcode and by item number alike, and the two scans give two lines instead
    // of one with quantity 2.
    expect((await p.input(milk.barcode, true, 'W02')).result).toBe(true);
    expect((await p.input(milk.item_no, true, 'W02')).result).toBe(true);
    expect(await p.input('NO-SUCH-CODE', true, 'W02')).toEqual({ result: false });
    const lines = await allLines();
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatchObject({
      itable: 'alloc',
      comp_no: '01',
      cretain1: 'W01',
      ware_no: 'W02',
      item_no: milk.item_no,
      barcode: null,
      qty: 1,
      trn_date: today,
      wcase: null,
      trn_no: null,
    });
    // The time goes down to milliseconds. The pattern has no end mark, so further characters may
    // follow.
    expect(lines[0]!['idate']).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}/);
  });
});

describe('invoice numbers', () => {
  const invo = () => shippedProvider(() => new invoProvider(), 'assets/project/prg/invo.xml', 'scan');
  // Writes one line straight into prtbar, by default open and dated today. wcase stands without
  // quotes in the statement, so null becomes SQL NULL and not the text 'null'.
  const line = (itable: string, trn_no: string, cust_no: string, trn_date = today, wcase: number | null = null) =>
    new tsql().execute(
      `insert into prtbar (itable, trn_no, cust_no, trn_date, wcase, item_no) values ('${itable}', '${trn_no}', '${cust_no}', '${trn_date}', ${wcase}, 'x')`,
    );

  it.each([
    ['"invo2" starts at invo2001', 'invo2', [], 'invo2001'],
    ['a kind the menu does not know is "invo"', 'invo9', [], 'invo001'],
    ['no kind is "invo"', undefined, [], 'invo001'],
    ["today's open invoice is continued", 'invo', [['invo', 'invo004', 'C00001']], 'invo004'],
    [
      "yesterday's open invoice gives the highest number of the kind over all customers plus one",
      'invo',
      [
        ['invo', 'invo004', 'C00001', '2000-01-01'],
        ['invo', 'invo007', 'C00002'],
        ['invo2', 'invo2009', 'C00001'],
      ],
      'invo008',
    ],
    ["today's sent invoice is not reused", 'invo', [['invo', 'invo002', 'C00001', today, 1]], 'invo003'],
  ] as [string, string | undefined, [string, string, string, string?, number?][], string][])(
    'the customer page: %s',
    async (_label, itable, rows, expected) => {
      for (const r of rows) await line(...r);
      expect(await invo().customerNumber(itable, 'C00001')).toBe(expected);
    },
  );

  it('the scan menu steps over the customer\'s numbers and "NEW" stays in the kind', async () => {
    for (const no of ['invo2001', 'invo2003']) await line('invo2', no, 'C00001');
    // This number lies between the two of C00001 but belongs to C00002, so DOWN from invo2001 must
    // skip it and land on invo2003.
    await line('invo2', 'invo2002', 'C00002');
    await line('invo', 'invo005', 'C00001');
    const p = invo();
    // At the first number UP stays where it is instead of wrapping round or returning nothing.
    expect(await p.menuNumber('UP', 'invo2', 'invo2001', 'C00001')).toBe('invo2001');
    expect(await p.menuNumber('DOWN', 'invo2', 'invo2001', 'C00001')).toBe('invo2003');
    expect(await p.menuNumber('UP', 'invo2', 'invo2003', 'C00001')).toBe('invo2001');
    // The new number follows the highest of its own kind: 2003 gives 2004 for invo2, and 005 gives
    // 006 for invo, each unaffected by the other.
    expect(await p.menuNumber('NEW', 'invo2', 'invo2003', 'C00001')).toBe('invo2004');
    expect(await p.menuNumber('NEW', 'invo', 'invo005', 'C00001')).toBe('invo006');
  });
});
