/*
 * Checks the exit rule on a fake clock, with a recording exit and an in-memory settings store
 * installed anew before each test. One helper taps twice with a chosen gap and returns what the
 * host was shown, in order. The last test swaps in a store whose writes stay pending until
 * released, to see that closing waits for them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { global } from '../../generated/global';
import { fakeAppExit, installAppExit, type FakeAppExit } from '../../platform/appExit';
import { installPreferences, memoryPreferences, type Preferences } from '../../platform/preferences';
import { setupProvider } from '../../provider/setup/setup';
import { CANNOT_CLOSE_TEXT, setupCenterState } from './setupCenterState';

let exit: FakeAppExit;
beforeEach(() => {
  // The taps pass no time of their own, so the state reads Date.now(); the fake clock makes the
  // gap between them exact.
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-12-26T10:00:00Z'));
  installAppExit((exit = fakeAppExit()));
  installPreferences(memoryPreferences());
  global.resetForTests();
});
afterEach(() => vi.useRealTimers());

function host() {
  const shown: string[] = [];
  return { shown, askAgain: () => void shown.push('again'), toast: (m: string) => void shown.push(m) };
}

async function tapTwice(gapMs: number, center = new setupCenterState(), h = host()) {
  await center._handleExit(h);
  vi.advanceTimersByTime(gapMs);
  await center._handleExit(h);
  return h.shown;
}

describe('setupCenter._handleExit', () => {
  // The window includes its end: 1000 > 1000 is false, so that tap still closes, while at 1100 ms
  // the second tap counts as a first one and asks again.
  it.each([
    [900, 1, ['again']],
    [1000, 1, ['again']],
    [1100, 0, ['again', 'again']],
  ])('two taps %i ms apart: closes %i time(s), shows %j', async (gap, closes, shown) => {
    expect(await tapTwice(gap)).toEqual(shown);
    expect(exit.calls).toBe(closes);
  });

  it('a window the browser keeps open is told, not silently left', async () => {
    installAppExit((exit = fakeAppExit(false)));
    expect(await tapTwice(500)).toEqual(['again', CANNOT_CLOSE_TEXT]);
  });

  it('waits for a settings write still running, so the last change is kept', async () => {
    let release = () => {};
    const memory = memoryPreferences();
    const slow: Preferences = {
      ...memory,
      set: (key, value) =>
        new Promise((ok) => {
          // The value reaches the memory store only when this is called, and the save settles
          // after that.
          release = () => void memory.set(key, value).then(ok);
        }),
    };
    installPreferences(slow);
    const p = new setupProvider();
    p.category = 'stock';
    await p.save('trans', 'OFFLINE');
    const center = new setupCenterState();
    const h = host();
    await center._handleExit(h);
    const second = center._handleExit(h);
    await Promise.resolve();
    expect(exit.calls).toBe(0);
    release();
    await second;
    expect(exit.calls).toBe(1);
    expect(memory.get('stock.trans')).toEqual({ type: 'text', value: 'OFFLINE' });
  });
});
