// The browser's database service: the host in a module worker, started as the page loads so that the
// wasm compiles meanwhile; one worker per page, shared by every service object. Where no module worker
// can run, the host runs in the page on the whole-file store.

import { inPageChannel, withFallback, workerChannel, type HostChannel } from './channel';
import type { StoreChoice } from './protocol';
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

/**
 * The worker's line, at once: its first requests wait in the worker while it loads. A worker that cannot
 * run at all hands them, and every later one, to the host in the page.
 */
async function connect(): Promise<HostChannel> {
  if (typeof Worker === 'undefined') return inPage();
  try {
    return withFallback(
      workerChannel(new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' })),
      inPage,
    );
  } catch {
    return inPage();
  }
}

export function startDatabaseHost(): Promise<HostChannel> {
  return (shared ??= connect());
}

export function createBrowserDatabaseService(store: StoreChoice = 'auto'): DatabaseService {
  void startDatabaseHost();
  return createDatabaseService(startDatabaseHost, store);
}
