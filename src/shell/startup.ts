// Start-up: widgets and the lifecycle events' bindings, device ready, the prepared start (database, settings,
// restore, upgrade, wiring) and the route to the first page.

import type { App } from '../app/types';
import type { Database } from './database';
import { createTables, DATABASE_NAME } from './schema';
import { setupWidgetsOnShow } from '../platform/widgets/setup';
import { isDatabaseInUse } from '../platform/database/types';
import type { Lifecycle } from './lifecycle';

export interface Splashscreen {
  show(): void;
  /**
   * `timeout` is the wait in milliseconds before the fade begins, not the length of the fade.
   */
  hide(timeout?: number): void;
}

export interface Startup {
  initialize(): void;
  bindEvents(): void;
  onDeviceReady(): void;
  receivedEvent(id?: string): void;
  /** Shows the plain error page when start-up cannot go on. */
  showStartupError(reason: string): void;
}

/**
 * One timer handle serves both the wait and the fade, so the latest call to `show` or `hide`
 * cancels whatever is pending. The element is looked up at each use, and a document without one is
 * left alone.
 */
export function createSplashscreen(): Splashscreen {
  let fadeTimer: ReturnType<typeof setTimeout> | null = null;
  const el = () => document.getElementById('splashscreen');
  return {
    show() {
      // Without this, a hide already under way would make the splash screen vanish after it was
      // shown again.
      if (fadeTimer !== null) clearTimeout(fadeTimer);
      fadeTimer = null;
      const s = el();
      if (!s) return;
      s.style.opacity = '1';
      s.hidden = false;
    },
    hide(timeout) {
      // Zero counts as not given, so `hide(0)` also waits 2000 ms.
      const wait = timeout ? timeout : 2000;
      if (fadeTimer !== null) clearTimeout(fadeTimer);
      fadeTimer = setTimeout(() => {
        const s = el();
        if (!s) return;
        s.style.transition = 'opacity 300ms';
        s.style.opacity = '0';
        // The 300 ms match the transition above, so the element is hidden once it has faded. The
        // handle is kept so that `show` can still interrupt.
        fadeTimer = setTimeout(() => {
          s.hidden = true;
          s.style.opacity = '1';
          fadeTimer = null;
        }, 300);
      }, wait);
    },
  };
}

/**
 * Gives null for anything but a non-empty string that parses to a valid date, so callers can use
 * `??` to keep the value they already have.
 */
function isoDate(value: unknown, app: Pick<App, 'tools'>): Date | null {
  if (typeof value !== 'string' || value === '') return null;
  const d = app.tools.parseDate(value);
  return Number.isNaN(d.getTime()) ? null : d;
}

/** What start-up uses of the app. */
export type StartupApp = Pick<
  App,
  | 'platform'
  | 'translator'
  | 'widgets'
  | 'db'
  | 'me'
  | 'settings'
  | 'schedules'
  | 'wardbook'
  | 'geolocation'
  | 'splashscreen'
  | 'log'
  | 'tools'
  | 'activated'
  | 'debug'
  | 'sendLocalCache'
  | 'run_activated_processes'
  | keyof Startup
  | keyof Omit<Lifecycle, 'onBackButton'>
>;

/** `wirePages` binds every page's handlers; the composition root hands it in, as it knows every feature. */
export function createStartup(app: StartupApp, wirePages: () => void): Startup {
  const startup: Startup = {
    initialize() {
      // Each page's widgets are made as it is first shown: the lock and the home page have none.
      app.widgets = setupWidgetsOnShow(
        document,
        {
          // These are functions rather than values, so a widget gets the language and schedule
          // current at the time it asks.
          translate: (t) => app.translator.translate(t),
          currentLocationServiceId: () => {
            const s = app.schedules.thisSchedule as { location_service_id?: number | string } | null;
            return s?.location_service_id ?? null;
          },
          language: () => app.translator.language,
        },
        app.platform.router,
      );
      app.bindEvents();
    },

    // The handlers look their method up on `app` when the event comes, so `app` must carry the
    // start-up and lifecycle methods by then.
    bindEvents() {
      const host = app.platform.host;
      host.on('deviceready', () => app.onDeviceReady());
      host.on('resume', () => app.onDeviceResume());
      host.on('pause', () => app.onDevicePause());
      host.on('online', () => app.onDeviceOnline());
      host.on('offline', () => app.onDeviceOffline());
    },

    // Resets the location display, picks the location service and asks for the app version. The
    // database is opened only from the version callbacks, and both outcomes lead there, so a
    // failed version lookup does not stop the start.
    onDeviceReady() {
      const platform = app.platform;
      const kind = platform.device.platform();
      if (kind !== 'ios') app.splashscreen.show();
      app.geolocation.current_position = null;
      for (const el of Array.from(document.querySelectorAll<HTMLElement>('[id^="gps-searching-"]')))
        el.hidden = false;
      for (const el of Array.from(document.querySelectorAll<HTMLElement>('[id^="gps-found-"]')))
        el.hidden = true;
      if (kind === 'android') {
        // The answer comes through a callback, so nothing below may count on the permission being
        // known yet.
        platform.host.requestPermissions((granted) => (app.me.locationPermission = granted));
        const maker = platform.device.manufacturer();
        // The maker's name is compared in upper case, so its reported spelling does not matter.
        // Null means no location service, as on a platform that offers none.
        app.geolocation.locationService =
          maker.toUpperCase() === 'FAMOCO' ? null : platform.deviceGeolocation || null;
        platform.device.packageName((name) => (app.me.androidPackageName = name));
      } else {
        app.geolocation.locationService = platform.deviceGeolocation || null;
      }
      platform.host.showDocument();
      // After a failed lookup this shows whatever `appVersion` already holds.
      const showVersion = () => {
        const el = document.getElementById('about-version');
        if (el) el.textContent = String(app.me.appVersion);
      };
      if (kind === 'browser') {
        app.me.getAppVersionBrowser(
          (version) => {
            app.me.appVersion = version;
            showVersion();
            startBrowser();
          },
          () => {
            showVersion();
            startBrowser();
          },
        );
      } else {
        platform.device.appVersion(
          (version) => {
            app.me.appVersion = version;
            showVersion();
            // This only begins the opening and returns at once, so `deviceReady` becomes true
            // before the database is there. Work needing the database has to go through
            // `whenOpen`.
            app.receivedEvent('deviceready');
            app.me.deviceReady = true;
            app.sendLocalCache();
            whenOpen(() => {
              app.log.tidy();
              app.wardbook.tidy();
            });
            app.debug('ONDEVICEREADY');
          },
          () => {
            showVersion();
            app.receivedEvent('deviceready');
            app.me.deviceReady = true;
          },
        );
      }
      function startBrowser(): void {
        app.receivedEvent('deviceready');
        app.me.deviceReady = true;
        // Asked for at once, while the database is still opening; `route` may move on to another
        // page later.
        app.platform.router.change('dialog-employee-code');
      }
    },

    receivedEvent() {
      app.platform.database.open(DATABASE_NAME).then(
        (db) => prepare(db),
        (e: unknown) =>
          app.showStartupError(
            isDatabaseInUse(e)
              ? app.translator.translate('Tallyvane Mobile is already open in another tab.')
              : 'The local database could not be opened: ' + (e instanceof Error ? e.message : String(e)),
          ),
      );
    },

    // The splash screen and the app wrapper are hidden so that only the error page remains. Each
    // element may be absent and is then skipped.
    showStartupError(reason) {
      const page = document.getElementById('startup-error');
      const text = document.getElementById('startup-error-reason');
      if (text) text.textContent = reason;
      document.getElementById('splashscreen')?.setAttribute('hidden', '');
      document.getElementById('app-wrapper')?.setAttribute('hidden', '');
      if (page) page.hidden = false;
      app.platform.host.showDocument();
    },
  };

  // Work that device ready asks for before the database is open waits behind the settings load.
  const waiting: (() => void)[] = [];
  function whenOpen(fn: () => void): void {
    if (app.db) fn();
    else waiting.push(fn);
  }

  // `app.db` is set first, as `whenOpen` goes by it. A table that cannot be created is logged and
  // the start goes on, while a failed settings load ends at the error page.
  function prepare(db: Database): void {
    app.db = db;
    createTables(db, (message) => app.log.add('table creation error: ' + message));
    // With a null key and callbacks this loads the settings; the calls with a single key further
    // down read one value directly.
    app.settings.fetch(
      null,
      () => afterSettings(db),
      (message) => app.showStartupError('The app settings could not be loaded: ' + message),
    );
    // `splice(0)` empties the list as it hands it over, so each waiting job runs once. The jobs
    // follow the request for the settings, whether or not its callback has come.
    for (const fn of waiting.splice(0)) fn();
  }

  // The order matters: the fetch times and the database version come from the loaded settings, and
  // the page handlers are bound before `route` shows a page that needs them.
  function afterSettings(db: Database): void {
    const s = app.settings;
    const ids = s.fetch('fetchTandAScheduleIds');
    // Entries that are not numbers are dropped: `[4, '5', null]` becomes `[4]`.
    if (Array.isArray(ids))
      app.wardbook.fetchTandAScheduleIds = ids.filter((n): n is number => typeof n === 'number');
    app.schedules.fetchSchedulesLast =
      isoDate(s.fetch('fetchSchedulesLast'), app) ?? app.schedules.fetchSchedulesLast;
    app.schedules.fetchSchedulesTodayLast =
      isoDate(s.fetch('fetchSchedulesTodayLast'), app) ?? app.schedules.fetchSchedulesTodayLast;
    app.wardbook.fetchTandASchedulesLast =
      isoDate(s.fetch('fetchTandASchedulesLast'), app) ?? app.wardbook.fetchTandASchedulesLast;
    upgrade(db);
    s.insert('appVersion', app.me.appVersion);
    wirePages();
    route();
  }

  function upgrade(db: Database): void {
    const me = app.me;
    const stored = app.settings.fetch('dbVersion');
    // A stored '11' becomes 11 and is below a latest version of 12, so the upgrade runs; a stored
    // 12 returns early. A missing or unreadable value leaves `me.dbVersion` as it was.
    if (stored !== null) {
      const n = parseInt(String(stored), 10);
      if (!Number.isNaN(n)) me.dbVersion = n;
    }
    if (me.dbVersion >= me.latestDbVersion) return;
    // The version is recorded only once the transaction has succeeded, so a failed upgrade is
    // logged and tried again at the next start.
    db.transaction(
      (tx) => app.tools.addColumnIfNotExists(tx, 'api_cache', 'metadata', 'text'),
      (e) => app.log.add('db upgrade error: ' + e.message),
      () => {
        me.dbVersion = me.latestDbVersion;
        app.settings.insert('dbVersion', me.latestDbVersion);
      },
    );
  }

  // An activated app starts its processes and no page is chosen here. Otherwise, having both
  // employee id and code leads to step 2, and lacking either leads to the first step.
  function route(): void {
    const router = app.platform.router;
    if (app.activated()) {
      app.run_activated_processes();
    } else if (app.settings.fetch('employee_id') !== null && app.settings.fetch('employee_code') !== null) {
      router.change('dialog-authorise-step-2');
    } else {
      router.change('dialog-authorise');
    }
  }

  return startup;
}
