// The first start on the origin-private file system: the file that an earlier build kept whole in
// IndexedDB moves into SQLite's pool. The old copy is deleted only once every table of the new file
// holds as many rows as it did; a failed move leaves the old copy as it was and says why.

import { errorText, openBytes, tableCounts } from './engine';
import type { SahPool, Sqlite3, SqliteDb } from './sqlite-types';
import type { DatabaseFileStore } from './types';

function differences(before: Map<string, number>, after: Map<string, number>): string[] {
  const out: string[] = [];
  for (const [table, count] of before) {
    const found = after.get(table);
    if (found !== count) out.push(`${table}: ${count} rows before, ${found ?? 'no table'} after`);
  }
  return out;
}

/** Moves the earlier build's file of that name into the pool, when there is one; true when it did. */
export async function importEarlierFile(
  sqlite: Sqlite3,
  pool: SahPool,
  files: DatabaseFileStore,
  name: string,
  path: string,
  openPooled: (path: string) => SqliteDb,
): Promise<boolean> {
  let bytes: Uint8Array | null;
  try {
    bytes = await files.read(name);
  } catch (e) {
    throw new Error('the database of the earlier version could not be read: ' + errorText(e));
  }
  if (!bytes || bytes.length === 0) return false;
  try {
    const old = openBytes(sqlite, bytes);
    let before: Map<string, number>;
    try {
      before = tableCounts(old);
    } finally {
      old.close();
    }
    await pool.importDb(path, bytes);
    const db = openPooled(path);
    try {
      const missing = differences(before, tableCounts(db));
      if (missing.length > 0) throw new Error('rows went missing (' + missing.join('; ') + ')');
    } finally {
      db.close();
    }
  } catch (e) {
    // A partial or wrong copy must never stand in for the old one at the next start.
    pool.unlink(path);
    throw new Error('the database of the earlier version could not be moved: ' + errorText(e));
  }
  try {
    await files.remove(name);
  } catch (e) {
    // The new file holds every row; an old copy left behind is only space.
    console.warn('the earlier database copy could not be deleted', errorText(e));
  }
  return true;
}
