/** The screen: its size in logical pixels, size changes, and the orientation lock. */
export type Orientation = 'portrait' | 'landscape';
export interface ScreenSize {
  width: number;
  height: number;
}

export interface ScreenService {
  size(): ScreenSize;
  /** Calls `listener` with the new size after each change; returns the unsubscribe function. */
  onResize(listener: (size: ScreenSize) => void): () => void;
  /** Locks to both directions of the orientation where the browser allows it; never fails. */
  lockOrientation(orientation: Orientation): Promise<void>;
}

export function browserScreen(): ScreenService {
  const size = () => ({ width: window.innerWidth, height: window.innerHeight });
  return {
    size,
    onResize(listener) {
      const handler = () => listener(size());
      window.addEventListener('resize', handler);
      return () => window.removeEventListener('resize', handler);
    },
    async lockOrientation(orientation) {
      const o = window.screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
      try {
        // Only an installed app or a full-screen page may lock; a tab rejects, which is fine.
        await o?.lock?.(orientation);
      } catch {}
    },
  };
}

/** Test stand-in: a settable size and a record of the locks asked for. */
export interface FakeScreen extends ScreenService {
  locks: Orientation[];
  resize(size: ScreenSize): void;
}

export function fakeScreen(initial: ScreenSize = { width: 390, height: 844 }): FakeScreen {
  let current = { ...initial };
  const listeners = new Set<(s: ScreenSize) => void>();
  const locks: Orientation[] = [];
  return {
    locks,
    size: () => ({ ...current }),
    onResize(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    async lockOrientation(orientation) {
      locks.push(orientation);
    },
    resize(size) {
      current = { ...size };
      for (const l of [...listeners]) l({ ...current });
    },
  };
}

let current: ScreenService = fakeScreen();
export const screenService = (): ScreenService => current;
export function installScreenService(impl: ScreenService): void {
  current = impl;
}
