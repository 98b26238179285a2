// The database as every module sees it: transactions of statements with bound values, run one after
// another in the order asked for, each reported done only once SQLite has it on lasting storage.

export type SqlValue = string | number | null | Uint8Array;
export type Row = Record<string, SqlValue>;

export interface ResultSet {
  rows: Row[];
  rowsAffected: number;
  insertId: number | null;
}

export interface DbError {
  message: string;
}

/** Returns true when it has dealt with the failure and the transaction should go on. */
export type StatementErrorHandler = (tx: Transaction, error: DbError) => boolean | void;

export interface Transaction {
  executeSql(
    sql: string,
    params?: readonly unknown[],
    onResult?: (tx: Transaction, result: ResultSet) => void,
    onError?: StatementErrorHandler,
  ): void;
}

export interface Database {
  transaction(
    fn: (tx: Transaction) => void,
    onError?: (error: DbError) => void,
    onSuccess?: () => void,
  ): void;
  /** The whole file as SQLite wrote it, once every transaction asked for before it has completed. */
  exportBytes(): Promise<Uint8Array>;
  close(): void;
}

/** Where a database kept whole lives between runs: the store of the fallback, and of earlier builds. */
export interface DatabaseFileStore {
  read(name: string): Promise<Uint8Array | null>;
  write(name: string, bytes: Uint8Array): Promise<void>;
  remove(name: string): Promise<void>;
}

export interface DatabaseService {
  /**
   * Opens the database file of that name, creating it when new; rejects when it cannot, with a
   * DatabaseInUseError when another tab of the app owns the database.
   */
  open(name: string): Promise<Database>;
  /** Deletes the file of that name. */
  remove(name: string): Promise<void>;
}

/** Another tab of the app owns the database; this one must leave it alone. */
export class DatabaseInUseError extends Error {
  constructor() {
    super('the database is open in another tab');
    this.name = 'DatabaseInUseError';
  }
}

export function isDatabaseInUse(e: unknown): boolean {
  return e instanceof DatabaseInUseError;
}
