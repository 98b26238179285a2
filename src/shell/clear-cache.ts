// Clear Cache: empties every table of the local database but the settings, and restarts the app. The
// question names what is still waiting to be sent, since clearing deletes it for good. The phone stays
// authorised (its token and code are kept) and keeps its language and account settings; the stamps and
// checksums of the emptied tables go with them, so the restarted app reads the profile and the day afresh.

import type { App } from '../app/types';
import { byId } from '../lib/dom';
import { query } from './database';
import { readQueue } from './outbox-queue';

export const CLEAR_BUTTON = 'clearMobileCache';

/** Emptied in this order, in one transaction: either all of them are emptied or none is. */
export const CLEARED_TABLES: readonly string[] = [
  'api_cache',
  'api_cache_requests',
  'formio_cache',
  'formio_template_data',
  'formio_new_forms',
  'job_miles',
  'location_events',
  'locations',
  'logging',
  'miles_to_submit',
  'my_details',
  'my_details_encoded',
  'schedules',
];

/** Settings that describe the emptied tables; kept, they would make the app trust an empty store. */
export const CLEARED_STAMPS: readonly string[] = [
  'employeesMeChecksum',
  'locationChecksum',
  'fetchSchedulesTodayLast',
  'fetchSchedulesLast',
  'fetchTandASchedulesLast',
  'fetchTandAScheduleIds',
];

export const QUESTION = 'Once you have cleared your cache you will restart the app.';
export const QUESTION_TITLE = 'Would you like to continue to clear your mobile cache?';
export const WAITING_HEADING = 'These have not been sent yet and will be deleted:';
export const DONE_MESSAGE = 'The cache has been cleared, please restart the app.';
export const FAILED_MESSAGE = 'An error occured clearing cache';
export const NOT_COUNTED = 'could not be counted';

export interface ClearCacheMembers {
  /** Asks first, naming what still waits to be sent, then hands the answer to `submitClearCache`. */
  clearCache(): void;
  /** The answer of the Clear Cache question: button 1 clears, any other does nothing. */
  submitClearCache(button: number): void;
}

export type ClearCacheApp = Pick<
  App,
  | 'db'
  | 'platform'
  | 'translator'
  | 'settings'
  | 'log'
  | 'debug'
  | 'locations'
  | 'submitMiles'
  | 'schedules'
  | 'wardbook'
> &
  Pick<App, 'submitClearCache'>;

/** The kinds of unsent work, with the label of each in the question. */
const WAITING: readonly { label: string; count: (app: ClearCacheApp, done: (n: number) => void) => void }[] =
  [
    {
      label: 'Clock events: ',
      count: (app, done) => app.locations.queuedEvents((rows) => done(rows.length)),
    },
    { label: 'Care records: ', count: countOutbox },
    { label: 'Mileage claims: ', count: (app, done) => app.submitMiles.countQueued(done) },
    { label: 'Form documents: ', count: countNewForms },
  ];

function countOutbox(app: ClearCacheApp, done: (n: number) => void): void {
  if (!app.db) return done(Number.NaN);
  readQueue(
    app.db,
    (rows) => done(rows.length),
    () => done(Number.NaN),
  );
}

function countNewForms(app: ClearCacheApp, done: (n: number) => void): void {
  if (!app.db) return done(Number.NaN);
  query(
    app.db,
    'SELECT COUNT(*) AS n FROM formio_new_forms',
    [],
    (rows) => done(Number(rows[0]?.n ?? 0)),
    () => done(Number.NaN),
  );
}

/** The counts of every kind, in the order of `WAITING`, once all have answered. */
function countWaiting(app: ClearCacheApp, done: (counts: number[]) => void): void {
  const counts: number[] = new Array<number>(WAITING.length).fill(0);
  let pending = WAITING.length;
  WAITING.forEach((kind, i) => {
    let answered = false;
    kind.count(app, (n) => {
      if (answered) return;
      answered = true;
      counts[i] = n;
      pending -= 1;
      if (pending === 0) done(counts);
    });
  });
}

/** The question's message: the restart, then each kind of work that would be lost, with its count. */
export function questionText(t: (text: string) => string, counts: readonly number[]): string {
  const lines = WAITING.flatMap((kind, i) => {
    const n = counts[i];
    if (n === 0) return [];
    return [t(kind.label) + (Number.isNaN(n) ? t(NOT_COUNTED) : String(n))];
  });
  if (lines.length === 0) return t(QUESTION);
  return [t(QUESTION), '', t(WAITING_HEADING), ...lines].join('\n');
}

export function createClearCache(app: ClearCacheApp): ClearCacheMembers {
  const t = (text: string): string => app.translator.translate(text);

  function clear(): void {
    const db = app.db;
    if (!db) return failed('no database');
    app.debug('Clear cache by user');
    db.transaction(
      (tx) => {
        for (const table of CLEARED_TABLES) tx.executeSql(`DELETE FROM ${table}`);
        for (const key of CLEARED_STAMPS) tx.executeSql('DELETE FROM settings WHERE key = ?', [key]);
      },
      (error) => failed(error.message),
      () => {
        for (const key of CLEARED_STAMPS) app.settings.items[key] = null;
        // Until the restart, nothing in memory may stand for what was read before.
        app.schedules.fetchSchedulesLast = null;
        app.schedules.fetchSchedulesTodayLast = null;
        app.wardbook.fetchTandASchedulesLast = null;
        app.wardbook.fetchTandAScheduleIds = [];
        app.platform.dialogs.alert(t(DONE_MESSAGE), () => app.platform.host.exitApp());
      },
    );
  }

  function failed(message: string): void {
    app.log.add('table clearing cache error: ' + message);
    app.platform.dialogs.alert(t(FAILED_MESSAGE), undefined, undefined, t('Close'));
  }

  // One question at a time: a second press while it is asked opens no second one.
  let asking = false;

  return {
    clearCache() {
      if (asking) return;
      asking = true;
      countWaiting(app, (counts) => {
        app.platform.dialogs.confirm(
          { message: questionText(t, counts), title: t(QUESTION_TITLE), buttons: [t('Yes'), t('Cancel')] },
          (button) => {
            asking = false;
            app.submitClearCache(button);
          },
        );
      });
    },
    submitClearCache(button) {
      if (button === 1) clear();
    },
  };
}

const bound = new WeakSet<object>();

/** Binds the Clear button of the Clear Cache page, once. */
export function bindClearCache(app: Pick<App, 'clearCache'>): void {
  if (bound.has(app)) return;
  bound.add(app);
  byId(CLEAR_BUTTON)?.addEventListener('click', () => app.clearCache());
}
