// The outbox of care writes: each write is sent at once when it can be, else kept as a row of
// api_cache_requests and replayed later. The in-memory mirror `cache` lets the visit pages treat a queued
// write as already answered. Writes of one path reach the service in the order they were made: a write
// waits for the one before it on its path, and goes behind any row of its path that is still queued.
// A write the service refuses (a 4xx other than 401, 408 and 429) is never counted as saved: sent
// directly, the caller hears of it at once; refused in a replay, the row stays, marked refused, out of the
// mirror and the replays, and the home page shows it until the carer sends it again or lets it go.
//
// The jobs have files of their own: outbox-queue.ts (every statement on the table), outbox-mirror.ts (the
// mirror), outbox-send.ts (the direct push and the replay), outbox-refusals.ts (the refused writes).

import type { App } from '../app/types';
import { deleteQueued, purgeOldDrafts } from './outbox-queue';
import { clearMarks } from './outbox-refusals';
import { createOutboxState, loadMirror, runCallback } from './outbox-mirror';
import { pushInLane, replayAll, replayPath, storeWrite } from './outbox-send';
import { startOutboxTimer } from './sync-timers';

/** What the outbox uses of the app. */
export type OutboxApp = Pick<
  App,
  'wardbook' | 'settings' | 'db' | 'me' | 'requests' | 'config' | 'log' | 'debug' | 'translator' | 'platform'
>;

/** One queued body as the mirror holds it: the stored JSON object plus its row id. */
export type QueuedBody = Record<string, unknown> & { rowid: number };

/** Path with every "/" written "_" (e.g. "_wardbook_tasks_update") to the queued bodies, oldest first. */
export type OutboxMirror = Record<string, QueuedBody[]>;

export type PushSuccess = (sent: boolean, rowId?: number) => void;

/** A queued write that the service refused, kept until the carer sends it again or discards it. */
export interface RefusedWrite {
  rowid: number;
  url: string;
  status: number;
  message: string;
}

export interface OutboxMembers {
  /**
   * The unsent rows that are not drafts and not refused; rebuilt whole from the table, never patched. A
   * refused write is left out: the visit pages must not count it as answered.
   */
  cache: OutboxMirror;
  /** The queued writes the service refused, oldest first; rebuilt with the mirror. */
  refusedWrites: RefusedWrite[];
  /** A replay is running. */
  isPushing: boolean;
  /** The 60-second replay timer. */
  cacheTimer: ReturnType<typeof setInterval> | null;
  /**
   * Sends one write. Exactly one outcome: onSuccess(true) when the API took it, onSuccess(false, rowId)
   * once it is stored in the queue, onFailure(text) when it was refused by the service (text: the
   * service's message, else failureText; nothing is queued) or could be neither sent nor stored. Without
   * onFailure a refused write is kept, marked refused, so the home page shows it.
   */
  push(
    body: Record<string, unknown>,
    path: string,
    onSuccess?: PushSuccess,
    onFailure?: (text: string) => void,
    failureText?: string,
    timeoutMs?: number,
  ): void;
  /** Stores one row; onSuccess(rowId) only once the row is stored, after the mirror was rebuilt. */
  cacheEvent(
    bodyText: string,
    path: string,
    onSuccess?: (rowId: number) => void,
    onFailure?: () => void,
    draft?: boolean,
  ): void;
  /**
   * Rebuilds the mirror from the table, then callback(). When the table cannot be read the mirror stays
   * as it was and onFailure() runs, or callback() when no onFailure is given, so the caller goes on.
   */
  fetchCache(ignored?: unknown, callback?: () => void, onFailure?: () => void): void;
  /**
   * Deletes each row in its own transaction, with its refused mark; callback() as soon as the deletes are
   * issued.
   */
  deleteCache(path: string, rowIds: readonly number[], callback?: () => void): void;
  /**
   * The replay. onSuccess: every path was replayed and the mirror shows what is left. onFailure: a replay
   * was already running, the API did not answer, or the queue could not be read back.
   */
  pushCachedEvents(onSuccess?: () => void, onFailure?: () => void): void;
  /**
   * Replays the items of one mirror key in row order, up to the first one that stays queued; completes
   * when the path's replay has ended.
   */
  pushCachedEventsByType(key: string): Promise<void>;
  /** Purges cached replies and task drafts past their age; a write that never reached the service stays. */
  tidy(): void;
  /** Clears the refused marks, so the writes go back into the mirror, and replays them. */
  resendRefusedWrites(onDone?: () => void): void;
  /** Asks the carer, and only on their word deletes the refused writes. */
  discardRefusedWrites(onDone?: () => void): void;
  /** (Re)starts the 60-second replay timer; a running one is cleared first, so only one ever runs. */
  startCacheTimer(): void;
}

const DEFAULT_TIMEOUT_MS = 30_000;

/** A day count of the profile, or the fallback when it is not a whole number of days. */
function days(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : fallback;
}

export function createOutbox(app: OutboxApp): OutboxMembers {
  // The members are merged into app.wardbook; state is read and written there, at call time.
  const self = (): OutboxMembers => app.wardbook;
  const state = createOutboxState();
  const t = (text: string): string => app.translator.translate(text);

  const outbox: OutboxMembers = {
    cache: {},
    refusedWrites: [],
    isPushing: false,
    cacheTimer: null,

    push(body, path, onSuccess, onFailure, failureText = '', timeoutMs) {
      const timeout = typeof timeoutMs === 'number' && timeoutMs > 0 ? timeoutMs : DEFAULT_TIMEOUT_MS;
      pushInLane(app, state, { body, path, onSuccess, onFailure, failureText, timeoutMs: timeout });
    },

    cacheEvent(bodyText, path, onSuccess, onFailure, draft) {
      storeWrite(app, state, { bodyText, path, draft: draft === true, refusal: null }, onSuccess, onFailure);
    },

    fetchCache(_ignored, callback, onFailure) {
      loadMirror(app, state, callback, onFailure);
    },

    deleteCache(path, rowIds, callback) {
      const db = app.db;
      const failed = (): void => app.debug('Failed to delete cache in wardbook: ' + path);
      for (const id of rowIds) {
        if (!db) {
          failed();
          continue;
        }
        deleteQueued(
          db,
          id,
          (removed) => {
            if (removed === 0) failed();
            clearMarks(app.settings, [id]);
          },
          failed,
        );
      }
      runCallback(callback);
    },

    pushCachedEvents(onSuccess, onFailure) {
      replayAll(app, onSuccess, onFailure);
    },

    pushCachedEventsByType(key) {
      return replayPath(app, state, key);
    },

    tidy() {
      const db = app.db;
      if (!db) return;
      const replies = days(app.me.cachedDays, 5);
      const requests = days(app.me.cachedRequestDays, 14);
      db.transaction(
        (tx) => {
          // The database works out the limit: the UTC date of "now" less the days.
          tx.executeSql("DELETE FROM api_cache WHERE created_time < date('now', ?)", [`-${replies} days`]);
          purgeOldDrafts(tx, requests);
        },
        (error) => app.log.add('tidy error: ' + error.message),
        // Purged rows must not be replayed from a mirror that still holds them.
        () => self().fetchCache(),
      );
    },

    resendRefusedWrites(onDone) {
      clearMarks(
        app.settings,
        self().refusedWrites.map((w) => w.rowid),
      );
      self().fetchCache(null, () => self().pushCachedEvents(onDone, onDone));
    },

    discardRefusedWrites(onDone) {
      const refused = [...self().refusedWrites];
      if (refused.length === 0) return runCallback(onDone);
      app.platform.dialogs.confirm(
        {
          message: t(
            'The refused care records will be deleted from this phone and will never reach the office.',
          ),
          title: t('Discard refused care records'),
          buttons: [t('Discard'), t('Cancel')],
        },
        (button) => {
          if (button !== 1) return runCallback(onDone);
          for (const w of refused) {
            app.log.add('Refused write discarded: ' + w.url);
            self().deleteCache(w.url, [w.rowid]);
          }
          // Deletes run in the order asked, so this read sees them done.
          self().fetchCache(null, onDone);
        },
      );
    },

    startCacheTimer() {
      startOutboxTimer(app);
    },
  };
  return outbox;
}
