import { describe, expect, it } from 'vitest';
import { createMemoryDatabaseService, createMemoryFileStore } from './memory';
import { loadNodeSqlite } from './sqlite-node';
import { openBytes } from './engine';
import type { Database, DatabaseFileStore, Transaction } from './types';

function open(files: DatabaseFileStore = createMemoryFileStore(), name = 'test.db'): Promise<Database> {
  return createMemoryDatabaseService(files).open(name);
}

function run(db: Database, fn: (tx: Transaction) => void): Promise<string | null> {
  return new Promise((resolve) =>
    db.transaction(
      fn,
      (e) => resolve(e.message),
      () => resolve(null),
    ),
  );
}

function rows(db: Database, sql: string, params: unknown[] = []): Promise<Record<string, unknown>[]> {
  return new Promise((resolve, reject) => {
    let out: Record<string, unknown>[] = [];
    db.transaction(
      (tx) => tx.executeSql(sql, params, (_tx, r) => (out = r.rows)),
      (e) => reject(new Error(e.message)),
      () => resolve(out),
    );
  });
}

const later = () => new Promise((r) => setTimeout(r, 20));

describe('database over the host', () => {
  it('rolls a failed transaction back whole, unless the statement handler lets it go on', async () => {
    const db = await open();
    await run(db, (tx) => tx.executeSql('CREATE TABLE t (v text)'));
    const failed = await run(db, (tx) => {
      tx.executeSql('INSERT INTO t VALUES (?)', ['kept?']);
      tx.executeSql('INSERT INTO nowhere VALUES (1)');
    });
    expect(failed).toBe('no such table: nowhere');
    expect(await rows(db, 'SELECT * FROM t')).toEqual([]);
    const handled = await run(db, (tx) => {
      tx.executeSql('INSERT INTO t VALUES (?)', ['kept']);
      tx.executeSql('INSERT INTO nowhere VALUES (1)', [], undefined, () => true);
    });
    expect(handled).toBeNull();
    const unhandled = await run(db, (tx) => {
      tx.executeSql('INSERT INTO t VALUES (?)', ['dropped']);
      tx.executeSql('INSERT INTO nowhere VALUES (1)', [], undefined, () => false);
    });
    expect(unhandled).toMatch(/no such table/);
    expect(await rows(db, 'SELECT v FROM t')).toEqual([{ v: 'kept' }]);
  });

  it('undoes a failed transaction alone among those sent and committed together', async () => {
    const db = await open();
    await run(db, (tx) => tx.executeSql('CREATE TABLE t (v text)'));
    const outcomes = await Promise.all([
      run(db, (tx) => tx.executeSql('INSERT INTO t VALUES (?)', ['first'])),
      run(db, (tx) => {
        tx.executeSql('INSERT INTO t VALUES (?)', ['undone']);
        tx.executeSql('INSERT INTO nowhere VALUES (1)');
      }),
      run(db, (tx) => tx.executeSql('INSERT INTO t VALUES (?)', ['third'])),
    ]);
    expect(outcomes).toEqual([null, 'no such table: nowhere', null]);
    expect(await rows(db, 'SELECT v FROM t')).toEqual([{ v: 'first' }, { v: 'third' }]);
  });

  it('runs statements in the order asked, those added by handlers after those already asked', async () => {
    const db = await open();
    await run(db, (tx) => tx.executeSql('CREATE TABLE t (v text)'));
    const seen: string[] = [];
    expect(
      await run(db, (tx) => {
        tx.executeSql('INSERT INTO t VALUES (?)', ['a'], (t) => {
          seen.push('a done');
          t.executeSql('INSERT INTO t VALUES (?)', ['d']);
        });
        tx.executeSql('SELECT v FROM nowhere', [], undefined, (t) => {
          seen.push('b failed');
          t.executeSql('INSERT INTO t VALUES (?)', ['e'], (_t, r) => seen.push(`e is row ${r.insertId}`));
          return true;
        });
        tx.executeSql('INSERT INTO t VALUES (?)', ['c'], () => seen.push('c done'));
      }),
    ).toBeNull();
    expect(seen).toEqual(['a done', 'b failed', 'c done', 'e is row 4']);
    expect(
      (await rows(db, 'SELECT rowid AS rowid, v FROM t')).map((r) => String(r.rowid) + String(r.v)),
    ).toEqual(['1a', '2c', '3d', '4e']);
  });

  it('rolls back when a result handler throws, and goes on with the next transaction', async () => {
    const db = await open();
    await run(db, (tx) => tx.executeSql('CREATE TABLE t (v integer)'));
    const thrown = run(db, (tx) =>
      tx.executeSql('INSERT INTO t VALUES (1)', [], () => {
        throw new Error('caller broke');
      }),
    );
    const next = run(db, (tx) => tx.executeSql('INSERT INTO t VALUES (2)'));
    expect(await thrown).toBe('caller broke');
    expect(await next).toBeNull();
    expect(await rows(db, 'SELECT v FROM t')).toEqual([{ v: 2 }]);
  });

  it('binds every value as a parameter and reads back what it stored', async () => {
    const db = await open();
    await run(db, (tx) => tx.executeSql('CREATE TABLE t (a, b, c, d, e)'));
    const evil = "x'); DROP TABLE t; --";
    const blob = new Uint8Array([0, 1, 254]);
    const stamp = 1767225600123;
    await run(db, (tx) =>
      tx.executeSql('INSERT INTO t VALUES (?, ?, ?, ?, ?)', [evil, true, { n: 1 }, blob, stamp]),
    );
    expect(await rows(db, 'SELECT a, b, c, d, e, typeof(e) AS te FROM t')).toEqual([
      { a: evil, b: 'true', c: '{"n":1}', d: blob, e: stamp, te: 'integer' },
    ]);
  });

  it('calls back in the order asked, a write only once its file is stored', async () => {
    const files = createMemoryFileStore();
    const write = files.write.bind(files);
    const releases: (() => void)[] = [];
    files.write = (name, bytes) =>
      new Promise<void>((resolve) => releases.push(() => void write(name, bytes).then(resolve)));
    const db = await open(files);
    const events: string[] = [];
    db.transaction(
      (tx) => tx.executeSql('CREATE TABLE t (v integer)'),
      undefined,
      () => events.push('create'),
    );
    db.transaction(
      (tx) =>
        tx.executeSql('SELECT count(*) AS n FROM t', [], (_tx, r) =>
          events.push(`read ${String(r.rows[0].n)}`),
        ),
      undefined,
      () => events.push('read done'),
    );
    db.transaction(
      (tx) => tx.executeSql('INSERT INTO t VALUES (1)'),
      undefined,
      () => events.push('insert 1'),
    );
    db.transaction(
      (tx) => tx.executeSql('INSERT INTO t VALUES (2)'),
      undefined,
      () => events.push('insert 2'),
    );
    await later();
    // The read ran, but nothing is reported done before the write ahead of it is stored.
    expect(events).toEqual(['read 0']);
    expect(releases).toHaveLength(1);
    releases.shift()!();
    await later();
    expect(events).toEqual(['read 0', 'create', 'read done']);
    // Both inserts committed together while the first copy was being stored, and share the next one.
    expect(releases).toHaveLength(1);
    releases.shift()!();
    await later();
    expect(events).toEqual(['read 0', 'create', 'read done', 'insert 1', 'insert 2']);
    expect(await rows(await open(files), 'SELECT v FROM t')).toEqual([{ v: 1 }, { v: 2 }]);
  });

  it('reports a write whose file could not be stored as failed, and a read beside it as done', async () => {
    const files = createMemoryFileStore();
    const db = await open(files);
    files.write = () => Promise.reject(new Error('quota exceeded'));
    const write = run(db, (tx) => tx.executeSql('CREATE TABLE t (v integer)'));
    const read = run(db, (tx) => tx.executeSql('SELECT 1'));
    expect(await write).toBe('the database file could not be stored: quota exceeded');
    expect(await read).toBeNull();
  });

  it('exports the file after the writes asked before it, and refuses work once closed', async () => {
    const files = createMemoryFileStore();
    const db = await open(files);
    void run(db, (tx) => {
      tx.executeSql('CREATE TABLE t (v text)');
      tx.executeSql('INSERT INTO t VALUES (?)', ['exported']);
    });
    const bytes = await db.exportBytes();
    const copy = openBytes(await loadNodeSqlite(), bytes);
    expect(copy.selectValue('SELECT v FROM t')).toBe('exported');
    copy.close();
    const last = run(db, (tx) => tx.executeSql('INSERT INTO t VALUES (?)', ['last']));
    db.close();
    expect(await last).toBeNull();
    expect(await run(db, (tx) => tx.executeSql('SELECT 1'))).toBe('the database is closed');
    await later();
    expect(await rows(await open(files), 'SELECT v FROM t')).toEqual([{ v: 'exported' }, { v: 'last' }]);
  });
});
