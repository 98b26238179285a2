/*
 * Checks which row ids queued clock events get, the order they are read in, and deletion by id.
 * Helpers wrap the queue's callbacks in promises, so each insert finishes before the next reads
 * the highest id. A reported storage failure rejects the promise and fails the test.
 */
import { describe, expect, it } from 'vitest';
import { openApp, tableRows } from '../test-support/app';
import type { Database } from '../shell/database';
import { BLANK } from '../test-support/queued-events';
import { deleteEvent, insertEvent, readQueue, type QueuedEventValues } from './event-queue';

const values = (event_time: number): QueuedEventValues => ({ ...BLANK, event_time });

function insert(db: Database, lastRowid: unknown, event_time: number): Promise<number> {
  return new Promise((resolve, reject) =>
    insertEvent(db, lastRowid, values(event_time), {
      stored: resolve,
      // Left unsettled here because `failed` follows once the transaction has ended, and rejects
      // then.
      insertFailed: () => undefined,
      failed: (message) => reject(new Error(message)),
    }),
  );
}

const read = (db: Database) =>
  new Promise<Record<string, unknown>[]>((resolve, reject) =>
    readQueue(db, resolve, (e) => reject(new Error(e.message))),
  );

describe('the clock-event queue table', () => {
  // With top id 1, a floor of 7 gives 8, but 7.5 counts as 0 and gives 2.
  it.each<[string, number[], unknown, number]>([
    // the event times queued first, the stored floor, the row id the next event gets
    ['an empty table and no floor', [], null, 1],
    ['rows above the floor', [1, 2], 1, 3],
    ['a floor above the rows', [1], 7, 8],
    ['a floor that is not a whole number', [1], 7.5, 2],
    ['a floor stored as text', [], '7', 1],
  ])('gives the next row id after %s', async (_case, before, lastRowid, next) => {
    const { app } = await openApp();
    const db = app.db!;
    for (const time of before) await insert(db, null, time);
    expect(await insert(db, lastRowid, 200)).toBe(next);
  });

  // Floor 5 on an empty table gives id 6, then the table's top gives 7 and 8.
  it('reads every row oldest first, rows of one second by row id, and deletes by row id', async () => {
    const { app } = await openApp();
    const db = app.db!;
    await insert(db, 5, 300);
    await insert(db, null, 100);
    await insert(db, null, 300);
    expect((await read(db)).map((r) => [r.rowid, r.event_time])).toEqual([
      [7, 100],
      [6, 300],
      [8, 300],
    ]);
    // `deleteEvent` also calls back on failure, so only the select below proves the row is gone.
    await new Promise<void>((resolve) => deleteEvent(db, 6, resolve));
    expect((await tableRows(app, 'SELECT rowid AS rowid FROM location_events')).map((r) => r.rowid)).toEqual([
      7, 8,
    ]);
  });
});
