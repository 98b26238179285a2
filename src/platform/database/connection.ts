// An open database file in the host, whichever store keeps it.

import type { StoreKind } from './protocol';
import type { SqliteDb } from './sqlite-types';

export interface Connection {
  readonly name: string;
  readonly store: StoreKind;
  readonly db: SqliteDb;
  /**
   * A transaction has just committed. Null when it is already on lasting storage, else the number of the
   * write that the store's later notice reports.
   */
  committed(wrote: boolean): number | null;
  /** No transaction is open: the store may copy the file now. */
  idle(): void;
  /** The file's bytes as they stand (never called with a transaction open). */
  exportFile(): Promise<Uint8Array>;
  /** Closes the file once every committed write is stored. */
  close(): Promise<void>;
}

/** The store reports that every pending write up to `upTo` is stored, or failed with `error`. */
export type PersistReport = (upTo: number, error: string | null) => void;
