import { idbDelete, idbEntries, idbPut } from './idb';
import type { PrefValue, Preferences } from './preferences';

/**
 * Preferences in IndexedDB, mirrored in memory so reads are synchronous once `load` finished.
 * Only the first `load` reads the database: later ones (a second start of the root view) would
 * otherwise overwrite the mirror with a write that has not committed yet.
 */
export function browserPreferences(): Preferences {
  const mirror = new Map<string, PrefValue>();
  let loading: Promise<void> | null = null;
  return {
    load() {
      loading ??= idbEntries<PrefValue>('prefs').then(
        (entries) => {
          for (const [key, value] of entries) {
            if (typeof key === 'string' && value?.type && !mirror.has(key)) mirror.set(key, value);
          }
        },
        (e) => {
          loading = null;
          throw e;
        },
      );
      return loading;
    },
    get: (key) => mirror.get(key),
    async set(key, value) {
      const copy = { type: value.type, value: value.value };
      mirror.set(key, copy);
      await idbPut('prefs', key, copy);
    },
    async remove(key) {
      mirror.delete(key);
      await idbDelete('prefs', key);
    },
    keys: () => [...mirror.keys()],
  };
}
