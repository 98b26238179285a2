// Queue rows the service refused for good. The queue table's columns are fixed, so the mark lives in the
// settings table beside it: it survives a restart, and a row id is never given out twice, so a mark can
// never fall on another event. A marked row stays queued, out of the batches, until the carer sends it
// again; the rows behind it go on without it.

import type { App } from '../app/types';
import type { Row } from '../shell/database';
import type { Reply } from '../shell/requests';
import { isRecord, parseJson, truncatedNumber } from '../lib/values';
import { eventDebug, PROFILE_CHECKSUM_KEY, serviceMessage } from './event-data';

/** Queue rows the service refused for good: one JSON text, row id -> {message, status}. */
export const REFUSED_EVENTS_KEY = 'locationEventsRefused';

/** How the service refused one queue row. */
export interface Refusal {
  message: string | null;
  status: number;
}

type MarksApp = Pick<App, 'settings'>;

/** The stored refusals by row id; anything unreadable counts as none, so no row is held back by it. */
export function parseRefusals(value: unknown): Record<string, Refusal> {
  const parsed = typeof value === 'string' ? parseJson(value, null) : value;
  const out: Record<string, Refusal> = {};
  if (!isRecord(parsed)) return out;
  for (const [rowid, entry] of Object.entries(parsed)) {
    if (!isRecord(entry)) continue;
    const status = truncatedNumber(entry.status) ?? 0;
    out[rowid] = { message: typeof entry.message === 'string' ? entry.message : null, status };
  }
  return out;
}

export function refusals(app: MarksApp): Record<string, Refusal> {
  return parseRefusals(app.settings.fetch(REFUSED_EVENTS_KEY));
}

function saveRefusals(app: MarksApp, map: Record<string, Refusal>, callback?: () => void): void {
  const done = (): void => callback?.();
  if (Object.keys(map).length === 0) app.settings.remove(REFUSED_EVENTS_KEY, done);
  else app.settings.insert(REFUSED_EVENTS_KEY, JSON.stringify(map), done);
}

export function markRefused(
  app: Pick<App, 'settings' | 'debug' | 'platform'>,
  rowid: number,
  reply: Reply,
  callback: () => void,
): void {
  const refusal: Refusal = { message: serviceMessage(reply), status: reply.status };
  eventDebug(app, 'Cached event refused', { rowid, ...refusal });
  // The stored profile carries the refused event's local state: the next profile fetch must ask afresh.
  app.settings.remove(PROFILE_CHECKSUM_KEY);
  saveRefusals(app, { ...refusals(app), [String(rowid)]: refusal }, callback);
}

/** The carer asked to send a refused row again: the next replay takes it along. */
export function clearRefusal(app: MarksApp, rowid: number, callback: () => void): void {
  const map = refusals(app);
  delete map[String(rowid)];
  saveRefusals(app, map, callback);
}

/** The marks of the rows still queued; marks of rows that are gone are dropped. */
export function refusalsOf(app: MarksApp, rows: Row[]): Record<string, Refusal> {
  const map = refusals(app);
  const queued = new Set(rows.map((row) => String(row.rowid)));
  const kept = Object.fromEntries(Object.entries(map).filter(([rowid]) => queued.has(rowid)));
  if (Object.keys(kept).length !== Object.keys(map).length) saveRefusals(app, kept);
  return kept;
}
