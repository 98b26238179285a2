// The database files in the origin-private file system, through SQLite's pool of synchronous access
// handles (no cross-origin isolation needed). SQLite writes only the pages a transaction changed.

import type { Connection } from './connection';
import { errorText } from './engine';
import { importEarlierFile } from './import-earlier';
import { POOL_DIRECTORY, waitForPoolFiles } from './opfs-files';
import type { SahPool, Sqlite3, SqliteDb } from './sqlite-types';
import type { DatabaseFileStore } from './types';

/**
 * Write-ahead log with exclusive locking (one connection owns the file, so the log needs no shared
 * memory) and a full sync at every commit: a transaction reported committed has its log frames flushed
 * to the disk, so it survives a killed browser and a lost battery alike. Measured here: about 1 ms a
 * commit, against 2-3 ms for a rollback journal with the same sync.
 */
export const OPFS_PRAGMAS = [
  'PRAGMA locking_mode = EXCLUSIVE',
  'PRAGMA journal_mode = WAL',
  'PRAGMA synchronous = FULL',
  // Sorts and temporary tables stay in memory rather than taking files of the pool.
  'PRAGMA temp_store = MEMORY',
];

export interface OpfsStore {
  open(name: string): Promise<Connection>;
  remove(name: string): void;
}

const pathOf = (name: string) => '/' + name;

export async function installOpfsStore(
  sqlite: Sqlite3,
  earlier: DatabaseFileStore,
  pragmas: readonly string[] = OPFS_PRAGMAS,
): Promise<OpfsStore> {
  await waitForPoolFiles(5000);
  const pool: SahPool = await sqlite.installOpfsSAHPoolVfs({
    name: 'tallyvane-pool',
    directory: POOL_DIRECTORY,
    initialCapacity: 6,
  });

  function openPooled(path: string): SqliteDb {
    const db = new pool.OpfsSAHPoolDb(path);
    try {
      for (const pragma of pragmas) db.exec(pragma);
      db.selectValue('SELECT count(*) FROM sqlite_master');
    } catch (e) {
      db.close();
      throw new Error(errorText(e));
    }
    return db;
  }

  return {
    async open(name) {
      const path = pathOf(name);
      // Room for the file, its log and a temporary file.
      const free = pool.getCapacity() - pool.getFileCount();
      if (free < 3) await pool.addCapacity(3 - free);
      if (!pool.getFileNames().includes(path))
        await importEarlierFile(sqlite, pool, earlier, name, path, openPooled);
      const db = openPooled(path);
      return {
        name,
        store: 'opfs',
        db,
        committed: () => null,
        idle: () => undefined,
        exportFile: async () => {
          // The log's frames go into the file first; the copy says "rollback journal", as a lone file must.
          db.exec('PRAGMA wal_checkpoint(TRUNCATE)');
          const bytes = await pool.exportFile(path);
          if (bytes.length > 19) bytes[18] = bytes[19] = 1;
          return bytes;
        },
        close: () => {
          db.close();
          return Promise.resolve();
        },
      };
    },
    remove(name) {
      for (const suffix of ['', '-wal', '-journal']) pool.unlink(pathOf(name) + suffix);
    },
  };
}
