import { idbGet, idbPut } from './idb';
import { log } from './log';

/** One crash: what failed, the information lines that came with it, and where. */
export interface CrashRecord {
  time: number;
  fatal: boolean;
  message: string;
  info: string[];
  stack: string;
}

export interface CrashLog {
  record(rec: Omit<CrashRecord, 'time'>): Promise<void>;
  /** The records kept, oldest first. */
  records(): Promise<CrashRecord[]>;
}

/** The crash log keeps this many records; older ones drop out. */
export const CRASH_LOG_SIZE = 50;

function bounded(list: CrashRecord[], rec: CrashRecord): CrashRecord[] {
  return [...list, rec].slice(-CRASH_LOG_SIZE);
}

/** The crash log in IndexedDB, written one record at a time so none is lost to a race. */
export function browserCrashLog(): CrashLog {
  let queue: Promise<unknown> = Promise.resolve();
  const read = async () => (await idbGet<CrashRecord[]>('crash', 'log')) ?? [];
  return {
    record(rec) {
      const next = queue.then(async () => idbPut('crash', 'log', bounded(await read(), { time: Date.now(), ...rec })));
      queue = next.catch(() => {});
      return next;
    },
    records: () => queue.then(read),
  };
}

/** Test stand-in: keeps the records in memory. */
export function recordingCrashLog(): CrashLog & { kept: CrashRecord[] } {
  const kept: CrashRecord[] = [];
  return {
    kept,
    async record(rec) {
      kept.splice(0, kept.length, ...bounded(kept, { time: Date.now(), ...rec }));
    },
    records: async () => [...kept],
  };
}

let current: CrashLog = recordingCrashLog();
export const crashLog = (): CrashLog => current;
export function installCrashLog(impl: CrashLog): void {
  current = impl;
}

function describe(error: unknown): { message: string; stack: string } {
  if (error instanceof Error) return { message: `${error.name}: ${error.message}`, stack: error.stack ?? '' };
  return { message: String(error), stack: '' };
}

/** Records an error as fatal: printed to the diagnostic log first, then kept in the crash log. */
export function recordFatal(error: unknown, info: string[] = []): Promise<void> {
  const { message, stack } = describe(error);
  log.error('fatal:', message, ...info, stack);
  return crashLog()
    .record({ fatal: true, message, info, stack })
    .catch((e) => log.warn('crash log write failed:', String(e)));
}

interface ErrorTarget {
  addEventListener(type: 'error' | 'unhandledrejection', listener: (e: Event) => void): void;
}

let hooked: ErrorTarget | null = null;

/**
 * Sends uncaught errors and unhandled rejections of `target` to the crash log as fatal;
 * a rejection counts as handled. Installing twice on the same target adds nothing.
 */
export function installCrashHooks(target: ErrorTarget): void {
  if (hooked === target) return;
  hooked = target;
  target.addEventListener('error', (e) => {
    const ev = e as ErrorEvent;
    const where = ev.filename ? [`${ev.filename}:${ev.lineno}:${ev.colno}`] : [];
    void recordFatal(ev.error ?? ev.message, where);
  });
  target.addEventListener('unhandledrejection', (e) => {
    e.preventDefault();
    void recordFatal((e as PromiseRejectionEvent).reason);
  });
}

/**
 * Hands a fault that nobody above can answer to the handler of uncaught errors (the crash hooks
 * record it), without breaking off the caller; without such a handler it goes to the console.
 */
export function reportUncaught(where: string, e: unknown): void {
  const g = globalThis as { reportError?: (e: unknown) => void };
  if (typeof g.reportError === 'function') g.reportError(e);
  else console.error(where, e);
}
