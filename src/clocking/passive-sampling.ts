// Passive sampling: a bare report of entering a fence clocks nothing in. Inside a fence, during a visit's
// clock-in window, the phone's position is sampled every 15 s (four fixes at most) and the clock in carries
// the fix closest to the centre. A poor report of leaving while clocked in is checked by sampling outside
// (eight fixes at most), and only a good fix outside clocks out. Each sampling run holds its own count,
// fence and callback, and an answer that arrives after its run stopped is ignored.

import type { App } from '../app/types';
import type { BackgroundPositionService, Geofence, PositionFix } from '../platform/background-position';
import { byId, show } from '../lib/dom';
import { once, safely } from '../lib/callbacks';
import {
  codeKey,
  finiteNumber,
  isRecord,
  isTrueOrOne,
  memberOf,
  plainText,
  recordList,
  sameCode,
} from '../lib/values';
import { accuracyOf, metresFrom, POSITION_REQUEST, type GeofenceEvent } from './passive';
import type { LocationRecord } from './locations';

export const CLOCK_IN_NOTICE_ID = 'home-passive-in-notice';
export const CLOCK_OUT_NOTICE_ID = 'home-passive-out-notice';

/** One fix of an inside sampling and its distance in metres from the fence's centre. */
export interface Sample {
  fix: PositionFix;
  distance: number;
}

export interface PassiveSamplingMembers {
  /** An inside sampling runs. */
  sampling: boolean;
  samplingIntervalId: ReturnType<typeof setInterval> | null;
  /** An exit sampling runs. */
  samplingExit: boolean;
  samplingExitIntervalId: ReturnType<typeof setInterval> | null;
  /** Ms between two inside samples. */
  geofenceSampleRate: number;
  /** Ms between two exit samples. */
  geofenceSampleExitRate: number;
  /** Inside samples at most. */
  geofenceSampleCap: number;
  /** Metres from the centre that end an inside sampling at once. */
  geofenceSampleAcceptableDistance: number;
  /** Exit samples at most. */
  geofenceSampleExitCap: number;
  /** Starts an inside sampling for the event's fence, or without one for the first remembered fence that allows it. */
  sampleIn(event?: GeofenceEvent): true | undefined;
  /** `callback` gets the closest sample, at most once, and not when the fence was left. */
  sampleInsideGeofence(event: GeofenceEvent, callback: (closest: Sample) => void): void;
  stopInsideSampling(stopOutside?: boolean): void;
  /** `callback` runs only when the phone has left the fence. */
  sampleOutsideGeofence(event: GeofenceEvent, callback: () => void): void;
  stopOutsideSampling(stopInside?: boolean): void;
  passiveClockIn(event: GeofenceEvent, closest: Sample): void;
  passiveClockOut(event: GeofenceEvent): void;
}

export type SamplingApp = Pick<App, 'me' | 'locations' | 'tools' | 'translator' | 'debug' | 'passive'>;

type Verdict = 'here' | 'left' | 'open';

/** A kind of sampling: the run that owns its timer now, and the member that says one runs. */
interface Kind {
  owner: object | null;
  flag: 'sampling' | 'samplingExit';
  name: string;
}

function gpsOf(fix: PositionFix): Record<string, number> {
  const { latitude, longitude, accuracy } = fix.coords;
  return { latitude, longitude, accuracy, timestamp: fix.timestamp };
}

function reportCallback(app: SamplingApp): (error: unknown) => void {
  return (error) =>
    app.debug('Passive callback failed', { error: error instanceof Error ? error.message : String(error) });
}

function locationOf(app: SamplingApp, code: unknown): LocationRecord | null {
  const key = codeKey(code);
  const record = key === null ? undefined : app.locations.items[key];
  return isRecord(record) ? record : null;
}

export function createPassiveSampling(app: SamplingApp): PassiveSamplingMembers {
  const inside: Kind = { owner: null, flag: 'sampling', name: 'Inside sampling' };
  const outside: Kind = { owner: null, flag: 'samplingExit', name: 'Exit sampling' };
  const passive = () => app.passive;

  /**
   * Starts a run of the kind on the event's fence: `found` once the fence is known to be registered, with
   * a test of whether the run still owns the kind. A run stopped meanwhile never gets there.
   */
  function begin(
    kind: Kind,
    event: GeofenceEvent,
    found: (fence: Geofence, service: BackgroundPositionService, live: () => boolean) => void,
  ): void {
    const run = {};
    passive()[kind.flag] = true;
    kind.owner = run;
    passive().getGeofence(event.identifier, (fence) => {
      if (kind.owner !== run) return;
      const service = passive().service();
      if (!fence || !service) {
        app.debug(kind.name + ': the fence is no longer registered', { identifier: event.identifier });
        passive()[kind.flag] = false;
        kind.owner = null;
        return;
      }
      found(fence, service, () => kind.owner === run);
    });
  }

  /** One sample of a run; its task is finished whatever became of the run meanwhile. */
  function sample(
    kind: Kind,
    service: BackgroundPositionService,
    live: () => boolean,
    event: GeofenceEvent,
    take: (fix: PositionFix) => void,
  ): void {
    service.currentPosition(
      POSITION_REQUEST,
      (fix, taskId) => {
        service.finishTask(taskId);
        if (live()) take(fix);
      },
      (code) => app.debug(kind.name + ': no position', { identifier: event.identifier, code }),
    );
  }

  /** A passive clock event with none of the clock pages' fields. */
  function passiveEvent(
    type: 'clockin' | 'clockout',
    location: LocationRecord,
    success: () => void,
    extra: Record<string, unknown>,
  ): void {
    app.locations.event(
      type,
      'passive',
      location,
      null,
      null,
      null,
      null,
      null,
      null,
      null,
      null,
      success,
      undefined,
      extra,
    );
  }

  function inWindow(entry: Record<string, unknown>, now: number): boolean {
    const earliest = finiteNumber(entry.earliestClockInTime);
    const latest = finiteNumber(entry.latestClockInTime);
    const early = earliest !== null && now < earliest;
    const late = latest !== null && now > latest;
    if (early || late) app.debug('Too Early/Late', { start: entry.start, earliest, latest });
    return !early && !late;
  }

  return {
    sampling: false,
    samplingIntervalId: null,
    samplingExit: false,
    samplingExitIntervalId: null,
    geofenceSampleRate: 15_000,
    geofenceSampleExitRate: 15_000,
    geofenceSampleCap: 4,
    geofenceSampleAcceptableDistance: 25,
    geofenceSampleExitCap: 8,

    sampleIn(event) {
      const p = passive();
      if (p.isClockedIn() || p.sampling || p.samplingExit) return undefined;
      if (!event) {
        const codes = Object.keys(p.currentGeofences).sort((a, b) => Number(a) - Number(b));
        for (const code of codes) {
          const remembered = p.currentGeofences[code];
          if (remembered && p.sampleIn(remembered)) return true;
        }
        return undefined;
      }
      const now = Date.now();
      const entry = recordList(memberOf(event.extras, 'schedules')).find((e) => inWindow(e, now));
      if (!entry) return undefined;
      app.debug('sampleIn', { identifier: event.identifier, start: entry.start });
      p.currentGeofence = event;
      p.sampleInsideGeofence(event, (closest) => passive().passiveClockIn(event, closest));
      return true;
    },

    sampleInsideGeofence(event, callback) {
      let count = 0;
      let closest: Sample | null = null;
      begin(inside, event, (fence, service, live) => {
        const p = passive();
        const take = (fix: PositionFix): void => {
          const distance = metresFrom(app, fence, fix);
          if (closest === null || distance < closest.distance) closest = { fix, distance };
          count += 1;
          const current = passive().currentGeofence;
          const left = current === null || !sameCode(current.identifier, event.identifier);
          app.debug('Inside sample', { identifier: event.identifier, count, distance, left });
          if (count < p.geofenceSampleCap && !left && distance > p.geofenceSampleAcceptableDistance) return;
          passive().stopInsideSampling();
          const best = closest;
          if (!left) safely(() => callback(best), reportCallback(app));
        };
        const tick = (): void => {
          if (!live()) return;
          show(byId(CLOCK_IN_NOTICE_ID), true);
          sample(inside, service, live, event, take);
        };
        service.setMoving(true);
        p.samplingIntervalId = setInterval(tick, p.geofenceSampleRate);
        service.setMoving(false);
      });
    },

    stopInsideSampling(stopOutside) {
      const p = passive();
      show(byId(CLOCK_IN_NOTICE_ID), false);
      if (p.samplingIntervalId !== null) clearInterval(p.samplingIntervalId);
      p.samplingIntervalId = null;
      p.sampling = false;
      inside.owner = null;
      if (stopOutside === true) p.stopOutsideSampling();
    },

    sampleOutsideGeofence(event, callback) {
      let count = 0;
      begin(outside, event, (fence, service, live) => {
        const p = passive();
        const radius = finiteNumber(memberOf(fence.extras, 'radius')) ?? fence.radius;
        const verdictOf = (fix: PositionFix): Verdict => {
          const current = passive().currentGeofence;
          if (current !== null && sameCode(current.identifier, event.identifier)) return 'here';
          if (accuracyOf(fix) > p.acceptableAccuracy) return 'open';
          return metresFrom(app, fence, fix) <= radius ? 'here' : 'left';
        };
        const take = (fix: PositionFix): void => {
          const verdict = verdictOf(fix);
          count += 1;
          app.debug('Exit sample', { identifier: event.identifier, count, verdict });
          if (count < p.geofenceSampleExitCap && verdict === 'open') return;
          passive().stopOutsideSampling();
          if (verdict === 'left') safely(callback, reportCallback(app));
        };
        const tick = (): void => {
          if (!live()) return;
          show(byId(CLOCK_OUT_NOTICE_ID), true);
          service.setMoving(true);
          sample(outside, service, live, event, take);
          service.setMoving(false);
        };
        p.samplingExitIntervalId = setInterval(tick, p.geofenceSampleExitRate);
      });
    },

    stopOutsideSampling(stopInside) {
      const p = passive();
      show(byId(CLOCK_OUT_NOTICE_ID), false);
      if (p.samplingExitIntervalId !== null) clearInterval(p.samplingExitIntervalId);
      p.samplingExitIntervalId = null;
      p.samplingExit = false;
      outside.owner = null;
      if (stopInside === true) p.stopInsideSampling();
    },

    passiveClockIn(event, closest) {
      const location = locationOf(app, event.identifier);
      if (!location) {
        app.debug('Passive clock in: the location is not in the list', { identifier: event.identifier });
        return;
      }
      app.debug('Passive clock in', { identifier: event.identifier, distance: closest.distance });
      // Shown once the event was sent or queued: a refused or blocked clock in leaves the carer out.
      const notice = once(() => {
        const current = app.me.current_location;
        if (!isTrueOrOne(app.me.passiveClockinConfirm) || !isRecord(current)) return;
        if (!sameCode(current.code, location.code)) return;
        app.tools.localPushNotification(
          'Passive clock-in',
          'Your now clocked into ' + plainText(location.name),
          'clockin',
        );
      });
      passiveEvent('clockin', location, notice, {
        passive_closest_gps: gpsOf(closest.fix),
        skippedLocation: null,
      });
    },

    passiveClockOut(event) {
      const current = app.me.current_location;
      const skipped = memberOf(event.extras, 'skippedLocation') ?? null;
      // A fence that took the clocked-in location in ends that location's visit.
      const viaSkipped =
        isRecord(current) && !sameCode(event.identifier, current.code) && sameCode(skipped, current.code);
      const location = locationOf(app, viaSkipped && isRecord(current) ? current.code : event.identifier);
      if (!location) {
        app.debug('Passive clock out: the location is not in the list', { identifier: event.identifier });
        return;
      }
      app.debug('Passive clock out', { identifier: event.identifier, location: location.code });
      passiveEvent('clockout', location, () => passive().sampleIn(), {
        passive_closest_gps: event.location ? gpsOf(event.location) : null,
        skippedLocation: skipped,
      });
      if (isTrueOrOne(app.me.passiveClockoutConfirm)) {
        const t = (text: string): string => app.translator.translate(text);
        app.tools.localPushNotification(
          t('Passive clock-out'),
          t('You have clocked out of ') + plainText(location.name),
          'clockout',
        );
      }
    },
  };
}
