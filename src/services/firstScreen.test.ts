/*
 * Drives the deferral on fake timers, so the five-second fallback passes without waiting; each
 * test ends by clearing the module's shared state while the fake clock that holds its timer is
 * still installed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FALLBACK_MS, afterFirstScreen, firstScreenShown, resetFirstScreenForTests } from './firstScreen';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  resetFirstScreenForTests();
  vi.useRealTimers();
});

describe('work after the first screen', () => {
  it('waits for the first screen, runs each task once, and runs later tasks at once', () => {
    const ran: string[] = [];
    afterFirstScreen(() => ran.push('a'));
    vi.advanceTimersByTime(FALLBACK_MS - 1);
    expect(ran).toEqual([]);
    firstScreenShown();
    firstScreenShown();
    vi.advanceTimersByTime(0);
    afterFirstScreen(() => ran.push('b'));
    // Advancing by the whole fallback span would also expose a second run of 'a'.
    vi.advanceTimersByTime(FALLBACK_MS);
    expect(ran).toEqual(['a', 'b']);
  });

  it('runs after a while on a start that shows neither first screen', () => {
    const ran: string[] = [];
    afterFirstScreen(() => ran.push('a'));
    vi.advanceTimersByTime(FALLBACK_MS);
    expect(ran).toEqual(['a']);
  });
});
