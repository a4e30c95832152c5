// A tiny IndexedDB key-value helper: one database, a few object stores.
const DB_NAME = 'qiravo';
/**
 * The stores are created only in an upgrade, so a name added here also needs a higher version
 * number in open(), or existing databases will lack that store.
 */
const STORES = ['files', 'keys'] as const;
export type StoreName = (typeof STORES)[number];

/**
 * Shared by all callers, so the database is opened once even when several ask at the same time.
 */
let opening: Promise<IDBDatabase> | undefined;

export function hasIndexedDb(): boolean {
  return typeof indexedDB !== 'undefined';
}

function open(): Promise<IDBDatabase> {
  opening ??= new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1);
    req.onupgradeneeded = () => {
      for (const s of STORES) if (!req.result.objectStoreNames.contains(s)) req.result.createObjectStore(s);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'));
  }).catch((e: unknown) => {
    // Forget the failed attempt, so that the next call tries again instead of getting the same
    // rejection.
    opening = undefined;
    throw e;
  });
  return opening;
}

/**
 * Must be called right after the request is made, before its events can fire.
 */
function done<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

export async function idbGet<T>(store: StoreName, key: string): Promise<T | undefined> {
  const db = await open();
  return (await done(db.transaction(store).objectStore(store).get(key))) as T | undefined;
}

export async function idbPut(store: StoreName, key: string, value: unknown): Promise<void> {
  const db = await open();
  await done(db.transaction(store, 'readwrite').objectStore(store).put(value, key));
}

/** Adds only when the key is free; resolves with what is stored afterwards. */
export async function idbPutIfAbsent<T>(store: StoreName, key: string, value: T): Promise<T> {
  const db = await open();
  // The read and the add share one readwrite transaction, so no other tab can write the key
  // between them. Awaiting anything but its own requests here would let the transaction commit
  // early.
  const os = db.transaction(store, 'readwrite').objectStore(store);
  const existing = (await done(os.get(key))) as T | undefined;
  if (existing !== undefined) return existing;
  await done(os.add(value, key));
  return value;
}

export async function idbEntries<T>(store: StoreName): Promise<[string, T][]> {
  const db = await open();
  const os = db.transaction(store).objectStore(store);
  // Both requests are issued in one transaction before waiting, and both answer in key order, so
  // keys[i] belongs to values[i].
  const [keys, values] = await Promise.all([done(os.getAllKeys()), done(os.getAll())]);
  return keys.map((k, i) => [String(k), values[i] as T]);
}
