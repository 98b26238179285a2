// The clock-event queue's table, `location_events`. Every statement on it is here, so the queue is read
// in one order everywhere and a row id is given out by one rule.

import { query, type Database, type DbError, type Row } from '../shell/database';

/** The columns of one queued event, as they are stored. */
export interface QueuedEventValues {
  /** The event time in whole seconds. */
  event_time: number;
  location: string | number | null;
  type: string;
  method: string;
  /** The position block as JSON text. */
  geolocation: string;
  otp_code: string | null;
  miles: number | null;
  miles_notes: string | null;
  signature: string | null;
  signature_name: string | null;
  caregiver_notes: string | null;
  under_over_worked_notes: string | null;
  skipped_location: string | null;
  /** The back-to-back durations as JSON text. */
  back_to_backs: string | null;
  schedule_id: number | null;
}

const COLUMNS: readonly (keyof QueuedEventValues)[] = [
  'event_time',
  'location',
  'type',
  'method',
  'geolocation',
  'otp_code',
  'miles',
  'miles_notes',
  'signature',
  'signature_name',
  'caregiver_notes',
  'under_over_worked_notes',
  'skipped_location',
  'back_to_backs',
  'schedule_id',
];

const INSERT = `INSERT INTO location_events (rowid, ${COLUMNS.join(', ')}) VALUES (?${', ?'.repeat(COLUMNS.length)})`;

/** Every queued event, all columns and its `rowid`, oldest first; events of one second in row-id order. */
export function readQueue(
  db: Database,
  onRows: (rows: Row[]) => void,
  onError: (error: DbError) => void,
): void {
  query(db, 'SELECT rowid AS rowid, * FROM location_events ORDER BY event_time, rowid', [], onRows, onError);
}

export interface InsertHandlers {
  /** The transaction has completed with the row stored under `rowid`. */
  stored(rowid: number): void;
  /** The insert itself failed; `failed` follows once the transaction has ended without the row. */
  insertFailed(message: string): void;
  /** No row was stored: the transaction failed (`transactionFailed`), or it ended without the row. */
  failed(message: string, transactionFailed: boolean): void;
}

/** The highest row id given out so far, as stored: anything but a safe whole number counts as none. */
function rowidFloor(lastRowid: unknown): number {
  return typeof lastRowid === 'number' && Number.isSafeInteger(lastRowid) ? lastRowid : 0;
}

/**
 * Stores one event under the next row id: one above both the highest row id in the table and the
 * highest ever given out (`lastRowid`), so a row id is never reused after its row was sent and deleted,
 * and the service can tell a re-sent event by its row id.
 */
export function insertEvent(
  db: Database,
  lastRowid: unknown,
  values: QueuedEventValues,
  handlers: InsertHandlers,
): void {
  const floor = rowidFloor(lastRowid);
  let rowid: number | null = null;
  db.transaction(
    (tx) =>
      tx.executeSql('SELECT MAX(rowid) AS top FROM location_events', [], (inner, rs) => {
        const top = Number(rs.rows[0]?.top ?? 0) || 0;
        const next = Math.max(top, floor) + 1;
        inner.executeSql(
          INSERT,
          [next, ...COLUMNS.map((column) => values[column])],
          () => {
            rowid = next;
          },
          (_tx, error) => {
            handlers.insertFailed(error.message);
            return false;
          },
        );
      }),
    (error) => handlers.failed(error.message, true),
    () => {
      if (rowid === null) handlers.failed('the row was not stored', false);
      else handlers.stored(rowid);
    },
  );
}

/** Deletes one queued event; `done` once the delete has completed or failed. */
export function deleteEvent(db: Database, rowid: number, done: () => void): void {
  db.transaction((tx) => tx.executeSql('DELETE FROM location_events WHERE rowid = ?', [rowid]), done, done);
}
