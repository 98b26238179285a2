// Mileage claims (`submitMiles` of the app): the worked jobs still open for a claim, the claim itself, and
// the queue of claims that could not be sent. A claim is queued only when the service could not answer it
// for now; one it refused is shown to the carer with its reason and is never queued, and a queued claim it
// refuses later leaves the queue, so it never holds back the claims behind it.

import type { App } from '../app/types';
import { isRefusalStatus, type Reply } from '../shell/requests';
import type { Row } from '../shell/database';
import { byId, show } from '../lib/dom';
import { finiteNumber, isDate, isRecord, textOf, textOrNull, wholeNumber } from '../lib/values';
import { refresh } from '../platform/widgets/select';
import { parseDistance } from './clock-in';
import { isAccepted, serviceMessage } from './event-data';
import {
  countClaims,
  deleteClaim,
  insertClaim,
  readClaims,
  readJobs,
  replaceJobs,
  type MileageClaim,
  type MileageJob,
} from './mileage-store';

export const SUBMIT_PATH = '/expenses/submit-mileage';
export const JOBS_PATH = '/expenses/mileage-to-submit';
const REQUEST_TIMEOUT = 30_000;
/** Kilometres are sent as miles for this locale only; "AU" sends them as typed. */
const MILES_FROM_KM_LOCALE = 'IE';

export const NOT_SAVED_TEXT = 'Your mileage claim could not be saved. Please try again.';
export const NOT_SAVED_TITLE = 'Mileage claim not saved';
export const REFUSED_TITLE = 'Mileage claim refused';
/** Shown when the service refused a claim without saying why. */
export const REFUSED_TEXT = 'The office refused this mileage claim.';
export const NO_TARGET_TEXT = 'Please choose a job or a location.';

export interface MileageMembers {
  /** The 60-second replay timer of the claim queue; set and cleared with the clock-event timers. */
  eventCacheTimer: ReturnType<typeof setInterval> | null;
  /** A replay of the queue is running. */
  isPushing: boolean;
  /** Reads the jobs open for a claim; the stored list stands in when the read fails. */
  fetch(callback?: () => void): void;
  /** Stores the jobs and shows them in the Submit Mileage page's list. */
  store(list: unknown[], callback?: () => void): void;
  /** The stored jobs decide whether the menu shows Submit Mileage. */
  fetch_cache(callback?: () => void): void;
  /**
   * Checks the typed distance and the claim's job or location, then sends the claim; true once it is on its
   * way, false when a check failed (the carer was told which). `callback` runs when the service took it.
   */
  submit(
    miles: string,
    milesNotes: string | null,
    jobsId: number | null,
    locationId: string | null,
    datetime: Date | null,
    callback?: () => void,
  ): boolean;
  /** Queues a claim; `callback` once it is stored. A claim that cannot be stored is told to the carer. */
  cacheEvent(
    miles: number,
    milesNotes: string | null,
    jobsId: number | null,
    locationId: string | null,
    datetime: string | null,
    callback?: () => void,
  ): void;
  /** Replays the queue, oldest first: success once no claim is left to send, failure when one must wait. */
  pushCachedEvents(success?: () => void, failure?: () => void): void;
  removeCachedEvent(rowid: number, callback?: () => void): void;
  /** How many claims wait in the queue; NaN when it cannot be read. */
  countQueued(callback: (n: number) => void): void;
}

export type MileageApp = Pick<
  App,
  'submitMiles' | 'db' | 'me' | 'requests' | 'log' | 'platform' | 'translator' | 'tools'
>;

/** How the service answered a claim. */
type Outcome = 'accepted' | 'refused' | 'later';

function outcomeOf(reply: Reply): Outcome {
  if (isAccepted(reply)) return 'accepted';
  // No answer, a time-out, 401, 408, 429 and 5xx mean "not now": the claim waits for the next replay.
  return isRefusalStatus(reply.status) ? 'refused' : 'later';
}

/** A job of the service's list; null when it has no job id to claim by. */
function jobOf(value: unknown): MileageJob | null {
  if (!isRecord(value)) return null;
  const id = value.jobs_id;
  const jobsId = typeof id === 'number' || typeof id === 'string' ? wholeNumber(id) : null;
  if (jobsId === null || String(jobsId) !== String(id).trim()) return null;
  return { jobs_id: jobsId, datetime_start: textOf(value.datetime_start), location: textOf(value.location) };
}

/** A queued row as the claim it holds, with the values as the table gives them back. */
function claimOfRow(row: Row): MileageClaim {
  return {
    miles: finiteNumber(row.miles) ?? Number.NaN,
    milesNotes: textOrNull(row.milesNotes),
    jobsId: wholeNumber(row.jobsId),
    locationId: textOrNull(row.locationId),
    datetime: textOrNull(row.datetime),
  };
}

const JOB_LIST = 'select-job-for-mileage';
const JOB_LOCATION = 'submit-mileage-location';

/** Fills the Submit Mileage page's job list, the first job chosen and its location shown. */
function showJobs(jobs: readonly MileageJob[]): void {
  const select = byId<HTMLSelectElement>(JOB_LIST);
  if (!select) return;
  const options = jobs.map((job) => {
    const option = document.createElement('option');
    option.value = String(job.jobs_id);
    option.setAttribute('data-location', job.location);
    option.textContent = job.datetime_start;
    return option;
  });
  select.replaceChildren(...options);
  select.selectedIndex = options.length > 0 ? 0 : -1;
  const line = byId(JOB_LOCATION);
  if (line) line.textContent = jobs[0]?.location ?? '';
  refresh(select);
}

function showMenuEntry(visible: boolean): void {
  show(byId('link-submit-miles'), visible);
}

export function createMileage(app: MileageApp): MileageMembers {
  const t = (text: string): string => app.translator.translate(text);
  const alert = (message: string, title: string): void =>
    app.platform.dialogs.alert(message, undefined, title, t('Ok'));
  const distanceAlert = (message: string): false => {
    alert(t(message), t('Invalid Distance'));
    return false;
  };
  const refusedAlert = (reply: Reply): void =>
    alert(serviceMessage(reply) ?? t(REFUSED_TEXT), t(REFUSED_TITLE));
  const post = (claim: MileageClaim): Promise<Reply> =>
    app.requests.api(SUBMIT_PATH, { method: 'POST', data: claim, timeout: REQUEST_TIMEOUT });

  const m: MileageMembers = {
    eventCacheTimer: null,
    isPushing: false,

    fetch(callback) {
      void app.requests.api(JOBS_PATH, { method: 'GET', timeout: REQUEST_TIMEOUT }).then((reply) => {
        if (reply.ok && Array.isArray(reply.data)) m.store(reply.data, callback);
        else m.fetch_cache(callback);
      });
    },

    store(list, callback) {
      const jobs = (Array.isArray(list) ? list : []).map(jobOf).filter((job) => job !== null);
      if (app.db)
        replaceJobs(app.db, jobs, (error) => app.log.add('job_miles store error: ' + error.message));
      showMenuEntry(jobs.length > 0);
      showJobs(jobs);
      callback?.();
    },

    fetch_cache(callback) {
      const done = (): void => callback?.();
      if (!app.db) {
        done();
        return;
      }
      readJobs(
        app.db,
        (rows) => {
          const jobs = rows.map(jobOf).filter((job) => job !== null);
          showMenuEntry(jobs.length > 0);
          // Started offline, the page would offer no job to claim: the stored list is the last one read.
          const select = byId<HTMLSelectElement>(JOB_LIST);
          if (select && select.options.length === 0) showJobs(jobs);
          done();
        },
        (error) => {
          app.log.add('job_miles read error: ' + error.message);
          done();
        },
      );
    },

    submit(typed, milesNotes, jobsId, locationId, datetime, callback) {
      // The number at the start of the text is the one checked, stored and sent.
      const distance = parseDistance(textOf(typed));
      if (distance === null) return distanceAlert('Provide a numeric journey distance');
      if (distance >= 1000) return distanceAlert('Value provided for journey distance is too high.');
      if (distance <= 0) return distanceAlert('Provide a positive value for journey distance.');
      const place = locationId === null || locationId === '-1' || locationId === '' ? null : locationId;
      if (jobsId === null && place === null) {
        alert(t(NO_TARGET_TEXT), t('Invalid Claim'));
        return false;
      }
      const claim: MileageClaim = {
        miles: app.me.locale === MILES_FROM_KM_LOCALE ? app.tools.convertKmToMiles(distance) : distance,
        milesNotes,
        jobsId,
        locationId: jobsId === null ? place : null,
        datetime: jobsId === null && isDate(datetime) ? app.tools.dateToMySqlFormat(datetime) : null,
      };
      void post(claim).then((reply) => {
        const outcome = outcomeOf(reply);
        if (outcome === 'accepted') callback?.();
        else if (outcome === 'refused') refusedAlert(reply);
        else m.cacheEvent(claim.miles, claim.milesNotes, claim.jobsId, claim.locationId, claim.datetime);
      });
      return true;
    },

    cacheEvent(miles, milesNotes, jobsId, locationId, datetime, callback) {
      const failed = (message: string): void => {
        app.log.add('Cache Store Fail: ' + JSON.stringify({ message }));
        // Not stored, the claim would be lost without a word: the carer must send it again.
        alert(t(NOT_SAVED_TEXT), t(NOT_SAVED_TITLE));
      };
      if (!app.db) {
        failed('no database');
        return;
      }
      insertClaim(
        app.db,
        { miles, milesNotes, jobsId, locationId, datetime },
        () => callback?.(),
        (error) => failed(error.message),
      );
    },

    pushCachedEvents(success, failure) {
      if (m.isPushing) {
        app.log.add('Already pushing - caching if anything to cache');
        failure?.();
        return;
      }
      m.isPushing = true;
      const finish = (sent: boolean): void => {
        m.isPushing = false;
        if (sent) success?.();
        else failure?.();
      };
      const db = app.db;
      if (!db) {
        finish(false);
        return;
      }
      const next = (rows: Row[], i: number): void => {
        const row = rows[i];
        if (row === undefined) {
          finish(true);
          return;
        }
        const rowid = Number(row.rowid);
        const remove = (): void =>
          deleteClaim(db, rowid, (deleted) => {
            if (!deleted) app.log.add('Cache Remove Fail: ' + String(rowid));
            next(rows, i + 1);
          });
        app.me.ping(
          () =>
            void post(claimOfRow(row)).then((reply) => {
              const outcome = outcomeOf(reply);
              if (outcome === 'accepted') {
                remove();
                return;
              }
              const answer = JSON.stringify({ status: reply.status, data: reply.data });
              if (outcome === 'refused') {
                // Kept, it would be refused on every replay and hold back every claim behind it.
                app.log.add('Cache Send Refused: ' + answer);
                refusedAlert(reply);
                remove();
                return;
              }
              app.log.add('Cache Send Fail: ' + answer);
              finish(false);
            }),
          () => finish(false),
        );
      };
      readClaims(
        db,
        (rows) => next(rows, 0),
        (error) => {
          app.log.add('miles_to_submit read error: ' + error.message);
          finish(false);
        },
      );
    },

    removeCachedEvent(rowid, callback) {
      if (!app.db) {
        callback?.();
        return;
      }
      deleteClaim(app.db, rowid, () => callback?.());
    },

    countQueued(callback) {
      // NaN, not 0, when the table cannot be read: "none waiting" would let Clear Cache say nothing.
      if (!app.db) {
        callback(Number.NaN);
        return;
      }
      countClaims(app.db, callback, () => callback(Number.NaN));
    },
  };
  return m;
}
