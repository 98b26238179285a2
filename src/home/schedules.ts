// Schedule data: request windows, the fetch and the local schedule cache.
//
// Schedule times (`start`, `end`) are the account's wall-clock times: their digits are read as the
// phone's local time whatever zone they name. Job and event times are instants. Table `schedules`
// holds the one window the day list falls back on when the service cannot be reached.

import type { App } from '../app/types';
import { byId } from '../lib/dom';
import { codeKey, wholeNumber as toWhole } from '../lib/values';
import type { LocationRecord } from '../clocking/locations';
import { meFlag, meNumber, passiveOf, setCurrentSchedule } from './schedule-handoffs';
import { prefetchOf } from './prefetch-handoff';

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

function isDate(value: unknown): value is Date {
  return value instanceof Date && !Number.isNaN(value.getTime());
}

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

function isRecord(value: unknown): value is ScheduleRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function olderThan(stamp: Date | null, minutes: number): boolean {
  return stamp === null || Date.now() - stamp.getTime() > minutes * 60_000;
}

/** Runs a caller's callback so that its failure cannot undo the transaction it was called from. */
function safely(run: () => void): void {
  try {
    run();
  } catch (error) {
    console.error('schedule callback failed', error);
  }
}

/** Day-list window: local midnight today to local midnight `scheduleRangeDaysForHomepage` days on. */
export function homeWindow(app: App): { from: Date; to: Date } {
  const from = todayMidnight();
  const days = meNumber(app, 'scheduleRangeDaysForHomepage', 1);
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
export function filterFieldDate(app: App, id: string): Date | null {
  const input = byId<HTMLInputElement>(id);
  if (!input) return null;
  const picker = app.widgets?.datePicker(input);
  const date = picker ? picker.getDate() : readDayText(input.value);
  return isDate(date) ? new Date(date.getTime()) : null;
}

/** Writes a day into a date field of the filter page, as the carer would see it picked. */
export function setFilterFieldDate(app: App, id: string, date: Date): void {
  const input = byId<HTMLInputElement>(id);
  if (!input) return;
  const picker = app.widgets?.datePicker(input);
  if (picker) picker.setDate(date);
  else input.value = app.tools.formatDate(date);
}

/** Filter window: the Date From day to the day after the Date To day; null while either is empty. */
export function filterWindow(app: App): { from: Date; to: Date } | null {
  const from = filterFieldDate(app, 'input-schedules-filter-from');
  const to = filterFieldDate(app, 'input-schedules-filter-to');
  if (!from || !to) return null;
  return { from, to: addDays(to, 1) };
}

/** Files each visit's location in the location list under its code, keeping a location already there. */
function addScheduleLocations(app: App, records: readonly ScheduleRecord[]): void {
  const items = app.locations.items;
  for (const record of records) {
    const key = codeKey(record.location?.code);
    if (key !== null && record.location && !(key in items)) items[key] = record.location;
  }
}

export function createScheduleData(app: App): ScheduleDataMembers {
  const schedules = (): App['schedules'] => app.schedules;
  const isWardbook = (): boolean => meFlag(app, 'isWardbook');

  // The stored window is what the day list shows offline, so only a window that holds the whole home
  // window replaces it: never one filtered to a location, one that has ended or one that leaves out
  // part of the day list's days.
  function replacesStoredWindow(from: Date, to: Date, filtered: boolean): boolean {
    if (filtered || to.getTime() < Date.now()) return false;
    const home = homeWindow(app);
    return from.getTime() <= home.from.getTime() && to.getTime() >= home.to.getTime();
  }

  const startText = (record: ScheduleRecord) => ({
    start: typeof record.start === 'string' ? record.start : null,
  });
  const byStart = (a: ScheduleRecord, b: ScheduleRecord): number =>
    app.tools.sort_by_date(startText(a), startText(b));

  function locationId(code: unknown): string {
    const key = codeKey(code);
    const record = key === null ? undefined : app.locations.items[key];
    const id = record?.id;
    return typeof id === 'string' || typeof id === 'number' ? String(id) : '';
  }

  function refreshCurrentSchedule(): void {
    const found = app.schedules.getCurrentSchedule(true);
    if (found !== null && found !== undefined) setCurrentSchedule(app, app.schedules.fullDetails(found));
  }

  function loadWindow(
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
    const at = filtered ? locationId(code) : '';
    const fallback = (): void => schedules().fetchCache((list) => done(list, 'store'), from, to);

    const answered = (records: ScheduleRecord[]): void => {
      const deliver = (list: ScheduleRecord[], nonClient?: ScheduleRecord[]): void => {
        done(list, 'service', nonClient);
        refreshCurrentSchedule();
      };
      const withNonClient = (): void => {
        if (!isWardbook() || filtered) {
          deliver(records);
          return;
        }
        schedules().fetchNonClient(from, to, at, (visits) =>
          deliver([...records, ...visits].sort(byStart), visits),
        );
      };
      if (replacesStoredWindow(from, to, filtered)) schedules().storeCache(records, withNonClient);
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
          if (Array.isArray(data)) answered(data.filter(isRecord));
          else fallback();
        },
        error: () => fallback(),
      });
    }, fallback);
  }

  // The store keeps no non-client visits; those of the last home-window fetch are kept for this run, so a
  // team meeting does not vanish when the day list is next drawn from the store.
  let homeNonClient: { from: number; to: number; visits: ScheduleRecord[] } | null = null;
  function withKeptNonClient(list: ScheduleRecord[], from: Date, to: Date): ScheduleRecord[] {
    const kept = homeNonClient;
    if (!kept || kept.visits.length === 0 || kept.from !== from.getTime() || kept.to !== to.getTime()) {
      return list;
    }
    return [...list, ...kept.visits].sort(byStart);
  }

  const members: ScheduleDataMembers = {
    storeCacheTime: null,

    fetch(from, to, code, callback) {
      return loadWindow(from, to, code, (list) => callback?.(list));
    },

    fetchNonClient(from, to, at, callback) {
      if (!isDate(from) || !isDate(to)) return false;
      const none = (): void => callback?.([]);
      if (!app.activated() || !isWardbook() || (typeof at === 'string' ? at !== '' : at != null)) {
        none();
        return;
      }
      toMidnight(from);
      toMidnight(to);
      void app.requests.api('/wardbook/non-client-visits', {
        method: 'GET',
        data: { from: app.tools.isoFormat(from, true), to: app.tools.isoFormat(to, true) },
        success: (data) => callback?.(Array.isArray(data) ? data.filter(isRecord) : []),
        error: none,
      });
    },

    storeCache(list, callback) {
      const records = Array.isArray(list) ? list : [];
      let called = false;
      const finish = (): void => {
        if (called) return;
        called = true;
        safely(() => callback?.(records));
      };
      const db = app.db;
      if (!db) {
        finish();
        return;
      }
      const downloadAll = meFlag(app, 'downloadAllLocations');
      db.transaction(
        (tx) => {
          tx.executeSql('DELETE FROM schedules', [], () => {
            schedules().storeCacheTime = new Date();
            if (!downloadAll) addScheduleLocations(app, records);
            schedules().items = records;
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
    },

    fetchCache(callback, from, to) {
      let called = false;
      const answer = (list: ScheduleRecord[]): void => {
        if (called) return;
        called = true;
        safely(() => callback?.(list));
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
            (inner, result) => {
              const records: ScheduleRecord[] = [];
              let lastStored: Date | null = null;
              for (const row of result.rows) {
                let record: unknown;
                try {
                  record = JSON.parse(String(row.encoded));
                } catch {
                  continue;
                }
                if (!isRecord(record)) continue;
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
              schedules().items = records;
              // Offline after a restart the stored visits are the only source of the location list; without
              // their locations the clock-in page would offer none.
              if (!meFlag(app, 'downloadAllLocations')) addScheduleLocations(app, records);
              if (lastStored) schedules().storeCacheTime = lastStored;
              inner.executeSql(
                'SELECT rowid AS rowid, * FROM location_events ORDER BY rowid',
                [],
                (_tx, events) => applyQueuedEvents(records, events.rows),
              );
              answer(records);
            },
          ),
        (error) => {
          app.log.add('schedules fetchCache error: ' + error.message);
          answer([]);
        },
      );
    },

    fetch_today(callback) {
      const { from, to } = homeWindow(app);
      app.debug('schedules fetch_today', {
        from: app.tools.isoFormat(from, false),
        to: app.tools.isoFormat(to, false),
      });
      const deliver = (list: ScheduleRecord[]): void => {
        safely(() => callback?.(list));
        passiveOf(app).setupGeofencesFromSchedules(list);
        app.todaysSchedules = todayMidnight();
      };
      const delay = meNumber(app, 'schedulesTodayDelayMinutes', 30);
      const fromStore = (list: ScheduleRecord[]): void => deliver(withKeptNonClient(list, from, to));
      if (olderThan(schedules().fetchSchedulesTodayLast, delay)) {
        loadWindow(from, to, null, (list, source, nonClient) => {
          if (source === 'none') {
            safely(() => callback?.(list));
            return;
          }
          const now = new Date();
          schedules().fetchSchedulesTodayLast = now;
          app.settings.insert('fetchSchedulesTodayLast', now);
          if (source === 'service') {
            homeNonClient = { from: from.getTime(), to: to.getTime(), visits: nonClient ?? [] };
            deliver(list);
          } else fromStore(list);
        });
      } else {
        schedules().fetchCache(fromStore, from, to);
      }
    },

    update_my_day(callback) {
      app.debug('update_my_day');
      schedules().fetch_today((list) => {
        schedules().element_add_all(byId('home-my-day-list'), list, true, true);
        const known = app.wardbook.fetchTandAScheduleIds;
        const fresh = list.filter((record) => {
          const id = toWhole(record.id);
          return id === null || !known.includes(id);
        });
        if (fresh.length > 0) void prefetchOf(app).fetchAllBySchedules(0, fresh);
        callback?.();
      });
    },

    updateCache(callback) {
      const window = filterWindow(app);
      const delay = meNumber(app, 'schedulesDelaysMinutes', 480);
      if (!window || !olderThan(schedules().fetchSchedulesLast, delay)) {
        callback?.();
        return;
      }
      loadWindow(window.from, window.to, null, (list, source) => {
        // Only a list the service answered spares the next refreshes; a fallback to the store retries.
        if (source === 'service') {
          const now = new Date();
          schedules().fetchSchedulesLast = now;
          app.settings.insert('fetchSchedulesLast', now);
        }
        if (app.platform.router.current() === 'page-schedules') {
          schedules().element_add_all(byId('schedules-list'), list, true, true);
        }
        callback?.();
      });
    },
  };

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

  return members;
}
