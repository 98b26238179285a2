// Opens the database file through the engine and keeps it in its file store after every write.

import type { SqlJsStatic } from 'sql.js';
import { createDatabase } from './database/sqljs';
import type { DatabaseFileStore, DatabaseService } from './types';

export function createDatabaseService(
  loadEngine: () => Promise<SqlJsStatic>,
  files: DatabaseFileStore,
): DatabaseService {
  return {
    files,
    async open(name) {
      const engine = await loadEngine();
      const bytes = await files.read(name);
      return createDatabase(engine, bytes, (out) => files.write(name, out));
    },
    remove: (name) => files.remove(name),
  };
}

/** A file store held in memory: for tests, and for a start whose lasting store is missing. */
export function createMemoryFileStore(): DatabaseFileStore & { files: Map<string, Uint8Array> } {
  const stored = new Map<string, Uint8Array>();
  return {
    files: stored,
    read: (name) => Promise.resolve(stored.get(name) ?? null),
    write: (name, bytes) => {
      stored.set(name, bytes);
      return Promise.resolve();
    },
    remove: (name) => {
      stored.delete(name);
      return Promise.resolve();
    },
  };
}
