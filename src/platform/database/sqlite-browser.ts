// SQLite's WebAssembly build in the browser, its wasm file served beside the app.

import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import type { Sqlite3 } from './sqlite-types';

let loading: Promise<Sqlite3> | null = null;

// The build also tries a file system that needs cross-origin isolation, which this app does without,
// and warns at every start that it could not: that one warning says nothing.
const NEEDLESS_WARNING = 'Ignoring inability to install OPFS sqlite3_vfs:';

function load(): Promise<Sqlite3> {
  // Read once by the build as it starts.
  (globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = {
    warn: (...args: unknown[]) => {
      if (args[0] !== NEEDLESS_WARNING) console.warn(...args);
    },
  };
  return sqlite3InitModule({
    locateFile: () => wasmUrl,
    print: () => undefined,
    printErr: (text) => console.warn(text),
  });
}

export function loadBrowserSqlite(): Promise<Sqlite3> {
  return (loading ??= load());
}
