// The queue store: an event that could not be sent becomes a row of the clock-event queue, and the stored
// profile takes its clocked-in state, so a restart without the service still knows where the carer is.

import type { App } from '../app/types';
import { textOf, textOrNull } from '../lib/values';
import { once } from '../lib/callbacks';
import { eventDebug, milesNumber } from './event-data';
import { deleteEvent, insertEvent } from './event-queue';
import { scheduleId, storeClockedInState } from './clocked-in-state';
import type { ClockEventMembers } from './clock-events';

/** The highest queue row id ever given out, so a row id is never reused after its row was sent. */
export const LAST_ROWID_KEY = 'locationEventsLastRowid';

type StoreApp = Pick<App, 'db' | 'settings' | 'me' | 'schedules' | 'tools' | 'debug' | 'platform'>;

/** Stores one queue row and the stored profile's clocked-in state; `callback` once both are written. */
export function cacheEvent(
  app: StoreApp,
  ...[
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
  ]: Parameters<ClockEventMembers['cacheEvent']>
): void {
  eventDebug(app, 'Cached Event ' + textOf(type));
  // For the debug lines of a failed store; the one-time code and the signature never go there.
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
    eventDebug(app, 'Cache Store Fail: ', 'the database is not open');
    failed('the database is not open');
    return;
  }
  const values = {
    event_time: Math.floor(eventTime.getTime() / 1000),
    location: location.id ?? null,
    type,
    method,
    geolocation: JSON.stringify(gpsData ?? {}),
    otp_code: textOrNull(otpCode),
    miles: milesNumber(miles),
    miles_notes: textOrNull(milesNotes),
    signature: textOrNull(signature),
    signature_name: textOrNull(signatureName),
    caregiver_notes: textOrNull(caregiverNotes),
    under_over_worked_notes: textOrNull(underOverWorkedNotes),
    skipped_location: textOrNull(skippedLocation),
    back_to_backs: Array.isArray(backToBacks) ? JSON.stringify(backToBacks) : null,
    schedule_id: scheduleId(app),
  };
  insertEvent(db, app.settings.fetch(LAST_ROWID_KEY), values, {
    insertFailed(message) {
      eventDebug(app, 'cacheEvent args: ', args);
      eventDebug(app, 'Cache Store Fail: ', message);
    },
    failed(message, transactionFailed) {
      if (transactionFailed) eventDebug(app, 'Transaction ERROR: ', { error: message, args });
      failed(message);
    },
    stored(rowid) {
      eventDebug(app, 'Populated location_events OK');
      eventDebug(app, 'Successfully stored cache');
      app.settings.insert(LAST_ROWID_KEY, rowid);
      storeClockedInState(app, type, location, eventTime, () => {
        eventDebug(app, 'Now calling callback');
        if (typeof callback === 'function') callback();
      });
    },
  });
}

/** Deletes one queue row; `callback` once the delete has completed or failed. */
export function removeCachedEvent(
  app: Pick<App, 'db' | 'debug' | 'platform'>,
  rowid: number,
  callback?: () => void,
): void {
  eventDebug(app, 'remove cached event', rowid);
  const done = once(() => {
    if (typeof callback === 'function') callback();
  });
  const db = app.db;
  if (!db) {
    done();
    return;
  }
  deleteEvent(db, rowid, done);
}
