// The outbox's in-memory mirror of its table: the queued writes by path, so the visit pages can treat a
// queued write as already answered. It is rebuilt whole from the rows read, never patched; a refused
// write is left out of it and listed apart.

import type { Row } from './database';
import type { OutboxApp, OutboxMirror, RefusedWrite } from './outbox';
import {
  drawRefusedNotice,
  printOf,
  readMarks,
  samePrint,
  writeMarks,
  type Marks,
  type RowPrint,
} from './outbox-refusals';
import { readQueue } from './outbox-queue';
import { safely } from '../lib/callbacks';
import { isRecord, parseJson } from '../lib/values';

/** What the outbox keeps between calls besides its members. */
export interface OutboxState {
  /** The mirror has been read from the table in this run. */
  mirrorLoaded: boolean;
  /** Replays in a row in which the service answered a queued write without taking it, by row id. */
  refusals: Map<number, number>;
  /** The last write of each path not yet settled; the next write of that path waits for it. */
  lanes: Map<string, Promise<void>>;
  /** Fingerprints of the queued rows as last read, by row id, for marking one refused. */
  prints: Map<number, RowPrint>;
}

export function createOutboxState(): OutboxState {
  return { mirrorLoaded: false, refusals: new Map(), lanes: new Map(), prints: new Map() };
}

/** The mirror key of a path: every "/" written "_" (e.g. "_wardbook_tasks_update"). */
export function mirrorKey(path: string): string {
  return path.replaceAll('/', '_');
}

export function pathOfKey(key: string): string {
  return key.replaceAll('_', '/');
}

/** A JSON text holding an object, parsed; null for anything else. */
export function parseObject(text: unknown): Record<string, unknown> | null {
  const value = parseJson(text, null);
  return isRecord(value) ? value : null;
}

/** Runs a caller's callback; one that throws is logged, and the outbox goes on. */
export function runCallback(fn: (() => void) | undefined): void {
  if (fn) safely(fn, (error) => console.error('outbox callback failed', error));
}

interface QueueView {
  mirror: OutboxMirror;
  refused: RefusedWrite[];
  /** The marks that still belong to a row of the table. */
  marks: Marks;
}

function buildMirror(app: Pick<OutboxApp, 'debug'>, rows: readonly Row[], marks: Marks): QueueView {
  const mirror: OutboxMirror = {};
  const refused: RefusedWrite[] = [];
  const kept: Marks = {};
  for (const row of rows) {
    const body = parseObject(row.data);
    const rowid = Number(row.rowid);
    if (body === null || typeof row.url !== 'string') {
      app.debug('Unreadable queued request ' + String(row.rowid));
      continue;
    }
    const mark = marks[String(rowid)];
    if (mark && samePrint(mark, printOf(row))) {
      kept[String(rowid)] = mark;
      refused.push({ rowid, url: row.url, status: mark.status, message: mark.message });
      continue;
    }
    (mirror[mirrorKey(row.url)] ??= []).push({ ...body, rowid });
  }
  return { mirror, refused, marks: kept };
}

/** Rebuilds the mirror and the refused list from the rows of the table, and redraws the home notice. */
export function replaceMirror(app: OutboxApp, state: OutboxState, rows: readonly Row[]): void {
  const view = buildMirror(app, rows, readMarks(app.settings));
  app.wardbook.cache = view.mirror;
  app.wardbook.refusedWrites = view.refused;
  state.mirrorLoaded = true;
  state.prints = new Map(rows.map((row) => [Number(row.rowid), printOf(row)]));
  // A mark whose row is gone must not pass to a new write that gets the row id again.
  writeMarks(app.settings, view.marks);
  // A row id freed by a delete or the purge may come back for a new write, which starts afresh.
  const queued = new Set(Object.values(view.mirror).flatMap((list) => list.map((b) => b.rowid)));
  for (const rowid of state.refusals.keys()) if (!queued.has(rowid)) state.refusals.delete(rowid);
  drawRefusedNotice(app, view.refused);
}

/**
 * Reads the table and rebuilds the mirror, then callback(). When the table cannot be read the mirror stays
 * as it was and onFailure() runs, or callback() when no onFailure is given.
 */
export function loadMirror(
  app: OutboxApp,
  state: OutboxState,
  callback: (() => void) | undefined,
  onFailure: (() => void) | undefined,
): void {
  const failed = (message: string): void => {
    app.log.add('outbox read error: ' + message);
    runCallback(onFailure ?? callback);
  };
  const db = app.db;
  if (!db) return failed('the database is not open');
  readQueue(
    db,
    (rows) => {
      replaceMirror(app, state, rows);
      runCallback(callback);
    },
    (error) => failed(error.message),
  );
}
