/*
 * Runs the transfer provider from download through counting to upload against one ERP server
 * started for these tests, and compares three places after each step: the local tables, the
 * server's held documents and its request log. Faults set on a path make the server refuse, delay
 * or drop a request, which is how the failure branches are reached. Before each test the server's
 * state, log and faults are reset and the device is set up again, so tests share the server but
 * not its data. Within a test the order matters: a transfer is downloaded before it is counted,
 * and the log is cleared before the step whose requests are counted.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { global } from '../../generated/global';
import { tsql } from '../../plib/tsql';
import { heldDocuments } from '../../../fixtures/erp/heldDocuments';
import { allocProvider } from './allocProvider';
import { deviceOn, startErp } from './docTestKit';
import { asksResend, unconfirmedNumbers } from './sendRecord';

const erp = await startErp();
afterAll(() => erp.close());

/**
 * A function, not a constant, because tests change the held rows and `reset` runs before each
 * test; every call reads the state of that moment.
 */
const held = () => heldDocuments(erp.state);
const linesOf = (no: string) => held().allocsub.filter((l) => l['trn_no'] === no);
const local = async (no: string) =>
  (await new tsql().query({
    sql: 'select seq, item_no, allot_qty, qty from allocsub where trn_no = ? order by seq',
    values: [no],
  } as never)) ?? [];
/**
 * A query that gives no row ends as NaN, so an expected 0 cannot pass by accident.
 */
const headerCount = async (no: string) =>
  Number(
    (await new tsql().query({ sql: 'select count(*) as n from alloc where trn_no = ?', values: [no] } as never))?.[0]?.[
      'n'
    ],
  );
const requests = (path: string) => erp.log.find(path);

/**
 * Pads the index to three digits: `AL(1)` gives AL20261201001 and `AL(26)` gives AL20261201026.
 */
const AL = (i: number) => `AL20261201${String(i).padStart(3, '0')}`;

beforeEach(async () => {
  erp.state.reset();
  erp.log.clear();
  erp.faults.clear();
  await deviceOn(erp);
  global.system['comp_no'] = '01';
  global.system['ware_no'] = 'W01';
  global.system['user_id'] = 'demo';
});

describe('download', () => {
  it('stores a new transfer with all its lines and clears the busy state', async () => {
    const p = new allocProvider();
    const states: number[] = [];
    p.subscribe((s) => states.push(s.state));
    const answer = await p.download({ trn_no: AL(1) });
    expect(answer.statusCode).toBe(200);
    expect((await local(AL(1))).length).toBe(linesOf(AL(1)).length);
    expect(await headerCount(AL(1))).toBe(1);
    // Exactly one switch on and one off: the busy callback is told true when the queued run starts
    // and false in its `finally`.
    expect(states).toEqual([1, 0]);
  });

  it('keeps the counts of an unchanged transfer and fetches no lines again', async () => {
    const p = new allocProvider();
    await p.download({ trn_no: AL(1) });
    // Saving with the code writes a count of 1, which gives the second download something it could
    // lose.
    await p.acceptInput(String(linesOf(AL(1))[0]!['item_no']), true, { trn_no: AL(1) });
    erp.log.clear();
    await p.download({ trn_no: AL(1) });
    expect((await local(AL(1)))[0]!['qty']).toBe(1);
    // With a local header present the header alone is asked for; equal `trx_date` and `trx_time`
    // end the download before the lines request.
    expect(requests('/allocsub')).toEqual([]);
  });

  it('refreshes a changed transfer: counts kept by line, a removed line gone, a changed item uncounted', async () => {
    const p = new allocProvider();
    const no = AL(2);
    await p.download({ trn_no: no });
    // Every line gets 5, so a kept count, a removed line and a cleared count can be told apart
    // afterwards.
    await new tsql().execute({ sql: 'update allocsub set qty = 5 where trn_no = ?', values: [no] } as never);
    const other = String(held().allocsub.find((l) => l['trn_no'] === AL(4))!['item_no']);
    const res = await fetch(`${erp.url}/__documents/change`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ trn_no: no, lines: { '1': { allot_qty: 9 }, '2': null, '3': { item_no: other } } }),
    });
    expect(res.status).toBe(200);
    await p.download({ trn_no: no });
    const rows = await local(no);
    expect(rows.map((r) => r['seq'])).toEqual(linesOf(no).map((l) => l['seq']));
    expect(rows[0]).toMatchObject({ seq: 1, allot_qty: 9, qty: 5 });
    expect(rows[1]).toMatchObject({ seq: 3, item_no: other, qty: null });
  });

  // Columns are name, number, fault, expected status and expected text. A null status means no
  // reply arrived; a null text means any non-empty message will do. Without a local copy the
  // header and lines requests start together, so a fault on either one must stop the store.
  it.each([
    ['an unknown number', 'AL99', null, 404, '找不到單據!!'],
    ['an accepted transfer', AL(26), null, 404, '找不到單據!!'],
    ['a transfer without lines', AL(3), null, 404, '無商品!!'],
    ['a refused header request', AL(1), { path: '/alloc', kind: 'status250' }, 250, null],
    ['a dropped header request', AL(1), { path: '/alloc', kind: 'drop' }, null, null],
    ['a refused lines request', AL(1), { path: '/allocsub', kind: 'status250' }, 250, null],
    ['a dropped lines request', AL(1), { path: '/allocsub', kind: 'drop' }, null, null],
  ] as const)('%s stores nothing and says why', async (_n, no, fault, status, message) => {
    if (fault) erp.faults.set(fault.path, fault.kind);
    const p = new allocProvider();
    const answer = await p.download({ trn_no: no });
    expect(answer.statusCode).toBe(status);
    const text: unknown = answer.data?.message;
    if (message) expect(text).toBe(message);
    else expect(typeof text === 'string' && text !== '').toBe(true);
    expect(await headerCount(no)).toBe(0);
    expect(await local(no)).toEqual([]);
    expect(p.state.state).toBe(0);
  });

  it('stores nothing when one line cannot be stored, and fetches it again next time', async () => {
    const no = AL(1);
    // Repeats a line with the same `trn_no` and `seq`. The header and the other lines go in the
    // same transaction, so the one failing insert must take them back too.
    held().allocsub.push({ ...linesOf(no)[0]! });
    const p = new allocProvider();
    const answer = await p.download({ trn_no: no });
    expect(answer.statusCode).not.toBe(200);
    expect(await headerCount(no)).toBe(0);
    expect(await local(no)).toEqual([]);
    held().allocsub.pop();
    // Works only because no header stayed behind: a stored header with an unchanged time would end
    // this download before its lines were fetched.
    expect((await p.download({ trn_no: no })).statusCode).toBe(200);
    expect((await local(no)).length).toBe(linesOf(no).length);
  });

  it('runs two downloads of one number one after the other, the second finding the first copy', async () => {
    erp.faults.set('/allocsub', 'slow', undefined, 100);
    const p = new allocProvider();
    // Downloads queue on one promise of the module. The second starts after the first has stored
    // its copy, finds the header unchanged and skips the lines, hence one lines request for two
    // successes.
    const [a, b] = await Promise.all([p.download({ trn_no: AL(1) }), p.download({ trn_no: AL(1) })]);
    expect([a.statusCode, b.statusCode]).toEqual([200, 200]);
    expect(requests('/allocsub').length).toBe(1);
    expect((await local(AL(1))).length).toBe(linesOf(AL(1)).length);
  });

  it('encodes the number, so a scanned text cannot add to the request', async () => {
    const p = new allocProvider();
    await p.download({ trn_no: `${AL(26)}&wcase=1` });
    // The `&` and `=` travel percent-encoded, so the whole scanned text stays the value of
    // `trn_no` and the request's own `wcase` remains 0.
    expect(requests('/alloc')[0]!.query).toEqual({ trn_no: `${AL(26)}&wcase=1`, wcase: '0' });
  });
});

describe('counting', () => {
  const no = AL(5); // its first two lines hold the same item
  const first = () => linesOf(no)[0]!;

  it.each([
    ['a code of no item', 'NOPE1', ' 條碼錯誤', 'NOPE1'],
    ['an item not on the transfer', 'other', ' 不在單據內!!', 'other'],
  ])('%s is refused with its text', async (_n, code, suffix, shownAs) => {
    const p = new allocProvider();
    await p.download({ trn_no: no });
    const on = new Set(linesOf(no).map((l) => l['item_no']));
    const outsider = String(erp.state.rows('item').find((i) => !on.has(i['item_no']))!['item_no']);
    // The word "other" in the table stands for an item looked up at run time: one the server knows
    // but this transfer does not list.
    const typed = code === 'other' ? outsider : code;
    const answer = await p.acceptInput(typed, true, { trn_no: no });
    expect(answer).toEqual({ result: false, message: `${shownAs === 'other' ? outsider : shownAs}${suffix}` });
  });

  it('sets the first of two lines of an item; a scan again sets 1 again, a quantity replaces the count', async () => {
    const p = new allocProvider();
    await p.download({ trn_no: no });
    const barcode = String(erp.state.rows('item').find((i) => i['item_no'] === first()['item_no'])!['barcode']);
    // A scan writes 1 instead of adding 1, so three scans still leave 1. The match takes the
    // lowest rowid, so the second line of the same item stays null.
    for (let i = 0; i < 3; i++) expect((await p.acceptInput(barcode, true, { trn_no: no })).result).toBe(true);
    let rows = await local(no);
    expect([rows[0]!['qty'], rows[1]!['qty']]).toEqual([1, null]);
    // `update` takes no line: it writes to the one the last accepted scan made pending. 7 and then
    // 4 leaves 4, not 11.
    await p.update({ qty: 7 });
    await p.update({ qty: 4 });
    rows = await local(no);
    expect(rows[0]!['qty']).toBe(4);
  });

  // A line is done when its count equals the allotted quantity. No done line refuses the send,
  // some done lines ask with a caution, and all done ask plainly; a count one too high is
  // therefore treated like no count.
  it.each([
    ['none counted', [], false, '沒有驗收數量!!'],
    ['one counted off its quantity', ['off'], false, '沒有驗收數量!!'],
    ['one counted exactly', ['exact'], true, '未全部驗收，是否確認轉單?'],
    ['all counted exactly', ['all'], true, '是否確認轉單?'],
  ])('the count check: %s', async (_n, how, result, message) => {
    const p = new allocProvider();
    await p.download({ trn_no: AL(1) });
    const sql = (set: string, extra = '') =>
      new tsql().execute({ sql: `update allocsub set ${set} where trn_no = ?${extra}`, values: [AL(1)] } as never);
    if (how.includes('off')) await sql('qty = allot_qty + 1', ' and seq = 1');
    if (how.includes('exact')) await sql('qty = allot_qty', ' and seq = 1');
    if (how.includes('all')) await sql('qty = allot_qty');
    expect(await p.checkInQty({ trn_no: AL(1) })).toEqual({ result, message });
  });
});

describe('uploadQty', () => {
  it('sends every line of this transfer and on 200 deletes only its copy', async () => {
    const p = new allocProvider();
    await p.download({ trn_no: AL(1) });
    // A second transfer is kept locally to show that the delete after a send is limited to the
    // number sent.
    await p.download({ trn_no: AL(2) });
    await new tsql().execute({ sql: 'update allocsub set qty = allot_qty where trn_no = ?', values: [AL(1)] } as never);
    const answer = await p.uploadQty({ trn_no: AL(1) });
    expect(answer.statusCode).toBe(200);
    expect(answer.data.message).toBe(`${AL(1)} 驗收上傳成功`);
    expect(await headerCount(AL(1))).toBe(0);
    expect(await local(AL(1))).toEqual([]);
    expect((await local(AL(2))).length).toBe(linesOf(AL(2)).length);
    expect(held().alloc.find((r) => r['trn_no'] === AL(1))!['wcase']).toBe(1);
    expect(linesOf(AL(1)).map((l) => l['qty'])).toEqual(linesOf(AL(1)).map((l) => l['allot_qty']));
    // With the copy gone the check finds zero lines and so zero done, which gives the refusal and
    // not "all counted".
    expect(await p.checkInQty({ trn_no: AL(1) })).toEqual({ result: false, message: '沒有驗收數量!!' });
  });

  it.each([
    ['refused', 'status250', 250],
    ['dropped', 'drop', null],
  ] as const)('a %s send keeps the copy and its counts', async (_n, kind, status) => {
    const p = new allocProvider();
    await p.download({ trn_no: AL(1) });
    await new tsql().execute({ sql: 'update allocsub set qty = 2 where trn_no = ?', values: [AL(1)] } as never);
    // The fault sits on the path with the number, which the PUT uses; the copy is deleted only
    // after a 200, so both outcomes leave the counts to be sent again.
    erp.faults.set(`/allocsub/${AL(1)}`, kind, kind === 'status250' ? '單據已驗收!!' : undefined);
    const answer = await p.uploadQty({ trn_no: AL(1) });
    expect(answer.statusCode).toBe(status);
    expect(String(answer.data.message)).not.toBe('');
    expect((await local(AL(1))).every((r) => r['qty'] === 2)).toBe(true);
  });

  it('sends a transfer once while its send waits, from any provider', async () => {
    const p = new allocProvider();
    await p.download({ trn_no: AL(1) });
    await new tsql().execute({ sql: 'update allocsub set qty = allot_qty where trn_no = ?', values: [AL(1)] } as never);
    // The delay keeps the first send open while the second is tried. The second comes from another
    // provider, so the hold must not live in an instance.
    erp.faults.set(`/allocsub/${AL(1)}`, 'slow', undefined, 150);
    const [a, b] = await Promise.all([
      p.uploadQty({ trn_no: AL(1) }),
      new allocProvider().uploadQty({ trn_no: AL(1) }),
    ]);
    expect(a.statusCode).toBe(200);
    expect(b.data.message).toBe('連接雲端主機，轉單中...');
    expect(requests(`/allocsub/${AL(1)}`).length).toBe(1);
  });

  it('the server refuses a second send and a line not on the transfer', async () => {
    const p = new allocProvider();
    await p.download({ trn_no: AL(1) });
    await new tsql().execute({ sql: 'update allocsub set qty = allot_qty where trn_no = ?', values: [AL(1)] } as never);
    await new tsql().execute({ sql: 'insert into alloc (trn_no) values (?)', values: [AL(6)] } as never);
    await new tsql().execute({
      sql: 'insert into allocsub (trn_no, seq, qty) values (?, 99, 1)',
      values: [AL(6)],
    } as never);
    expect((await p.uploadQty({ trn_no: AL(6) })).statusCode).toBe(250);
    // Marks the transfer accepted on the server alone. No earlier send is waiting for an answer,
    // so the PUT goes out without a check and the refusal is the server's own.
    held().alloc.find((r) => r['trn_no'] === AL(1))!['wcase'] = 1;
    const again = await p.uploadQty({ trn_no: AL(1) });
    expect([again.statusCode, again.data.message]).toEqual([250, '單據已驗收!!']);
  });

  it('puts "A&B/1" as one encoded path segment', async () => {
    const p = new allocProvider();
    // A line without a header is enough here, since the send reads just the lines table.
    await new tsql().execute({
      sql: 'insert into allocsub (trn_no, seq, qty) values (?, 1, 1)',
      values: ['A&B/1'],
    } as never);
    await p.uploadQty({ trn_no: 'A&B/1' });
    expect(requests('/allocsub/A&B/1').length + requests('/allocsub/A%26B%2F1').length).toBe(1);
  });
});

describe('a count without an answer', () => {
  async function counted(): Promise<allocProvider> {
    const p = new allocProvider();
    await p.download({ trn_no: AL(1) });
    await new tsql().execute({ sql: 'update allocsub set qty = allot_qty where trn_no = ?', values: [AL(1)] } as never);
    return p;
  }

  it('is refused after the server is read again when the server took it, and shown done: the copy gone, no second PUT', async () => {
    const p = await counted();
    // The server takes the counts but its answer is lost, so the send stays recorded as
    // unconfirmed and the copy stays.
    erp.faults.set(`/allocsub/${AL(1)}`, 'dropReply');
    expect((await p.uploadQty({ trn_no: AL(1) })).unconfirmed).toBe(true);
    expect(await unconfirmedNumbers('/allocsub/')).toEqual(new Set([AL(1)]));
    erp.faults.clear();
    erp.log.clear();
    // The new provider still knows of the open send. It reads the header, sees it accepted,
    // deletes the copy and ends the record, all without a PUT; the single `/alloc` request is that
    // read.
    const again = await new allocProvider().uploadQty({ trn_no: AL(1) });
    expect(again.data.message).toBe('單據已驗收!!');
    expect(requests(`/allocsub/${AL(1)}`)).toHaveLength(0);
    expect(requests('/alloc')).toHaveLength(1);
    expect(await headerCount(AL(1))).toBe(0);
    expect(await unconfirmedNumbers('/allocsub/')).toEqual(new Set());
  });

  it('asks first when the server still holds it open, and goes once after a yes', async () => {
    const p = await counted();
    erp.faults.set(`/allocsub/${AL(1)}`, 'drop');
    await p.uploadQty({ trn_no: AL(1) });
    erp.faults.clear();
    erp.log.clear();
    // The server's header is still open, so it cannot settle the matter and the user is asked.
    // `resend` then skips both the read and the question.
    expect(asksResend(await p.uploadQty({ trn_no: AL(1) }))).toBe(true);
    expect(requests(`/allocsub/${AL(1)}`)).toHaveLength(0);
    expect((await p.uploadQty({ trn_no: AL(1) }, { resend: true })).statusCode).toBe(200);
    expect(requests(`/allocsub/${AL(1)}`)).toHaveLength(1);
  });

  it('sends nothing while the server cannot be read', async () => {
    const p = await counted();
    erp.faults.set(`/allocsub/${AL(1)}`, 'drop');
    await p.uploadQty({ trn_no: AL(1) });
    erp.faults.set('/alloc', 'status500', '暫停服務');
    erp.log.clear();
    // A state read that is not a 200 is returned as the answer, so the text shown is the server's
    // and the PUT is never reached.
    expect((await p.uploadQty({ trn_no: AL(1) })).data.message).toBe('暫停服務');
    expect(requests(`/allocsub/${AL(1)}`)).toHaveLength(0);
  });
});

describe('server list', () => {
  it('hands each page only its own rows: 25 open transfers over three pages, then none', async () => {
    const p = new allocProvider();
    const pages = [];
    // `start` counts pages, not rows: 25 rows at ten a page give 10, 10, 5 and 0. Each call uses a
    // client of its own, because a client adds later rows to earlier ones and the second page
    // would otherwise hold 20.
    for (let n = 0; n < 4; n++) pages.push(await p.api(`/alloc?ware_no2=W01&start=${n}`, { wcase: 0 }));
    expect(pages.map((rows) => rows.length)).toEqual([10, 10, 5, 0]);
    const numbers = pages.flat().map((r) => r['trn_no']);
    expect(new Set(numbers).size).toBe(25);
    expect(pages.flat().every((r) => r['wcase'] === false)).toBe(true);
    // a reload starts again at the first page
    expect((await p.api('/alloc?ware_no2=W01&start=0', { wcase: 0 })).map((r) => r['trn_no'])).toEqual(
      numbers.slice(0, 10),
    );
  });
});
