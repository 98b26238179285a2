// The database worker: SQLite and its files live here, away from the page's thread.

import { createHost } from './host';
import { idbFileStore } from './idb-file-store';
import type { HostMessage, PageMessage } from './protocol';
import { loadBrowserSqlite } from './sqlite-browser';

interface WorkerScope {
  postMessage(message: HostMessage, transfer: Transferable[]): void;
  addEventListener(type: 'message', handler: (e: MessageEvent<PageMessage>) => void): void;
}

const scope = self as unknown as WorkerScope;

// The wasm compiles while the page is still starting; nothing touches the files before the lock is held.
void loadBrowserSqlite().catch(() => undefined);

const host = createHost({
  loadSqlite: loadBrowserSqlite,
  files: idbFileStore(),
  locks: navigator.locks ?? null,
  opfs: true,
  post: (message, transfer = []) => scope.postMessage(message, transfer),
});

scope.addEventListener('message', (e) => host.receive(e.data));
