// SQLite's WebAssembly build for Node: the same build as in the browser, its wasm bytes read from the
// package, since the build would fetch them as a browser does.

import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Sqlite3 } from './sqlite-types';

let loading: Promise<Sqlite3> | null = null;

export function loadNodeSqlite(): Promise<Sqlite3> {
  const wasmBinary = () =>
    readFileSync(createRequire(import.meta.url).resolve('@sqlite.org/sqlite-wasm/sqlite3.wasm'));
  const init = sqlite3InitModule as (options: object) => Promise<Sqlite3>;
  return (loading ??= init({ wasmBinary: wasmBinary(), print: () => undefined, printErr: () => undefined }));
}
