// Whole database files in IndexedDB, where the earlier builds kept theirs and where the fallback keeps
// its own. Reading never creates the IndexedDB database, so a new phone leaves no empty one behind.

import type { DatabaseFileStore } from './types';

export const FILES_DATABASE = 'tallyvane-files';
const FILES_STORE = 'files';

/**
 * Resolves to null in one case only: `create` is false and the database does not exist yet.
 */
function openFiles(create: boolean): Promise<IDBDatabase | null> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(FILES_DATABASE, 1);
    request.onupgradeneeded = (e) => {
      if (!create && e.oldVersion === 0) {
        // An old version of 0 means this very open is creating the database. Aborting the upgrade
        // undoes that, and the open then fails with an AbortError, which `onerror` turns into
        // null.
        request.transaction?.abort();
        return;
      }
      if (!request.result.objectStoreNames.contains(FILES_STORE))
        request.result.createObjectStore(FILES_STORE);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => {
      if (!create && request.error?.name === 'AbortError') resolve(null);
      else reject(request.error ?? new Error('IndexedDB could not be opened'));
    };
    request.onblocked = () => reject(new Error('IndexedDB is blocked by another tab'));
  });
}

/**
 * Makes one request in a transaction of its own. `fn` must issue its request at once, because an
 * IndexedDB transaction with nothing left to do commits by itself.
 */
function run<T>(
  db: IDBDatabase,
  mode: IDBTransactionMode,
  fn: (s: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(FILES_STORE, mode, { durability: 'strict' });
    const request = fn(tx.objectStore(FILES_STORE));
    // Only a completed transaction is on disk.
    tx.oncomplete = () => resolve(request.result);
    tx.onerror = () => reject(tx.error ?? request.error ?? new Error('IndexedDB request failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

export function idbFileStore(): DatabaseFileStore {
  // A null from `existing` is not kept: `??=` tries again at the next call, so a read after the
  // first write finds the new database. Once a connection is open, both helpers share it.
  let opened: IDBDatabase | null = null;
  const existing = async () => (opened ??= await openFiles(false));
  const created = async () => (opened ??= (await openFiles(true))!);
  return {
    async read(name) {
      const db = await existing();
      if (!db) return null;
      const value = await run(db, 'readonly', (s) => s.get(name) as IDBRequest<unknown>);
      // A name without an entry gives undefined, which ends as null like any value that is not
      // bytes.
      if (value instanceof Uint8Array) return value;
      if (value instanceof ArrayBuffer) return new Uint8Array(value);
      return null;
    },
    async write(name, bytes) {
      await run(await created(), 'readwrite', (s) => s.put(bytes, name));
    },
    async remove(name) {
      const db = await existing();
      if (db) await run(db, 'readwrite', (s) => s.delete(name));
    },
  };
}
