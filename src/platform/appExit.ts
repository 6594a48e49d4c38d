/**
 * Leaving the application. Browser: `window.close()`, which a browser honours only for some
 * windows (an installed app's, one a script opened); tests: a recorder.
 */
export interface AppExit {
  /** Asks to close; answers whether the window is closing. */
  close(): Promise<boolean>;
}

/** How long a browser may take to start closing before the window counts as kept. */
const CLOSE_WAIT_MS = 300;

export function browserAppExit(win: Window = window): AppExit {
  return {
    async close() {
      win.close();
      if (win.closed) return true;
      await new Promise((ok) => setTimeout(ok, CLOSE_WAIT_MS));
      return win.closed;
    },
  };
}

export interface FakeAppExit extends AppExit {
  /** How many times closing was asked. */
  calls: number;
}

/** Closes (answers `closes`) and counts the requests. */
export function fakeAppExit(closes = true): FakeAppExit {
  const fake: FakeAppExit = {
    calls: 0,
    close: async () => {
      fake.calls += 1;
      return closes;
    },
  };
  return fake;
}

let current: AppExit = fakeAppExit();
export const appExit = (): AppExit => current;
export function installAppExit(impl: AppExit): void {
  current = impl;
}
