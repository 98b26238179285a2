// Small promise helpers over IndexedDB: one object store per database, keys are texts.

export function openStore(dbName: string, store: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    // The version stays at 1, so the upgrade step runs only when the database is first created. A
    // new store name for an existing database would need a higher version.
    const request = indexedDB.open(dbName, 1);
    request.onupgradeneeded = () => {
      if (!request.result.objectStoreNames.contains(store)) request.result.createObjectStore(store);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB could not be opened'));
    // A blocked open may still succeed later, but the promise is settled by then and ignores it.
    request.onblocked = () => reject(new Error('IndexedDB is blocked by another tab'));
  });
}

/**
 * Runs one request in a transaction of its own. `fn` must make its request synchronously, because
 * a transaction with nothing pending commits by itself.
 */
function run<T>(
  db: IDBDatabase,
  store: string,
  mode: IDBTransactionMode,
  fn: (s: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(store, mode, { durability: 'strict' });
    const request = fn(tx.objectStore(store));
    // Resolve on the transaction's completion: only then is a write on disk.
    tx.oncomplete = () => resolve(request.result);
    // While a failed request's error bubbles up here, the transaction may not have its own error
    // set yet, hence the fallback to the request's.
    tx.onerror = () => reject(tx.error ?? request.error ?? new Error('IndexedDB request failed'));
    // Covers an abort without a failed request, such as running out of space at commit. After
    // `onerror` this second reject has no effect.
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

export interface KeyValueStore {
  get<T>(key: string): Promise<T | undefined>;
  put(key: string, value: unknown): Promise<void>;
  delete(key: string): Promise<void>;
  entries<T>(): Promise<[string, T][]>;
  clear(): Promise<void>;
}

export function keyValueStore(dbName: string, store: string): KeyValueStore {
  let opened: Promise<IDBDatabase> | null = null;
  // Opens on first use and keeps the promise, not the database, so calls made at the same time
  // share one connection.
  const db = () => (opened ??= openStore(dbName, store));
  return {
    get: async <T>(key: string) =>
      (await run(await db(), store, 'readonly', (s) => s.get(key))) as T | undefined,
    put: async (key, value) => {
      // The store has no key path, so the key goes second. An existing key is overwritten.
      await run(await db(), store, 'readwrite', (s) => s.put(value, key));
    },
    delete: async (key) => {
      await run(await db(), store, 'readwrite', (s) => s.delete(key));
    },
    entries: async <T>() => {
      const d = await db();
      const keys = await run(d, store, 'readonly', (s) => s.getAllKeys());
      const values = await run(d, store, 'readonly', (s) => s.getAll());
      return keys.map((k, i): [string, T] => [k as string, values[i] as T]);
    },
    clear: async () => {
      await run(await db(), store, 'readwrite', (s) => s.clear());
    },
  };
}
