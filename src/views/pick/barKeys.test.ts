// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { keyEvent, type KeyEventInfo } from '../../platform/hardwareKeyboard';
import { tedit } from '../../widgets/formControl';
import { barKeys, BURST_GAP_MS } from './barKeys';

/** A screen with a scan and a quantity field and a button, a dialog outside it, and a clock the test moves. */
function bars() {
  // The dialog sits beside `#screen`, not inside it, because that element is the boundary
  // `barKeys` is given.
  document.body.innerHTML = `
    <div id="screen"><button id="menu">menu</button><input name="bartxt"><input name="inqty"></div>
    <div id="dialog"><input name="memo"><button id="ok">ok</button></div>`;
  const el = (selector: string) => document.querySelector(selector)!;
  const submitted: string[] = [];
  const scan = new tedit('bartxt', { onSubmitted: (t) => submitted.push(`scan:${t}`) });
  const qty = new tedit('inqty', { maxLength: 5, handTyped: true, onSubmitted: (t) => submitted.push(`qty:${t}`) });
  // The fields are not rendered here, so each is tied to its input by hand.
  scan.focusNode.element = el('[name=bartxt]') as HTMLElement;
  qty.focusNode.element = el('[name=inqty]') as HTMLElement;
  // `activeField` reads `active` at the time of the call, so a test can switch bars between two
  // keys.
  const screen = { fields: [scan, qty], active: scan, activeField: () => screen.active };
  let now = 0;
  const keys = new barKeys(
    screen,
    () => el('#screen'),
    () => now,
  );
  /** Keys `text` at `target`, `gap` ms apart; answers which were taken. */
  const type = (target: string, text: string, gap: number, more: Partial<KeyEventInfo> = {}) =>
    [...text].map((ch) => {
      // The clock moves before every key, the first included, so the gap also separates a call
      // from the last key of the previous one. `more` is spread last and can replace the key
      // itself.
      now += gap;
      const key = ch === '\n' ? 'Enter' : ch;
      return keys.handle(keyEvent(key, { code: key === 'Enter' ? 'Enter' : '', target: el(target), ...more }));
    });
  return { screen, scan, qty, submitted, type, el };
}

/**
 * Well above the burst limit, so keys this far apart count as a person's.
 */
const slow = BURST_GAP_MS * 4;

describe('bar screen keys', () => {
  it.each([
    ['the body', 'body'],
    ['a button of the screen', '#menu'],
  ])('a code typed at %s reaches the shown field and its Enter submits it', (_n, target) => {
    const b = bars();
    // Seven digits and the Enter make eight keys, all taken.
    expect(b.type(target, '4710001\n', 3)).toEqual(Array(8).fill(true));
    expect(b.submitted).toEqual(['scan:4710001']);
    expect(document.activeElement).toBe(b.el('[name=bartxt]'));
  });

  it.each([
    ['a text field of a dialog', '[name=memo]'],
    ['a button of a dialog', '#ok'],
  ])('keys at %s are left to it', (_n, target) => {
    const b = bars();
    expect(b.type(target, '47\n', 3)).toEqual([false, false, false]);
    expect([b.scan.current(), b.submitted]).toEqual(['', []]);
  });

  it("leaves the shown field's own typing to the browser, and a person's Enter on a button to the button", () => {
    const b = bars();
    // `false` means the key was not taken, which leaves the browser to type it. The Enter on the
    // button is slow and follows no code, unlike the one that ends a scanned burst.
    expect(b.type('[name=bartxt]', '47\n', 3)).toEqual([false, false, false]);
    expect(b.type('#menu', '\n', slow)).toEqual([false]);
  });

  it('keys still aimed at the hidden scan field once the quantity bar shows go to the quantity field', () => {
    const b = bars();
    b.screen.active = b.qty;
    b.type('[name=bartxt]', '471100', 3);
    // Six digits arrive but the quantity field holds at most five, so `471100` ends as `47110`.
    // Coming 3 ms apart, they also clear the field's typed-by-hand mark.
    expect([b.scan.current(), b.qty.current(), b.qty.byHand()]).toEqual(['', '47110', false]);
  });

  it.each([
    ['a burst typed into the quantity field as a scanner', '47\n', 3, false],
    ['a person typing a quantity as typed by hand', '12\n', slow, true],
  ])('marks %s', (_n, text, gap, byHand) => {
    // The quantity field starts out as typed by hand, so the scanner case has to clear that mark
    // and the slow case has to leave it.
    const b = bars();
    b.screen.active = b.qty;
    b.type('[name=inqty]', text, gap);
    expect(b.qty.byHand()).toBe(byHand);
  });

  it("times keys over fields: an Enter that follows a code's last key in the scan field is a scanner's", () => {
    const b = bars();
    b.type('[name=bartxt]', '4711000000025', 3);
    // The bar changes between the last digit and the Enter, as when a code's lookup finishes
    // before its Enter arrives. The 3 ms are measured from the digit in the other field. Timing
    // kept per field would see a lone Enter and leave the mark set.
    b.screen.active = b.qty;
    b.type('[name=inqty]', '\n', 3);
    expect(b.qty.byHand()).toBe(false);
  });

  it.each([
    ['an Enter', 'Enter'],
    ['a Delete', 'Delete'],
  ])('an Enter right after %s is no burst: the quantity field stays typed by hand', (_n, key) => {
    const b = bars();
    b.type('[name=bartxt]', '4711000000025\n', 3);
    b.screen.active = b.qty;
    // The override turns this one key into the Enter or Delete under test. The next Enter is just
    // as quick, but a fast gap counts as a burst only after a key that belongs to a code, so the
    // mark stays.
    b.type('[name=inqty]', '\n', 3, { key, code: key });
    b.type('[name=inqty]', '\n', 3);
    expect(b.qty.byHand()).toBe(true);
  });

  it('takes a printable key with AltGr into the shown field, never a Ctrl shortcut', () => {
    const b = bars();
    const markBurst = vi.spyOn(b.scan, 'markBurst');
    // AltGr is reported as Ctrl and Alt together, so that pair must still type its character,
    // while Ctrl alone is a shortcut and adds nothing. The slow gap keeps both keys from being
    // marked as a burst.
    b.type('body', '@', slow, { ctrl: true, alt: true });
    b.type('body', 'v', slow, { ctrl: true });
    expect(b.scan.current()).toBe('@');
    expect(markBurst).not.toHaveBeenCalled();
  });
});
