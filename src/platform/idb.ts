/**
 * The one IndexedDB database of the app ("kivano"), with one object store per user:
 * preferences, the secure store's key and values, the crash log. Browser only.
 */
const DB_NAME = 'kivano';
export const STORES = ['prefs', 'secure', 'crash'] as const;
export type StoreName = (typeof STORES)[number];

let opening: Promise<IDBDatabase> | null = null;

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

export function openDb(): Promise<IDBDatabase> {
  opening ??= new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1);
    req.onupgradeneeded = () => {
      for (const name of STORES) if (!req.result.objectStoreNames.contains(name)) req.result.createObjectStore(name);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  }).catch((e) => {
    opening = null; // let a later call try again
    throw e;
  });
  return opening;
}

async function withStore<T>(
  name: StoreName,
  mode: IDBTransactionMode,
  run: (s: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const db = await openDb();
  const tx = db.transaction(name, mode);
  const result = request(run(tx.objectStore(name)));
  // a write counts only once its transaction committed
  await new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });
  return result;
}

export const idbGet = <T>(store: StoreName, key: IDBValidKey) =>
  withStore(store, 'readonly', (s) => s.get(key) as IDBRequest<T | undefined>);
export const idbPut = (store: StoreName, key: IDBValidKey, value: unknown) =>
  withStore(store, 'readwrite', (s) => s.put(value, key)).then(() => undefined);
export const idbDelete = (store: StoreName, key: IDBValidKey) =>
  withStore(store, 'readwrite', (s) => s.delete(key)).then(() => undefined);

/** Every key and value of a store, in key order. */
export async function idbEntries<T>(store: StoreName): Promise<[IDBValidKey, T][]> {
  const keys = await withStore(store, 'readonly', (s) => s.getAllKeys());
  const values = await withStore(store, 'readonly', (s) => s.getAll() as IDBRequest<T[]>);
  return keys.map((k, i) => [k, values[i] as T]);
}
