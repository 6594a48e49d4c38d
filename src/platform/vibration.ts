/** Vibration: one pulse of a given length. Browser: `navigator.vibrate`; tests: a recorder. */
export interface Vibrator {
  /** One pulse of `ms` milliseconds at the default strength; does nothing where the device cannot. */
  vibrate(ms: number): void;
}

export function browserVibrator(): Vibrator {
  return {
    vibrate(ms) {
      try {
        navigator.vibrate?.(ms);
      } catch {
        // not allowed before a user gesture, or no vibrator: nothing to do
      }
    },
  };
}

export interface FakeVibrator extends Vibrator {
  readonly pulses: number[];
}

export function fakeVibrator(): FakeVibrator {
  const pulses: number[] = [];
  return { pulses, vibrate: (ms) => void pulses.push(ms) };
}

let current: Vibrator = fakeVibrator();
export const vibrator = (): Vibrator => current;
export function installVibrator(impl: Vibrator): void {
  current = impl;
}
