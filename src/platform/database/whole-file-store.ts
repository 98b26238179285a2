// The fallback where the browser has no origin-private file system: SQLite works on a copy in memory
// and the whole file is stored after write transactions, as the earlier builds did. Writes that commit
// while a copy is being stored share the next copy, and each is reported stored only when its copy is.

import type { Connection, PersistReport } from './connection';
import { errorText, inTransaction, openBytes } from './engine';
import type { Sqlite3 } from './sqlite-types';
import type { DatabaseFileStore } from './types';

export async function openWholeFile(
  sqlite: Sqlite3,
  files: DatabaseFileStore,
  name: string,
  report: PersistReport,
): Promise<Connection> {
  const bytes = await files.read(name);
  const db = openBytes(sqlite, bytes ?? new Uint8Array());
  try {
    db.selectValue('SELECT count(*) FROM sqlite_master');
  } catch (e) {
    db.close();
    throw new Error(errorText(e));
  }
  let written = 0;
  let stored = 0;
  let storing: Promise<void> | null = null;

  function store(): void {
    if (storing || stored === written || inTransaction(sqlite, db)) return;
    const upTo = written;
    let copy: Uint8Array;
    try {
      copy = sqlite.capi.sqlite3_js_db_export(db);
    } catch (e) {
      stored = upTo;
      report(upTo, errorText(e));
      return;
    }
    storing = files.write(name, copy).then(
      () => finish(upTo, null),
      (e: unknown) => finish(upTo, errorText(e)),
    );
  }

  function finish(upTo: number, error: string | null): void {
    storing = null;
    stored = upTo;
    report(upTo, error);
    store();
  }

  return {
    name,
    store: 'whole-file',
    db,
    committed(wrote) {
      if (!wrote) return null;
      written += 1;
      return written;
    },
    idle: store,
    exportFile: () => Promise.resolve(sqlite.capi.sqlite3_js_db_export(db)),
    async close() {
      store();
      while (storing) await storing;
      db.close();
    },
  };
}
