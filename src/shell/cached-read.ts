// The cached read of care data: replies kept in the local response cache with freshness stamps.
// Within the account's reuse window a read is answered from the store without a request; after a failed
// request a caller that handles failures gets the stored reply instead, labelled with its age.
//
// A path is stamped only once its reply is in the store. A stamp without a stored reply (a visit outside
// the loaded schedules, an empty answer, a failed write) would turn every read of the window into a failure
// without asking the API, so such a read simply asks again next time.

import type { App } from '../app/types';
import type { Reply } from './requests';
import { CREDENTIAL_KEYS } from './settings';
import { textOf, isRecord } from '../lib/values';
import { safely } from '../lib/callbacks';

export type FetchParams = Record<string, unknown> | null | undefined;
export type FetchSuccess = (body: unknown) => void;
export type FetchFailure = (text: string) => void;

/** Per request path: one time, or, for reads per schedule, schedule id to time. */
export type FetchStamps = Record<string, Date | Record<string, Date>>;

export interface CachedReadMembers {
  /** In memory only: when each path (and schedule) was last answered and stored. */
  fetchLastUrls: FetchStamps;
  /**
   * The cached GET of care data. Resolves exactly once, after the callback (if any) has run: true when
   * the API or the store answered with a body, false otherwise. Never rejects.
   */
  fetch(
    params: FetchParams,
    path: string,
    onSuccess?: FetchSuccess,
    onFailure?: FetchFailure,
    failureText?: string,
    noSpinner?: boolean,
  ): Promise<boolean>;
  /** The store read: the newest stored reply of the path (and schedule), or onFailure(failureText). */
  fetchCacheData(
    path: string,
    params: FetchParams,
    onSuccess?: FetchSuccess,
    onFailure?: FetchFailure,
    failureText?: string,
  ): Promise<boolean>;
  hasRecentSuccessfulApiCall(path: string, scheduleId?: unknown): boolean;
  deleteFetchLastUrl(path: string, scheduleId?: unknown): void;
}

export const CAREPLAN_PATH = '/wardbook/careplan';
const WARNED_PATHS: readonly string[] = ['/wardbook/medication', '/wardbook/tasks'];
const COWORKER_WARNING_ID = 'coworker-warning-data-outofdate';
const TIMEOUT_MS = 30_000;
// Query names whose values never go into a log line.
const SECRET_PARAMS: readonly string[] = [...CREDENTIAL_KEYS, 'access_code', 'code'];

/** A schedule id as the stamps key it; null for none. */
function scheduleKey(id: unknown): string | null {
  return id === undefined || id === null || id === '' ? null : textOf(id);
}

/** The schedule id of a read, or null for a read that is not per schedule. */
function scheduleIdOf(params: FetchParams): string | null {
  return isRecord(params) ? scheduleKey(params.schedule_id) : null;
}

/** The JSON values that count as no answer at all. */
function isEmptyBody(value: unknown): boolean {
  return value === null || value === undefined || value === false || value === 0 || value === '';
}

/** What the cached read uses of the app. */
export type CachedReadApp = Pick<
  App,
  'wardbook' | 'schedules' | 'me' | 'db' | 'tools' | 'requests' | 'config' | 'platform' | 'debug'
>;

/** The "Cached data from: " label of a stored reply, or null for a reply fresh from the API. */
export function cachedDataText(app: Pick<App, 'translator' | 'tools'>, body: unknown): string | null {
  const stamp =
    isRecord(body) || Array.isArray(body) ? (body as { cached_time?: unknown }).cached_time : null;
  if (!(stamp instanceof Date) || Number.isNaN(stamp.getTime())) return null;
  return (
    app.translator.translate('Cached data from: ') +
    app.tools.formatDateAndTime(app.tools.convertUTCDateToLocal(stamp))
  );
}

/** A caller's callback that throws must not break the read or its completion. */
function guarded(app: Pick<App, 'debug'>, run: () => void): void {
  safely(run, (error) =>
    app.debug('cached read callback failed', { message: error instanceof Error ? error.message : '' }),
  );
}

/** The address as the log may show it: credential-named parameters masked. */
function logAddress(app: Pick<App, 'config'>, path: string, params: FetchParams): string {
  const query = new URLSearchParams();
  for (const [name, value] of Object.entries(isRecord(params) ? params : {})) {
    if (value === undefined) continue;
    query.append(name, SECRET_PARAMS.includes(name) ? '***' : textOf(value));
  }
  const text = query.toString();
  return app.config.apiHost + path + (text ? (path.includes('?') ? '&' : '?') + text : '');
}

/** Keeps the lowest earliest clock-in time seen for a schedule in this run. */
function lowerEarliestStart(
  app: Pick<App, 'tools' | 'schedules'>,
  scheduleId: string,
  metadata: string | null,
): void {
  if (metadata === null) return;
  const time = app.tools.parseDate(metadata.trim());
  if (Number.isNaN(time.getTime())) return;
  const times = app.schedules.earliestStartTimes;
  const known = Object.hasOwn(times, scheduleId) ? times[scheduleId] : undefined;
  if (!(known instanceof Date) || Number.isNaN(known.getTime()) || known.getTime() > time.getTime()) {
    times[scheduleId] = time;
  }
}

function stamp(all: FetchStamps, path: string, scheduleId: string | null, at: Date): void {
  if (scheduleId === null) {
    all[path] = at;
    return;
  }
  const entry = all[path];
  const perSchedule = entry !== undefined && !(entry instanceof Date) ? entry : {};
  perSchedule[scheduleId] = at;
  all[path] = perSchedule;
}

/** The loaded schedule record of an id, if any. */
function loadedSchedule(app: Pick<App, 'schedules'>, scheduleId: string): Record<string, unknown> | null {
  const items = Array.isArray(app.schedules.items) ? app.schedules.items : [];
  return items.filter(isRecord).find((record) => textOf(record.id) === scheduleId) ?? null;
}

function locationCodeOf(schedule: unknown): unknown {
  if (!isRecord(schedule)) return null;
  const own = isRecord(schedule.location) ? schedule.location.code : undefined;
  if (own !== undefined && own !== null && own !== '') return own;
  const record = isRecord(schedule.fullDetails) ? schedule.fullDetails : null;
  const inner = record && isRecord(record.location) ? record.location.code : undefined;
  return inner ?? null;
}

/** The Tasks & Medications page warns that co-workers' updates may be missing from stored data. */
function applyCoworkerWarning(app: Pick<App, 'schedules' | 'me'>): void {
  const view = app.schedules.thisSchedule;
  if (!view) return;
  const record = isRecord(view.fullDetails) ? view.fullDetails : null;
  const coworkers = Array.isArray(view.coWorkers) ? view.coWorkers : record?.coWorkers;
  const panelOff = app.me.isWardbook === true && !app.me.showWardbookCoworkers;
  const warning = document.getElementById(COWORKER_WARNING_ID);
  if (warning) warning.hidden = !(Array.isArray(coworkers) && coworkers.length > 0 && !panelOff);
}

/** Replaces the stored reply; resolves whether or not the write succeeded. */
function store(
  app: Pick<App, 'db' | 'debug'>,
  scheduleId: string | null,
  locationCode: unknown,
  path: string,
  body: unknown,
  metadata: string | null,
): Promise<boolean> {
  const db = app.db;
  if (!db) return Promise.resolve(false);
  let data: string;
  try {
    data = JSON.stringify(body);
  } catch {
    return Promise.resolve(false);
  }
  return new Promise((resolve) =>
    db.transaction(
      (tx) =>
        tx.executeSql(
          'REPLACE INTO api_cache (sch_id, loc_code, data, url, metadata) VALUES (?, ?, ?, ?, ?)',
          [scheduleId ?? '', locationCode ?? '', data, path, metadata],
        ),
      (error) => {
        app.debug('api_cache write failed', { message: error.message });
        resolve(false);
      },
      () => resolve(true),
    ),
  );
}

function failureTextOf(
  app: Pick<App, 'config' | 'debug'>,
  reply: Reply,
  path: string,
  params: FetchParams,
  failureText: string,
): string {
  if (reply.text === '') {
    if (reply.statusText.length > 1) {
      app.debug(logAddress(app, path, params) + ' returned a server failure!', reply.statusText);
    }
    return failureText;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(reply.text);
  } catch {
    app.debug(logAddress(app, path, params) + ' returned an unknown response!', reply.text);
    return failureText;
  }
  const message = isRecord(parsed) ? parsed.message : undefined;
  return message === undefined || message === null ? '' : textOf(message);
}

export function createCachedRead(app: CachedReadApp): CachedReadMembers {
  const stamps = (): FetchStamps => app.wardbook.fetchLastUrls;

  const module: CachedReadMembers = {
    fetchLastUrls: {},

    hasRecentSuccessfulApiCall(path, scheduleId) {
      const entry = Object.hasOwn(stamps(), path) ? stamps()[path] : undefined;
      if (entry === undefined) return false;
      const id = scheduleKey(scheduleId);
      let at: unknown;
      if (id === null) at = entry;
      else at = entry instanceof Date ? undefined : Object.hasOwn(entry, id) ? entry[id] : undefined;
      if (!(at instanceof Date)) return false;
      const windowMs = Number(app.me.TAndADelayMinutes) * 60_000;
      return Date.now() - at.getTime() < windowMs;
    },

    deleteFetchLastUrl(path, scheduleId) {
      const all = stamps();
      if (!Object.hasOwn(all, path)) return;
      const entry = all[path];
      const id = scheduleKey(scheduleId);
      if (id !== null && !(entry instanceof Date)) delete entry[id];
      else delete all[path];
    },

    fetchCacheData(path, params, onSuccess, onFailure, failureText = '') {
      const careplan = path === CAREPLAN_PATH;
      const scheduleId = scheduleIdOf(params);
      let sql: string;
      let values: unknown[];
      if (careplan) {
        // The care plan belongs to the client's location: any visit there supplies it, the newest first.
        const code = locationCodeOf(app.schedules.thisSchedule);
        sql =
          'SELECT rowid AS rowid, data, created_time FROM api_cache WHERE loc_code = ? AND url = ? ORDER BY rowid DESC';
        values = [code === null || code === undefined ? null : code, path];
      } else {
        sql =
          'SELECT rowid AS rowid, data, created_time, metadata, sch_id FROM api_cache WHERE sch_id = ? AND url = ? ORDER BY rowid';
        values = [scheduleId ?? '', path];
      }
      if (WARNED_PATHS.includes(path)) applyCoworkerWarning(app);
      const db = app.db;
      return new Promise<boolean>((resolve) => {
        const fail = (): void => {
          guarded(app, () => onFailure?.(failureText));
          resolve(false);
        };
        if (!db) return fail();
        let rows: Record<string, unknown>[] = [];
        db.transaction(
          (tx) => tx.executeSql(sql, values, (_tx, result) => (rows = result.rows)),
          fail,
          () => {
            const row = rows[0];
            if (!row) return fail();
            let body: unknown;
            try {
              body = JSON.parse(textOf(row.data));
            } catch {
              return fail();
            }
            if (isRecord(body) || Array.isArray(body)) {
              (body as { cached_time?: Date }).cached_time = app.tools.parseDate(textOf(row.created_time));
            }
            const storedFor = careplan ? '' : textOf(row.sch_id);
            if (storedFor !== '' && typeof row.metadata === 'string')
              lowerEarliestStart(app, storedFor, row.metadata);
            guarded(app, () => onSuccess?.(body));
            resolve(true);
          },
        );
      });
    },

    async fetch(params, path, onSuccess, onFailure, failureText = '', noSpinner) {
      const scheduleId = scheduleIdOf(params);
      if (Object.hasOwn(stamps(), path) && module.hasRecentSuccessfulApiCall(path, scheduleId)) {
        return app.wardbook.fetchCacheData(path, params, onSuccess, onFailure, '');
      }
      const reply = await app.requests.api(path, {
        method: 'GET',
        data: isRecord(params) ? params : undefined,
        timeout: TIMEOUT_MS,
      });
      const success = reply.status >= 200 && reply.status < 300;
      const empty =
        success &&
        (reply.status === 204 || reply.text.trim() === '' || (reply.ok && isEmptyBody(reply.data)));

      if (success && (empty || reply.ok)) {
        const answeredAt = new Date();
        const metadata = reply.headers?.get('Metadata') ?? null;
        if (scheduleId !== null) lowerEarliestStart(app, scheduleId, metadata);
        if (empty) {
          if (onFailure) guarded(app, () => onFailure(failureText));
          else app.debug(logAddress(app, path, params) + ' returned an empty response!');
          return false;
        }
        const body = reply.data;
        let stored: boolean;
        if (scheduleId === null) {
          stored = await store(app, null, null, path, body, metadata);
        } else {
          const schedule = loadedSchedule(app, scheduleId);
          stored = schedule
            ? await store(app, scheduleId, locationCodeOf(schedule), path, body, metadata)
            : false;
        }
        if (stored) stamp(stamps(), path, scheduleId, answeredAt);
        guarded(app, () => onSuccess?.(body));
        return true;
      }

      if (!onFailure) {
        app.debug(logAddress(app, path, params) + ' returned an error!', {
          status: reply.status,
          statusText: reply.statusText,
          text: reply.text,
        });
        if (noSpinner !== true) app.platform.dialogs.busy.hide();
        return false;
      }
      const text = failureTextOf(app, reply, path, params, failureText);
      if (noSpinner !== true) app.platform.dialogs.busy.hide();
      return app.wardbook.fetchCacheData(path, params, onSuccess, onFailure, text);
    },
  };
  return module;
}
