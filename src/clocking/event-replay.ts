// The replay of the clock-event queue: every row not refused for good goes, oldest first, in one batch;
// the rows the service accepted are deleted. Replays never overlap: `isPushing` of `locations` holds from
// the start of one to the end of each of its paths, and a replay asked for meanwhile fails at once.

import type { App } from '../app/types';
import { isRefusalStatus, type Reply } from '../shell/requests';
import { once } from '../lib/callbacks';
import {
  BATCH_PATH,
  batchItem,
  eventDebug,
  isAccepted,
  PROFILE_CHECKSUM_KEY,
  REQUEST_TIMEOUT,
  type BatchItem,
} from './event-data';
import { readQueue } from './event-queue';
import { markRefused, refusalsOf } from './refused-events';

/** Longest wait for another replay to end before asking again. */
const IDLE_WAIT = 90_000;

export type ReplayApp = Pick<
  App,
  'locations' | 'db' | 'me' | 'settings' | 'tools' | 'requests' | 'debug' | 'platform'
>;

/** How one replay ended, for the event that waits on it. */
export type Outcome =
  | { kind: 'sent'; reply: unknown }
  | { kind: 'empty' }
  | { kind: 'busy' }
  | { kind: 'down' }
  | { kind: 'refused'; answer: Reply }
  | { kind: 'unread' };

/** The end of the running replay, and the callers that wait for it. */
export interface ReplayEnd {
  /** Ends the running replay: `isPushing` is cleared and every caller waiting for it goes on. */
  finish(): void;
  /** Runs `fn` once no replay runs; at the longest after IDLE_WAIT. */
  whenIdle(fn: () => void): void;
}

export function createReplayEnd(app: Pick<App, 'locations'>): ReplayEnd {
  let waiters: (() => void)[] = [];
  return {
    finish() {
      app.locations.isPushing = false;
      const waiting = waiters;
      waiters = [];
      for (const fn of waiting) fn();
    },
    whenIdle(fn) {
      if (!app.locations.isPushing) {
        fn();
        return;
      }
      waiters.push(once(fn, IDLE_WAIT));
    },
  };
}

/** One replay, told apart by how it ended; `pushCachedEvents` maps it onto its two callbacks. */
export function replay(app: ReplayApp, end: ReplayEnd, report: (outcome: Outcome) => void): void {
  const l = app.locations;
  if (l.isPushing) {
    eventDebug(app, 'Already pushing - caching if anything to cache');
    l.updateCachedHome();
    report({ kind: 'busy' });
    return;
  }
  l.isPushing = true;
  l.sendCacheHasFailed = false;
  const db = app.db;
  if (!db) {
    end.finish();
    report({ kind: 'unread' });
    return;
  }
  readQueue(
    db,
    (rows) => {
      const refused = refusalsOf(app, rows);
      // A refused row waits for the carer's word; the rows behind it go on without it.
      const items = rows
        .filter((row) => !Object.hasOwn(refused, String(row.rowid)))
        .map((row) => {
          eventDebug(app, 'Event to send now: ', row);
          return batchItem(app, row);
        });
      if (items.length === 0) {
        eventDebug(app, 'Has not failed, calling successCallback');
        end.finish();
        report({ kind: 'empty' });
        return;
      }
      app.me.ping(
        () =>
          l.pushCachedEventsSynchronous(
            0,
            items,
            () => l.updateCachedHome(),
            (reply) => report({ kind: 'sent', reply }),
            (answer) => report(answer ? { kind: 'refused', answer } : { kind: 'down' }),
          ),
        () => {
          eventDebug(app, 'pushCachedEvents ping fail');
          end.finish();
          eventDebug(app, 'pushCachedEvents ping fail call failureCallback');
          report({ kind: 'down' });
        },
      );
    },
    (error) => {
      console.log('Problem with transaction', error.message);
      end.finish();
      report({ kind: 'unread' });
    },
  );
}

/** `pushCachedEvents`: success(reply) after a batch was accepted, success() when nothing was to send. */
export function pushCachedEvents(
  app: ReplayApp,
  end: ReplayEnd,
  success?: (reply?: unknown) => void,
  failure?: (answer?: Reply) => void,
): void {
  replay(app, end, (outcome) => {
    switch (outcome.kind) {
      case 'sent':
        success?.(outcome.reply);
        return;
      case 'empty':
        success?.();
        return;
      case 'refused':
        failure?.(outcome.answer);
        return;
      default:
        failure?.();
    }
  });
}

/** The send step of a replay (`pushCachedEventsSynchronous`): the items from `index` on, as one batch. */
export function sendBatch(
  app: ReplayApp,
  end: ReplayEnd,
  index: number,
  items: BatchItem[],
  completion: (failed: boolean) => void,
  success?: (reply?: unknown) => void,
  failure?: (answer?: Reply) => void,
): void {
  const batch = items.slice(index);
  const sent = (reply: Reply): void => {
    end.finish();
    if (typeof success === 'function') {
      success(reply.data);
      completion(false);
    } else {
      eventDebug(app, 'Has not failed, calling successCallback');
      completion(false);
    }
  };
  // Every event was refused and set aside: the queue holds nothing to send, as if it were empty.
  const cleared = (): void => {
    end.finish();
    eventDebug(app, 'Has not failed, calling successCallback');
    if (typeof success === 'function') success();
    completion(false);
  };
  const failed = (answer: Reply): void => {
    end.finish();
    app.locations.sendCacheHasFailed = true;
    eventDebug(app, 'Cache Send Fail', { status: answer.status, answer: answer.data });
    if (typeof failure === 'function') {
      failure(answer);
      completion(true);
    } else {
      eventDebug(app, 'Has failed, calling failureCallback');
      completion(true);
    }
  };
  postBatch(app, batch, (reply) => {
    if (isAccepted(reply)) {
      removeSent(app, batch, () => sent(reply));
    } else if (!isRefusalStatus(reply.status)) {
      failed(reply);
    } else if (batch.length > 1) {
      // One refused event refuses the whole batch: alone, each of the others can still go through.
      eventDebug(app, 'Batch refused, sending its events one by one', { status: reply.status });
      sendSingly(app, batch, sent, cleared, failed);
    } else {
      markRefused(app, batch[0].rowid, reply, cleared);
    }
  });
}

function postBatch(app: Pick<App, 'requests'>, batch: BatchItem[], then: (reply: Reply) => void): void {
  void app.requests.api(BATCH_PATH, { method: 'POST', data: batch, timeout: REQUEST_TIMEOUT }).then(then);
}

/** Deletes the rows the service accepted; `then` once every delete has completed or failed. */
function removeSent(app: ReplayApp, batch: BatchItem[], then: () => void): void {
  app.settings.remove(PROFILE_CHECKSUM_KEY);
  let left = batch.length;
  if (left === 0) then();
  const deleted = (): void => {
    left -= 1;
    if (left === 0) then();
  };
  for (const item of batch) app.locations.removeCachedEvent(item.rowid, deleted);
}

/**
 * Sends each item of a refused batch as a batch of its own, oldest first, with its own row id and time so
 * the service still knows a re-send. An accepted item's row goes, a refused one is marked and left, and a
 * failure that may pass stops the round with the rest still queued.
 */
function sendSingly(
  app: ReplayApp,
  batch: BatchItem[],
  sent: (reply: Reply) => void,
  cleared: () => void,
  failed: (answer: Reply) => void,
): void {
  let lastAccepted: Reply | null = null;
  const next = (i: number): void => {
    if (i >= batch.length) {
      // The last accepted answer is the profile after every event the service took; when it took none,
      // the refused ones are set aside and nothing is left in the way of the events behind them.
      if (lastAccepted) sent(lastAccepted);
      else cleared();
      return;
    }
    const item = batch[i];
    postBatch(app, [item], (reply) => {
      if (isAccepted(reply)) {
        lastAccepted = reply;
        removeSent(app, [item], () => next(i + 1));
      } else if (isRefusalStatus(reply.status)) {
        markRefused(app, item.rowid, reply, () => next(i + 1));
      } else {
        failed(reply);
      }
    });
  };
  next(0);
}
