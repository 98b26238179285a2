// The browser's database service: the host in a module worker, started as the page loads so that the
// wasm compiles meanwhile; one worker per page, shared by every service object. Where no module worker
// can run, the host runs in the page on the whole-file store.

import { inPageChannel, workerChannel, type HostChannel } from './channel';
import { isHostFailure, type StoreChoice } from './protocol';
import { createDatabaseService } from './service';
import type { DatabaseService } from './types';

let shared: Promise<HostChannel> | null = null;

async function inPage(): Promise<HostChannel> {
  const [{ createHost }, { idbFileStore }, { loadBrowserSqlite }, { poolExists }] = await Promise.all([
    import('./host'),
    import('./idb-file-store'),
    import('./sqlite-browser'),
    import('./opfs-files'),
  ]);
  // Only a worker reaches the file system's pool: starting on the fallback would hide every row.
  if (await poolExists()) throw new Error('the database worker could not start');
  return inPageChannel((post) =>
    createHost({
      loadSqlite: loadBrowserSqlite,
      files: idbFileStore(),
      locks: navigator.locks ?? null,
      opfs: false,
      post,
    }),
  );
}

/** A worker that answers its first request; any other falls back to the page. */
async function connect(): Promise<HostChannel> {
  if (typeof Worker === 'undefined') return inPage();
  let channel: HostChannel;
  try {
    channel = workerChannel(new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' }));
  } catch {
    return inPage();
  }
  return channel.call({ op: 'start' }).then(
    () => channel,
    // Only a worker that could not run at all gives way to the page; its other answers stand.
    (e: unknown) => (isHostFailure(e) && e.kind === 'lost' ? inPage() : channel),
  );
}

export function startDatabaseHost(): Promise<HostChannel> {
  return (shared ??= connect());
}

export function createBrowserDatabaseService(store: StoreChoice = 'auto'): DatabaseService {
  void startDatabaseHost();
  return createDatabaseService(startDatabaseHost, store);
}
