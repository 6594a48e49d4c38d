/*
 * Drives _ScannerState without React, feeding it through a fake keyboard, a fake built-in scanner
 * service and a fake sound player. Key events build up keyBuffer until an end key passes the text
 * to input, while codes of the service go to input directly. From there they share one promise
 * queue to the host's onInput, and an answer of false sets a timer for the warning sound. Delivery
 * is asynchronous even for an idle queue, so the tests wait for codes, and those about the delay
 * run on fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  fakeKeyboard,
  installHardwareKeyboard,
  keyEvent,
  type FakeKeyboard,
  type KeyEventInfo,
} from '../platform/hardwareKeyboard';
import { log } from '../platform/log';
import {
  BRIDGE_ABSENT,
  absentScannerBridge,
  fakeScannerHost,
  installScannerBridge,
  ScannerPlatformError,
  type FakeScannerHost,
} from '../platform/scannerBridge';
import { fakeSound, installSound, type FakeSound } from '../platform/sound';
import { _ScannerState, ALARM_SOUND, warnPlay, type ScannerFields } from './scannerState';

let keys: FakeKeyboard;
let sounds: FakeSound;
let bridge: FakeScannerHost;

beforeEach(() => {
  installHardwareKeyboard((keys = fakeKeyboard()));
  installSound((sounds = fakeSound()));
  installScannerBridge((bridge = fakeScannerHost()));
  log.clear();
});
// Fake timers and the bridge are process-wide, so both are put back; a test that had left fake
// timers on would stall the waits of the next.
afterEach(() => {
  vi.useRealTimers();
  installScannerBridge(absentScannerBridge());
});

/**
 * Builds a state whose callbacks write into arrays the test can inspect. The view object is handed
 * over through a function, because the state asks for its fields at each use and does not keep a
 * copy.
 */
function wrapper(fields: Partial<ScannerFields> = {}) {
  const got: string[] = [];
  const changes: string[] = [];
  const toasts: string[] = [];
  const view: ScannerFields = {
    device: 'bluetooth',
    onInput: (code) => void got.push(code),
    onChange: (text) => void changes.push(text),
    ...fields,
  };
  const state = new _ScannerState(() => view, { toast: (m) => void toasts.push(m) });
  return { state, got, changes, toasts, view };
}

type Key = KeyEventInfo;
const press = keyEvent;
/**
 * Digits carry their physical key, such as "Digit7" for "7"; other characters get an empty code,
 * so they can be read from the key name alone.
 */
const typed = (text: string): Key[] => [...text].map((c) => press(c, { code: /\d/.test(c) ? `Digit${c}` : '' }));
const ENTER = press('Enter', { code: 'Enter' });

describe('_ScannerState._handleKeyEvent', () => {
  // The columns are the events, the codes delivered, the texts reported to onChange and the buffer
  // left over. An end key empties the buffer without calling onChange, which is why "12345" and
  // Enter give five reports and no sixth, empty one.
  it.each<[string, Key[], string[], string[], string]>([
    [
      'digits then Enter deliver one code and empty the buffer',
      [...typed('12345'), ENTER],
      ['12345'],
      ['1', '12', '123', '1234', '12345'],
      '',
    ],
    [
      'Enter on an empty buffer delivers nothing (a suffix never glues two codes)',
      [ENTER, ...typed('7'), ENTER, ENTER],
      ['7'],
      ['7'],
      '',
    ],
    [
      'Shift adds nothing but still reports the unchanged buffer',
      [...typed('a'), press('Shift', { code: 'ShiftLeft', shift: true }), press('B', { code: 'KeyB', shift: true })],
      [],
      ['a', 'a', 'aB'],
      'aB',
    ],
    [
      'a held key repeats without adding',
      [...typed('5'), press('5', { code: 'Digit5', kind: 'repeat' }), press('5', { code: 'Digit5', kind: 'up' })],
      [],
      ['5'],
      '5',
    ],
    ['keypad Enter ends a code', [...typed('42'), press('Enter', { code: 'NumpadEnter' })], ['42'], ['4', '42'], ''],
    ['Tab ends a code', [...typed('42'), press('Tab', { code: 'Tab' })], ['42'], ['4', '42'], ''],
    [
      'an input method\'s "Process" takes the digit from the physical key',
      [press('Process', { code: 'Digit4' }), press('Unidentified', { code: 'KeyQ' })],
      [],
      ['4', '4q'],
      '4q',
    ],
    [
      'a keypad digit with Num Lock off gives its digit',
      [press('End', { code: 'Numpad1' }), press('ArrowDown', { code: 'Numpad2' })],
      [],
      ['1', '12'],
      '12',
    ],
    ['Ctrl+J adds nothing', [...typed('9'), press('j', { code: 'KeyJ', ctrl: true })], [], ['9', '9'], '9'],
    [
      'AltGr (Ctrl+Alt) and Alt add their character, Meta+C nothing',
      [
        ...typed('a'),
        press('@', { code: 'KeyQ', ctrl: true, alt: true }),
        press('#', { code: 'Digit3', alt: true }),
        press('c', { code: 'KeyC', meta: true }),
        ENTER,
      ],
      ['a@#'],
      ['a', 'a@', 'a@#', 'a@#'],
      '',
    ],
  ])('%s', async (_name, events, codes, changes, buffer) => {
    const w = wrapper();
    // The handler is called directly, so no start is needed and its answers are left to the table
    // below.
    for (const e of events) w.state._handleKeyEvent(e);
    await vi.waitFor(() => expect(w.got).toEqual(codes));
    expect(w.changes).toEqual(changes);
    expect(w.state.keyBuffer).toBe(buffer);
  });

  // The answer decides whether the key goes on to the focused field. Shift adds no character yet
  // is consumed, because wedgeCharacter gives "" for it; null, for a composing key with neither
  // digit nor letter, is what leaves a key-down alone.
  it.each<[string, Key, boolean]>([
    ['a key-down is consumed', press('1', { code: 'Digit1' }), true],
    ['Enter is consumed', ENTER, true],
    ['Shift is consumed', press('Shift', { code: 'ShiftLeft' }), true],
    ['a key-up is not', press('1', { code: 'Digit1', kind: 'up' }), false],
    ['a repeat is not', press('1', { code: 'Digit1', kind: 'repeat' }), false],
    [
      'a composition key without digit or letter is left to the on-screen keyboard',
      press('Process', { code: '' }),
      false,
    ],
    [
      'a composing key without digit or letter is left too',
      press('Unidentified', { code: 'Comma', composing: true }),
      false,
    ],
  ])('%s', (_name, event, consumed) => {
    const w = wrapper();
    w.state.start();
    expect(keys.send(event)).toBe(consumed);
  });

  // The null from wedgeCharacter returns before onChange is reached, unlike the "" of Shift, which
  // reports the buffer as it stands.
  it('a composition key that is left alone does not report the buffer', () => {
    const w = wrapper();
    w.state._handleKeyEvent(press('Process'));
    expect(w.changes).toEqual([]);
  });

  // The end key after clear finds an empty buffer, and an empty code is not queued.
  it('clear empties the live buffer', () => {
    const w = wrapper();
    w.state.start();
    for (const k of typed('123')) keys.send(k);
    w.state.clear();
    keys.send(ENTER);
    expect(w.got).toEqual([]);
  });
});

describe('_ScannerState.start by device', () => {
  it('hooks the keyboard for "bluetooth" and lets go at the end', () => {
    const w = wrapper();
    const stop = w.state.start();
    expect(keys.handlerCount).toBe(1);
    stop();
    expect(keys.handlerCount).toBe(0);
    expect(keys.send(press('1', { code: 'Digit1' }))).toBe(false);
  });

  // The second pair of parentheses calls the stop function at once: even a device with no source
  // must return one, since the view uses it as its effect's cleanup.
  it.each(['', 'camera', 'other'])('listens to nothing for device "%s"', (device) => {
    const w = wrapper({ device });
    w.state.start()();
    expect(keys.handlerCount).toBe(0);
    expect(bridge.calls).toEqual([]);
    expect(bridge.listenerCount).toBe(0);
  });

  // warnPlay looks the player up by name, so both wrappers get the same one. start sets the file
  // while asset is still null, so a file chosen in between survives the second start.
  it('the first wrapper that starts gives the process its warning sound; later ones keep it', () => {
    expect(warnPlay().asset).toBeNull();
    wrapper().state.start();
    expect(warnPlay().asset).toBe(ALARM_SOUND);
    warnPlay().setAsset('assets/sound/other.mp3');
    wrapper().state.start();
    expect(warnPlay().asset).toBe('assets/sound/other.mp3');
  });

  it('"pt" switches the service to broadcast, asks for codes without waiting, and listens until the end', async () => {
    let release: () => void = () => {};
    // Each call replaces release, so it ends up resolving the last one. The first call is never
    // answered, yet getCode is still expected in the list right after start.
    bridge.answer = () => new Promise<void>((r) => (release = r)); // the service is slow to answer
    const w = wrapper({ device: 'pt' });
    const stop = w.state.start();
    expect(bridge.calls).toEqual([
      {
        method: 'setBroadcastSetting',
        arguments: {
          action: 'com.android.scanner.service_settings',
          rows: [{ key: 'barcode_send_mode', value: 'BROADCAST' }],
        },
      },
      { method: 'getCode', arguments: { action: 'android.intent.action.SCANRESULT', field: 'value' } },
    ]);
    // The service has answered neither call yet; the listener is added in the same synchronous run
    // of start, so a code this early is not lost.
    bridge.emit('4710001');
    await vi.waitFor(() => expect(w.got).toEqual(['4710001']));
    stop();
    expect(bridge.listenerCount).toBe(0);
    bridge.emit('4710002');
    release();
    await Promise.resolve();
    expect(w.got).toEqual(['4710001']);
  });

  // Both calls fail, giving two log lines in the order of the calls. The first failure sets
  // failureShown, so its message is the one in the toast. An Error is shown by its message alone,
  // which is why "TypeError" does not appear.
  it.each<[string, (method: string) => unknown, string[], string]>([
    [
      'error replies',
      (m) => Promise.reject(new ScannerPlatformError(`no ${m}`)),
      ["Failed to set broadcast setting: 'no setBroadcastSetting'.", "Failed to get code: 'no getCode'."],
      'no setBroadcastSetting',
    ],
    [
      'other failures',
      () => Promise.reject(new TypeError('link broken')),
      ["Failed to set broadcast setting: 'link broken'.", "Failed to get code: 'link broken'."],
      'link broken',
    ],
  ])('"pt": %s are logged, shown in one toast, and listening goes on', async (_name, answer, lines, shown) => {
    bridge.answer = (call) => answer(call.method);
    const w = wrapper({ device: 'pt' });
    w.state.start();
    await vi.waitFor(() =>
      expect(
        log
          .lines()
          .filter((l) => l.level === 'error')
          .map((l) => l.text),
      ).toEqual(lines),
    );
    expect(w.toasts).toEqual([shown]);
    // The listener does not depend on the outcome of the two calls, so codes still arrive after
    // both have failed.
    bridge.emit('123');
    await vi.waitFor(() => expect(w.got).toEqual(['123']));
  });

  it('"pt" without a host: the calls fail with the service message, one toast per page', async () => {
    installScannerBridge(absentScannerBridge());
    const w = wrapper({ device: 'pt' });
    // Two starts with two failing calls each make the four lines awaited below. failureShown
    // belongs to the state and is not reset by stopping, so covering and showing a page again does
    // not repeat the toast.
    w.state.start()();
    w.state.start();
    await vi.waitFor(() => expect(log.lines().filter((l) => l.level === 'error')).toHaveLength(4));
    expect(log.lines()[0]?.text).toBe(`Failed to set broadcast setting: '${BRIDGE_ABSENT}'.`);
    expect(w.toasts).toEqual([BRIDGE_ABSENT]);
  });
});

describe('_ScannerState.input', () => {
  it('hands codes over one at a time in arrival order to a slow host, none lost or doubled, each rejection warned', async () => {
    vi.useFakeTimers();
    const seen: string[] = [];
    let busy = 0;
    let overlap = false;
    const w = wrapper({
      device: 'pt',
      onInput: async (code) => {
        seen.push(code);
        // Looks at busy before raising it, so overlap turns true if a code comes in while an
        // earlier one is still being answered.
        overlap ||= busy > 0;
        busy++;
        await new Promise((r) => setTimeout(r, 100));
        busy--;
        return !code.startsWith('9');
      },
    });
    w.state.start();
    for (const code of ['111', '900', '222']) bridge.emit(code);
    // Joins the same queue as the bridge's codes, so it comes fourth, after "222" and before
    // "901".
    void w.state.input('333'); // the camera's code, while the host is still busy
    bridge.emit('901');
    // Five codes of 100 ms each end at 500 ms, and "901", rejected last, warns 400 ms later, at
    // 900. "900" is answered at 200 ms and warns at 600.
    await vi.advanceTimersByTimeAsync(100 * 5 + 400);
    expect(seen).toEqual(['111', '900', '222', '333', '901']);
    expect(overlap).toBe(false);
    expect(sounds.played).toEqual([ALARM_SOUND, ALARM_SOUND]);
  });

  // The state compares with false strictly. A host that returns nothing, or null, is therefore
  // taken to have accepted the code.
  it.each<[string, unknown, number]>([
    ['false warns', false, 1],
    ['true does not', true, 0],
    ['nothing counts as acceptance', undefined, 0],
    ['null counts as acceptance', null, 0],
  ])('an answer: %s', async (_name, answer, warnings) => {
    vi.useFakeTimers();
    const w = wrapper({ onInput: async () => answer as boolean });
    w.state.start();
    // input resolves after the answer has been handled, so the warning's timer is already set and
    // the 400 ms count from here. Stopping at 399 and then adding 1 pins the exact delay.
    await w.state.input('x');
    await vi.advanceTimersByTimeAsync(399);
    expect(sounds.played).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(sounds.played).toHaveLength(warnings);
  });

  // Each rejection sets its own timer and cancels none. The answers come at 0 and 100 ms, so the
  // sounds start at 400 and 500.
  it('a warning plays 400 ms after each rejection, also while the one before still sounds', async () => {
    vi.useFakeTimers();
    const w = wrapper({ onInput: () => false });
    w.state.start();
    await w.state.input('1');
    await vi.advanceTimersByTimeAsync(100);
    await w.state.input('2');
    await vi.advanceTimersByTimeAsync(300);
    expect(sounds.played).toEqual([ALARM_SOUND]);
    await vi.advanceTimersByTimeAsync(100);
    expect(sounds.played).toEqual([ALARM_SOUND, ALARM_SOUND]);
  });

  // input catches the error itself, so its promise resolves. If it rejected, the queue would stay
  // rejected and every later code would be skipped, as each is chained with then. A throw is
  // logged but does not warn.
  it('a host that throws is logged and the next code still arrives', async () => {
    const seen: string[] = [];
    const w = wrapper({
      onInput: (code) => {
        seen.push(code);
        if (code === 'bad') throw new Error('host broke');
        return true;
      },
    });
    await w.state.input('bad');
    await w.state.input('good');
    expect(seen).toEqual(['bad', 'good']);
    expect(log.lines().some((l) => l.text.includes('host broke'))).toBe(true);
  });
});
