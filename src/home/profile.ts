// The employee profile: downloaded behind its checksum (always while clocked in), kept as the last copy in
// the local database, applied to the whole app by the home update, which a 60-second timer repeats. Also
// the clocked-in state taken from the profile, and the deactivation of a phone the service switched off.

import type { App, ScheduleView } from '../app/types';
import { query } from '../shell/database';
import { EXPORT_EXCLUDED_PROFILE_FIELDS } from '../shell/diagnostics';
import { createTables, DATABASE_NAME } from '../shell/schema';
import { textOf, isRecord } from '../lib/values';
import type { LocationRecord } from '../clocking/locations';
import { once } from '../lib/callbacks';

export type EmployeeProfile = Record<string, unknown>;

export const CHECKSUM_KEY = 'employeesMeChecksum';
export const HOME_UPDATE_PERIOD = 60_000;
/** Longest wait for a queue's last replay before a deactivated phone is wiped all the same. */
export const LAST_REPLAY_WAIT = 45_000;
/** Beyond every request time-out of one update (replay, checksum, download): its promise resolves by then. */
export const UPDATE_WAIT = 120_000;

export interface EmployeeDetails {
  first_name: unknown;
  last_name: unknown;
  office_number: unknown;
}

export interface ProfileMembers {
  initialized: boolean;
  /** The running 60-second home-update timer. */
  watchId: ReturnType<typeof setInterval> | null;
  /** Every caller waiting for the next profile application, in the order they asked. */
  tempStoreSuccessCallbacks: (() => void)[];
  active: boolean;
  current_location: LocationRecord | null;
  current_job: Record<string, unknown> | null;
  current_schedule: ScheduleView | null;
  startedTime: Date | null;
  details: EmployeeDetails;
  adhocMileagePastDays: number;
  defaultDaysInFront: number;
  defaultDaysLimit: number;
  cachedDays: number;
  cachedRequestDays: number;
  pollApiHours: number;
  formioMinutesFetchTemplates: number;
  /** A deactivation is wiping the phone. */
  deactivating: boolean;

  /** Calls back once with a profile: downloaded, or the stored one; calls nothing when there is none. */
  fetch(callback?: (profile: EmployeeProfile) => void): void;
  start_watch(callback?: () => void): void;
  stop_watch(): void;
  /** Obtains a profile and applies it; `callback` runs after the next profile application. */
  update_home(callback?: () => void): Promise<void>;
  update_home_from_cache(): void;
  update_home_screen(profile: EmployeeProfile): void;
  storeCache(
    profile: EmployeeProfile | null | undefined,
    callback?: (profile: EmployeeProfile) => void,
  ): void;
  fetchCache(callback: (profile: EmployeeProfile) => void): void;
  updateCache(partial: EmployeeProfile, callback?: (profile: EmployeeProfile) => void): void;
  getFormat(type: string, part: string): boolean;
  /** Replays the queues a last time, then wipes the phone back to step 1 of authorisation. */
  deactivate(): void;
}

/** The stored copy holds no login: the form-server login lives in the credential store, the code too. */
function withoutCredentials(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutCredentials);
  if (!isRecord(value)) return value;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value))
    if (!EXPORT_EXCLUDED_PROFILE_FIELDS.includes(k)) out[k] = withoutCredentials(v);
  return out;
}

/** The checksum as the service answers it: the plain value, or the `checksum` member of an object. */
function checksumOf(data: unknown): string | number | null {
  const value = isRecord(data) ? data.checksum : data;
  if (typeof value === 'string' && value !== '') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  return null;
}

/** The settings store reads a numeric text back as a number after a restart, so texts are compared. */
function sameChecksum(answer: string | number, stored: unknown): boolean {
  return stored !== null && stored !== undefined && textOf(answer) === textOf(stored);
}

function isScheduleView(value: unknown): value is ScheduleView {
  return isRecord(value) && value.from instanceof Date && isRecord(value.fullDetails);
}

type ProfileApp = Pick<
  App,
  | 'me'
  | 'requests'
  | 'settings'
  | 'db'
  | 'log'
  | 'debug'
  | 'schedules'
  | 'tools'
  | 'locations'
  | 'wardbook'
  | 'platform'
  | 'ajax_setup'
  | 'localCacheTimer'
>;

/** The profile for one update; `done(null)` when none could be had. */
function obtain(app: ProfileApp, done: (profile: EmployeeProfile | null) => void): void {
  if (app.me.active) {
    download(app, null, done);
    return;
  }
  void app.requests.api('/employees/me/checksum', { method: 'GET' }).then((reply) => {
    const checksum = reply.ok ? checksumOf(reply.data) : null;
    if (checksum === null) download(app, null, done);
    else if (sameChecksum(checksum, app.settings.fetch(CHECKSUM_KEY))) readStored(app, done);
    else download(app, checksum, done);
  });
}

function download(
  app: ProfileApp,
  checksum: string | number | null,
  done: (profile: EmployeeProfile | null) => void,
): void {
  void app.requests.api('/employees/me', { method: 'GET' }).then((reply) => {
    // An empty or malformed answer is no profile: it is neither stored nor trusted with the checksum.
    if (!reply.ok || !isRecord(reply.data)) {
      readStored(app, done);
      return;
    }
    store(
      app,
      reply.data,
      (profile) => done(profile),
      () => done(null),
    );
    if (checksum !== null) app.settings.insert(CHECKSUM_KEY, checksum);
  });
}

function store(
  app: ProfileApp,
  profile: EmployeeProfile,
  stored: (profile: EmployeeProfile) => void,
  failed: () => void,
): void {
  const db = app.db;
  const fail = (): void => {
    app.settings.remove(CHECKSUM_KEY);
    failed();
  };
  if (!db) {
    fail();
    return;
  }
  const text = JSON.stringify(withoutCredentials(profile));
  db.transaction(
    (tx) => {
      tx.executeSql('DELETE FROM my_details_encoded');
      tx.executeSql('INSERT INTO my_details_encoded (encoded) VALUES (?)', [text]);
    },
    fail,
    () => stored(profile),
  );
}

/** The stored profile; `done(null)` when there is none (the checksum then goes too) or it cannot be read. */
function readStored(app: ProfileApp, done: (profile: EmployeeProfile | null) => void): void {
  const db = app.db;
  if (!db) {
    done(null);
    return;
  }
  query(
    db,
    'SELECT encoded FROM my_details_encoded',
    [],
    (rows) => {
      let profile: unknown = null;
      try {
        const encoded = rows[0]?.encoded;
        profile = typeof encoded === 'string' ? JSON.parse(encoded) : null;
      } catch {
        profile = null;
      }
      if (isRecord(profile)) {
        done(profile);
        return;
      }
      app.settings.remove(CHECKSUM_KEY);
      done(null);
    },
    (error) => {
      app.log.add('me.fetchCache ERROR: ' + error.message);
      done(null);
    },
  );
}

function applyClockedInState(app: ProfileApp, profile: EmployeeProfile): void {
  const m = app.me;
  const location = profile.current_location;
  if (!isRecord(location)) {
    m.active = false;
    m.current_location = null;
    m.current_schedule = null;
    m.current_job = null;
    m.startedTime = null;
    return;
  }
  m.active = true;
  m.current_location = location;
  m.current_job = isRecord(profile.current_job) ? profile.current_job : null;
  const found = app.schedules.getCurrentSchedule();
  if (isScheduleView(found)) {
    m.current_schedule = found;
    app.log.add('update_home_screen: current schedule kept as a schedule view');
  } else if (isRecord(found)) {
    m.current_schedule = app.schedules.fullDetails(found);
    app.log.add('update_home_screen: current schedule made from a schedule record');
  }
  const clockIn = m.current_job?.clock_in;
  const started = typeof clockIn === 'string' ? app.tools.parseDate(clockIn) : null;
  m.startedTime = started && !Number.isNaN(started.getTime()) ? started : null;
}

function stopTimers(app: ProfileApp): void {
  const wardbook = app.wardbook;
  app.me.stop_watch();
  app.locations.stopPushingEventCache();
  if (wardbook.cacheTimer) clearInterval(wardbook.cacheTimer);
  wardbook.cacheTimer = null;
  if (app.localCacheTimer !== null) clearInterval(app.localCacheTimer);
  app.localCacheTimer = null;
  app.wardbook.documents.formIoDestroyTokens();
}

/** One last try for every queue that exists, each after the one before has answered. */
function lastReplay(app: ProfileApp, done: () => void): void {
  const afterEvents = once(() => {
    const end = once(done, LAST_REPLAY_WAIT);
    app.wardbook.pushCachedEvents(end, end);
  }, LAST_REPLAY_WAIT);
  app.locations.pushCachedEvents(afterEvents, afterEvents);
}

function wipe(app: ProfileApp): void {
  const m = app.me;
  const old = app.db;
  const failed = (what: string) => (e: unknown) => {
    console.warn(`deactivation: the database could not be ${what}`, e instanceof Error ? e.message : e);
    m.deactivating = false;
  };
  const finish = (): void => {
    m.active = false;
    m.current_location = null;
    m.current_job = null;
    m.current_schedule = null;
    m.startedTime = null;
    m.multiUserLogin = false;
    m.deactivating = false;
    app.ajax_setup();
    app.platform.router.change('dialog-authorise');
  };
  const reopen = (then: (() => void) | null) => {
    app.platform.database.open(DATABASE_NAME).then((db) => {
      app.db = db;
      createTables(db, (message) => app.log.add('table creation error: ' + message));
      if (then) app.settings.fetch(null, then, then);
      else m.deactivating = false;
    }, failed('opened'));
  };
  // Whatever the old file still has to persist must land before it is deleted, or it would come back.
  const drained = (): void => {
    old?.close();
    app.platform.database.remove(DATABASE_NAME).then(
      () => reopen(finish),
      (e: unknown) => {
        failed('deleted')(e);
        reopen(null);
      },
    );
  };
  if (old) old.transaction(() => undefined, drained, drained);
  else drained();
}

/** Obtains a profile and applies it; `callback` runs after the next profile application. */
function updateHome(app: ProfileApp, callback?: () => void): Promise<void> {
  const m = app.me;
  // Every waiting caller is served by the next application, so a timer tick never strands a refresh.
  if (typeof callback === 'function') m.tempStoreSuccessCallbacks.push(callback);
  return new Promise<void>((resolve) => {
    if (!app.db) {
      resolve();
      return;
    }
    // A replay that never answers must not hold the caller's chain for ever.
    const finish = once(resolve, UPDATE_WAIT);
    const apply = (profile: EmployeeProfile | null): void => {
      if (profile !== null) app.me.update_home_screen(profile);
      finish();
    };
    app.locations.queuedEvents((rows) => {
      if (rows.length === 0) {
        obtain(app, apply);
        return;
      }
      app.locations.pushCachedEvents(
        // The batch's answer is the profile after the sent events; without one, a fetch asks afresh.
        (reply) => (isRecord(reply) ? apply(reply) : obtain(app, apply)),
        () => readStored(app, apply),
      );
    });
  });
}

/** Applies a profile to the whole app, then serves every caller that waited for it. */
function updateHomeScreen(app: ProfileApp, profile: EmployeeProfile): void {
  if (!isRecord(profile)) return;
  const m = app.me;
  const waiting = m.tempStoreSuccessCallbacks.splice(0);
  applyClockedInState(app, profile);
  m.applyPhoneState(profile);
  m.applyAccountSettings(profile);
  m.drawHome();
  app.locations.updateCachedHome();
  for (const callback of waiting) {
    try {
      callback();
    } catch (e) {
      console.error('home update caller failed', e);
    }
  }
  m.switchMode();
  if (!m.initialized) app.debug('INITIALIZE');
  m.careDataPoll();
  m.bindLaunchNavigation();
  m.initialized = true;
}

export function createProfile(app: ProfileApp): ProfileMembers {
  const members: ProfileMembers = {
    initialized: false,
    watchId: null,
    tempStoreSuccessCallbacks: [],
    active: false,
    current_location: null,
    current_job: null,
    current_schedule: null,
    startedTime: null,
    details: { first_name: null, last_name: null, office_number: null },
    adhocMileagePastDays: 30,
    defaultDaysInFront: 7,
    defaultDaysLimit: 14,
    cachedDays: 5,
    cachedRequestDays: 14,
    pollApiHours: 12,
    formioMinutesFetchTemplates: 180,
    deactivating: false,

    fetch(callback) {
      obtain(app, (profile) => {
        if (profile !== null && typeof callback === 'function') callback(profile);
      });
    },

    start_watch(callback) {
      const m = app.me;
      m.stop_watch();
      m.watchId = setInterval(
        () => void app.me.update_home(typeof callback === 'function' ? () => callback() : undefined),
        HOME_UPDATE_PERIOD,
      );
    },

    stop_watch() {
      const m = app.me;
      if (m.watchId !== null) clearInterval(m.watchId);
      m.watchId = null;
    },

    update_home: (callback) => updateHome(app, callback),

    update_home_from_cache() {
      readStored(app, (profile) => {
        if (profile !== null) app.me.update_home_screen(profile);
      });
    },

    update_home_screen: (profile) => updateHomeScreen(app, profile),

    storeCache(profile, callback) {
      if (!isRecord(profile)) {
        app.settings.remove(CHECKSUM_KEY);
        return;
      }
      store(
        app,
        profile,
        (stored) => (typeof callback === 'function' ? callback(stored) : undefined),
        () => {},
      );
    },

    fetchCache(callback) {
      readStored(app, (profile) => {
        if (profile !== null && typeof callback === 'function') callback(profile);
      });
    },

    updateCache(partial, callback) {
      readStored(app, (stored) => {
        // With nothing stored yet the given fields stand alone, so a queued clock-in still shows.
        const merged = { ...(stored ?? {}), ...partial };
        store(
          app,
          merged,
          (profile) => (typeof callback === 'function' ? callback(profile) : undefined),
          () => {},
        );
      });
    },

    getFormat(type, part) {
      const format = app.me.format as Record<string, unknown>;
      const list = Object.hasOwn(format, type) ? format[type] : null;
      return Array.isArray(list) && list.includes(part);
    },

    deactivate() {
      const m = app.me;
      if (m.deactivating) return;
      m.deactivating = true;
      lastReplay(app, () => {
        const cleared = (): void => {
          stopTimers(app);
          wipe(app);
        };
        app.platform.credentials.clear().then(cleared, (e: unknown) => {
          console.warn('deactivation: the credential store could not be cleared', e);
          cleared();
        });
      });
    },
  };
  return members;
}
