/*
 * Tries the schema functions and `query` on a new in-memory database for each test. `run` and
 * `rows` turn the callbacks into promises so that the steps can be awaited in order: the tables or
 * rows are made first, then read back.
 */
import { describe, expect, it } from 'vitest';
import { query, type Database } from './database';
import { createMemoryDatabaseService, createMemoryFileStore } from '../platform/database/memory';
import { addColumnIfNotExists, createTables, TABLE_NAMES } from './schema';

function fresh(): Promise<Database> {
  return createMemoryDatabaseService(createMemoryFileStore()).open('test.db');
}

/**
 * Resolves either way, with the error message or with null on success, so a caller that ignores
 * the result will not notice a failed transaction.
 */
function run(db: Database, fn: Parameters<Database['transaction']>[0]): Promise<string | null> {
  return new Promise((resolve) =>
    db.transaction(
      fn,
      (e) => resolve(e.message),
      () => resolve(null),
    ),
  );
}

function rows(db: Database, sql: string, params: unknown[] = []) {
  return new Promise<Record<string, unknown>[]>((resolve, reject) =>
    query(db, sql, params, resolve, (e) => reject(new Error(e.message))),
  );
}

describe('database', () => {
  it('creates the fourteen tables, and the upgrade column only once', async () => {
    const db = await fresh();
    await new Promise<void>((resolve) => createTables(db, () => undefined, resolve));
    const tables = await rows(db, "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name");
    expect(tables.map((t) => t.name).sort()).toEqual([...TABLE_NAMES].sort());
    expect(TABLE_NAMES).toHaveLength(14);
    // The second pass is the one that counts: SQLite refuses to add a column that exists, so
    // without the check it would give a message instead of null.
    for (let i = 0; i < 2; i++) {
      expect(await run(db, (tx) => addColumnIfNotExists(tx, 'api_cache', 'metadata', 'text'))).toBeNull();
    }
    const columns = await rows(db, "SELECT name FROM pragma_table_info('api_cache')");
    expect(columns.filter((c) => c.name === 'metadata')).toHaveLength(1);
  });

  it('hands back the rows of one statement, or its error', async () => {
    const db = await fresh();
    await run(db, (tx) => tx.executeSql('CREATE TABLE q (url TEXT)'));
    await run(db, (tx) => tx.executeSql('INSERT INTO q VALUES (?)', ['/a']));
    // SQLite numbers the first row of a new table 1.
    expect(await rows(db, 'SELECT rowid AS rowid, url FROM q')).toEqual([{ rowid: 1, url: '/a' }]);
    await expect(rows(db, 'SELECT * FROM nowhere')).rejects.toThrow(/no such table: nowhere/);
  });
});
