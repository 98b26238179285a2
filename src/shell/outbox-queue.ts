// Every statement on api_cache_requests, the outbox's table: one row per queued write (its path, its JSON
// body text, whether it is a draft), read back in row order, so the writes of a path replay in the order
// they were made.

import type { Database, DbError, Row, Transaction } from './database';

const SELECT_QUEUE =
  'SELECT rowid AS rowid, url, data, created_time FROM api_cache_requests WHERE COALESCE(draft, 0) = 0 ORDER BY rowid';

/** One write to keep: its path, its body as JSON text, and whether it is only a draft. */
export interface QueuedWrite {
  path: string;
  bodyText: string;
  draft: boolean;
}

/** One read of the table in its own transaction; `onRows` once it has completed. */
function select(
  db: Database,
  sql: string,
  params: unknown[],
  onRows: (rows: Row[]) => void,
  onError: (error: DbError) => void,
): void {
  let rows: Row[] = [];
  db.transaction(
    (tx) => tx.executeSql(sql, params, (_tx, result) => (rows = result.rows)),
    onError,
    () => onRows(rows),
  );
}

/** The queued writes that are not drafts, oldest first. */
export function readQueue(
  db: Database,
  onRows: (rows: Row[]) => void,
  onError: (error: DbError) => void,
): void {
  select(db, SELECT_QUEUE, [], onRows, onError);
}

/** The drafts kept for one path, newest first, every column with the row id. */
export function readDrafts(
  db: Database,
  path: string,
  onRows: (rows: Row[]) => void,
  onError: (error: DbError) => void,
): void {
  select(
    db,
    'SELECT rowid AS rowid, * FROM api_cache_requests WHERE draft = 1 AND url = ? ORDER BY rowid DESC',
    [path],
    onRows,
    onError,
  );
}

/**
 * Stores one write and reads the queue back in the same transaction, so the mirror can hold the row before
 * anyone is told. `onStored` runs once the transaction is committed, with the new row id (null when the
 * engine gave none) and the rows read back (null when that read failed).
 */
export function insertQueued(
  db: Database,
  write: QueuedWrite,
  onStored: (rowId: number | null, rows: Row[] | null) => void,
  onError: (error: DbError) => void,
): void {
  let rowId: number | null = null;
  let rows: Row[] | null = null;
  db.transaction(
    (tx) => {
      tx.executeSql(
        'INSERT INTO api_cache_requests (url, data, draft) VALUES (?, ?, ?)',
        [write.path, write.bodyText, write.draft ? 1 : 0],
        (_tx, result) => (rowId = result.insertId),
      );
      tx.executeSql(
        SELECT_QUEUE,
        [],
        (_tx, result) => (rows = result.rows),
        () => true,
      );
    },
    onError,
    () => onStored(rowId, rows),
  );
}

/** One delete in its own transaction; `onDone` hears how many rows went. */
function remove(
  db: Database,
  sql: string,
  params: unknown[],
  onDone: (removed: number) => void,
  onError: (error: DbError) => void,
): void {
  let removed = 0;
  db.transaction(
    (tx) => tx.executeSql(sql, params, (_tx, result) => (removed = result.rowsAffected)),
    onError,
    () => onDone(removed),
  );
}

/** Deletes one row in its own transaction; `onDone` hears how many rows went. */
export function deleteQueued(
  db: Database,
  rowid: number,
  onDone: (removed: number) => void,
  onError: (error: DbError) => void,
): void {
  remove(db, 'DELETE FROM api_cache_requests WHERE rowid = ?', [rowid], onDone, onError);
}

/**
 * Within `tx`, deletes the drafts older than `days` days; the database works out the limit, the UTC date
 * of "now" less the days. Only drafts go by age: a write that never reached the service is the carer's work.
 */
export function purgeOldDrafts(tx: Transaction, days: number): void {
  tx.executeSql("DELETE FROM api_cache_requests WHERE draft = 1 AND created_time < date('now', ?)", [
    `-${days} days`,
  ]);
}

// ---- task drafts ---------------------------------------------------------------------------------------

/**
 * Deletes one draft of a path in its own transaction; the row must be that path's draft, so a row id that
 * now names a queued write never loses it. `onDone` hears how many rows went.
 */
export function deleteDraft(
  db: Database,
  rowid: number,
  path: string,
  onDone: (removed: number) => void,
  onError: (error: DbError) => void,
): void {
  remove(
    db,
    'DELETE FROM api_cache_requests WHERE rowid = ? AND draft = 1 AND url = ?',
    [rowid, path],
    onDone,
    onError,
  );
}
