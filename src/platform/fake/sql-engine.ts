// The SQLite engine for Node tests: the same sql.js build, its WebAssembly file read from the package.

import initSqlJs, { type SqlJsStatic } from 'sql.js';

let engine: Promise<SqlJsStatic> | null = null;

export function loadNodeEngine(): Promise<SqlJsStatic> {
  return (engine ??= initSqlJs());
}
