import { describe, expect, it } from 'vitest';
import { createBrowserCredentialStore } from './credentials';
import type { KeyValueStore } from './indexeddb';

/** The IndexedDB store's stand-in: values kept as they are given, as structured clone would keep them. */
function mapStore(): KeyValueStore & { raw: Map<string, unknown> } {
  const raw = new Map<string, unknown>();
  return {
    raw,
    get: <T>(key: string) => Promise.resolve(raw.get(key) as T | undefined),
    put: (key, value) => Promise.resolve(void raw.set(key, value)),
    delete: (key) => Promise.resolve(void raw.delete(key)),
    entries: <T>() => Promise.resolve([...raw.entries()] as [string, T][]),
    clear: () => Promise.resolve(raw.clear()),
  };
}

describe('the credential store', () => {
  it('keeps values encrypted and reads them back after a restart', async () => {
    const backing = mapStore();
    await createBrowserCredentialStore(backing).set('access_token', 'secret-token');
    expect(JSON.stringify([...backing.raw.values()])).not.toContain('secret-token');
    expect(await createBrowserCredentialStore(backing).readAll()).toEqual({ access_token: 'secret-token' });
  });

  it('tries a failed read of its key again at the next call rather than failing for good', async () => {
    const backing = mapStore();
    await createBrowserCredentialStore(backing).set('access_token', 'kept');
    const get = backing.get.bind(backing);
    let failures = 1;
    backing.get = <T>(key: string) =>
      failures-- > 0 ? Promise.reject(new Error('IndexedDB is busy')) : get<T>(key);

    const store = createBrowserCredentialStore(backing);
    await expect(store.readAll()).rejects.toThrow('IndexedDB is busy');
    expect(await store.readAll()).toEqual({ access_token: 'kept' });
  });

  it('reads ahead for the start-up, yet a write or removal before the first read is seen by it', async () => {
    const backing = mapStore();
    const earlier = createBrowserCredentialStore(backing);
    await earlier.set('employee_code', '0123');
    await earlier.set('access_token', 'old');

    const written = createBrowserCredentialStore(backing);
    await written.set('access_token', 'new');
    expect(await written.readAll()).toEqual({ employee_code: '0123', access_token: 'new' });

    const removed = createBrowserCredentialStore(backing);
    await removed.remove('employee_code');
    expect(await removed.readAll()).toEqual({ access_token: 'new' });

    const cleared = createBrowserCredentialStore(backing);
    await cleared.clear();
    expect(await cleared.readAll()).toEqual({});
  });
});
