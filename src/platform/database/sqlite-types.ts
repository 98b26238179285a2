// Names for the types of SQLite's WebAssembly build, which its package declares but does not export.

import type sqlite3InitModule from '@sqlite.org/sqlite-wasm';

export type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
export type SqliteDb = InstanceType<Sqlite3['oo1']['DB']>;
export type SahPool = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;
export type LoadSqlite = () => Promise<Sqlite3>;
