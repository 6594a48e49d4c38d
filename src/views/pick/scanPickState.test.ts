/*
 * Tests the scan screen's behaviour without its views: the queue of codes, the quantity bar and
 * the price bar. Each test builds a fresh `scanPickState` over recording callbacks, a small fake
 * grid and real `tedit` fields. It types into a field, awaits the state's method, and then
 * compares the recorded lookups, saves, alarms and messages and the bar left showing.
 */
import { describe, expect, it } from 'vitest';
import type { dovuGrid } from '../../grid/dovuGrid';
import type { Row } from '../../plib/adodb';
import { tedit } from '../../widgets/formControl';
import { SCAN_BAR, SCAN_TEXT, scanPickState, type ScanCallbacks } from './scanPickState';

/**
 * The arrays are the very ones the fakes push into, so they can be read at any point of a test.
 * `alarms` holds the delays asked for; nothing is played or waited for.
 */
interface Harness {
  state: scanPickState;
  calls: string[];
  saves: Row[];
  alarms: number[];
  toasts: string[];
  release: () => void;
}

/**
 * A screen over fake callbacks: codes starting with "X" are unknown, with "N" their lookup failed;
 * `hold` makes each lookup wait for `release`.
 */
function screen(
  opts: { askQty?: boolean; device?: string; hold?: boolean; rows?: Row[]; refuseSave?: boolean } = {},
): Harness {
  const calls: string[] = [];
  const saves: Row[] = [];
  const alarms: number[] = [];
  const toasts: string[] = [];
  // Holds the resolvers of lookups that are waiting for `release`.
  let waiting: (() => void)[] = [];
  const callbacks: ScanCallbacks = {
    askQty: opts.askQty ?? true,
    loadCallback: async () => [],
    deleteCallback: async () => {},
    inputCallback: async (code, { isSave }) => {
      // Start and end are recorded separately, so overlapping lookups would show in the order. The
      // flag is `isSave`, which the state sends as the opposite of `askQty`.
      calls.push(`in:${code}:${isSave}`);
      if (opts.hold) await new Promise<void>((ok) => waiting.push(ok));
      calls.push(`out:${code}`);
      // The message is the difference: `input` shows it for a failed lookup and stores null for an
      // unknown code, which has none.
      if (code.startsWith('N')) return { result: false, message: '網路連線錯誤!!' };
      return code.startsWith('X') ? { result: false } : { result: true, data: { item_no: code } };
    },
    saveCallback: async ({ data, insert = true }) => {
      // The quantity bar passes no `insert`, so its rows are recorded with true; the price bar
      // passes false.
      saves.push({ ...data, insert });
      // Keeps the save open for a moment, so that further calls arrive while it is still running.
      await new Promise((ok) => setTimeout(ok, 5));
      return opts.refuseSave ? { result: false, message: '伺服器拒絕!!' } : { result: true };
    },
  };
  const rows = opts.rows ?? [];
  // -1 stands for no current line; `_inprice` takes over a line's `idate` and `trx_user` only from
  // index 0 up.
  let current = -1;
  const grid = {
    controller: {
      reload: async () => {},
      get currentRow() {
        return current;
      },
      getRowData: (i: number) => rows[i] ?? null,
    },
    provider: {
      // Reading a row also makes it current. `tapCell` reads the tapped row, and `_inprice` later
      // finds the same line through `currentRow`.
      getRow: (i: number) => {
        current = i;
        const r = rows[i];
        // The key order matters, because `tapCell` finds the column by its index: 0 is `item_na1`,
        // 1 is `qty`, 2 is `price2`. The remaining values of the row come from `getRowData`.
        return r ? { item_na1: r['item_na1'], qty: r['qty'], price2: r['price2'] } : undefined;
      },
    },
  } as unknown as dovuGrid;
  const state = new scanPickState(
    callbacks,
    {
      device: opts.device ?? 'bluetooth',
      hideKeyboard: false,
      inPrice: true,
      alarm: (ms) => alarms.push(ms),
      toast: (t) => toasts.push(t),
    },
    {
      scan: new tedit('bartxt'),
      qty: new tedit('inqty', { maxLength: 5, handTyped: true }),
      price: new tedit('inprice', { maxLength: 8, handTyped: true }),
    },
  );
  // The grid is set from outside after construction, as the view does it.
  state.grid = grid;
  return {
    state,
    calls,
    saves,
    alarms,
    toasts,
    release: () => {
      // The list is swapped before the resolvers run, so a lookup that starts afterwards waits for
      // the next release.
      const w = waiting;
      waiting = [];
      w.forEach((ok) => ok());
    },
  };
}

/**
 * Lets pending promise work run first, so that a check for "nothing happened" means something.
 */
const tick = () => new Promise((ok) => setTimeout(ok, 0));

describe('scan queue', () => {
  it('empties the field as its text is taken and handles typed, go-button and scanner codes once each, in order', async () => {
    // Without `askQty` the scan bar stays up. With it, the first found code would open the
    // quantity bar and the next typed one would be refused.
    const h = screen({ hold: true, askQty: false });
    h.state.edits.scan.typedText('4710001');
    const typed = h.state.submitScan(true);
    // Checked before anything is awaited: the field must be free for the next code while the
    // lookup is still held.
    expect(h.state.edits.scan.current()).toBe('');
    h.state.edits.scan.typedText('4710002');
    void h.state.submitScan(true);
    // `scanned` returns no promise; the code queued after it does, and waiting for that one covers
    // this one too.
    h.state.scanned('4710003');
    const last = h.state.enqueue('4710004', false);
    // One release frees only the lookup waiting now, and the next starts after it, so releasing
    // repeats until the queue is empty.
    const releasing = setInterval(h.release, 1);
    await Promise.all([typed, last]);
    clearInterval(releasing);
    expect(h.calls.filter((c) => c.startsWith('in'))).toEqual([
      'in:4710001:true',
      'in:4710002:true',
      'in:4710003:true',
      'in:4710004:true',
    ]);
    // one at a time: every lookup ends before the next starts
    expect(h.calls.slice(0, 4)).toEqual(['in:4710001:true', 'out:4710001', 'in:4710002:true', 'out:4710002']);
  });

  it('keeps an invalid text in the field and sends nothing', async () => {
    const h = screen();
    h.state.edits.scan.typedText('4710');
    // The verdict is passed in by hand, since the state does not measure the text itself; the form
    // does that in the view.
    await h.state.submitScan(false);
    expect(h.state.edits.scan.current()).toBe('4710');
    expect(h.calls).toEqual([]);
  });

  it.each([
    ['typed', false, 0],
    ['scanned', true, 400],
  ])(
    'an unknown %s code sounds the alarm after the given delay and shows only the code',
    async (_n, fromScanner, delay) => {
      const h = screen();
      await h.state.enqueue('X0001', fromScanner as boolean);
      expect(h.alarms).toEqual([delay]);
      // The detail is replaced as a whole, so nothing of an earlier item remains beside the
      // unknown code.
      expect(h.state.provider.state.fields).toEqual({ barcode: 'X0001' });
      expect(h.state.provider.state.message).toBeNull();
      expect(h.state.bar).toBe(SCAN_BAR.scan);
    },
  );

  it('a lookup that failed shows its text with the alarm and opens no bar; the next found code clears it', async () => {
    const h = screen();
    await h.state.enqueue('N0001', false);
    expect(h.alarms).toEqual([0]);
    expect(h.state.provider.state.message).toBe('網路連線錯誤!!');
    expect(h.state.provider.state.fields).toEqual({ barcode: 'N0001' });
    expect(h.state.bar).toBe(SCAN_BAR.scan);
    await h.state.enqueue('4710001', false);
    expect(h.state.provider.state.message).toBeNull();
  });
});

describe('quantity bar', () => {
  // Brings a screen to the point where a code was found and its quantity is awaited. Nothing has
  // been saved yet.
  async function accepted(opts: Parameters<typeof screen>[0] = {}) {
    const h = screen(opts);
    await h.state.enqueue('4710001', false);
    expect(h.state.bar).toBe(SCAN_BAR.qty);
    return h;
  }

  // An empty field counts as 1, and surrounding blanks are trimmed before the check.
  it.each([
    ['', 1],
    ['3', 3],
    [' 12 ', 12],
  ])('saves %j as quantity %i and goes back to the scan bar', async (text, qty) => {
    const h = await accepted();
    h.state.edits.qty.typedText(text);
    await h.state.submitQty();
    // The row holds the quantity alone; the state does not hand the code over again with the save.
    expect(h.saves).toEqual([{ qty, insert: true }]);
    expect(h.state.bar).toBe(SCAN_BAR.scan);
  });

  // `Number.parseInt` would read these as 1, 2, 1 and NaN, so the pattern has to refuse them
  // before parsing. This refusal gives a message without an alarm.
  it.each(['1.5', '2-', '1e3', '--'])('refuses %j with a message and keeps the bar', async (text) => {
    const h = await accepted();
    h.state.edits.qty.typedText(text);
    await h.state.submitQty();
    expect(h.saves).toEqual([]);
    expect(h.toasts).toEqual([SCAN_TEXT.badQty]);
    expect(h.state.bar).toBe(SCAN_BAR.qty);
  });

  it('sounds the alarm when the kind refuses the line entered through the bar, and only then', async () => {
    const kept = await accepted();
    await kept.state.submitQty();
    expect(kept.alarms).toEqual([]);
    const refused = await accepted({ refuseSave: true });
    refused.state.edits.qty.typedText('2');
    await refused.state.submitQty();
    expect(refused.saves).toEqual([{ qty: 2, insert: true }]);
    expect(refused.alarms).toEqual([0]);
    // A refused save still closes the bar; the alarm is what tells the user.
    expect(refused.state.bar).toBe(SCAN_BAR.scan);
  });

  // Covers the three ways into the bar's `byHand()` check. "47110" would fit the five places and
  // pass as a whole number, so the burst mark alone gives it away; "4711000000025" is refused for
  // its length.
  it.each<[string, (qty: tedit) => void, 'enter' | 'check' | 'add']>([
    ['a scanner burst, Enter', (qty) => (qty.markBurst(), qty.typedText('47110')), 'enter'],
    ['a burst of Enter alone', (qty) => qty.markBurst(), 'enter'],
    ['more than the field holds, check', (qty) => qty.typedText('4711000000025'), 'check'],
    ['a burst, then add', (qty) => (qty.typedText('4'), qty.markBurst()), 'add'],
  ])('refuses %s: alarm, message, both fields emptied, the bar waits on', async (_n, input, how) => {
    const h = await accepted();
    // Puts something into the code field as well, so that finding it empty later proves the
    // refusal cleared it.
    h.state.edits.scan.typedText('4');
    input(h.state.edits.qty);
    if (how === 'add') h.state.addQty();
    else await (how === 'enter' ? h.state.submitQty() : h.state._inqty());
    expect(h.saves).toEqual([]);
    expect(h.alarms).toEqual([400]);
    expect(h.toasts).toEqual([SCAN_TEXT.badQty]);
    expect([h.state.edits.qty.current(), h.state.edits.scan.current()]).toEqual(['', '']);
    expect(h.state.bar).toBe(SCAN_BAR.qty);
    // emptied, the field takes a typed quantity again
    h.state.edits.qty.typedText('2');
    await h.state.submitQty();
    expect(h.saves).toEqual([{ qty: 2, insert: true }]);
  });

  it('a code typed while the one before is looked up is refused once the bar opens, not looked up', async () => {
    const h = screen({ hold: true });
    h.state.edits.scan.typedText('4710001');
    const first = h.state.submitScan(true);
    h.state.edits.scan.typedText('4710002');
    // Queued while the scan bar still shows. By the time its turn comes, the first code has opened
    // the quantity bar, and `input` refuses it before any lookup.
    const second = h.state.submitScan(true);
    const releasing = setInterval(h.release, 1);
    await Promise.all([first, second]);
    clearInterval(releasing);
    expect(h.calls).toEqual(['in:4710001:false', 'out:4710001']);
    expect(h.alarms).toEqual([400]);
    expect(h.toasts).toEqual([SCAN_TEXT.badQty]);
    expect(h.state.bar).toBe(SCAN_BAR.qty);
    // The refusal did not lose the first code's line: it still waits and is saved with the empty
    // field's quantity, 1.
    await h.state.submitQty();
    expect(h.saves).toEqual([{ qty: 1, insert: true }]);
  });

  it('saves once for a double check-tap', async () => {
    const h = await accepted();
    // The first call sets `saving` before it waits for anything, so the other two return at once,
    // the one through `submitQty` included.
    await Promise.all([h.state._inqty(), h.state._inqty(), h.state.submitQty()]);
    expect(h.saves).toHaveLength(1);
  });

  it('counts up with the add button from an empty field', async () => {
    const h = await accepted();
    h.state.addQty();
    h.state.addQty();
    // The first tap turns the empty field into 1, the second reads that 1 back and adds to it.
    expect(h.state.edits.qty.current()).toBe('2');
  });

  it('with the built-in scanner, a read during the quantity bar is refused and the next Enter only sounds the alarm', async () => {
    // The device matters: for "pt" a read on this bar only raises `rejectNext`, while for another
    // device `scanned` would queue the code.
    const h = await accepted({ device: 'pt' });
    h.state.scanned('4710009');
    await tick();
    expect(h.calls.filter((c) => c.startsWith('in'))).toEqual(['in:4710001:false']);
    h.state.edits.qty.typedText('5');
    // This Enter uses up the flag: the 5 is thrown away with an alarm and without a message, and
    // the bar stays open.
    await h.state.submitQty();
    expect(h.saves).toEqual([]);
    expect(h.alarms).toEqual([400]);
    expect(h.state.edits.qty.current()).toBe('');
    await h.state._inqty();
    // The emptied field now saves as 1, not as the discarded 5.
    expect(h.saves).toEqual([{ qty: 1, insert: true }]);
  });

  it('back leaves the bar without saving', async () => {
    const h = await accepted();
    expect(h.state.back()).toBe(false);
    // `back()` does not wait for the provider, so the bar is expected to have changed by the time
    // it returns.
    expect(h.state.bar).toBe(SCAN_BAR.scan);
    expect(h.saves).toEqual([]);
    expect(h.state.back()).toBe(true);
  });
});

describe('price bar', () => {
  // The two lines differ in `idate` and `trx_user`, so the saved values show which line was
  // written.
  const rows = [
    { item_na1: '牛奶', qty: 1, price2: null, idate: '2026-12-26 10:00:00.001', trx_user: null },
    { item_na1: '紅茶', qty: 1, price2: null, idate: '2026-12-26 10:00:00.002', trx_user: 'amy' },
  ];

  it('opens on the price column only and writes the price into the tapped line', async () => {
    const h = screen({ rows });
    await h.state.tapCell(1, 1);
    expect(h.state.bar).toBe(SCAN_BAR.scan);
    await h.state.tapCell(1, 2);
    expect(h.state.bar).toBe(SCAN_BAR.price);
    h.state.edits.price.typedText('12.5');
    await h.state._inprice();
    // `idate` and `trx_user` come from the raw row at index 1, as the shown row does not carry
    // them.
    expect(h.saves).toEqual([{ price2: 12.5, idate: rows[1]!.idate, trx_user: 'amy', insert: false }]);
    expect(h.state.bar).toBe(SCAN_BAR.scan);
  });

  // An empty price is 0, unlike an empty quantity. "1.2.3" must fail the pattern, because
  // `Number.parseFloat` would take it as 1.2.
  it.each([
    ['', 0, null],
    ['.5', 0.5, null],
    ['1.2.3', null, SCAN_TEXT.badPrice],
    ['abc', null, SCAN_TEXT.badPrice],
  ])('reads %j as %s', async (text, price, toast) => {
    const h = screen({ rows });
    await h.state.tapCell(0, 2);
    h.state.edits.price.typedText(text);
    await h.state._inprice();
    expect(h.saves.map((s) => s['price2'])).toEqual(price === null ? [] : [price]);
    expect(h.toasts).toEqual(toast ? [toast] : []);
  });

  // "47110000" fits the eight places and reads as a number, so only the burst mark refuses it; the
  // second text is too long.
  it.each<[string, (price: tedit) => void]>([
    ['a scanner burst', (price) => (price.markBurst(), price.typedText('47110000'))],
    ['more than the field holds', (price) => price.typedText('4711000000025')],
  ])('refuses %s as a price: alarm, message, nothing saved, the bar waits on', async (_n, input) => {
    const h = screen({ rows });
    await h.state.tapCell(0, 2);
    input(h.state.edits.price);
    await h.state._inprice();
    expect([h.saves, h.alarms, h.toasts]).toEqual([[], [400], [SCAN_TEXT.badPrice]]);
    expect([h.state.edits.price.current(), h.state.bar]).toEqual(['', SCAN_BAR.price]);
    // Emptying the field in the refusal also ends its refused condition, so a typed price is
    // accepted next.
    h.state.edits.price.typedText('9.5');
    await h.state._inprice();
    expect(h.saves.map((s) => s['price2'])).toEqual([9.5]);
  });
});
