// Clock events: sent at once when possible, else kept in the local queue and replayed as one batch.
// A clock event is a carer's pay and a client's proof of visit, so none may be lost: an event is either
// accepted by the service, stored in `location_events`, or refused with the carer told why.
//
// The jobs have files of their own: event-recording.ts (the line of events and each event's road),
// direct-send.ts, event-replay.ts (the replay and the batch), refused-events.ts (the refused rows),
// event-store.ts and event-queue.ts (the queue and its table), clocked-in-state.ts, unsent-notice.ts
// (the home page's notices); the queues' timers are in shell/sync-timers.ts.

import type { App } from '../app/types';
import type { Row } from '../shell/database';
import type { Reply } from '../shell/requests';
import { byId } from '../lib/dom';
import { createLane, once } from '../lib/callbacks';
import { startQueueTimers, stopQueueTimers } from '../shell/sync-timers';
import type { BatchItem, ClockEventType, EventFailure, PositionBlock } from './event-data';
import { readQueue } from './event-queue';
import { EVENT_WAIT, recordEvent, type RecordingApp } from './event-recording';
import { createReplayEnd, pushCachedEvents, sendBatch } from './event-replay';
import { cacheEvent, removeCachedEvent } from './event-store';
import { updateCachedHome } from './unsent-notice';
import type { LocationRecord } from './locations';

export type { BatchItem, ClockEventType, ClockMethod, EventFailure, PositionBlock } from './event-data';

export interface ClockEventMembers {
  /** A replay of the queue is under way, from its start to its end. */
  isPushing: boolean;
  /** The last batch send failed; cleared when a replay starts. */
  sendCacheHasFailed: boolean;
  /** The 60-second replay timer of the clock-event queue. */
  eventCacheTimer: ReturnType<typeof setInterval> | null;
  /** Records one clock event: sent at once after the queue, else queued; `failure` gets the service's answer. */
  event(
    type: ClockEventType | null | undefined,
    method: string | null | undefined,
    location: LocationRecord | null | undefined,
    otp_code: string | null | undefined,
    miles: number | string | null | undefined,
    miles_notes: string | null | undefined,
    signature: string | null | undefined,
    signatureName: string | null | undefined,
    caregiverNotes: string | null | undefined,
    underOverWorkedNotes: string | null | undefined,
    backToBacks: readonly (number | null | undefined)[] | null | undefined,
    success?: () => void,
    failure?: EventFailure,
    extra?: Record<string, unknown> | null,
  ): void;
  /** Stores one queue row and the clocked-in state of the stored profile; `callback` once both are written. */
  cacheEvent(
    eventTime: Date,
    type: ClockEventType,
    method: string,
    location: LocationRecord,
    otpCode: string | null | undefined,
    gpsData: PositionBlock,
    miles: number | string | null | undefined,
    milesNotes: string | null | undefined,
    signature: string | null | undefined,
    signatureName: string | null | undefined,
    caregiverNotes: string | null | undefined,
    underOverWorkedNotes: string | null | undefined,
    skippedLocation: unknown,
    backToBacks: readonly (number | null | undefined)[] | null | undefined,
    callback?: () => void,
    /** Runs instead of `callback` when the row could not be stored. */
    failure?: (message: string) => void,
  ): void;
  /** Replays the queue: success(reply) after a batch was accepted, success() when it was empty. */
  pushCachedEvents(success?: (reply?: unknown) => void, failure?: (answer?: Reply) => void): void;
  /** The send step of a replay. */
  pushCachedEventsSynchronous(
    index: number,
    items: BatchItem[],
    completion: (failed: boolean) => void,
    success?: (reply?: unknown) => void,
    failure?: (answer?: Reply) => void,
  ): void;
  /** Deletes one queue row; `callback` once the delete has completed or failed. */
  removeCachedEvent(rowid: number, callback?: () => void): void;
  /** Restarts the 60-second replays of the clock-event, mileage and outbox queues. */
  startPushingEventCache(): void;
  /** Stops the clock-event and mileage replays; the outbox's runs on. */
  stopPushingEventCache(): void;
  /** Redraws the home page's notice of events that wait to be sent. */
  updateCachedHome(): void;
  /** Every queued event row (all columns and `rowid`), oldest first; none when the queue cannot be read. */
  queuedEvents(callback: (rows: Row[]) => void): void;
}

export type ClockEventsApp = RecordingApp & Pick<App, 'submitMiles' | 'wardbook'>;

export function createClockEvents(app: ClockEventsApp): ClockEventMembers {
  const lane = createLane(EVENT_WAIT);
  const end = createReplayEnd(app);
  return {
    isPushing: false,
    sendCacheHasFailed: false,
    eventCacheTimer: null,

    event: (...args) => recordEvent(app, lane, end, ...args),
    cacheEvent: (...args) => cacheEvent(app, ...args),
    pushCachedEvents: (success, failure) => pushCachedEvents(app, end, success, failure),
    pushCachedEventsSynchronous: (index, items, completion, success, failure) =>
      sendBatch(app, end, index, items, completion, success, failure),
    removeCachedEvent: (rowid, callback) => removeCachedEvent(app, rowid, callback),
    startPushingEventCache() {
      startQueueTimers(app);
    },
    stopPushingEventCache: () => stopQueueTimers(app),
    updateCachedHome: () => updateCachedHome(app),

    queuedEvents(callback) {
      const db = app.db;
      if (!db) {
        callback([]);
        return;
      }
      readQueue(db, callback, () => callback([]));
    },
  };
}

/** The home page's Retry Sync button: one replay now, with the timers held off while it runs. */
export function bindClockEvents(app: Pick<App, 'locations' | 'me'>): void {
  const button = byId<HTMLButtonElement>('btn-retry-sync');
  if (!button) return;
  button.addEventListener('click', () => {
    if (button.disabled) return;
    button.disabled = true;
    const l = app.locations;
    l.stopPushingEventCache();
    const after = once(() => {
      app.locations.startPushingEventCache();
      button.disabled = false;
      void app.me.update_home();
    });
    l.pushCachedEvents(after, after);
  });
}
