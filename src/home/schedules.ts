// Schedule data: request windows, the fetch and the local schedule cache.
//
// Schedule times (`start`, `end`) are the account's wall-clock times: their digits are read as the
// phone's local time whatever zone they name. Job and event times are instants. Table `schedules`
// holds the one window the day list falls back on when the service cannot be reached.

import type { App } from '../app/types';
import { byId } from '../lib/dom';
import {
  codeKey,
  finiteNumber,
  isDate,
  isRecord,
  isTrueOrOne,
  parseJson,
  wholeNumber as toWhole,
} from '../lib/values';
import { safely } from '../lib/callbacks';
import type { LocationRecord } from '../clocking/locations';

/** One visit as the service sends it; kept whole, with the fields the app reads typed loosely. */
export interface ScheduleRecord {
  id?: unknown;
  start?: unknown;
  end?: unknown;
  location?: LocationRecord | null;
  job_in?: unknown;
  job_out?: unknown;
  worked?: unknown;
  /** Set by the cache read: when the row was stored, its UTC digits read as local time. */
  cached_time?: Date;
  [key: string]: unknown;
}

export type ScheduleCallback = (list: ScheduleRecord[]) => void;

export interface ScheduleDataMembers {
  /** When the stored window was written (now after a store, the rows' time after a cache read). */
  storeCacheTime: Date | null;
  /** Requests one window; both bounds become local midnight in place. False when a bound is no date. */
  fetch(
    from: unknown,
    to: unknown,
    code: unknown,
    callback?: ScheduleCallback,
    failure?: unknown,
  ): false | void;
  /** The non-client visits of a window (accounts that use the care-planning product). */
  fetchNonClient(from: unknown, to: unknown, at: unknown, callback?: ScheduleCallback): false | void;
  /** Replaces the stored window; the callback runs exactly once. */
  storeCache(list: ScheduleRecord[], callback?: ScheduleCallback): void;
  /** Reads the stored visits overlapping a window (default: now to a week ahead). */
  fetchCache(callback?: ScheduleCallback, from?: Date | null, to?: Date | null): void;
  /** Loads the home window. */
  fetch_today(callback?: ScheduleCallback): void;
  /** Loads the home window and draws the My Day list. */
  update_my_day(callback?: () => void): void;
  /** Refreshes the Schedules page's window. */
  updateCache(callback?: () => void): void;
}

/** Where a window's list came from; "none" when the phone is not authorised. */
type Source = 'service' | 'store' | 'none';

const WEEK_SECONDS = 7 * 86_400;

function toMidnight(date: Date): Date {
  date.setHours(0, 0, 0, 0);
  return date;
}

function todayMidnight(): Date {
  return toMidnight(new Date());
}

function addDays(date: Date, days: number): Date {
  const next = new Date(date.getTime());
  next.setDate(next.getDate() + days);
  return next;
}

function epochSeconds(date: Date): number | null {
  const ms = date.getTime();
  return Number.isNaN(ms) ? null : Math.trunc(ms / 1000);
}

/** A visit is any record the service sends; its fields are read loosely. */
function isScheduleRecord(value: unknown): value is ScheduleRecord {
  return isRecord(value);
}

function olderThan(stamp: Date | null, minutes: number): boolean {
  return stamp === null || Date.now() - stamp.getTime() > minutes * 60_000;
}

/** A caller's callback that fails must not undo the transaction it was called from. */
function reportCallback(error: unknown): void {
  console.error('schedule callback failed', error);
}

/** Day-list window: local midnight today to local midnight `scheduleRangeDaysForHomepage` days on. */
export function homeWindow(app: Pick<App, 'me'>): { from: Date; to: Date } {
  const from = todayMidnight();
  const days = finiteNumber(app.me.scheduleRangeDaysForHomepage) ?? 1;
  return { from, to: addDays(from, days) };
}

function readDayText(text: string): Date | null {
  const match = /^\s*(\d{1,2})[./-](\d{1,2})[./-](\d{4})\s*$/.exec(text);
  if (!match) return null;
  const [day, month, year] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day ? date : null;
}

/** The day in a date field of the filter page; null when it holds none. */
export function filterFieldDate(app: Pick<App, 'widgets'>, id: string): Date | null {
  const input = byId<HTMLInputElement>(id);
  if (!input) return null;
  const picker = app.widgets?.datePicker(input);
  const date = picker ? picker.getDate() : readDayText(input.value);
  return isDate(date) ? new Date(date.getTime()) : null;
}

/** Writes a day into a date field of the filter page, as the carer would see it picked. */
export function setFilterFieldDate(app: Pick<App, 'widgets' | 'tools'>, id: string, date: Date): void {
  const input = byId<HTMLInputElement>(id);
  if (!input) return;
  // A picker not made yet takes the day from the field when it is made.
  const picker = app.widgets?.isMade(input) ? app.widgets.datePicker(input) : null;
  if (picker) picker.setDate(date);
  else input.value = app.tools.formatDate(date);
}

/** Filter window: the Date From day to the day after the Date To day; null while either is empty. */
export function filterWindow(app: Pick<App, 'widgets'>): { from: Date; to: Date } | null {
  const from = filterFieldDate(app, 'input-schedules-filter-from');
  const to = filterFieldDate(app, 'input-schedules-filter-to');
  if (!from || !to) return null;
  return { from, to: addDays(to, 1) };
}

/** Files each visit's location in the location list under its code, keeping a location already there. */
function addScheduleLocations(app: Pick<App, 'locations'>, records: readonly ScheduleRecord[]): void {
  const items = app.locations.items;
  for (const record of records) {
    const key = codeKey(record.location?.code);
    if (key !== null && record.location && !(key in items)) items[key] = record.location;
  }
}

type ScheduleDataApp = Pick<
  App,
  | 'schedules'
  | 'me'
  | 'locations'
  | 'wardbook'
  | 'passive'
  | 'tools'
  | 'requests'
  | 'settings'
  | 'platform'
  | 'widgets'
  | 'db'
  | 'log'
  | 'debug'
  | 'activated'
  | 'todaysSchedules'
>;

function isWardbook(app: ScheduleDataApp): boolean {
  return isTrueOrOne(app.me.isWardbook);
}

// The stored window is what the day list shows offline, so only a window that holds the whole home
// window replaces it: never one filtered to a location, one that has ended or one that leaves out
// part of the day list's days.
function replacesStoredWindow(app: ScheduleDataApp, from: Date, to: Date, filtered: boolean): boolean {
  if (filtered || to.getTime() < Date.now()) return false;
  const home = homeWindow(app);
  return from.getTime() <= home.from.getTime() && to.getTime() >= home.to.getTime();
}

const startText = (record: ScheduleRecord) => ({
  start: typeof record.start === 'string' ? record.start : null,
});

/** Visits in the order of their start times. */
function sortedByStart(app: ScheduleDataApp, records: ScheduleRecord[]): ScheduleRecord[] {
  return records.sort((a, b) => app.tools.sort_by_date(startText(a), startText(b)));
}

function locationId(app: ScheduleDataApp, code: unknown): string {
  const key = codeKey(code);
  const record = key === null ? undefined : app.locations.items[key];
  const id = record?.id;
  return typeof id === 'string' || typeof id === 'number' ? String(id) : '';
}

function refreshCurrentSchedule(app: ScheduleDataApp): void {
  const found = app.schedules.getCurrentSchedule(true);
  if (found !== null && found !== undefined) app.me.current_schedule = app.schedules.fullDetails(found);
}

function loadWindow(
  app: ScheduleDataApp,
  from: unknown,
  to: unknown,
  code: unknown,
  done: (list: ScheduleRecord[], source: Source, nonClient?: ScheduleRecord[]) => void,
): false | void {
  if (!isDate(from) || !isDate(to)) return false;
  // Every caller goes on from its callback, so a phone that is not authorised answers with nothing.
  if (!app.activated()) {
    done([], 'none');
    return;
  }
  toMidnight(from);
  toMidnight(to);
  const filtered = codeKey(code) !== null;
  const at = filtered ? locationId(app, code) : '';
  const fallback = (): void => app.schedules.fetchCache((list) => done(list, 'store'), from, to);

  const answered = (records: ScheduleRecord[]): void => {
    const deliver = (list: ScheduleRecord[], nonClient?: ScheduleRecord[]): void => {
      done(list, 'service', nonClient);
      refreshCurrentSchedule(app);
    };
    const withNonClient = (): void => {
      if (!isWardbook(app) || filtered) {
        deliver(records);
        return;
      }
      app.schedules.fetchNonClient(from, to, at, (visits) =>
        deliver(sortedByStart(app, [...records, ...visits]), visits),
      );
    };
    if (replacesStoredWindow(app, from, to, filtered)) app.schedules.storeCache(records, withNonClient);
    else withNonClient();
  };

  app.me.ping(() => {
    void app.requests.api('/schedules', {
      method: 'GET',
      data: {
        from: app.tools.isoFormat(from, false),
        to: app.tools.isoFormat(to, false),
        at,
        getGeolocation: true,
      },
      success: (data) => {
        if (Array.isArray(data)) answered(data.filter(isScheduleRecord));
        else fallback();
      },
      error: () => fallback(),
    });
  }, fallback);
}

// The store keeps no non-client visits; those of the last home-window fetch are kept for this run, so a
// team meeting does not vanish when the day list is next drawn from the store.
interface KeptNonClient {
  home: { from: number; to: number; visits: ScheduleRecord[] } | null;
}

function withKeptNonClient(
  app: ScheduleDataApp,
  state: KeptNonClient,
  list: ScheduleRecord[],
  from: Date,
  to: Date,
): ScheduleRecord[] {
  const kept = state.home;
  if (!kept || kept.visits.length === 0 || kept.from !== from.getTime() || kept.to !== to.getTime()) {
    return list;
  }
  return sortedByStart(app, [...list, ...kept.visits]);
}

/** Queued clock events mark their visits worked, with the queued times as the job's times. */
function applyQueuedEvents(records: ScheduleRecord[], rows: Record<string, unknown>[]): void {
  const byId = new Map<number, ScheduleRecord[]>();
  for (const record of records) {
    const id = toWhole(record.id);
    if (id === null) continue;
    const list = byId.get(id);
    if (list) list.push(record);
    else byId.set(id, [record]);
  }
  for (const row of rows) {
    const id = toWhole(row.schedule_id);
    const seconds = typeof row.event_time === 'number' ? row.event_time : toWhole(row.event_time);
    if (id === null || seconds === null || !Number.isFinite(seconds)) continue;
    for (const record of byId.get(id) ?? []) {
      if (row.type === 'clockin') record.job_in = new Date(seconds * 1000);
      else record.job_out = new Date(seconds * 1000);
      record.worked = true;
    }
  }
}

function fetchNonClient(
  app: ScheduleDataApp,
  from: unknown,
  to: unknown,
  at: unknown,
  callback?: ScheduleCallback,
): false | void {
  if (!isDate(from) || !isDate(to)) return false;
  const none = (): void => callback?.([]);
  if (!app.activated() || !isWardbook(app) || (typeof at === 'string' ? at !== '' : at != null)) {
    none();
    return;
  }
  toMidnight(from);
  toMidnight(to);
  void app.requests.api('/wardbook/non-client-visits', {
    method: 'GET',
    data: { from: app.tools.isoFormat(from, true), to: app.tools.isoFormat(to, true) },
    success: (data) => callback?.(Array.isArray(data) ? data.filter(isScheduleRecord) : []),
    error: none,
  });
}

function storeCache(app: ScheduleDataApp, list: ScheduleRecord[], callback?: ScheduleCallback): void {
  const records = Array.isArray(list) ? list : [];
  let called = false;
  const finish = (): void => {
    if (called) return;
    called = true;
    safely(() => callback?.(records), reportCallback);
  };
  const db = app.db;
  if (!db) {
    finish();
    return;
  }
  const downloadAll = isTrueOrOne(app.me.downloadAllLocations);
  db.transaction(
    (tx) => {
      tx.executeSql('DELETE FROM schedules', [], () => {
        app.schedules.storeCacheTime = new Date();
        if (!downloadAll) addScheduleLocations(app, records);
        app.schedules.items = records;
        if (records.length === 0) finish();
      });
      records.forEach((record, index) => {
        tx.executeSql(
          'INSERT INTO schedules (location, "from", "to", encoded) VALUES (?, ?, ?, ?)',
          [
            toWhole(record.location?.code),
            epochSeconds(app.tools.parseWallClock(record.start as string)),
            epochSeconds(app.tools.parseWallClock(record.end as string)),
            JSON.stringify(record),
          ],
          // The caller goes on once every insert is issued; the commit follows on its own.
          index === records.length - 1 ? finish : undefined,
        );
      });
    },
    (error) => {
      app.log.add('schedules storeCache error: ' + error.message);
      finish();
    },
  );
}

function fetchCache(
  app: ScheduleDataApp,
  callback?: ScheduleCallback,
  from?: Date | null,
  to?: Date | null,
): void {
  let called = false;
  const answer = (list: ScheduleRecord[]): void => {
    if (called) return;
    called = true;
    safely(() => callback?.(list), reportCallback);
  };
  const db = app.db;
  if (!db) {
    answer([]);
    return;
  }
  const fromSeconds = epochSeconds(isDate(from) ? from : new Date()) ?? 0;
  const toSeconds = isDate(to) ? (epochSeconds(to) ?? 0) : fromSeconds + WEEK_SECONDS;
  db.transaction(
    (tx) =>
      tx.executeSql(
        'SELECT "from", "to", encoded, created_time FROM schedules WHERE "from" <= ? AND "to" >= ? ORDER BY "from" ASC',
        [toSeconds, fromSeconds],
        (_tx, result) => {
          const records: ScheduleRecord[] = [];
          let lastStored: Date | null = null;
          for (const row of result.rows) {
            const record = parseJson(row.encoded, null);
            if (!isScheduleRecord(record)) continue;
            const stored = app.tools.parseDate(
              typeof row.created_time === 'string' ? row.created_time : null,
            );
            if (isDate(stored)) {
              record.cached_time = stored;
              lastStored = stored;
            } else {
              delete record.cached_time;
            }
            records.push(record);
          }
          if (records.length === 0) {
            answer([]);
            return;
          }
          app.schedules.items = records;
          // Offline after a restart the stored visits are the only source of the location list; without
          // their locations the clock-in page would offer none.
          if (!isTrueOrOne(app.me.downloadAllLocations)) addScheduleLocations(app, records);
          if (lastStored) app.schedules.storeCacheTime = lastStored;
          // The caller has the list first; the queued events mark it once the queue is read.
          answer(records);
          app.locations.queuedEvents((events) => applyQueuedEvents(records, events));
        },
      ),
    (error) => {
      app.log.add('schedules fetchCache error: ' + error.message);
      answer([]);
    },
  );
}

function fetchToday(app: ScheduleDataApp, state: KeptNonClient, callback?: ScheduleCallback): void {
  const { from, to } = homeWindow(app);
  app.debug('schedules fetch_today', {
    from: app.tools.isoFormat(from, false),
    to: app.tools.isoFormat(to, false),
  });
  const deliver = (list: ScheduleRecord[]): void => {
    safely(() => callback?.(list), reportCallback);
    app.passive.setupGeofencesFromSchedules(list);
    app.todaysSchedules = todayMidnight();
  };
  const delay = finiteNumber(app.me.schedulesTodayDelayMinutes) ?? 30;
  const fromStore = (list: ScheduleRecord[]): void => deliver(withKeptNonClient(app, state, list, from, to));
  if (olderThan(app.schedules.fetchSchedulesTodayLast, delay)) {
    loadWindow(app, from, to, null, (list, source, nonClient) => {
      if (source === 'none') {
        safely(() => callback?.(list), reportCallback);
        return;
      }
      const now = new Date();
      app.schedules.fetchSchedulesTodayLast = now;
      app.settings.insert('fetchSchedulesTodayLast', now);
      if (source === 'service') {
        state.home = { from: from.getTime(), to: to.getTime(), visits: nonClient ?? [] };
        deliver(list);
      } else fromStore(list);
    });
  } else {
    app.schedules.fetchCache(fromStore, from, to);
  }
}

function updateMyDay(app: ScheduleDataApp, callback?: () => void): void {
  app.debug('update_my_day');
  app.schedules.fetch_today((list) => {
    app.schedules.element_add_all(byId('home-my-day-list'), list, true, true);
    const known = app.wardbook.fetchTandAScheduleIds;
    const fresh = list.filter((record) => {
      const id = toWhole(record.id);
      return id === null || !known.includes(id);
    });
    if (fresh.length > 0) void app.wardbook.fetchAllBySchedules(0, fresh);
    callback?.();
  });
}

function updateCache(app: ScheduleDataApp, callback?: () => void): void {
  const window = filterWindow(app);
  const delay = finiteNumber(app.me.schedulesDelaysMinutes) ?? 480;
  if (!window || !olderThan(app.schedules.fetchSchedulesLast, delay)) {
    callback?.();
    return;
  }
  loadWindow(app, window.from, window.to, null, (list, source) => {
    // Only a list the service answered spares the next refreshes; a fallback to the store retries.
    if (source === 'service') {
      const now = new Date();
      app.schedules.fetchSchedulesLast = now;
      app.settings.insert('fetchSchedulesLast', now);
    }
    if (app.platform.router.current() === 'page-schedules') {
      app.schedules.element_add_all(byId('schedules-list'), list, true, true);
    }
    callback?.();
  });
}

export function createScheduleData(app: ScheduleDataApp): ScheduleDataMembers {
  const state: KeptNonClient = { home: null };
  return {
    storeCacheTime: null,

    fetch(from, to, code, callback) {
      return loadWindow(app, from, to, code, (list) => callback?.(list));
    },

    fetchNonClient: (from, to, at, callback) => fetchNonClient(app, from, to, at, callback),

    storeCache: (list, callback) => storeCache(app, list, callback),

    fetchCache: (callback, from, to) => fetchCache(app, callback, from, to),

    fetch_today: (callback) => fetchToday(app, state, callback),

    update_my_day: (callback) => updateMyDay(app, callback),

    updateCache: (callback) => updateCache(app, callback),
  };
}
