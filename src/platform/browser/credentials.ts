// The browser's stand-in for the phone's keystore: credentials sit in their own IndexedDB store, apart
// from the database file, each encrypted with a non-extractable AES-GCM key that never leaves the browser.

import type { CredentialStore } from '../types';
import { keyValueStore, type KeyValueStore } from './indexeddb';

const KEY_ID = '__key__';

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

export function createBrowserCredentialStore(
  store: KeyValueStore = keyValueStore('tallyvane-credentials', 'credentials'),
): CredentialStore {
  let key: Promise<CryptoKey> | null = null;
  const getKey = () =>
    (key ??= (async () => {
      const existing = await store.get<CryptoKey>(KEY_ID);
      if (existing) return existing;
      const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await store.put(KEY_ID, made);
      return made;
    })().catch((e: unknown) => {
      // A failed read is tried again by the next call, not kept as the answer.
      key = null;
      throw e;
    }));

  async function read(): Promise<Record<string, string>> {
    const k = await getKey();
    const out: Record<string, string> = {};
    const opened = (await store.entries<Sealed | CryptoKey>()).map(async ([name, sealed]) => {
      if (name === KEY_ID || !sealed || !('iv' in sealed)) return;
      const iv = new Uint8Array(sealed.iv);
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, k, sealed.data);
      out[name] = new TextDecoder().decode(plain);
    });
    await Promise.all(opened);
    return out;
  }

  // The start-up reads every credential: the read begins as the store is made, while the page is still
  // starting, and the first readAll takes it unless a write came first.
  let ahead: Promise<Record<string, string>> | null = read();
  ahead.catch(() => undefined);

  return {
    readAll() {
      const taken = ahead;
      ahead = null;
      return taken ?? read();
    },
    async set(name, value) {
      ahead = null;
      const k = await getKey();
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, k, new TextEncoder().encode(value));
      await store.put(name, { iv, data } satisfies Sealed);
    },
    remove: (name) => {
      ahead = null;
      return store.delete(name);
    },
    async clear() {
      ahead = null;
      for (const [name] of await store.entries()) if (name !== KEY_ID) await store.delete(name);
    },
  };
}
