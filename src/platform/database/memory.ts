// The database service for tests in Node: the same host and SQLite build, in this process, keeping
// whole files in the given store (a map in memory), so a test can restart an app on what it left.

import { inPageChannel } from './channel';
import { createHost } from './host';
import { createDatabaseService } from './service';
import { loadNodeSqlite } from './sqlite-node';
import type { DatabaseFileStore, DatabaseService } from './types';

export function createMemoryDatabaseService(files: DatabaseFileStore): DatabaseService {
  return createDatabaseService(() =>
    Promise.resolve(
      inPageChannel((post) =>
        createHost({ loadSqlite: loadNodeSqlite, files, locks: null, opfs: false, post }),
      ),
    ),
  );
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
