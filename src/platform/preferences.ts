/**
 * Key-value preferences. A JavaScript number does not say integer or real, so every
 * value is kept with its type tag; readers ask for the type they expect.
 */
export type PrefType = 'text' | 'integer' | 'real' | 'boolean';
export interface PrefValue {
  type: PrefType;
  value: string | number | boolean;
}

export interface Preferences {
  /** Loads the stored values into memory; reads before it see nothing. */
  load(): Promise<void>;
  /** The stored value with its type tag, or undefined. Synchronous: the store is mirrored in memory. */
  get(key: string): PrefValue | undefined;
  set(key: string, value: PrefValue): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): string[];
}

export function memoryPreferences(initial: Record<string, PrefValue> = {}): Preferences {
  const map = new Map<string, PrefValue>(Object.entries(initial));
  return {
    load: async () => {},
    get: (key) => map.get(key),
    set: async (key, value) => void map.set(key, { ...value }),
    remove: async (key) => void map.delete(key),
    keys: () => [...map.keys()],
  };
}

let current: Preferences = memoryPreferences();
export const preferences = (): Preferences => current;
export function installPreferences(impl: Preferences): void {
  current = impl;
}
