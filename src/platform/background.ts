/**
 * Periodic background work. While the app runs, a timer fires the periodic task; where the
 * browser grants periodic background sync, the service worker is registered for it too and
 * forwards its events to the page. Tests: a fake whose events are fired by hand.
 */
export interface BackgroundConfig {
  /** Minutes between fetches (the platform may wait longer, never less). */
  minimumFetchInterval: number;
  stopOnTerminate: boolean;
  startOnBoot: boolean;
  enableHeadless: boolean;
  forceAlarmManager: boolean;
  requiredNetworkType: 'none' | 'any' | 'unmetered';
  requiresBatteryNotLow: boolean;
  requiresStorageNotLow: boolean;
  requiresCharging: boolean;
  requiresDeviceIdle: boolean;
}

export type BackgroundStatus = 'available' | 'restricted' | 'denied';
export interface HeadlessTask {
  taskId: string;
  timeout: boolean;
}
type TaskHandler = (taskId: string) => void | Promise<void>;

export interface BackgroundFetch {
  /** The id of the periodic fetch task, as the events carry it. */
  readonly periodicTaskId: string;
  /** (Re)configures the periodic task; a second call replaces the first, never doubles it. */
  configure(config: BackgroundConfig, onEvent: TaskHandler, onTimeout: TaskHandler): Promise<BackgroundStatus>;
  /** Tells the scheduler the task is done; an unfinished task is timed out. */
  finish(taskId: string): void;
  /** The task to run when the scheduler starts the program without screens. */
  registerHeadlessTask(task: (task: HeadlessTask) => Promise<void>): void;
}

export const PERIODIC_TASK_ID = 'kivano.fetch';
/** How long a started task may run before it counts as timed out. */
export const TASK_TIMEOUT_MS = 30_000;
/** The message the service worker posts to the page for a periodic sync event. */
export const SYNC_MESSAGE = 'kivano.periodicsync';

export interface Timers {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(id: unknown): void;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(id: unknown): void;
}
const realTimers: Timers = {
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (id) => clearInterval(id as ReturnType<typeof setInterval>),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
};

/** Periodic sync hook: registers the service worker for the task where supported; silent elsewhere. */
export type PeriodicSyncRegistrar = (taskId: string, minIntervalMs: number) => Promise<boolean>;

/** The in-app scheduler; `registerSync` and `timers` are replaceable for tests. */
export function timerBackground(registerSync: PeriodicSyncRegistrar = async () => false, timers = realTimers) {
  let interval: unknown = null;
  let handlers: { onEvent: TaskHandler; onTimeout: TaskHandler } | null = null;
  const running = new Map<string, unknown>();
  let headless: ((task: HeadlessTask) => Promise<void>) | null = null;

  const start = (taskId: string) => {
    if (!handlers || running.has(taskId)) return; // one run of a task at a time
    const h = handlers;
    running.set(
      taskId,
      timers.setTimeout(() => {
        running.delete(taskId);
        void h.onTimeout(taskId);
      }, TASK_TIMEOUT_MS),
    );
    void h.onEvent(taskId);
  };

  const impl: BackgroundFetch & { deliver(taskId: string): void } = {
    periodicTaskId: PERIODIC_TASK_ID,
    async configure(config, onEvent, onTimeout) {
      if (interval !== null) timers.clearInterval(interval);
      handlers = { onEvent, onTimeout };
      const ms = Math.max(15, config.minimumFetchInterval) * 60_000;
      interval = timers.setInterval(() => start(PERIODIC_TASK_ID), ms);
      // not awaited: it waits for the service worker, which may never become ready
      if (!config.stopOnTerminate || config.enableHeadless) void registerSync(PERIODIC_TASK_ID, ms).catch(() => false);
      return 'available';
    },
    finish(taskId) {
      const t = running.get(taskId);
      if (t !== undefined) timers.clearTimeout(t);
      running.delete(taskId);
    },
    registerHeadlessTask(task) {
      headless = task;
    },
    /** An event from outside the page's timer (the service worker): to the app when configured, else headless. */
    deliver(taskId) {
      if (handlers) start(taskId);
      else if (headless) void headless({ taskId, timeout: false });
    },
  };
  return impl;
}

/** Test stand-in: records what the app asked for; `fire`/`fireTimeout` play the scheduler. */
export class FakeBackground implements BackgroundFetch {
  readonly periodicTaskId = PERIODIC_TASK_ID;
  readonly finished: string[] = [];
  readonly configs: BackgroundConfig[] = [];
  headlessRegistrations = 0;
  private handlers: { onEvent: TaskHandler; onTimeout: TaskHandler } | null = null;
  private headless: ((task: HeadlessTask) => Promise<void>) | null = null;
  private failure: unknown = null;

  async configure(config: BackgroundConfig, onEvent: TaskHandler, onTimeout: TaskHandler): Promise<BackgroundStatus> {
    if (this.failure !== null) throw this.failure;
    this.configs.push(config);
    this.handlers = { onEvent, onTimeout };
    return 'available';
  }
  finish(taskId: string): void {
    this.finished.push(taskId);
  }
  registerHeadlessTask(task: (task: HeadlessTask) => Promise<void>): void {
    this.headlessRegistrations += 1;
    this.headless = task;
  }
  /** Makes the next `configure` throw `error`. */
  failConfigure(error: unknown): void {
    this.failure = error;
  }
  fire = async (taskId: string) => this.handlers?.onEvent(taskId);
  fireTimeout = async (taskId: string) => this.handlers?.onTimeout(taskId);
  runHeadless = async (task: HeadlessTask) => this.headless?.(task);
}

let current: BackgroundFetch = new FakeBackground();
export const background = (): BackgroundFetch => current;
export function installBackground(impl: BackgroundFetch): void {
  current = impl;
}
