// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { SnackbarProvider } from 'notistack';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { global } from '../generated/global';
import { fakeKeyboard, installHardwareKeyboard, type FakeKeyboard } from '../platform/hardwareKeyboard';
import { log } from '../platform/log';
import { installPreferences, memoryPreferences, preferences, type Preferences } from '../platform/preferences';
import { fakeSound, installSound, type FakeSound } from '../platform/sound';
import type { _ScannerState } from './scanner';
import { Scanner, type ScannerProps } from './scanner';
import { ALARM_SOUND } from './scannerState';

/**
 * vi.mock is moved above the imports, so the values its factory uses are made with vi.hoisted to
 * exist by then. active is a plain field, not React state: a test that changes it must rerender
 * before Scanner sees the new value.
 */
const nav = vi.hoisted(() => ({
  active: true,
  push: vi.fn<(path: string, post?: Record<string, unknown>) => Promise<unknown>>(),
}));
vi.mock('../routers/navigator', () => ({
  useNavigator: () => ({ push: nav.push, replace: vi.fn(), pop: vi.fn() }),
  usePageActive: () => nav.active,
}));

let keys: FakeKeyboard;
let sounds: FakeSound;

// Scanner takes its starting place from global.scanner and its keyboard and sound from the
// installed platform, all process-wide, so each is replaced before a test. A position dragged to
// in one test would otherwise be the start of the next.
beforeEach(() => {
  global.resetForTests();
  installPreferences(memoryPreferences());
  installHardwareKeyboard((keys = fakeKeyboard()));
  installSound((sounds = fakeSound()));
  nav.active = true;
  nav.push.mockReset();
  log.clear();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Mounts Scanner with working defaults, which props overrides. got fills through the default
 * onInput; a test that passes its own has to push to got itself.
 */
function host(props: Partial<ScannerProps> = {}) {
  const got: string[] = [];
  const all: ScannerProps = {
    device: 'camera',
    cameraOff: false,
    child: <input aria-label="barcode" />,
    onCamera: async () => {},
    onInput: (code) => void got.push(code),
    ...props,
  };
  const view = render(
    <SnackbarProvider>
      <Scanner {...all} />
    </SnackbarProvider>,
  );
  // Renders the same tree again, so the mounted Scanner keeps its _ScannerState and refs. The new
  // props are laid over the first ones, not over those of an earlier rerender, so rerender({})
  // goes back to what host was given.
  const rerender = (more: Partial<ScannerProps>) =>
    view.rerender(
      <SnackbarProvider>
        <Scanner {...all} {...more} />
      </SnackbarProvider>,
    );
  return { got, rerender };
}

const button = () => screen.getByTestId('scanner-camera-button');
const at = () => ({ left: button().style.left, top: button().style.top });

/**
 * The button moves by the pointer's travel, not to the pointer. From (210, 410) to (130.5, 310) is
 * -79.5 and -100, which takes a button at (200, 400) to (120.5, 300).
 */
function drag(from: [number, number], to: [number, number]) {
  const el = button();
  fireEvent.pointerDown(el, { clientX: from[0], clientY: from[1], pointerId: 1 });
  fireEvent.pointerMove(el, { clientX: to[0], clientY: to[1], pointerId: 1 });
  fireEvent.pointerUp(el, { clientX: to[0], clientY: to[1], pointerId: 1 });
}

/**
 * Down and up at one point with no move between them, which the button reports as a press and not
 * as the end of a drag.
 */
const tap = () => {
  fireEvent.pointerDown(button(), { clientX: 1, clientY: 1, pointerId: 1 });
  fireEvent.pointerUp(button(), { clientX: 1, clientY: 1, pointerId: 1 });
};

describe('Scanner camera button', () => {
  it('shows the page alone when the camera is off', () => {
    host({ cameraOff: true });
    expect(screen.getByLabelText('barcode')).toBeTruthy();
    expect(screen.queryByTestId('scanner-camera-button')).toBeNull();
  });

  it('starts at the stored place, stores where a drag ends exactly, and the next page shows it there', async () => {
    host();
    expect(at()).toEqual({ left: '200px', top: '400px' });
    drag([210, 410], [130.5, 310]);
    expect(at()).toEqual({ left: '120.5px', top: '300px' });
    // savePosition starts the write of left before that of top and waits for neither, so the wait
    // here is on the later one.
    await vi.waitFor(() => expect(preferences().get('scanner.top')).toEqual({ type: 'real', value: 300 }));
    expect(preferences().get('scanner.left')).toEqual({ type: 'real', value: 120.5 });
    expect(nav.push).not.toHaveBeenCalled();
    // A new mount is needed: Scanner reads the stored place once, in a useState initialiser, so a
    // rerender would show the button where it already was without reading the store.
    cleanup();
    host();
    expect(at()).toEqual({ left: '120.5px', top: '300px' });
  });

  // A negative number stands for no stored place; storedPosition also answers -1 for a value that
  // is not a number. Each coordinate is judged alone: left -1 becomes the window width less 81, so
  // 943 in a window 1024 wide, while top stays 333.
  it('takes the default place for a negative coordinate and keeps the other', () => {
    global.scanner['left'] = -1;
    global.scanner['top'] = 333;
    host();
    expect(at()).toEqual({ left: `${window.innerWidth - 65 - 16}px`, top: '333px' });
  });

  it('logs a position the preferences fail to store', async () => {
    const failing: Preferences = { ...memoryPreferences(), set: () => Promise.reject(new Error('disk full')) };
    installPreferences(failing);
    host();
    drag([0, 0], [10, 10]);
    // Two lines, since left and top are saved by separate calls with a catch each; the failure of
    // one does not keep the other from being tried.
    await vi.waitFor(() => expect(log.lines().filter((l) => l.text.includes('disk full'))).toHaveLength(2));
  });

  it('a press waits for onCamera, opens the camera page, and hands its code over; a rejection warns', async () => {
    vi.useFakeTimers();
    const order: string[] = [];
    let close: (code: unknown) => void = () => {};
    nav.push.mockImplementation((path, post) => {
      // The promise stays pending until the test calls close, which stands for the camera page
      // being open.
      order.push(`push ${path} ${JSON.stringify(post)}`);
      return new Promise((r) => (close = r));
    });
    const { got } = host({
      onCamera: async () => {
        await new Promise((r) => setTimeout(r, 50));
        order.push('onCamera done');
      },
      // The comma expression records the code and then answers false, the one answer that makes
      // the state warn.
      onInput: (code) => (got.push(code), false),
    });
    tap();
    tap(); // ignored: the page is opening
    // onCamera takes 50 ms, and push is called after it resolves. Advancing inside act lets the
    // promise steps between the two run as well.
    await act(() => vi.advanceTimersByTimeAsync(50));
    tap(); // ignored: the page is open
    expect(order).toEqual(['onCamera done', 'push /barScanner {"player":"shared"}']);
    // Resolving push clears the opening flag first and then hands the string to state.input, so a
    // new press is accepted even before the host has answered the code.
    await act(async () => close('04710001'));
    expect(got).toEqual(['04710001']);
    await act(() => vi.advanceTimersByTimeAsync(400));
    expect(sounds.played).toEqual([ALARM_SOUND]);
    tap(); // closed: a press opens it again
    await act(() => vi.advanceTimersByTimeAsync(50));
    expect(nav.push).toHaveBeenCalledTimes(2);
  });

  it('back from the camera page delivers nothing and plays nothing', async () => {
    vi.useFakeTimers();
    // A null result is not a string, so openCamera never calls input. The 1000 ms below outlast
    // the 400 ms warning delay, so a wrongly queued sound would show up.
    nav.push.mockResolvedValue(null);
    const { got } = host();
    tap();
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(nav.push).toHaveBeenCalledTimes(1);
    expect(got).toEqual([]);
    expect(sounds.played).toEqual([]);
  });
});

describe('Scanner on its page', () => {
  it('gives up the keyboard while its page is covered and takes it again when shown, until it ends', () => {
    const view = host({ device: 'bluetooth' });
    expect(keys.handlerCount).toBe(1);
    nav.active = false;
    // The rerender makes Scanner read nav.active again. active is a dependency of the listening
    // effect, so its change runs the stop function that state.start() returned.
    view.rerender({});
    expect(keys.handlerCount).toBe(0);
    nav.active = true;
    view.rerender({});
    expect(keys.handlerCount).toBe(1);
    cleanup();
    expect(keys.handlerCount).toBe(0);
  });

  it('reads the newest view: a rebuilt host reaches the live buffer and gets codes at its new callback', async () => {
    const first = { current: null as _ScannerState | null };
    const second = { current: null as _ScannerState | null };
    const view = host({ device: 'bluetooth', state: first });
    keys.send({ key: '1', code: 'Digit1' });
    const newer: string[] = [];
    // The device is unchanged, so the listening effect does not run again and the "1" already
    // typed stays in the buffer. The state reads its fields through latest.current at each use,
    // which is how the new onInput gets the code without a restart.
    view.rerender({ state: second, onInput: (c) => void newer.push(c) });
    expect(second.current).toBe(first.current);
    keys.send({ key: '2', code: 'Digit2' });
    expect(second.current?.keyBuffer).toBe('12');
    second.current?.clear();
    keys.send({ key: '3', code: 'Digit3' });
    keys.send({ key: 'Enter', code: 'Enter' });
    await vi.waitFor(() => expect(newer).toEqual(['3']));
    expect(view.got).toEqual([]);
  });
});
