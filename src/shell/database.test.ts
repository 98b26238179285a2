import { describe, expect, it } from 'vitest';
import { createDatabase, query, type Database } from './database';
import { loadNodeEngine } from '../platform/fake/sql-engine';
import { addColumnIfNotExists, createTables, TABLE_NAMES } from './schema';

async function fresh(persist?: (b: Uint8Array) => Promise<void>): Promise<Database> {
  return createDatabase(await loadNodeEngine(), null, persist);
}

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
    for (let i = 0; i < 2; i++) {
      expect(await run(db, (tx) => addColumnIfNotExists(tx, 'api_cache', 'metadata', 'text'))).toBeNull();
    }
    const columns = await rows(db, "SELECT name FROM pragma_table_info('api_cache')");
    expect(columns.filter((c) => c.name === 'metadata')).toHaveLength(1);
  });

  it('rolls a failed transaction back whole, unless the statement handler lets it go on', async () => {
    const db = await fresh();
    await run(db, (tx) => tx.executeSql('CREATE TABLE t (v text)'));
    const failed = await run(db, (tx) => {
      tx.executeSql('INSERT INTO t VALUES (?)', ['kept?']);
      tx.executeSql('INSERT INTO nowhere VALUES (1)');
    });
    expect(failed).toMatch(/no such table/);
    expect(await rows(db, 'SELECT * FROM t')).toEqual([]);
    const handled = await run(db, (tx) => {
      tx.executeSql('INSERT INTO t VALUES (?)', ['kept']);
      tx.executeSql('INSERT INTO nowhere VALUES (1)', [], undefined, () => true);
    });
    expect(handled).toBeNull();
    expect(await rows(db, 'SELECT v FROM t')).toEqual([{ v: 'kept' }]);
  });

  it('binds values as parameters, so text never changes the statement', async () => {
    const db = await fresh();
    await run(db, (tx) => tx.executeSql('CREATE TABLE t (v text)'));
    const evil = "x'); DROP TABLE t; --";
    await run(db, (tx) => tx.executeSql('INSERT INTO t VALUES (?)', [evil]));
    expect(await rows(db, 'SELECT v FROM t')).toEqual([{ v: evil }]);
  });

  it('runs transactions in the order asked and calls back only once persisted', async () => {
    const events: string[] = [];
    let release: () => void = () => undefined;
    const persisted: Uint8Array[] = [];
    const db = await fresh((bytes) => {
      events.push('persist');
      persisted.push(bytes);
      return new Promise<void>((r) => (release = r));
    });
    db.transaction(
      (tx) => tx.executeSql('CREATE TABLE t (v integer)'),
      undefined,
      () => events.push('create'),
    );
    db.transaction(
      (tx) => tx.executeSql('INSERT INTO t VALUES (1)'),
      undefined,
      () => events.push('insert'),
    );
    db.transaction(
      (tx) => tx.executeSql('SELECT * FROM t'),
      undefined,
      () => events.push('read'),
    );
    await new Promise((r) => setTimeout(r, 10));
    // One export serves all three; nothing is reported stored before the file is.
    expect(events).toEqual(['persist']);
    release();
    await new Promise((r) => setTimeout(r, 10));
    expect(events).toEqual(['persist', 'create', 'insert', 'read']);
    const reopened = createDatabase(await loadNodeEngine(), persisted[0]);
    expect(await rows(reopened, 'SELECT v FROM t')).toEqual([{ v: 1 }]);
  });

  it('reports a write whose file could not be stored as failed', async () => {
    const db = await fresh(() => Promise.reject(new Error('quota exceeded')));
    expect(await run(db, (tx) => tx.executeSql('CREATE TABLE t (v integer)'))).toMatch(
      /could not be stored: quota/,
    );
  });

  it('labels rowid when asked for it by name', async () => {
    const db = await fresh();
    await run(db, (tx) => {
      tx.executeSql('CREATE TABLE q (url TEXT)');
      tx.executeSql('INSERT INTO q VALUES (?)', ['/a']);
    });
    expect(await rows(db, 'SELECT rowid AS rowid, url FROM q')).toEqual([{ rowid: 1, url: '/a' }]);
  });
});
