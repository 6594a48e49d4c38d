import { describe, expect, it } from 'vitest';
import type { dovuGrid } from '../../grid/dovuGrid';
import type { Row } from '../../plib/adodb';
import { tedit } from '../../widgets/formControl';
import { CHECKIN_BAR, checkInState, type CheckInCallbacks } from './checkInState';

/** A screen over fake callbacks: codes starting with "X" are refused; `hold` makes each lookup wait for `release`. */
function screen(opts: { askQty?: boolean; hold?: boolean } = {}) {
  const calls: string[] = [];
  const qtys: number[] = [];
  const deleted: Row[] = [];
  const alarms: number[] = [];
  const toasts: string[] = [];
  let reloads = 0;
  let waiting: (() => void)[] = [];
  const callbacks: CheckInCallbacks = {
    askQty: opts.askQty ?? true,
    loadCallback: async () => [],
    deleteCallback: async (row) => void deleted.push(row),
    inputCallback: async (code, { isSave }) => {
      // Each lookup logs an entry before and after its wait, so two overlapping lookups would show
      // as two "in" entries in a row.
      calls.push(`in:${code}:${isSave}`);
      if (opts.hold) await new Promise<void>((ok) => waiting.push(ok));
      calls.push(`out:${code}`);
      return code.startsWith('X')
        ? { result: false, message: `${code} 條碼錯誤` }
        : { result: true, data: { item_no: code, seq: 1 } };
    },
    qtyCallback: async ({ qty }) => {
      qtys.push(qty);
      // The quantity is noted before this wait, so a second confirmation let through in the
      // meantime would show as another entry.
      await new Promise((ok) => setTimeout(ok, 5));
    },
  };
  // The tests need no more of a grid than its reload, hence the cast.
  const grid = {
    controller: {
      reload: async () => {
        reloads += 1;
      },
    },
  } as unknown as dovuGrid;
  // An alarm is recorded as its delay in milliseconds, so no test has to wait for a sound.
  const state = new checkInState(
    callbacks,
    { alarm: (ms) => alarms.push(ms), toast: (t) => toasts.push(t) },
    { code: new tedit('bartxt'), qty: new tedit('inqty', { maxLength: 3, handTyped: true }) },
  );
  state.grid = grid;
  const release = () => {
    // The list is swapped before the waiters are let go, so a lookup that begins to wait
    // afterwards is left for the next release.
    const w = waiting;
    waiting = [];
    w.forEach((ok) => ok());
  };
  return { state, calls, qtys, deleted, alarms, toasts, release, reloads: () => reloads };
}

describe('acceptance screen input', () => {
  it('takes the field text at once and hands codes over one at a time, in order', async () => {
    const h = screen({ hold: true, askQty: false });
    h.state.edits.code.typedText('4710001');
    const typed = h.state.submitCode(true);
    // Checked before the lookup is released: the field has to be free at once, or the next code
    // would be appended to this one.
    expect(h.state.edits.code.current()).toBe('');
    h.state.edits.code.typedText('4710002');
    void h.state.submitCode(true);
    const last = h.state.enqueue('4710003', true);
    // A lookup starts only after the one before it has ended, so a single release would free just
    // the first. The timer frees each one as it comes to wait.
    const releasing = setInterval(h.release, 1);
    // The second code needs no promise of its own here, as it stands before the last one in the
    // queue.
    await Promise.all([typed, last]);
    clearInterval(releasing);
    expect(h.calls).toEqual([
      'in:4710001:true',
      'out:4710001',
      'in:4710002:true',
      'out:4710002',
      'in:4710003:true',
      'out:4710003',
    ]);
    expect(h.state.bar).toBe(CHECKIN_BAR.code);
  });

  it('inputs nothing for a text that fails validation and keeps it', async () => {
    const h = screen();
    h.state.edits.code.typedText('471');
    // The argument is the outcome of the form's validation, which the screen passes in; these
    // fields have no form.
    await h.state.submitCode(false);
    expect(h.calls).toEqual([]);
    expect(h.state.edits.code.current()).toBe('471');
  });

  it.each([
    ['typed', false, 0, CHECKIN_BAR.code],
    // the quantity bar opened by the first code stays open
    ['from the camera while the quantity bar is open', true, 400, CHECKIN_BAR.qty],
  ])(
    'a refused code %s shows its message as the item name and sounds after its delay',
    async (_n, camera, delay, bar) => {
      const h = screen();
      // Opens the quantity bar first. With it open, the refused X0001 sounds after 400 ms; in the
      // typed case, with the code bar shown, the delay is 0.
      if (camera) await h.state.enqueue('4710001', false);
      await h.state.enqueue('X0001', camera as boolean);
      expect(h.alarms).toEqual([delay]);
      expect(h.state.provider.state.fields).toEqual({ item_na1: 'X0001 條碼錯誤' });
      expect(h.state.bar).toBe(bar);
    },
  );

  it('a code typed while the one before is looked up is refused once the quantity bar opens, not looked up', async () => {
    const h = screen({ hold: true });
    h.state.edits.code.typedText('4710001');
    const first = h.state.submitCode(true);
    h.state.edits.code.typedText('4710002');
    const second = h.state.submitCode(true);
    const releasing = setInterval(h.release, 1);
    await Promise.all([first, second]);
    clearInterval(releasing);
    // The second code leaves no "in" entry: looking it up could put another line in place of the
    // one whose quantity is being asked.
    expect(h.calls).toEqual(['in:4710001:false', 'out:4710001']);
    expect(h.alarms).toEqual([400]);
    expect(h.toasts).toEqual(['數量錯誤!!']);
    expect(h.state.bar).toBe(CHECKIN_BAR.qty);
    // the bar still waits for the first line's quantity
    h.state.edits.qty.typedText('2');
    await h.state.confirmQty('enter');
    expect(h.qtys).toEqual([2]);
  });

  it('asks for a quantity with isSave false, counts at once with isSave true', async () => {
    const asking = screen({ askQty: true });
    await asking.state.enqueue('4710001', false);
    expect(asking.calls[0]).toBe('in:4710001:false');
    expect(asking.state.bar).toBe(CHECKIN_BAR.qty);
    const auto = screen({ askQty: false });
    // The same second argument as above, yet isSave comes out true: askQty decides it, not the way
    // the code arrived.
    await auto.state.enqueue('4710001', false);
    expect(auto.calls[0]).toBe('in:4710001:true');
    expect(auto.state.bar).toBe(CHECKIN_BAR.code);
    expect(auto.state.provider.state.fields).toEqual({ item_no: '4710001', seq: 1 });
  });
});

describe('acceptance screen quantity bar', () => {
  // A step "add" presses the icon, any other is typed text, and a null quantity means refused.
  // Adding to an empty field gives 1, so twice gives 2; adding to 12 gives 13. Enter clears a
  // recorded text and check keeps it, while a refused text stays for correction.
  it.each<[string, string[], 'check' | 'enter', number | null, string]>([
    ['empty, Enter', [], 'enter', 1, ''],
    ['add twice then Enter', ['add', 'add'], 'enter', 2, ''],
    ['typed 7, check keeps the text', ['7'], 'check', 7, '7'],
    ['typed 12, add', ['12', 'add'], 'enter', 13, ''],
    ['not a whole number', ['1.5'], 'enter', null, '1.5'],
    ['a sign alone', ['-'], 'check', null, '-'],
  ])('%s', async (_n, steps, how, recorded, left) => {
    const h = screen();
    await h.state.enqueue('4710001', false);
    for (const step of steps) {
      if (step === 'add') h.state.addQty();
      else h.state.edits.qty.typedText(step);
    }
    await h.state.confirmQty(how);
    expect(h.qtys).toEqual(recorded === null ? [] : [recorded]);
    expect(h.state.edits.qty.current()).toBe(left);
    expect(h.state.bar).toBe(recorded === null ? CHECKIN_BAR.qty : CHECKIN_BAR.code);
    if (recorded === null) expect(h.toasts).toEqual(['數量錯誤!!']);
  });

  // Input that looks like a code scanned into the quantity field: keys marked as a burst, even
  // with no text, or "4711", four characters where the field holds 3. Unlike a mistyped number, it
  // is cleared away and sounds the alarm.
  it.each<[string, (qty: tedit) => void, 'check' | 'enter' | 'add']>([
    ['a scanner burst, Enter', (qty) => (qty.markBurst(), qty.typedText('47')), 'enter'],
    ['a burst of Enter alone', (qty) => qty.markBurst(), 'enter'],
    ['more than the field holds, check', (qty) => qty.typedText('4711'), 'check'],
    ['a burst, then add', (qty) => (qty.typedText('4'), qty.markBurst()), 'add'],
  ])('refuses %s: alarm, message, both fields emptied, the bar waits on', async (_n, input, how) => {
    const h = screen();
    await h.state.enqueue('4710001', false);
    // A stray character in the code field shows that the refusal empties that field as well.
    h.state.edits.code.typedText('4');
    input(h.state.edits.qty);
    if (how === 'add') h.state.addQty();
    else await h.state.confirmQty(how);
    expect(h.qtys).toEqual([]);
    expect(h.alarms).toEqual([400]);
    expect(h.toasts).toEqual(['數量錯誤!!']);
    expect([h.state.edits.qty.current(), h.state.edits.code.current()]).toEqual(['', '']);
    expect(h.state.bar).toBe(CHECKIN_BAR.qty);
    // emptied, the field takes a typed quantity again
    h.state.edits.qty.typedText('2');
    await h.state.confirmQty('enter');
    expect(h.qtys).toEqual([2]);
  });

  it('records one quantity per accepted code, however often check and Enter are hit', async () => {
    const h = screen();
    await h.state.enqueue('4710001', false);
    h.state.edits.qty.typedText('3');
    // The three start together, before the 5 ms of the quantity callback have passed, and the
    // Enter after them finds the bar closed. Only the first of the four records its 3.
    await Promise.all([h.state.confirmQty('check'), h.state.confirmQty('check'), h.state.confirmQty('enter')]);
    await h.state.confirmQty('enter');
    expect(h.qtys).toEqual([3]);
    // the next accepted code takes the kept text
    await h.state.enqueue('4710002', true);
    // The earlier check left "3" in the field, so a plain Enter records 3 again for the new code.
    await h.state.confirmQty('enter');
    expect(h.qtys).toEqual([3, 3]);
  });

  it('hands the raw row of a slid line to the host and reloads after it', async () => {
    const h = screen();
    // Compared with a count taken beforehand, so that only the reload caused by the deletion
    // matters.
    const before = h.reloads();
    // The additional key shows that the host gets the row whole, not just the fields a grid would
    // display.
    const raw = { trn_no: 'AL1', seq: 2, item_no: 'A', __extra: 'kept' };
    await h.state.deleteRow(raw);
    expect(h.deleted).toEqual([raw]);
    expect(h.reloads()).toBe(before + 1);
  });
});
