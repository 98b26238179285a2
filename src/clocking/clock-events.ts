// Clock events: sent at once when possible, else kept in the local queue and replayed as one batch.
// A clock event is a carer's pay and a client's proof of visit, so none may be lost: an event is either
// accepted by the service, stored in `location_events`, or refused with the carer told why.

import type { App } from '../app/types';
import { query, type Row } from '../shell/database';
import { byId, h, show } from '../lib/dom';
import type { Reply } from '../shell/requests';
import { textOf, codeKey, finiteNumber, isRecord, sameCode } from '../lib/values';
import type { LocationRecord } from './locations';
import { once } from '../lib/callbacks';

export type ClockEventType = 'clockin' | 'clockout';
export type ClockMethod = 'mobile' | 'qr' | 'nfc' | 'passive';

/** The fix an event carries; empty when none is held. */
export type PositionBlock =
  | { latitude: number; longitude: number; accuracy: number | null; timestamp: number | null }
  | Record<string, never>;

/** One element of the batch that POST /locations/events takes. */
export interface BatchItem {
  eventTimestamp: number;
  locationId: unknown;
  event_time: string;
  event_type: unknown;
  otp_code: unknown;
  employee_id: unknown;
  gps: unknown;
  miles: number | null;
  milesNotes: unknown;
  caregiverNotes: unknown;
  underOverWorkedNotes: unknown;
  signatureBase30: unknown;
  signatureName: unknown;
  method: unknown;
  rowid: number;
  skippedLocation: unknown;
  locationPermission: boolean;
  part1Duration?: number;
  part2Duration?: number;
  part3Duration?: number;
}

export type EventFailure = (answer?: Reply) => void;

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
  startPushingEventCache(): void;
  stopPushingEventCache(): void;
  /** Redraws the home page's notice of events that wait to be sent. */
  updateCachedHome(): void;
  /** Every queued event row (all columns and `rowid`), oldest first; none when the queue cannot be read. */
  queuedEvents(callback: (rows: Row[]) => void): void;
}

export const EVENT_CACHE_PERIOD = 60_000;
export const BATCH_PATH = '/locations/events';
export const REQUEST_TIMEOUT = 30_000;
/** The highest queue row id ever given out, so a row id is never reused after its row was sent. */
export const LAST_ROWID_KEY = 'locationEventsLastRowid';
export const NOT_RECORDED_TEXT = 'Your clock event could not be recorded. Please try again.';
export const MANDATORY_REFUSALS: readonly string[] = [
  'clockout-disallowed-mandatory-meds',
  'clockout-disallowed-mandatory-tasks',
];
/** Queue rows the service refused for good: one JSON text, row id -> {message, status}. */
export const REFUSED_EVENTS_KEY = 'locationEventsRefused';
export const REFUSED_TITLE = 'Clock event refused';
/** Shown when the service refused an event without saying why. */
export const REFUSED_TEXT = 'The office refused this clock event.';
export const SEND_AGAIN_TEXT = 'Send again';
/** 4xx answers that mean "not now" rather than "never". */
const RETRY_LATER_STATUSES: readonly number[] = [401, 408, 429];
const CHECKSUM_KEY = 'employeesMeChecksum';
/** Longest wait for the stored profile's update before the event goes on without it. */
const PROFILE_WAIT = 10_000;
/** Longest an event may hold the line of events; beyond every request time-out of its road. */
const EVENT_WAIT = 180_000;
/** Longest wait for another replay to end before asking again. */
const IDLE_WAIT = 90_000;

/** Keys whose values never go into a debug line: one-time codes, signatures, logins and codes. */
const SECRET_KEY = /otp|signature|password|token|secret|formio|pin_?code|employee_?code|access_?code/i;

/** A copy for a debug line, without any one-time code, signature, login or code. */
export function withoutSecrets(value: unknown, depth = 0): unknown {
  if (depth > 6) return null;
  if (Array.isArray(value)) return value.map((v) => withoutSecrets(v, depth + 1));
  if (!isRecord(value)) return value;
  const out: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(value)) {
    if (!SECRET_KEY.test(key)) out[key] = withoutSecrets(v, depth + 1);
  }
  return out;
}

/** The distance as a number: a typed text is read with its first comma as the decimal point. */
export function milesNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string') return null;
  return finiteNumber(value.trim().replace(',', '.'));
}

/** The fix held by the position watch as the event's position block. */
export function positionBlock(fix: unknown): PositionBlock {
  if (!isRecord(fix)) return {};
  const coords = fix.coords;
  if (!isRecord(coords)) return {};
  const { latitude, longitude, accuracy } = coords;
  if (typeof latitude !== 'number' || !Number.isFinite(latitude)) return {};
  if (typeof longitude !== 'number' || !Number.isFinite(longitude)) return {};
  return {
    latitude,
    longitude,
    accuracy: typeof accuracy === 'number' && Number.isFinite(accuracy) ? accuracy : null,
    timestamp: typeof fix.timestamp === 'number' && Number.isFinite(fix.timestamp) ? fix.timestamp : null,
  };
}

/** The back-to-back part durations, each that is a number, as `partNDuration`. */
function partDurations(
  list: unknown,
): Partial<Record<'part1Duration' | 'part2Duration' | 'part3Duration', number>> {
  const out: Partial<Record<'part1Duration' | 'part2Duration' | 'part3Duration', number>> = {};
  if (!Array.isArray(list)) return out;
  const names = ['part1Duration', 'part2Duration', 'part3Duration'] as const;
  names.forEach((name, i) => {
    const value: unknown = list[i];
    if (typeof value === 'number' && Number.isFinite(value)) out[name] = value;
  });
  return out;
}

/** How the service refused one queue row. */
export interface Refusal {
  message: string | null;
  status: number;
}

/** A refusal for good: the same event sent again unchanged would only be refused again. */
export function isRefusal(status: number): boolean {
  return status >= 400 && status < 500 && !RETRY_LATER_STATUSES.includes(status);
}

function isAccepted(reply: Reply): boolean {
  return reply.status >= 200 && reply.status < 300;
}

/** The service's own words in an answer, when it gave any. */
export function serviceMessage(reply: Reply | undefined): string | null {
  const message = reply && isRecord(reply.data) ? reply.data.message : undefined;
  return typeof message === 'string' && message.trim() !== '' ? message : null;
}

/** The stored refusals by row id; anything unreadable counts as none, so no row is held back by it. */
export function parseRefusals(value: unknown): Record<string, Refusal> {
  const parsed = typeof value === 'string' ? parseJson(value, null) : value;
  const out: Record<string, Refusal> = {};
  if (!isRecord(parsed)) return out;
  for (const [rowid, entry] of Object.entries(parsed)) {
    if (!isRecord(entry)) continue;
    const status = whole(entry.status) ?? 0;
    out[rowid] = { message: typeof entry.message === 'string' ? entry.message : null, status };
  }
  return out;
}

/** A switch of the profile or of a location record: on unless absent, false, 0 or their texts. */
function isOn(value: unknown): boolean {
  if (typeof value === 'string') return value !== '' && value !== '0' && value.toLowerCase() !== 'false';
  return Boolean(value);
}

function sameLocation(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false;
  return sameCode(a, b) || (textOf(a) !== '' && textOf(a) === textOf(b));
}

function parseJson(text: unknown, fallback: unknown): unknown {
  if (typeof text !== 'string') return fallback;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return fallback;
  }
}

function textOrNull(value: unknown): string | null {
  return value === null || value === undefined ? null : textOf(value);
}

function whole(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  return Number.isFinite(n) ? Math.trunc(n) : null;
}

/** How one replay ended, for the event that waits on it. */
type Outcome =
  | { kind: 'sent'; reply: unknown }
  | { kind: 'empty' }
  | { kind: 'busy' }
  | { kind: 'down' }
  | { kind: 'refused'; answer: Reply }
  | { kind: 'unread' };

/** The modules whose queues share the 60-second timers; either may not have landed yet. */
interface MileageQueue {
  eventCacheTimer?: ReturnType<typeof setInterval> | null;
  pushCachedEvents?(success?: () => void, failure?: () => void): void;
}
interface OutboxQueue {
  cacheTimer?: ReturnType<typeof setInterval> | null;
  /** The outbox's own restart of its timer, which replaces a running one. */
  startCacheTimer?(): void;
  fetchCache?(ignored?: unknown, callback?: () => void): void;
  pushCachedEvents?(success?: () => void, failure?: () => void): void;
}

/** One event on its way, with everything the page gave. */
interface Pending {
  type: ClockEventType;
  method: string;
  location: LocationRecord;
  time: Date;
  gps: PositionBlock;
  otp: string | null;
  miles: number | null;
  milesNotes: string | null;
  signature: string | null;
  signatureName: string | null;
  caregiverNotes: string | null;
  underOverWorkedNotes: string | null;
  backToBacks: (number | null | undefined)[] | null;
  extra: Record<string, unknown> | null;
  dataBlock: boolean;
  success: () => void;
  failure: EventFailure;
  /** Frees the line of events for the next one. */
  done: () => void;
}

export function createClockEvents(app: App): ClockEventMembers {
  const t = (text: string): string => app.translator.translate(text);
  const locations = () => app.locations;
  // The trace is taken here, so the line names this module's call of `debug`, not this wrapper.
  const debug = (header: string, data?: unknown): void =>
    app.debug(header, withoutSecrets(data), app.platform.stack.capture());
  /** Callers waiting for the running replay to end. */
  let idleWaiters: (() => void)[] = [];
  /** The mileage interval, kept here too, since the mileage module may land after the timers start. */
  let mileageTimer: ReturnType<typeof setInterval> | null = null;

  // Events go one after another: a later event is neither sent nor queued before an earlier one's fate
  // is settled, so the service receives them in the order the carer made them.
  const line: ((done: () => void) => void)[] = [];
  let lineBusy = false;
  function inLine(task: (done: () => void) => void): void {
    line.push(task);
    if (!lineBusy) nextInLine();
  }
  function nextInLine(): void {
    const task = line.shift();
    if (!task) {
      lineBusy = false;
      return;
    }
    lineBusy = true;
    const done = once(() => queueMicrotask(nextInLine), EVENT_WAIT);
    try {
      task(done);
    } catch (e) {
      console.error('clock event failed', e);
      done();
    }
  }

  function finishReplay(): void {
    locations().isPushing = false;
    const waiting = idleWaiters;
    idleWaiters = [];
    for (const fn of waiting) fn();
  }

  function whenIdle(fn: () => void): void {
    if (!locations().isPushing) {
      fn();
      return;
    }
    idleWaiters.push(once(fn, IDLE_WAIT));
  }

  function noDataAlert(): void {
    app.platform.dialogs.alert(
      app.tools.noDataAlertMessage(),
      undefined,
      t('No Internet Connection'),
      t('Ok'),
    );
  }

  // ---- refused rows ----------------------------------------------------------------------------------
  // The queue table's columns are fixed, so the mark lives in the settings table beside it: it survives a
  // restart, and a row id is never given out twice, so a mark can never fall on another event.

  function refusals(): Record<string, Refusal> {
    return parseRefusals(app.settings.fetch(REFUSED_EVENTS_KEY));
  }

  function saveRefusals(map: Record<string, Refusal>, callback?: () => void): void {
    const done = (): void => callback?.();
    if (Object.keys(map).length === 0) app.settings.remove(REFUSED_EVENTS_KEY, done);
    else app.settings.insert(REFUSED_EVENTS_KEY, JSON.stringify(map), done);
  }

  function markRefused(rowid: number, reply: Reply, callback: () => void): void {
    const refusal: Refusal = { message: serviceMessage(reply), status: reply.status };
    debug('Cached event refused', { rowid, ...refusal });
    // The stored profile carries the refused event's local state: the next profile fetch must ask afresh.
    app.settings.remove(CHECKSUM_KEY);
    saveRefusals({ ...refusals(), [String(rowid)]: refusal }, callback);
  }

  /** The carer asked to send a refused row again: the next replay takes it along. */
  function clearRefusal(rowid: number, callback: () => void): void {
    const map = refusals();
    delete map[String(rowid)];
    saveRefusals(map, callback);
  }

  /** The marks of the rows still queued; marks of rows that are gone are dropped. */
  function refusalsOf(rows: Row[]): Record<string, Refusal> {
    const map = refusals();
    const queued = new Set(rows.map((row) => String(row.rowid)));
    const kept = Object.fromEntries(Object.entries(map).filter(([rowid]) => queued.has(rowid)));
    if (Object.keys(kept).length !== Object.keys(map).length) saveRefusals(kept);
    return kept;
  }

  function refusedAlert(reply: Reply): void {
    app.platform.dialogs.alert(
      serviceMessage(reply) ?? t(REFUSED_TEXT),
      undefined,
      t(REFUSED_TITLE),
      t('Ok'),
    );
  }

  function restartWatch(): void {
    app.geolocation.start_watch();
  }

  function scheduleId(): number | null {
    const idOf = (view: unknown): number | null => {
      if (!isRecord(view)) return null;
      const own = whole(view.id);
      if (own !== null) return own;
      return isRecord(view.fullDetails) ? whole(view.fullDetails.id) : null;
    };
    const current = app.me.current_schedule;
    if (current) return idOf(current);
    const shown = app.schedules.thisSchedule;
    return shown ? idOf(shown) : null;
  }

  function batchItem(row: Row): BatchItem {
    const seconds = Number(row.event_time);
    return {
      eventTimestamp: seconds,
      locationId: row.location,
      event_time: app.tools.isoFormat(new Date(seconds * 1000)),
      event_type: row.type,
      otp_code: row.otp_code,
      employee_id: app.settings.fetch('employee_id'),
      gps: parseJson(row.geolocation, {}),
      miles: milesNumber(row.miles),
      milesNotes: row.miles_notes,
      caregiverNotes: row.caregiver_notes,
      underOverWorkedNotes: row.under_over_worked_notes,
      signatureBase30: row.signature,
      signatureName: row.signature_name,
      method: row.method,
      rowid: Number(row.rowid),
      skippedLocation: row.skipped_location,
      locationPermission: app.me.locationPermission,
      ...partDurations(parseJson(row.back_to_backs, null)),
    };
  }

  function directBody(e: Pending): Record<string, unknown> {
    const body: Record<string, unknown> = {
      event_type: e.type,
      otp_code: e.otp,
      employee_id: app.settings.fetch('employee_id'),
      gps: e.gps,
      caregiverNotes: e.caregiverNotes,
      underOverWorkedNotes: e.underOverWorkedNotes,
      signatureBase30: e.signature,
      signatureName: e.signatureName,
      method: e.method,
      miles: e.miles,
      milesNotes: e.milesNotes,
      locationPermission: app.me.locationPermission,
      ...partDurations(e.backToBacks),
    };
    if (e.extra) {
      body.extra = e.extra;
      body.skippedLocation = e.extra.skippedLocation ?? null;
    }
    return body;
  }

  /** One replay, told apart by how it ended; `pushCachedEvents` maps it onto its two callbacks. */
  function replay(report: (outcome: Outcome) => void): void {
    const l = locations();
    if (l.isPushing) {
      debug('Already pushing - caching if anything to cache');
      l.updateCachedHome();
      report({ kind: 'busy' });
      return;
    }
    l.isPushing = true;
    l.sendCacheHasFailed = false;
    const db = app.db;
    if (!db) {
      finishReplay();
      report({ kind: 'unread' });
      return;
    }
    query(
      db,
      'SELECT rowid AS rowid, * FROM location_events ORDER BY event_time, rowid',
      [],
      (rows) => {
        const refused = refusalsOf(rows);
        // A refused row waits for the carer's word; the rows behind it go on without it.
        const items = rows
          .filter((row) => !Object.hasOwn(refused, String(row.rowid)))
          .map((row) => {
            debug('Event to send now: ', row);
            return batchItem(row);
          });
        if (items.length === 0) {
          debug('Has not failed, calling successCallback');
          finishReplay();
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
            debug('pushCachedEvents ping fail');
            finishReplay();
            debug('pushCachedEvents ping fail call failureCallback');
            report({ kind: 'down' });
          },
        );
      },
      (error) => {
        console.log('Problem with transaction', error.message);
        finishReplay();
        report({ kind: 'unread' });
      },
    );
  }

  // ---- the send step ---------------------------------------------------------------------------------

  function postBatch(batch: BatchItem[], then: (reply: Reply) => void): void {
    void app.requests.api(BATCH_PATH, { method: 'POST', data: batch, timeout: REQUEST_TIMEOUT }).then(then);
  }

  /** Deletes the rows the service accepted; `then` once every delete has completed or failed. */
  function removeSent(batch: BatchItem[], then: () => void): void {
    app.settings.remove(CHECKSUM_KEY);
    let left = batch.length;
    if (left === 0) then();
    const deleted = (): void => {
      left -= 1;
      if (left === 0) then();
    };
    for (const item of batch) locations().removeCachedEvent(item.rowid, deleted);
  }

  /**
   * Sends each item of a refused batch as a batch of its own, oldest first, with its own row id and time so
   * the service still knows a re-send. An accepted item's row goes, a refused one is marked and left, and a
   * failure that may pass stops the round with the rest still queued.
   */
  function sendSingly(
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
      postBatch([item], (reply) => {
        if (isAccepted(reply)) {
          lastAccepted = reply;
          removeSent([item], () => next(i + 1));
        } else if (isRefusal(reply.status)) {
          markRefused(item.rowid, reply, () => next(i + 1));
        } else {
          failed(reply);
        }
      });
    };
    next(0);
  }

  // ---- the event's road ------------------------------------------------------------------------------

  function record(e: Pending): void {
    replay((outcome) => {
      // An unreadable queue cannot be replayed, but it must not keep the new event from the service.
      if (outcome.kind === 'sent' || outcome.kind === 'empty' || outcome.kind === 'unread') {
        sendDirect(e);
        return;
      }
      // Another replay running says nothing about the connection: wait for it, then go again.
      if (outcome.kind === 'busy' && e.dataBlock) {
        whenIdle(() => record(e));
        return;
      }
      fallback(e);
    });
  }

  function fallback(e: Pending): void {
    if (e.type === 'clockin' && e.dataBlock && !app.tools.isInternetUp()) {
      debug('Block No Data 3');
      noDataAlert();
      e.failure();
      e.done();
      return;
    }
    debug('Sending cached events failed, cacheThisEvent');
    queueStep(e);
  }

  function sendDirect(e: Pending): void {
    const body = directBody(e);
    debug('Posting event now.');
    debug('Before POST event', body);
    const path = '/locations/' + encodeURIComponent(textOf(e.location.id)) + '/events';
    void app.requests.api(path, { method: 'POST', data: body, timeout: REQUEST_TIMEOUT }).then((reply) => {
      if (isAccepted(reply)) {
        app.schedules.fetchSchedulesTodayLast = null;
        app.settings.remove('fetchSchedulesTodayLast');
        debug('Event was posted fine');
        app.settings.remove(CHECKSUM_KEY);
        setClockedInState(e);
        e.done();
        // The page waits for this answer: a home update that ends without applying a profile still ends it.
        const answer = once(e.success);
        // Should the profile download fail, the stored profile applied instead must already say what happened.
        storeClockedInState(e.type, e.location, e.time, () => void app.me.update_home(answer).then(answer));
        return;
      }
      if (reply.status === 409) {
        debug('Locations Event Conflict! Removing Cached Event', body);
        e.failure(reply);
        e.done();
        return;
      }
      const message = isRecord(reply.data) ? reply.data.message : undefined;
      if (typeof message === 'string' && MANDATORY_REFUSALS.includes(message)) {
        e.failure(reply);
        e.done();
        return;
      }
      if (isRefusal(reply.status)) {
        // Queued, it would be refused again on every replay and hold up every event behind it.
        debug('Event refused', { status: reply.status, message: serviceMessage(reply) });
        refusedAlert(reply);
        e.failure(reply);
        e.done();
        return;
      }
      if (e.type === 'clockin' && e.dataBlock && !app.tools.isInternetUp()) {
        noDataAlert();
        e.failure(reply);
        e.done();
        return;
      }
      queueStep(e);
    });
  }

  /** The event could not be sent: queued, or, where the account allows no offline events, dropped. */
  function queueStep(e: Pending): void {
    if (e.dataBlock) {
      debug('Block No Data 1');
      restartWatch();
      noDataAlert();
      e.success();
      e.done();
      return;
    }
    locations().cacheEvent(
      e.time,
      e.type,
      e.method,
      e.location,
      e.otp,
      e.gps,
      e.miles,
      e.milesNotes,
      e.signature,
      e.signatureName,
      e.caregiverNotes,
      e.underOverWorkedNotes,
      e.extra ? (e.extra.skippedLocation ?? null) : null,
      e.backToBacks,
      () => {
        setClockedInState(e);
        e.done();
        e.success();
        void app.me.update_home(e.success);
      },
      () => {
        // Telling the carer it worked would leave a visit unrecorded: they must try again.
        app.platform.dialogs.alert(t(NOT_RECORDED_TEXT), undefined, t('Clock event not recorded'), t('Ok'));
        e.failure();
        e.done();
      },
    );
  }

  function setClockedInState(e: Pending): void {
    const me = app.me;
    if (e.type === 'clockin') {
      const key = codeKey(e.location.code);
      const listed = key === null ? undefined : app.locations.items[key];
      me.active = true;
      me.startedTime = new Date(Math.floor(e.time.getTime() / 1000) * 1000);
      me.current_location = listed ?? e.location;
      me.current_schedule = app.schedules.thisSchedule;
      me.current_job = { ...openJob(e), clock_in: app.tools.isoFormat(e.time) };
      app.log.add('Clock in: current schedule taken from the schedule on screen', {
        schedule_id: scheduleId(),
      });
    } else {
      me.current_location = null;
      me.current_job = null;
      me.startedTime = null;
      me.active = false;
    }
    show(byId('btn-home-clock-in'), e.type !== 'clockin');
    show(byId('btn-home-clock-out'), e.type === 'clockin');
  }

  /** Writes the event's clocked-in state into the stored profile; `callback` once written (or given up on). */
  function storeClockedInState(
    type: ClockEventType,
    location: LocationRecord,
    time: Date,
    callback: () => void,
  ): void {
    const partial =
      type === 'clockin'
        ? { current_location: location, current_job: openJob({ location, time }) }
        : { current_location: null, current_job: null };
    // The event is already kept: a stored profile that cannot be rewritten must not hold it up.
    const next = once(callback, PROFILE_WAIT);
    app.me.updateCache(partial, () => next());
  }

  function openJob(e: { location: LocationRecord; time: Date }): Record<string, unknown> {
    return {
      job_id: null,
      clock_in_id: null,
      clock_out_id: null,
      location_code: e.location.code ?? null,
      clock_in: e.time.toISOString(),
      out_phone: null,
      in_phone: null,
      backToBackParts: [],
    };
  }

  // ---- the members ------------------------------------------------------------------------------------

  const members: ClockEventMembers = {
    isPushing: false,
    sendCacheHasFailed: false,
    eventCacheTimer: null,

    event(
      type,
      method,
      location,
      otp_code,
      miles,
      miles_notes,
      signature,
      signatureName,
      caregiverNotes,
      underOverWorkedNotes,
      backToBacks,
      success,
      failure,
      extra,
    ) {
      if (!type || !isRecord(location)) {
        debug('Not clocking as something is not set', { type, location });
        return;
      }
      const ok = (): void => {
        if (typeof success === 'function') success();
      };
      const fail: EventFailure = (answer) => {
        if (typeof failure === 'function') failure(answer);
      };
      inLine((done) => {
        const me = app.me;
        if (type === 'clockin' && sameLocation(me.current_location?.code, location.code)) {
          ok();
          done();
          return;
        }
        const time = new Date();
        debug('Event: ', {
          time: app.tools.isoFormat(time),
          type,
          method,
          location,
          current_location: me.current_location,
        });
        const chosen = method || locations().force_device || 'mobile';
        const gps = positionBlock(app.geolocation.current_position);
        const hasFix = Object.keys(gps).length > 0;
        if (
          type === 'clockin' &&
          (isOn(me.blockClockinNoGPS) || isOn(location.blockNoGps)) &&
          (app.geolocation.isDisabled || !hasFix)
        ) {
          debug('Block No GPS');
          restartWatch();
          app.platform.dialogs.alert(app.tools.noGPSAlertMessage(), undefined, t('No GPS'), t('Ok'));
          fail();
          done();
          return;
        }
        const dataBlock = isOn(me.blockClockinNoData) || isOn(location.blockNoData);
        if (type === 'clockin' && dataBlock && !app.tools.isInternetUp()) {
          debug('Block No Data 1');
          restartWatch();
          noDataAlert();
          fail();
          done();
          return;
        }
        record({
          type,
          method: chosen,
          location,
          time,
          gps,
          otp: textOrNull(otp_code),
          miles: milesNumber(miles),
          milesNotes: textOrNull(miles_notes),
          signature: textOrNull(signature),
          signatureName: textOrNull(signatureName),
          caregiverNotes: textOrNull(caregiverNotes),
          underOverWorkedNotes: textOrNull(underOverWorkedNotes),
          backToBacks: backToBacks ? Array.from(backToBacks) : null,
          extra: isRecord(extra) ? extra : null,
          dataBlock,
          success: ok,
          failure: fail,
          done,
        });
      });
    },

    cacheEvent(
      eventTime,
      type,
      method,
      location,
      otpCode,
      gpsData,
      miles,
      milesNotes,
      signature,
      signatureName,
      caregiverNotes,
      underOverWorkedNotes,
      skippedLocation,
      backToBacks,
      callback,
      failure,
    ) {
      debug('Cached Event ' + textOf(type));
      const args = {
        eventTime: app.tools.isoFormat(eventTime),
        type,
        method,
        location,
        miles,
        milesNotes,
        caregiverNotes,
        underOverWorkedNotes,
        skippedLocation,
        backToBacks,
      };
      const failed = (message: string): void => {
        if (typeof failure === 'function') failure(message);
      };
      const db = app.db;
      if (!db) {
        debug('Cache Store Fail: ', 'the database is not open');
        failed('the database is not open');
        return;
      }
      const seconds = Math.floor(eventTime.getTime() / 1000);
      const stored = app.settings.fetch(LAST_ROWID_KEY);
      const floor = typeof stored === 'number' && Number.isSafeInteger(stored) ? stored : 0;
      let rowid: number | null = null;
      db.transaction(
        (tx) =>
          tx.executeSql('SELECT MAX(rowid) AS top FROM location_events', [], (inner, rs) => {
            const top = Number(rs.rows[0]?.top ?? 0) || 0;
            const next = Math.max(top, floor) + 1;
            inner.executeSql(
              'INSERT INTO location_events (rowid, event_time, location, type, method, geolocation, otp_code, miles, miles_notes, signature, signature_name, caregiver_notes, under_over_worked_notes, skipped_location, back_to_backs, schedule_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
              [
                next,
                seconds,
                location.id ?? null,
                type,
                method,
                JSON.stringify(gpsData ?? {}),
                textOrNull(otpCode),
                milesNumber(miles),
                textOrNull(milesNotes),
                textOrNull(signature),
                textOrNull(signatureName),
                textOrNull(caregiverNotes),
                textOrNull(underOverWorkedNotes),
                textOrNull(skippedLocation),
                Array.isArray(backToBacks) ? JSON.stringify(backToBacks) : null,
                scheduleId(),
              ],
              () => {
                rowid = next;
              },
              (_tx, error) => {
                debug('cacheEvent args: ', args);
                debug('Cache Store Fail: ', error.message);
                return false;
              },
            );
          }),
        (error) => {
          debug('Transaction ERROR: ', { error: error.message, args });
          failed(error.message);
        },
        () => {
          if (rowid === null) {
            failed('the row was not stored');
            return;
          }
          debug('Populated location_events OK');
          debug('Successfully stored cache');
          app.settings.insert(LAST_ROWID_KEY, rowid);
          storeClockedInState(type, location, eventTime, () => {
            debug('Now calling callback');
            if (typeof callback === 'function') callback();
          });
        },
      );
    },

    pushCachedEvents(success, failure) {
      replay((outcome) => {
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
    },

    pushCachedEventsSynchronous(index, items, completion, success, failure) {
      const batch = items.slice(index);
      const sent = (reply: Reply): void => {
        finishReplay();
        if (typeof success === 'function') {
          success(reply.data);
          completion(false);
        } else {
          debug('Has not failed, calling successCallback');
          completion(false);
        }
      };
      // Every event was refused and set aside: the queue holds nothing to send, as if it were empty.
      const cleared = (): void => {
        finishReplay();
        debug('Has not failed, calling successCallback');
        if (typeof success === 'function') success();
        completion(false);
      };
      const failed = (answer: Reply): void => {
        finishReplay();
        locations().sendCacheHasFailed = true;
        debug('Cache Send Fail', { status: answer.status, answer: answer.data });
        if (typeof failure === 'function') {
          failure(answer);
          completion(true);
        } else {
          debug('Has failed, calling failureCallback');
          completion(true);
        }
      };
      postBatch(batch, (reply) => {
        if (isAccepted(reply)) {
          removeSent(batch, () => sent(reply));
        } else if (!isRefusal(reply.status)) {
          failed(reply);
        } else if (batch.length > 1) {
          // One refused event refuses the whole batch: alone, each of the others can still go through.
          debug('Batch refused, sending its events one by one', { status: reply.status });
          sendSingly(batch, sent, cleared, failed);
        } else {
          markRefused(batch[0].rowid, reply, cleared);
        }
      });
    },

    removeCachedEvent(rowid, callback) {
      debug('remove cached event', rowid);
      const done = once(() => {
        if (typeof callback === 'function') callback();
      });
      const db = app.db;
      if (!db) {
        done();
        return;
      }
      db.transaction(
        (tx) => tx.executeSql('DELETE FROM location_events WHERE rowid = ?', [rowid]),
        done,
        done,
      );
    },

    startPushingEventCache() {
      const l = locations();
      const miles = (app as { submitMiles?: MileageQueue }).submitMiles;
      const outbox = app.wardbook as unknown as OutboxQueue;
      stopTimers(l, miles);
      l.eventCacheTimer = setInterval(() => app.locations.pushCachedEvents(), EVENT_CACHE_PERIOD);
      mileageTimer = setInterval(
        () => (app as { submitMiles?: MileageQueue }).submitMiles?.pushCachedEvents?.(),
        EVENT_CACHE_PERIOD,
      );
      if (miles && typeof miles === 'object') miles.eventCacheTimer = mileageTimer;
      if (typeof outbox.startCacheTimer === 'function') {
        outbox.startCacheTimer();
        return;
      }
      if (outbox.cacheTimer) clearInterval(outbox.cacheTimer);
      outbox.cacheTimer = setInterval(() => {
        const wardbook = app.wardbook as unknown as OutboxQueue;
        wardbook.fetchCache?.(null, () => wardbook.pushCachedEvents?.());
      }, EVENT_CACHE_PERIOD);
    },

    stopPushingEventCache() {
      stopTimers(locations(), (app as { submitMiles?: MileageQueue }).submitMiles);
    },

    queuedEvents(callback) {
      const db = app.db;
      if (!db) {
        callback([]);
        return;
      }
      query(
        db,
        'SELECT rowid AS rowid, * FROM location_events ORDER BY event_time, rowid',
        [],
        callback,
        () => callback([]),
      );
    },

    updateCachedHome() {
      const db = app.db;
      if (!db) {
        drawUnsent(0);
        drawRefused([]);
        return;
      }
      query(
        db,
        'SELECT rowid AS rowid, event_time, type FROM location_events ORDER BY event_time, rowid',
        [],
        (rows) => {
          const marks = refusals();
          const refused = rows.filter((row) => Object.hasOwn(marks, String(row.rowid)));
          drawUnsent(rows.length - refused.length);
          drawRefused(refused.map((row) => ({ row, refusal: marks[String(row.rowid)] })));
        },
        () => {
          drawUnsent(0);
          drawRefused([]);
        },
      );
    },
  };

  // ---- the home page's notices ----------------------------------------------------------------------

  function drawUnsent(count: number): void {
    show(byId('home-unsent-hint'), count > 0);
    show(byId('home-unsent-block'), count > 0);
    const text = byId('home-unsent-count');
    if (text) text.textContent = count > 0 ? String(count) : '';
  }

  /** The refused rows in words, each with a way to send it again; hidden when there are none. */
  function drawRefused(list: { row: Row; refusal: Refusal }[]): void {
    const box = byId('home-refused-events');
    if (!box) return;
    if (list.length === 0) {
      box.replaceChildren();
      show(box, false);
      return;
    }
    const summary =
      list.length === 1
        ? t('1 clock event was refused by the office:')
        : t(`${list.length} clock events were refused by the office:`);
    box.replaceChildren(
      h('p', { class: 'refused-summary' }, summary),
      h('ul', { class: 'refused-list' }, list.map(refusedLine)),
    );
    show(box, true);
  }

  function refusedLine({ row, refusal }: { row: Row; refusal: Refusal }): HTMLLIElement {
    const rowid = Number(row.rowid);
    const time = new Date(Number(row.event_time) * 1000);
    const when = app.tools.formatDate(time) + ' ' + app.tools.formatTime(time, 'H:i');
    const what = t(row.type === 'clockin' ? 'Clock In' : 'Clock Out');
    const button = h(
      'button',
      { type: 'button', class: 'btn btn-small refused-send-again', 'data-rowid': rowid },
      t(SEND_AGAIN_TEXT),
    );
    button.addEventListener('click', () => {
      if (button.disabled) return;
      button.disabled = true;
      clearRefusal(rowid, () => {
        locations().updateCachedHome();
        // A home update replays the queue first and shows the profile the service answers with.
        void app.me.update_home();
      });
    });
    return h(
      'li',
      null,
      h('span', null, `${what} ${when}: ${refusal.message ?? t(REFUSED_TEXT)}`),
      ' ',
      button,
    );
  }

  function stopTimers(l: ClockEventMembers, miles: MileageQueue | undefined): void {
    if (l.eventCacheTimer !== null) clearInterval(l.eventCacheTimer);
    l.eventCacheTimer = null;
    if (mileageTimer !== null) clearInterval(mileageTimer);
    if (miles && typeof miles === 'object' && miles.eventCacheTimer) {
      clearInterval(miles.eventCacheTimer);
      miles.eventCacheTimer = null;
    }
    mileageTimer = null;
  }

  return members;
}

/** The home page's Retry Sync button: one replay now, with the timers held off while it runs. */
export function bindClockEvents(app: App): void {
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
