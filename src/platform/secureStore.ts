/** Encrypted key-value store for secrets (the bearer token). */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export function memorySecureStore(): SecureStore {
  const map = new Map<string, string>();
  return {
    // Only a missing key gives null; a stored empty string comes back as it is.
    read: async (key) => map.get(key) ?? null,
    write: async (key, value) => void map.set(key, value),
    delete: async (key) => void map.delete(key),
  };
}

let current: SecureStore = memorySecureStore();
export const secureStore = (): SecureStore => current;
/**
 * Later secureStore() calls get the new store. Entries in the previous one are not carried over.
 */
export function installSecureStore(impl: SecureStore): void {
  current = impl;
}
