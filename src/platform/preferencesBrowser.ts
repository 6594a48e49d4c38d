import { idbDelete, idbEntries, idbPut } from './idb';
import type { PrefValue, Preferences } from './preferences';

/** Preferences in IndexedDB, mirrored in memory so reads are synchronous once `load` finished. */
export function browserPreferences(): Preferences {
  const mirror = new Map<string, PrefValue>();
  return {
    async load() {
      const entries = await idbEntries<PrefValue>('prefs');
      mirror.clear();
      for (const [key, value] of entries) if (typeof key === 'string' && value?.type) mirror.set(key, value);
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
