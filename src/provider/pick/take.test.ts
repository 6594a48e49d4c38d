/*
 * Drives the stock-take provider against one ERP test server and the device's prtbar table,
 * checking both what is posted and which rows are marked afterwards. A test scans codes into a
 * local number through a scan-page provider, then opens fresh upload-page providers that load the
 * grouped documents and send, cancel, re-date or delete them. The providers share no state of
 * their own, so what one page learns from another passes through prtbar and the global settings.
 * The server, its log and its faults are shared by the tests, which is why they are reset before
 * each one.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { global } from '../../generated/global';
import type { Row } from '../../plib/adodb';
import { datetime } from '../../plib/datetime';
import { tsql } from '../../plib/tsql';
import { parseXml } from '../../plib/xmlText';
import { rowsOf } from '../../services/exchangeTestKit';
import { deviceOn, startErp } from './docTestKit';
import { takeProvider } from './take';

const erp = await startErp();
afterAll(() => erp.close());

const TAKE_XML = readFileSync(new URL('../../../public/assets/project/prg/take.xml', import.meta.url), 'utf8');
const items = erp.state.rows('item') as Row[];
/**
 * Items without pqty take the ordinary path in `input`; one with pqty above 0 takes the package
 * path. `other` is the second ordinary item, so it differs from `plain`.
 */
const plain = items.find((i) => i['pqty'] === null)!;
const pack = items.find((i) => Number(i['pqty']) > 0)!;
const other = items.filter((i) => i['pqty'] === null)[1]!;

/**
 * The provider reads these settings whenever it builds a row, a header filter or a body, so
 * calling this again inside a test moves later scans to another warehouse.
 */
async function settings(ware_no = 'W01') {
  await global.set('system.comp_no', '01');
  await global.set('system.ware_no', ware_no);
  await global.set('system.ware_na', '總倉');
  await global.set('system.user_id', 'demo');
  await global.set('system.user_na', '示範使用者');
  await global.set('system.emp_no', 'E001');
}

beforeEach(async () => {
  erp.state.reset();
  erp.log.clear();
  erp.faults.clear();
  await deviceOn(erp);
  await settings();
});

/**
 * Each call gives a new instance with an empty header, as a reopened page would have; the sqlName
 * picks the query that its `load` runs.
 */
function provider(page = 'scan'): takeProvider {
  const p = new takeProvider();
  p.initState({ xmlDoc: parseXml(TAKE_XML), pageName: page });
  p.sqlName = page === 'upload' ? 'sql_upload' : page === 'list' ? 'sql0' : 'sql_scan';
  return p;
}

/** A scan page provider with its number, and the codes scanned into it. */
async function scanned(codes: string[], p = provider()): Promise<takeProvider> {
  // The number must exist before the first scan, because `save` writes `header.trn_no` into the
  // line and would store null without it.
  await p.ensureNumber();
  for (const code of codes) expect((await p.input(code, true)).result).toBe(true);
  return p;
}

const groups = async () => (await provider('upload').load())!;
/**
 * The loaded group shows an open document as wcase 0, while the prtbar rows behind it hold null,
 * so the tests compare with 0 here and with null on the table.
 */
const openGroup = async (ware = 'W01') => (await groups()).find((g) => g['wcase'] === 0 && g['ware_no'] === ware)!;
/**
 * Ordering by itable puts a header ('take') ahead of its lines ('takesub'), the order in which the
 * expected rows below are listed.
 */
const prtbar = (cols = 'itable, trn_no, ware_no, item_no, wcase, source, trn_date, memo') =>
  rowsOf(`select ${cols} from prtbar order by itable, ware_no, idate`);
const posted = (path = '/take') => erp.log.find(path).map((r) => r.body as Record<string, any>);

describe('stock-take lines', () => {
  it("makes one line per scan, a package line with its code, count and unit, into the day's number", async () => {
    // The same item is scanned by barcode and by item number. Both lines keep a null barcode,
    // since `input` stores the scanned code only for a package.
    const p = await scanned([plain['barcode'] as string, plain['item_no'] as string, pack['barcode'] as string]);
    expect(p.header.trn_no).toBe('takesub001');
    const rows = await rowsOf('select * from prtbar order by idate');
    expect(rows).toHaveLength(3);
    expect(rows[0]).toMatchObject({
      itable: 'takesub',
      trn_no: 'takesub001',
      comp_no: '01',
      ware_no: 'W01',
      item_no: plain['item_no'],
      qty: 1,
      barcode: null,
      type: null,
      trn_date: datetime.dtos(),
    });
    expect(rows[2]).toMatchObject({
      type: 'itempkge',
      pqty: pack['pqty'],
      barcode: pack['barcode'],
      item_na1: `${String(pack['item_na1'])}(${String(pack['unit'])})`,
    });
    expect(await provider().input('0000000000000', true)).toEqual({ result: false });
    // A new page the same day continues the number; once its lines are of another day it starts a new one.
    const again = provider();
    await again.ensureNumber();
    expect(again.header.trn_no).toBe('takesub001');
    // Back-dating the lines stands in for a day passing: the last number no longer has lines of
    // today, so `ensureNumber` moves from takesub001 to takesub002.
    await new tsql().execute("update prtbar set trn_date = '2000-01-01'");
    const tomorrow = provider();
    await tomorrow.ensureNumber();
    expect(tomorrow.header.trn_no).toBe('takesub002');
  });
});

describe('upload bodies', () => {
  it.each([
    {
      name: 'two scans of one item are seq 1 and 2, a package line follows, the memo goes on top',
      memo: '月底盤點',
      prepare: false,
      want: (b: any) => {
        expect(b).toMatchObject({ comp_no: '01', ware_no: 'W01', emp_no: 'E001', user_id: 'demo', memo: '月底盤點' });
        expect(b.paperman).toBe('示範使用者');
        expect(b.trn_date).toBe(datetime.dtos());
        // seq comes from row_number() over idate in the selecting statement, so two scans of one
        // item stay two lines, and the numbers reach the server as text.
        expect(b.items.map((l: any) => [l.item_no, l.seq, l.comp_no])).toEqual([
          [plain['item_no'], '1', '01'],
          [plain['item_no'], '2', '01'],
          [pack['item_no'], '3', '01'],
        ]);
        expect(b.items[2]).toMatchObject({ type: 'itempkge', barcode: pack['barcode'], pqty: String(pack['pqty']) });
      },
    },
    {
      name: 'a prepared count carries no company, neither on top nor in a line, and no memo without one',
      memo: null,
      prepare: true,
      want: (b: any) => {
        // The key itself must be absent, not null: `takeBody(false)` leaves comp_no out of the top
        // level and filters it from the line fields.
        expect('comp_no' in b).toBe(false);
        expect('memo' in b).toBe(false);
        expect(b.items.every((l: any) => !('comp_no' in l))).toBe(true);
        expect(b.items.map((l: any) => l.seq)).toEqual(['1', '2', '3']);
      },
    },
  ])('$name', async ({ memo, prepare, want }) => {
    const p = await scanned([plain['barcode'] as string, plain['barcode'] as string, pack['barcode'] as string]);
    if (memo) await p.addMemo(memo);
    const up = provider('upload');
    const reply = prepare ? await up.prepare(await openGroup()) : await up.upload(await openGroup());
    const [body] = posted();
    want(body);
    const number = (reply.data as { trn_no: string }).trn_no;
    expect(number).toMatch(prepare ? /^TP\d{8}001$/ : /^TK\d{8}001$/);
    expect(reply.data.message).toBe(`${number} 上傳成功`);
    // The header goes up with the lines: every row of the count is marked with the server's number.
    expect((await prtbar('wcase, source')).every((r) => r['wcase'] === 1 && r['source'] === number)).toBe(true);
    // A prepared count goes to the same path as a final one; only the trn_type query tells the
    // server which it is.
    if (prepare) expect(erp.log.find('/take')[0]!.query).toEqual({ trn_type: 'prepare' });
  });

  it('sends lines scanned into a sent number as a count of their own, not the sent ones again', async () => {
    const p = await scanned([plain['barcode'] as string]);
    await provider('upload').upload(await openGroup());
    // `p` still holds takesub001, so this line joins a number whose first line is already sent.
    // The next upload selects only the open line, and its seq starts again at 1.
    await p.input(other['barcode'] as string, true);
    const second = await provider('upload').upload(await openGroup());
    expect(second.uploaded).toBe(true);
    expect(posted()[1]!.items.map((l: any) => [l.item_no, l.seq])).toEqual([[other['item_no'], '1']]);
    // Once both sends are marked, the number loads as a single sent group of two lines.
    expect((await groups()).map((g) => [g['trn_no'], g['wcase'], g['lines']])).toEqual([['takesub001', 1, 2]]);
  });
});

describe('write-backs', () => {
  it.each(['status250', 'status500', 'drop'] as const)('marks nothing after %s', async (fault) => {
    const p = await scanned([plain['barcode'] as string]);
    // The memo adds a header row, so the check below covers the header as well as the line.
    await p.addMemo('備註');
    erp.faults.set('/take', fault);
    const reply = await provider('upload').upload(await openGroup());
    expect(reply.uploaded).toBe(false);
    expect(reply.data.message).not.toBe('');
    expect((await prtbar('wcase, source')).every((r) => r['wcase'] === null && r['source'] === null)).toBe(true);
  });

  it('keeps a line added while the POST waits open, and ignores a prepare meanwhile', async () => {
    const p = await scanned([plain['barcode'] as string]);
    erp.faults.set('/take', 'slow', undefined, 300);
    const row = await openGroup();
    const first = provider('upload').upload(row);
    // The pause lets the upload select its lines and post them while the slow fault holds the
    // reply; the next scan therefore lands after the selection and must not be marked by it.
    await new Promise((ok) => setTimeout(ok, 50));
    await p.input(other['barcode'] as string, true);
    // This uses the same group row as the waiting upload, so it is held back and the log shows one
    // request only.
    const meanwhile = await provider('upload').prepare(row);
    expect(meanwhile.uploaded).toBe(false);
    expect((await first).uploaded).toBe(true);
    expect(erp.log.find('/take')).toHaveLength(1);
    expect((await prtbar('item_no, wcase')).map((r) => [r['item_no'], r['wcase']])).toEqual([
      [plain['item_no'], 1],
      [other['item_no'], null],
    ]);
  });
});

describe('cancel, deltrn, chgdate and the memo', () => {
  type Case = {
    name: string;
    run: (scan: takeProvider) => Promise<void>;
    want: (rows: Row[], scan: takeProvider) => void;
  };
  const sendAll = async () => {
    for (const g of await groups()) if (g['wcase'] === 0) await provider('upload').upload(g);
  };
  const cases: Case[] = [
    {
      name: 'cancel reopens the lines and the header keeps its state, so deltrn keeps the reopened memo',
      // Sending marks header and line with wcase 1, and cancel reopens the line alone. `deltrn`
      // then meets a sent header that still has an open line, which its `not exists` condition
      // spares.
      run: async (p) => {
        await p.addMemo('第一次');
        await sendAll();
        await provider('upload').cancel((await groups())[0]!);
        await provider('upload').deltrn();
      },
      want: (rows) =>
        expect(rows.map((r) => [r['itable'], r['wcase'], r['memo']])).toEqual([
          ['take', 1, '第一次'],
          ['takesub', null, null],
        ]),
    },
    {
      name: 'deltrn over two warehouses removes only the sent count and its header',
      // Only the W01 count is sent before the warehouse changes. Its lines go first, which leaves
      // its header without open lines and lets it go too; the W02 rows are still open and stay.
      run: async (p) => {
        await p.addMemo('總倉');
        await sendAll();
        await settings('W02');
        const w2 = await scanned([other['barcode'] as string], provider());
        await w2.addMemo('門市');
        await provider('upload').deltrn();
      },
      want: (rows) =>
        expect(rows.map((r) => [r['itable'], r['ware_no'], r['wcase'], r['memo']])).toEqual([
          ['take', 'W02', null, '門市'],
          ['takesub', 'W02', null, null],
        ]),
    },
    {
      name: 'chgdate moves the open lines and the header, so the next scan takes the new date',
      run: async (p) => {
        await p.addMemo('改日');
        await provider('upload').chgdate(await openGroup(), '2026-01-15');
        const later = provider();
        await later.ensureNumber();
        // Dropping the header down to its number shows that the date comes from the header row
        // read by `getTake`.
        later.header = { trn_no: p.header.trn_no };
        await later.getTake();
        await later.input(other['barcode'] as string, true);
      },
      want: (rows) => expect(rows.map((r) => r['trn_date'])).toEqual(['2026-01-15', '2026-01-15', '2026-01-15']),
    },
    ...[true, false].map((memo): Case => ({
      // The scan page once kept its own date, so the next line, the row and a prepared count went back to today.
      name: `chgdate is taken by the next scan of the scan page still open, ${memo ? 'with a memo' : 'without a header'}`,
      // `p` still works on today's date when it scans. `save` looks up the count's date first and
      // overrides the one `buildRow` set: from the header when there is a memo, otherwise from the
      // latest open line.
      run: async (p) => {
        if (memo) await p.addMemo('改日');
        await provider('upload').chgdate(await openGroup(), '2026-01-15');
        await p.input(other['barcode'] as string, true);
        expect(p.trnDate).toBe('2026-01-15');
        const group = await openGroup();
        expect(group).toMatchObject({ trn_date: '2026-01-15', lines: 2 });
        expect((await provider('upload').prepare(group)).uploaded).toBe(true);
        expect(posted()[0]).toMatchObject({ trn_date: '2026-01-15' });
      },
      // A set of dates fits both variants, which leave three rows with a memo and two without.
      want: (rows) => expect(new Set(rows.map((r) => r['trn_date']))).toEqual(new Set(['2026-01-15'])),
    })),
    {
      name: 'an empty memo clears it; UP to a number without a header shows no memo and keeps the date',
      run: async (p) => {
        await p.addMemo('舊備註');
        await p.addMemo('');
        expect(p.header.memo).toBeNull();
        await p.addMemo('第二');
        await p.reloadScan('NEW');
        expect(p.header).toMatchObject({ trn_no: 'takesub002', memo: null });
        await p.input(other['barcode'] as string, true);
        await p.addMemo('新單');
        // With its header gone, takesub001 gives `getTake` no row: the memo is cleared but the
        // working date is left alone.
        await new tsql().execute("delete from prtbar where itable = 'take' and trn_no = 'takesub001'");
        await p.reloadScan('UP');
        expect(p.header).toMatchObject({ trn_no: 'takesub001', memo: null });
        expect(p.trnDate).toBe(datetime.dtos());
        // takesub001 is the first number, so a further UP stays on it.
        await p.reloadScan('UP');
        expect(p.header.trn_no).toBe('takesub001');
        await p.reloadScan('DOWN');
        expect(p.header).toMatchObject({ trn_no: 'takesub002', memo: '新單' });
      },
      want: (rows, p) => {
        expect(rows.filter((r) => r['itable'] === 'take').map((r) => [r['trn_no'], r['memo']])).toEqual([
          ['takesub002', '新單'],
        ]);
        expect(p.header.trn_no).toBe('takesub002');
      },
    },
    {
      name: "the upload page's slide delete takes a whole count and the header once no line is left",
      run: async (p) => {
        await p.addMemo('刪除');
        await sendAll();
        // The number now has one sent and one open line. Deleting the sent group keeps the header
        // because a line is left; deleting the open group removes the last line and the header
        // with it.
        await p.input(other['barcode'] as string, true);
        await provider('upload').deleteCount((await groups()).find((g) => g['wcase'] === 1)!);
        expect((await prtbar()).map((r) => r['itable'])).toEqual(['take', 'takesub']);
        await provider('upload').deleteCount(await openGroup());
      },
      want: (rows) => expect(rows).toEqual([]),
    },
  ];

  // Every case starts from one scanned line in W01 and is judged on the rows left in prtbar after
  // `run`.
  it.each(cases)('$name', async ({ run, want }) => {
    const p = await scanned([plain['barcode'] as string]);
    await run(p);
    want(await prtbar(), p);
  });
});
