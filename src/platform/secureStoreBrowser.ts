import { idbDelete, idbGet, idbPut } from './idb';
import type { SecureStore } from './secureStore';

const KEY_ID = '__key__';
interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/**
 * Values sealed with AES-GCM under a non-extractable key that lives in IndexedDB: script on
 * the page can use the key but never read it out, and the stored values are ciphertext.
 */
export function browserSecureStore(): SecureStore {
  let key: Promise<CryptoKey> | null = null;
  const getKey = () =>
    (key ??= (async () => {
      const stored = await idbGet<CryptoKey>('secure', KEY_ID);
      if (stored) return stored;
      const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await idbPut('secure', KEY_ID, made);
      return made;
    })().catch((e) => {
      key = null;
      throw e;
    }));
  const slot = (name: string) => `v:${name}`;
  return {
    async read(name) {
      const sealed = await idbGet<Sealed>('secure', slot(name));
      if (!sealed) return null;
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, await getKey(), sealed.data);
      return new TextDecoder().decode(plain);
    },
    async write(name, value) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv },
        await getKey(),
        new TextEncoder().encode(value),
      );
      await idbPut('secure', slot(name), { iv, data } satisfies Sealed);
    },
    delete: (name) => idbDelete('secure', slot(name)),
  };
}
