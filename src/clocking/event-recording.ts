// Recording one clock event: the blocks that refuse it, then the replay of the queue before it, then the
// direct send or the queue. Events go one after another on one line: a later event is neither sent nor
// queued before an earlier one's fate is settled, so the service receives them in the order made.

import type { App } from '../app/types';
import { isRecord, isSetUnlessZero, sameCode, textOf, textOrNull } from '../lib/values';
import type { createLane } from '../lib/callbacks';
import { eventDebug, milesNumber, positionBlock, type EventFailure, type PendingEvent } from './event-data';
import { noDataAlert, noGpsAlert, notRecordedAlert } from './event-alerts';
import { replay, type ReplayApp, type ReplayEnd } from './event-replay';
import { sendDirect, type DirectSendApp } from './direct-send';
import { setClockedInState } from './clocked-in-state';
import type { ClockEventMembers } from './clock-events';

/** Longest an event may hold the line of events; beyond every request time-out of its road. */
export const EVENT_WAIT = 180_000;

export type Lane = ReturnType<typeof createLane>;

export type RecordingApp = ReplayApp & DirectSendApp & Pick<App, 'geolocation'>;

/** Records one clock event: sent at once after the queue, else queued; `failure` gets the service's answer. */
export function recordEvent(
  app: RecordingApp,
  lane: Lane,
  end: ReplayEnd,
  ...[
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
  ]: Parameters<ClockEventMembers['event']>
): void {
  if (!type || !isRecord(location)) {
    eventDebug(app, 'Not clocking as something is not set', { type, location });
    return;
  }
  const ok = (): void => {
    if (typeof success === 'function') success();
  };
  const fail: EventFailure = (answer) => {
    if (typeof failure === 'function') failure(answer);
  };
  lane((done) => {
    const me = app.me;
    if (type === 'clockin' && sameLocation(me.current_location?.code, location.code)) {
      ok();
      done();
      return;
    }
    const time = new Date();
    eventDebug(app, 'Event: ', {
      time: app.tools.isoFormat(time),
      type,
      method,
      location,
      current_location: me.current_location,
    });
    const chosen = method || app.locations.force_device || 'mobile';
    const gps = positionBlock(app.geolocation.current_position);
    const hasFix = Object.keys(gps).length > 0;
    if (
      type === 'clockin' &&
      (isSetUnlessZero(me.blockClockinNoGPS) || isSetUnlessZero(location.blockNoGps)) &&
      (app.geolocation.isDisabled || !hasFix)
    ) {
      eventDebug(app, 'Block No GPS');
      app.geolocation.start_watch();
      noGpsAlert(app);
      fail();
      done();
      return;
    }
    const dataBlock = isSetUnlessZero(me.blockClockinNoData) || isSetUnlessZero(location.blockNoData);
    if (type === 'clockin' && dataBlock && !app.tools.isInternetUp()) {
      eventDebug(app, 'Block No Data 1');
      app.geolocation.start_watch();
      noDataAlert(app);
      fail();
      done();
      return;
    }
    record(app, end, {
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
}

/** Codes compare as whole numbers, or else as texts: the location clocked into is the same one. */
function sameLocation(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false;
  return sameCode(a, b) || (textOf(a) !== '' && textOf(a) === textOf(b));
}

function record(app: RecordingApp, end: ReplayEnd, e: PendingEvent): void {
  replay(app, end, (outcome) => {
    // An unreadable queue cannot be replayed, but it must not keep the new event from the service.
    if (outcome.kind === 'sent' || outcome.kind === 'empty' || outcome.kind === 'unread') {
      sendDirect(app, e, (unsent) => queueStep(app, unsent));
      return;
    }
    // Another replay running says nothing about the connection: wait for it, then go again.
    if (outcome.kind === 'busy' && e.dataBlock) {
      end.whenIdle(() => record(app, end, e));
      return;
    }
    fallback(app, e);
  });
}

function fallback(app: RecordingApp, e: PendingEvent): void {
  if (e.type === 'clockin' && e.dataBlock && !app.tools.isInternetUp()) {
    eventDebug(app, 'Block No Data 3');
    noDataAlert(app);
    e.failure();
    e.done();
    return;
  }
  eventDebug(app, 'Sending cached events failed, cacheThisEvent');
  queueStep(app, e);
}

/** The event could not be sent: queued, or, where the account allows no offline events, dropped. */
function queueStep(app: RecordingApp, e: PendingEvent): void {
  if (e.dataBlock) {
    eventDebug(app, 'Block No Data 1');
    app.geolocation.start_watch();
    noDataAlert(app);
    e.success();
    e.done();
    return;
  }
  app.locations.cacheEvent(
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
      setClockedInState(app, e);
      e.done();
      e.success();
      void app.me.update_home(e.success);
    },
    () => {
      notRecordedAlert(app);
      e.failure();
      e.done();
    },
  );
}
