/*
 * Checks the crash log through its in-memory version: events sent to a bare EventTarget must pass
 * through the crash hooks into records, and the log must stay within its size limit. Each test
 * gets a new recorder, installed as the current log.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CRASH_LOG_SIZE, crashLog, installCrashHooks, installCrashLog, recordingCrashLog } from './crash';

/**
 * The hooks drop the promise of the write, so a test cannot await it. A zero timer fires after the
 * promise callbacks already waiting.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('crash log', () => {
  let rec: ReturnType<typeof recordingCrashLog>;
  beforeEach(() => {
    rec = recordingCrashLog();
    installCrashLog(rec);
  });

  it('records uncaught errors and rejections as fatal and marks the rejection handled', async () => {
    const target = new EventTarget();
    installCrashHooks(target);
    installCrashHooks(target); // a second start must not record everything twice

    const err = Object.assign(new Event('error'), {
      error: new TypeError('x is undefined'),
      filename: 'app.js',
      lineno: 3,
      colno: 7,
    });
    target.dispatchEvent(err);
    // Must be cancelable, since `preventDefault` has no effect on other events and
    // `defaultPrevented` would stay false.
    const rejection = Object.assign(new Event('unhandledrejection', { cancelable: true }), {
      reason: new Error('lost'),
    });
    target.dispatchEvent(rejection);
    await flush();

    expect(rejection.defaultPrevented).toBe(true);
    // The location line is built from file, line and column. A rejection carries none, so its info
    // is empty.
    expect(rec.kept.map((r) => [r.fatal, r.message, r.info])).toEqual([
      [true, 'TypeError: x is undefined', ['app.js:3:7']],
      [true, 'Error: lost', []],
    ]);
    expect(rec.kept[0]?.stack).toContain('x is undefined');
  });

  it('keeps only the newest records', async () => {
    for (let i = 0; i < CRASH_LOG_SIZE + 5; i++)
      await crashLog().record({ fatal: true, message: `m${i}`, info: [], stack: '' });
    const kept = await crashLog().records();
    expect(kept).toHaveLength(CRASH_LOG_SIZE);
    // With a size of 50, 55 records m0 to m54 are written. The five oldest drop out and m5 comes
    // first.
    expect(kept[0]?.message).toBe('m5');
  });
});
