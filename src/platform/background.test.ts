/*
 * Drives the timer-based scheduler on fake time, so fifteen-minute periods and task timeouts pass
 * instantly. A tick or a delivered event starts a task, which runs until `finish` is called or its
 * timeout fires. Sync registration is replaced by stubs that fail or hang, to show that
 * `configure` does not depend on its outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PERIODIC_TASK_ID, TASK_TIMEOUT_MS, timerBackground, type BackgroundConfig } from './background';

const config: BackgroundConfig = {
  minimumFetchInterval: 15,
  stopOnTerminate: false,
  startOnBoot: true,
  enableHeadless: true,
  forceAlarmManager: false,
  requiredNetworkType: 'none',
  requiresBatteryNotLow: false,
  requiresStorageNotLow: false,
  requiresCharging: false,
  requiresDeviceIdle: false,
};
const MIN15 = 15 * 60_000;

describe('in-app background scheduler', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('fires the periodic task every 15 minutes, and configuring again does not double it', async () => {
    const bg = timerBackground();
    // Finishing inside the handler works because the run and its timeout are recorded before the
    // handler is called.
    const onEvent = vi.fn((id: string) => bg.finish(id));
    await bg.configure(config, vi.fn(), vi.fn());
    await bg.configure(config, onEvent, vi.fn());
    // One millisecond short of the period: a timer left over from the first `configure` would show
    // up as extra calls below.
    vi.advanceTimersByTime(MIN15 - 1);
    expect(onEvent).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    vi.advanceTimersByTime(MIN15);
    expect(onEvent.mock.calls).toEqual([[PERIODIC_TASK_ID], [PERIODIC_TASK_ID]]);
  });

  it('times out a task that is not finished, and not one that is', async () => {
    const bg = timerBackground();
    const onTimeout = vi.fn();
    let finishNow = false;
    await bg.configure(config, (id) => void (finishNow && bg.finish(id)), onTimeout);
    // The task starts at 900,000 ms and times out at 930,000. The next tick is at 1,800,000, so
    // the second advance, ending at 1,860,000, also covers the moment its timeout would have come.
    vi.advanceTimersByTime(MIN15 + TASK_TIMEOUT_MS);
    expect(onTimeout).toHaveBeenCalledExactlyOnceWith(PERIODIC_TASK_ID);
    finishNow = true;
    vi.advanceTimersByTime(MIN15 + TASK_TIMEOUT_MS);
    expect(onTimeout).toHaveBeenCalledOnce();
  });

  it('asks for periodic sync, and a refusal of it still leaves the timer working', async () => {
    const registerSync = vi.fn(async () => {
      throw new Error('not allowed');
    });
    const bg = timerBackground(registerSync);
    expect(await bg.configure(config, vi.fn(), vi.fn())).toBe('available');
    expect(registerSync).toHaveBeenCalledWith(PERIODIC_TASK_ID, MIN15);
  });

  it('hands an outside event to the headless task only when the app has not configured', async () => {
    const bg = timerBackground();
    const headless = vi.fn(async () => {});
    bg.registerHeadlessTask(headless);
    // No handlers are set yet, so the event goes to the headless task; after `configure` the same
    // call reaches `onEvent` instead.
    bg.deliver(PERIODIC_TASK_ID);
    expect(headless).toHaveBeenCalledExactlyOnceWith({ taskId: PERIODIC_TASK_ID, timeout: false });
    const onEvent = vi.fn();
    await bg.configure(config, onEvent, vi.fn());
    bg.deliver(PERIODIC_TASK_ID);
    expect(onEvent).toHaveBeenCalledOnce();
    expect(headless).toHaveBeenCalledOnce();
  });
});

describe('periodic sync registration', () => {
  it('does not hold up configuring while the service worker never becomes ready', async () => {
    // This promise never settles, so awaiting it inside `configure` would hang the test.
    const bg = timerBackground(() => new Promise<boolean>(() => {}));
    await expect(bg.configure(config, vi.fn(), vi.fn())).resolves.toBe('available');
  });
});
