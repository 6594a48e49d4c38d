/*
 * Feeds scheduler events to the background fetch handlers, with a fake scheduler that records what
 * was configured and finished and a mocked Exchange that records how it was made and called. The
 * rule behind most tests is that a task is reported finished exactly once, whether a download
 * started, was skipped or failed.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { global } from '../generated/global';
import { FakeBackground, installBackground, PERIODIC_TASK_ID } from '../platform/background';
import { log } from '../platform/log';
import {
  BACKGROUND_CONFIG,
  backgroundFetchHeadlessTask,
  initPlatformState,
  onBackgroundFetch,
  onBackgroundFetchTimeout,
} from './backgroundFetch';

/**
 * vi.mock is moved above the imports, so its factory can use only values that vi.hoisted has made
 * by then.
 */
const ex = vi.hoisted(() => ({
  made: [] as unknown[],
  initSet: vi.fn(async () => {}),
  downtime: vi.fn(async () => {}),
}));
// The mock also covers the import the code makes only when a download starts.
vi.mock('./exchange', () => ({
  Exchange: class {
    constructor(loadSchema?: boolean) {
      ex.made.push(loadSchema);
    }
    initSet = ex.initSet;
    downtime = ex.downtime;
  },
}));
// The headless task loads the stored settings first; stubbed, that step leaves the address set
// before each test in place.
vi.spyOn(global, 'initSet').mockResolvedValue();

let bg: FakeBackground;
beforeEach(async () => {
  bg = new FakeBackground();
  installBackground(bg);
  // Emptied in place, because the mocked constructor pushes to this same array.
  ex.made.length = 0;
  ex.initSet.mockClear();
  ex.downtime.mockClear();
  log.clear();
  global.resetForTests();
  await global.set('system.api_url', 'http://127.0.0.1:9/api');
});

describe('background fetch events', () => {
  // An event in the running app downloads only for the periodic task's id. The headless task does
  // not compare ids, so 'x' downloads there, and only its timeout flag prevents it.
  it.each([
    { event: 'the periodic task', run: () => onBackgroundFetch(PERIODIC_TASK_ID), id: PERIODIC_TASK_ID, downloads: 1 },
    { event: 'another task id', run: () => onBackgroundFetch('other.task'), id: 'other.task', downloads: 0 },
    { event: 'a time-out', run: () => onBackgroundFetchTimeout(PERIODIC_TASK_ID), id: PERIODIC_TASK_ID, downloads: 0 },
    {
      event: 'a headless event',
      run: () => backgroundFetchHeadlessTask({ taskId: 'x', timeout: false }),
      id: 'x',
      downloads: 1,
    },
    {
      event: 'a headless time-out',
      run: () => backgroundFetchHeadlessTask({ taskId: 'x', timeout: true }),
      id: 'x',
      downloads: 0,
    },
  ])('$event starts $downloads download(s) and is reported finished', async ({ run, id, downloads }) => {
    await run();
    expect(ex.downtime).toHaveBeenCalledTimes(downloads);
    expect(ex.made).toEqual(downloads ? [false] : []); // never loads the schema at construction
    expect(bg.finished).toEqual([id]);
  });

  it('makes no request and still finishes when no server is registered', async () => {
    await global.set('system.api_url', '');
    await onBackgroundFetch(PERIODIC_TASK_ID);
    expect(ex.made).toEqual([]);
    expect(bg.finished).toEqual([PERIODIC_TASK_ID]);
  });

  it('finishes the task even when the download cannot start', async () => {
    // Rejects once, so later tests get the working version back. The error comes before downtime
    // is called, and the handler's finally block still finishes the task.
    ex.initSet.mockRejectedValueOnce(new Error('no database'));
    await onBackgroundFetch(PERIODIC_TASK_ID);
    expect(ex.downtime).not.toHaveBeenCalled();
    expect(bg.finished).toEqual([PERIODIC_TASK_ID]);
  });
});

describe('scheduler configuration', () => {
  it('configures every 15 minutes, across termination and reboot, with no conditions, and logs the status', async () => {
    await initPlatformState();
    expect(bg.configs).toEqual([BACKGROUND_CONFIG]);
    expect(BACKGROUND_CONFIG).toMatchObject({
      minimumFetchInterval: 15,
      stopOnTerminate: false,
      startOnBoot: true,
      enableHeadless: true,
    });
    expect(log.lines().some((l) => l.text.includes('available'))).toBe(true);
    // Firing through the fake shows that configure was handed the handler that really downloads.
    await bg.fire(PERIODIC_TASK_ID);
    expect(ex.downtime).toHaveBeenCalledOnce();
  });

  it('logs "configure ERROR" and lets the app run on when configuring fails', async () => {
    bg.failConfigure(new Error('not supported'));
    await expect(initPlatformState()).resolves.toBeUndefined();
    expect(log.lines().some((l) => l.text.includes('configure ERROR') && l.text.includes('not supported'))).toBe(true);
  });
});
