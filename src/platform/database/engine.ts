// One statement on an open SQLite connection: bound values in, plain rows out, as every caller expects.

import type { Sqlite3, SqliteDb } from './sqlite-types';
import type { ResultSet, Row, SqlValue } from './types';

export interface Executed {
  result: ResultSet;
  /** SQLite's own judgement: the statement cannot change the file. */
  readOnly: boolean;
}

const INSERTS = /^\s*(insert|replace)/i;

/** The message as SQLite words it, without the wrapper's code prefix. */
export function errorText(e: unknown): string {
  const text = e instanceof Error ? e.message : String(e);
  return text.replace(/^SQLITE_[A-Z_]+: sqlite3 result code \d+: /, '');
}

function plain(value: unknown): SqlValue {
  if (typeof value === 'bigint') return Number(value);
  if (value === undefined) return null;
  return value as SqlValue;
}

export function execute(sqlite: Sqlite3, db: SqliteDb, sql: string, params: readonly SqlValue[]): Executed {
  const capi = sqlite.capi;
  const stmt = db.prepare(sql);
  try {
    if (params.length > 0) stmt.bind(params);
    const before = capi.sqlite3_total_changes(db);
    const names: string[] = [];
    for (let i = 0; i < stmt.columnCount; i++) names.push(stmt.getColumnName(i));
    const rows: Row[] = [];
    while (stmt.step()) {
      const row: Row = {};
      for (let i = 0; i < names.length; i++) row[names[i]] = plain(stmt.get(i));
      rows.push(row);
    }
    const readOnly = capi.sqlite3_stmt_readonly(stmt) !== 0;
    const changed = capi.sqlite3_total_changes(db) !== before;
    const rowsAffected = !readOnly && changed ? capi.sqlite3_changes(db) : 0;
    const insertId = INSERTS.test(sql) ? Number(capi.sqlite3_last_insert_rowid(db)) : null;
    return { result: { rows, rowsAffected, insertId }, readOnly };
  } finally {
    stmt.finalize();
  }
}

/** True while a transaction is open on the connection (SQLite may end one itself on some failures). */
export function inTransaction(sqlite: Sqlite3, db: SqliteDb): boolean {
  // Present in the build, missing from its type declarations.
  const capi = sqlite.capi as unknown as { sqlite3_get_autocommit(db: SqliteDb): number };
  return capi.sqlite3_get_autocommit(db) === 0;
}

/** Row counts of every table, to check that a copied file holds what its source held. */
export function tableCounts(db: SqliteDb): Map<string, number> {
  const counts = new Map<string, number>();
  const names = db.selectValues("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name");
  for (const name of names) {
    if (typeof name !== 'string') continue;
    const quoted = '"' + name.replace(/"/g, '""') + '"';
    counts.set(name, Number(db.selectValue(`SELECT count(*) FROM ${quoted}`)));
  }
  return counts;
}

/** Opens a copy of the given file bytes as an in-memory database. */
export function openBytes(sqlite: Sqlite3, bytes: Uint8Array): SqliteDb {
  const { capi, wasm } = sqlite;
  const db = new sqlite.oo1.DB(':memory:', 'c');
  if (bytes.length === 0) return db;
  const p = wasm.allocFromTypedArray(bytes);
  // On failure SQLite frees the copy itself (FREEONCLOSE).
  const rc = capi.sqlite3_deserialize(
    db,
    'main',
    p,
    bytes.length,
    bytes.length,
    capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
  );
  if (rc !== 0) {
    db.close();
    throw new Error(`the database file could not be read (${capi.sqlite3_js_rc_str(rc) ?? rc})`);
  }
  return db;
}
