// The SQLite engine for the browser: sql.js with its WebAssembly file served beside the app.

import initSqlJs, { type SqlJsStatic } from 'sql.js';
import wasmUrl from 'sql.js/dist/sql-wasm-browser.wasm?url';

let engine: Promise<SqlJsStatic> | null = null;

export function loadBrowserEngine(): Promise<SqlJsStatic> {
  return (engine ??= initSqlJs({ locateFile: () => wasmUrl }));
}
