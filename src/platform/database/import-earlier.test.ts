/*
 * Runs the import on real SQLite in Node, with memory standing in for both the earlier file store
 * and the pool. A small database is built and exported as the earlier file, the import moves it,
 * and the tests then look at both sides: what the old store still has and what the pool holds.
 * Spoiling the pool's copy on the way in drives the failure path.
 */
import { describe, expect, it } from 'vitest';
import { openBytes } from './engine';
import { importEarlierFile } from './import-earlier';
import { createMemoryDatabaseService, createMemoryFileStore } from './memory';
import { loadNodeSqlite } from './sqlite-node';
import type { SahPool, Sqlite3 } from './sqlite-types';

const NAME = 'app.db';

/**
 * One settings row and two location_events rows, as file bytes. A failing statement rejects here,
 * so a broken fixture does not pass for a failed import.
 */
async function earlierFile(): Promise<Uint8Array> {
  const db = await createMemoryDatabaseService(createMemoryFileStore()).open(NAME);
  await new Promise<void>((resolve, reject) =>
    db.transaction(
      (tx) => {
        tx.executeSql('CREATE TABLE settings (key text, value text)');
        tx.executeSql('CREATE TABLE location_events (event_time integer, type text)');
        tx.executeSql("INSERT INTO settings VALUES ('dbVersion', '12')");
        for (const type of ['clockin', 'clockout'])
          tx.executeSql('INSERT INTO location_events VALUES (1, ?)', [type]);
      },
      (e) => reject(new Error(e.message)),
      resolve,
    ),
  );
  return db.exportBytes();
}

/** SQLite's pool, as far as the import uses it, holding its files in memory; `damage` spoils a copy. */
function memoryPool(sqlite: Sqlite3, damage?: string) {
  const files = new Map<string, Uint8Array>();
  const pool = {
    importDb(path: string, bytes: Uint8Array) {
      let copy = bytes.slice();
      if (damage) {
        const db = openBytes(sqlite, copy);
        db.exec(damage);
        // The changed bytes have to be taken out before `close`, since this database exists only
        // in memory.
        copy = sqlite.capi.sqlite3_js_db_export(db);
        db.close();
      }
      files.set(path, copy);
    },
    unlink: (path: string) => files.delete(path),
  };
  // Every call opens a fresh database from the stored bytes, so a test can look again after the
  // import has closed its own.
  const open = (path: string) => openBytes(sqlite, files.get(path)!);
  // The cast hides that only `importDb` and `unlink` exist; an import that used more of the pool
  // would fail here at run time.
  return { files, pool: pool as unknown as SahPool, open };
}

describe('moving the earlier whole-file database into the pool', () => {
  it('deletes the old copy once every table holds its rows in the new file', async () => {
    const sqlite = await loadNodeSqlite();
    const earlier = createMemoryFileStore();
    await earlier.write(NAME, await earlierFile());
    const { files, pool, open } = memoryPool(sqlite);
    expect(await importEarlierFile(sqlite, pool, earlier, NAME, '/' + NAME, open)).toBe(true);
    expect(earlier.files.has(NAME)).toBe(false);
    expect(open('/' + NAME).selectValues('SELECT type FROM location_events')).toEqual([
      'clockin',
      'clockout',
    ]);
    expect(files.size).toBe(1);
  });

  it('keeps the old copy and drops the new one when a table lost rows on the way', async () => {
    const sqlite = await loadNodeSqlite();
    const earlier = createMemoryFileStore();
    const bytes = await earlierFile();
    await earlier.write(NAME, bytes);
    // Deleting one of the two events leaves 2 rows before against 1 after. The settings table
    // still matches with 1 and 1, so the message names location_events alone.
    const { files, pool, open } = memoryPool(sqlite, "DELETE FROM location_events WHERE type = 'clockout'");
    await expect(importEarlierFile(sqlite, pool, earlier, NAME, '/' + NAME, open)).rejects.toThrow(
      'the database of the earlier version could not be moved: rows went missing (location_events: 2 rows before, 1 after)',
    );
    expect(earlier.files.get(NAME)).toEqual(bytes);
    // Empty because the import unlinks the path when the counts differ.
    expect(files.size).toBe(0);
  });

  it('imports nothing where no earlier build left a file', async () => {
    const sqlite = await loadNodeSqlite();
    const { files, pool, open } = memoryPool(sqlite);
    expect(await importEarlierFile(sqlite, pool, createMemoryFileStore(), NAME, '/' + NAME, open)).toBe(
      false,
    );
    expect(files.size).toBe(0);
  });
});
