// The local database: SQLite (sql.js) behind the transaction interface every module uses.
// Transactions run one after another in the order asked for. A write transaction's success callback
// runs only once the file holding it is persisted, so what the carer was told is stored survives a
// closed tab; transactions that finish together share one export of the file.

import type { Database as SqlJsDatabase, SqlJsStatic, SqlValue as EngineValue } from 'sql.js';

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
  /** The whole file, as SQLite writes it. */
  exportBytes(): Uint8Array;
  close(): void;
}

export type Persist = (bytes: Uint8Array) => Promise<void>;

interface Queued {
  fn: (tx: Transaction) => void;
  onError?: (error: DbError) => void;
  onSuccess?: () => void;
}

interface Completion {
  error: DbError | null;
  wrote: boolean;
  queued: Queued;
}

const READ_ONLY = /^\s*(select|pragma\s+\w+\s*$|with\s)/i;

function toError(e: unknown): DbError {
  return { message: e instanceof Error ? e.message : String(e) };
}

function bindable(value: unknown): EngineValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value === 'number' || typeof value === 'string' || value instanceof Uint8Array) return value;
  return JSON.stringify(value) ?? null;
}

export function createDatabase(engine: SqlJsStatic, bytes: Uint8Array | null, persist?: Persist): Database {
  const db: SqlJsDatabase = bytes && bytes.length > 0 ? new engine.Database(bytes) : new engine.Database();
  const queue: Queued[] = [];
  let completions: Completion[] = [];
  let pumping = false;
  let persisting = false;
  let closed = false;

  function runOne(item: Queued): Completion {
    const statements: {
      sql: string;
      params: readonly unknown[];
      onResult?: (tx: Transaction, r: ResultSet) => void;
      onError?: StatementErrorHandler;
    }[] = [];
    let wrote = false;
    const tx: Transaction = {
      executeSql(sql, params = [], onResult, onError) {
        statements.push({ sql, params, onResult, onError });
      },
    };
    try {
      db.run('BEGIN');
    } catch (e) {
      return { error: toError(e), wrote: false, queued: item };
    }
    try {
      item.fn(tx);
      while (statements.length > 0) {
        const st = statements.shift()!;
        let result: ResultSet;
        try {
          result = execute(st.sql, st.params);
          if (!READ_ONLY.test(st.sql)) wrote = true;
        } catch (e) {
          const error = toError(e);
          if (st.onError && st.onError(tx, error) === true) continue;
          throw e;
        }
        st.onResult?.(tx, result);
      }
      db.run('COMMIT');
      return { error: null, wrote, queued: item };
    } catch (e) {
      try {
        db.run('ROLLBACK');
      } catch {
        // SQLite may already have rolled back on its own.
      }
      return { error: toError(e), wrote: false, queued: item };
    }
  }

  function execute(sql: string, params: readonly unknown[]): ResultSet {
    const stmt = db.prepare(sql);
    try {
      stmt.bind(params.map(bindable));
      const rows: Row[] = [];
      while (stmt.step()) rows.push(stmt.getAsObject());
      const rowsAffected = READ_ONLY.test(sql) ? 0 : db.getRowsModified();
      let insertId: number | null = null;
      if (/^\s*(insert|replace)/i.test(sql)) {
        const last = db.exec('SELECT last_insert_rowid()');
        insertId = Number(last[0]?.values[0]?.[0] ?? null);
      }
      return { rows, rowsAffected, insertId };
    } finally {
      stmt.free();
    }
  }

  function pump(): void {
    if (pumping) return;
    pumping = true;
    void Promise.resolve().then(() => {
      while (queue.length > 0 && !closed) completions.push(runOne(queue.shift()!));
      pumping = false;
      settle();
    });
  }

  function deliver(batch: Completion[], persistError: DbError | null): void {
    for (const c of batch) {
      const error = c.error ?? (c.wrote ? persistError : null);
      try {
        if (error) c.queued.onError?.(error);
        else c.queued.onSuccess?.();
      } catch (e) {
        console.error('database callback failed', e);
      }
    }
  }

  function settle(): void {
    if (persisting || completions.length === 0) return;
    const batch = completions;
    completions = [];
    if (!persist || !batch.some((c) => c.wrote)) {
      deliver(batch, null);
      return;
    }
    persisting = true;
    let bytesOut: Uint8Array;
    try {
      bytesOut = db.export();
    } catch (e) {
      persisting = false;
      deliver(batch, toError(e));
      return;
    }
    persist(bytesOut).then(
      () => {
        persisting = false;
        deliver(batch, null);
        settle();
      },
      (e: unknown) => {
        persisting = false;
        deliver(batch, { message: 'the database file could not be stored: ' + toError(e).message });
        settle();
      },
    );
  }

  return {
    transaction(fn, onError, onSuccess) {
      if (closed) {
        const error = { message: 'the database is closed' };
        void Promise.resolve().then(() => onError?.(error));
        return;
      }
      queue.push({ fn, onError, onSuccess });
      pump();
    },
    exportBytes: () => db.export(),
    close() {
      closed = true;
      db.close();
    },
  };
}

/** Runs one statement in its own transaction and hands back its rows; a convenience for reads. */
export function query(
  db: Database,
  sql: string,
  params: readonly unknown[],
  onRows: (rows: Row[]) => void,
  onError?: (error: DbError) => void,
): void {
  let rows: Row[] = [];
  db.transaction(
    (tx) => tx.executeSql(sql, params, (_tx, r) => (rows = r.rows)),
    onError,
    () => onRows(rows),
  );
}
