/**
 * The app's one window: the local database's storage pool can be held by one page at a time, so
 * a second window of the app must not start. A page claims the app for as long as it lives.
 */
export interface WindowLock {
  /** True when this page holds the app; false when another window keeps it past `waitMs`. */
  claim(waitMs?: number): Promise<boolean>;
}

const LOCK_NAME = 'kivano-app-window';
/** A reload's new page may ask before the old one has let go. */
const RELEASE_WAIT_MS = 2000;

/** Web Locks: the lock is held until the page goes away; no lock support lets the page start. */
export function browserWindowLock(): WindowLock {
  let claimed: Promise<boolean> | null = null;
  return {
    claim(waitMs = RELEASE_WAIT_MS) {
      const locks = (navigator as Navigator & { locks?: LockManager }).locks;
      if (!locks) return Promise.resolve(true);
      return (claimed ??= new Promise<boolean>((resolve) => {
        locks
          .request(LOCK_NAME, { signal: AbortSignal.timeout(waitMs) }, () => {
            resolve(true);
            return new Promise<never>(() => {});
          })
          .catch(() => resolve(false));
      }));
    },
  };
}

/** Test stand-in: whether the page holds the app, and how often it asked. */
export function fakeWindowLock(mine = true): WindowLock & { claims: number } {
  const lock = {
    claims: 0,
    claim: async () => {
      lock.claims++;
      return mine;
    },
  };
  return lock;
}

let current: WindowLock = fakeWindowLock();
export const windowLock = (): WindowLock => current;
export function installWindowLock(impl: WindowLock): void {
  current = impl;
}
