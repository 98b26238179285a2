// Passive clocking (`passive` of the app), the part that deals with the background position service:
// starting and stopping it, the day's geofences, its enter, exit and heartbeat events, and an own 60-second
// heartbeat that compares the phone's position with the fences and makes up the exits and entries the
// service missed. The sampling inside and outside a fence and the passive clock events are in
// passive-sampling.ts. Every task of the service is finished on every path: iOS ends an app that holds one.

import type { App } from '../app/types';
import type { ScheduleRecord } from '../home/schedules';
import type {
  BackgroundPositionService,
  BackgroundServiceConfig,
  Geofence,
  PositionFix,
  PositionRequest,
  TaskId,
} from '../platform/background-position';
import { once } from '../lib/callbacks';
import { codeKey, finiteNumber, isRecord, memberOf, sameCode, wholeNumber } from '../lib/values';
import { setupGeofences, type FenceRun } from './passive-fences';
import type { PassiveSamplingMembers } from './passive-sampling';

/** One visit of a fence, as its extras carry it; the times are epoch milliseconds or none. */
export interface ScheduleEntry {
  start: unknown;
  end: unknown;
  flexibility: unknown;
  location: unknown;
  earliestClockInTime: number | null;
  latestClockInTime: number | null;
}

/** What a fence carries besides its circle. */
export interface FenceExtras {
  schedules: ScheduleEntry[];
  radius: number;
  /** The code of the location merged into this fence, or none. */
  skippedLocation: string | number | null;
}

/** An enter or exit: from the service, made up by the own heartbeat, or the preset of a rebuild (no fix). */
export interface GeofenceEvent {
  action: 'ENTER' | 'EXIT';
  identifier: string;
  location: PositionFix | null;
  extras: Record<string, unknown>;
}

export interface PassiveMembers {
  /** The service has been started and not stopped since. */
  started: boolean;
  /** The once-per-run set-up of the service is done. */
  initiated: boolean;
  /** Service heartbeats received in this run. */
  heartbeatScheduleCount: number;
  /** Period in ms of the own geofence heartbeat. */
  heartbeatInterval: number;
  heartbeatIntervalId: ReturnType<typeof setInterval> | null;
  /** The background position service, taken from the platform on first use. */
  bgGeo: BackgroundPositionService | null;
  /** The fence being sampled or passively clocked into. */
  currentGeofence: GeofenceEvent | null;
  /** Smallest fence radius in metres. */
  radius: number;
  /** Worst accuracy in metres of a fix that the own heartbeat and the exit sampling act on. */
  acceptableAccuracy: number;
  /** Location code to the event of each fence the phone is inside. */
  currentGeofences: Record<string, GeofenceEvent>;
  /** Location code to the hash of its fence as last registered; none after its removal. */
  geofenceChecksums: Record<string, number | null>;
  /** Metres below which a location is merged into the fence built just before it. */
  maxDistanceFromPreviousSchedule: number;
  /** Handed to the service at its first start in a run. */
  config: BackgroundServiceConfig;
  start(): void;
  stop(): void;
  /** The once-per-run set-up: subscriptions, configuration and the removal of every old fence. */
  initiate(): void;
  startGeofenceHeartbeat(): void;
  stopGeofenceHeartbeat(): void;
  setupGeofencesFromSchedules(schedules?: ScheduleRecord[] | null): void;
  onGeofenceEvent(event: GeofenceEvent, taskId?: TaskId | null, callback?: () => void): void;
  /** A service heartbeat; its content is not read. */
  onHeartbeatEvent(event?: unknown): void;
  heartbeatGeofenceEvent(): void;
  simulateExitEvent(fix: PositionFix, callback?: () => void): void;
  simulateEnterEvent(fix: PositionFix, callback?: () => void): void;
  getGeofence(identifier: unknown, callback: (fence: Geofence | null) => void): void;
  isClockedIn(): boolean;
  /** The background position service, held in `bgGeo` from its first use. */
  service(): BackgroundPositionService | null;
}

export type PassiveModule = PassiveMembers & PassiveSamplingMembers;

export type PassiveApp = Pick<
  App,
  | 'me'
  | 'locations'
  | 'schedules'
  | 'submitMiles'
  | 'geolocation'
  | 'tools'
  | 'settings'
  | 'platform'
  | 'debug'
  | 'passive'
  | 'todaysSchedules'
>;

/** Longest a background task is held: about what iOS grants one before it ends the app. */
export const TASK_LIMIT_MS = 30_000;

/** A fresh fix, given up on before the next sample is due. */
export const POSITION_REQUEST: PositionRequest = { timeoutMs: 14_000, maximumAgeMs: 0 };

export const SERVICE_CONFIG: BackgroundServiceConfig = {
  desiredAccuracy: 0,
  distanceFilterMetres: 10,
  stationaryRadiusMetres: 25,
  updateIntervalMs: 10_000,
  fastestUpdateIntervalMs: 5_000,
  activityType: 'AutomotiveNavigation',
  activityRecognitionIntervalMs: 10_000,
  stopTimeoutMinutes: 5,
  stopOnTerminate: false,
  startOnBoot: true,
  preventSuspend: true,
  heartbeatIntervalSeconds: 60,
  foregroundService: true,
  notification: { title: 'Tallyvane', text: 'Tracking GPS for Passive clock In/Out', priority: -2 },
  reloadOnMotionChange: true,
  reloadOnGeofence: true,
  reloadOnBoot: true,
  debug: false,
};

/** The accuracy of a fix in metres; a fix without one counts as too poor to act on. */
export function accuracyOf(fix: PositionFix | null | undefined): number {
  return finiteNumber(fix?.coords?.accuracy) ?? Infinity;
}

/** Metres from a fence's centre to a fix. */
export function metresFrom(app: Pick<App, 'tools'>, fence: Geofence, fix: PositionFix): number {
  return app.tools.getLatLongDistanceMetres(
    fence.latitude,
    fence.longitude,
    fix.coords.latitude,
    fix.coords.longitude,
  );
}

/** The exit of this fence ends the open visit: it is the clocked-in location's, or took that one in. */
export function endsOpenVisit(app: Pick<App, 'me'>, event: GeofenceEvent): boolean {
  const current = app.me.current_location;
  if (!isRecord(current)) return false;
  return (
    sameCode(event.identifier, current.code) ||
    sameCode(memberOf(event.extras, 'skippedLocation'), current.code)
  );
}

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** Runs one step of a task's work; a step that throws ends the work, and the task is finished. */
function step(app: PassiveApp, finish: () => void, run: () => void): void {
  try {
    run();
  } catch (error) {
    app.debug('Passive step failed', { error: error instanceof Error ? error.message : String(error) });
    finish();
  }
}

export function createPassive(app: PassiveApp): PassiveMembers {
  const fenceRun: FenceRun = { latestCodes: new Set() };
  const passive = (): PassiveModule => app.passive;

  /** The exit step once the phone counts as gone: the fence is left, and the visit it held is ended. */
  function exitProcess(event: GeofenceEvent): void {
    const p = passive();
    const key = codeKey(event.identifier);
    if (key !== null) delete p.currentGeofences[key];
    const wasCurrent = p.currentGeofence !== null && sameCode(p.currentGeofence.identifier, event.identifier);
    if (wasCurrent) p.currentGeofence = null;
    app.debug('exitProcess', { identifier: event.identifier, wasCurrent });
    if (p.sampling && wasCurrent) {
      p.stopInsideSampling();
      p.sampleIn();
    }
    // Only the fence of the visit clocked into ends it; leaving any other fence clocks nothing out.
    if (p.isClockedIn() && endsOpenVisit(app, event)) p.passiveClockOut(event);
  }

  function exitStep(event: GeofenceEvent): void {
    const p = passive();
    const poor = accuracyOf(event.location) > p.acceptableAccuracy;
    if (p.isClockedIn() && endsOpenVisit(app, event) && poor) {
      if (p.samplingExit) {
        app.debug('An exit sampling runs already', { identifier: event.identifier });
        return;
      }
      p.sampleOutsideGeofence(event, () => exitProcess(event));
      return;
    }
    exitProcess(event);
  }

  function heartbeatChain(service: BackgroundPositionService): void {
    service.beginTask((taskId) => {
      const finish = once(() => {
        app.debug('Heartbeat task finished', { taskId });
        service.finishTask(taskId);
      }, TASK_LIMIT_MS);
      // The day's reload, the clock-event replay and, after a replay that went through, the mileage.
      step(app, finish, () =>
        app.schedules.update_my_day(() =>
          step(app, finish, () =>
            app.locations.pushCachedEvents(
              () => step(app, finish, () => app.submitMiles.pushCachedEvents(finish, finish)),
              finish,
            ),
          ),
        ),
      );
    });
  }

  const members: PassiveMembers = {
    started: false,
    initiated: false,
    heartbeatScheduleCount: 0,
    heartbeatInterval: 60_000,
    heartbeatIntervalId: null,
    bgGeo: null,
    currentGeofence: null,
    radius: 100,
    acceptableAccuracy: 75,
    currentGeofences: Object.create(null) as Record<string, GeofenceEvent>,
    geofenceChecksums: Object.create(null) as Record<string, number | null>,
    maxDistanceFromPreviousSchedule: 50,
    config: SERVICE_CONFIG,

    service() {
      const p = passive();
      p.bgGeo ??= app.platform.backgroundPosition;
      return p.bgGeo;
    },

    initiate() {
      const p = passive();
      const service = p.service();
      if (p.initiated || !service) return;
      p.initiated = true;
      service.onGeofence((event, taskId) => app.passive.onGeofenceEvent(event, taskId));
      service.onHeartbeat((event) => app.passive.onHeartbeatEvent(event));
      service.configure(p.config);
      service.removeAllGeofences(
        () => app.debug('Successfully removed all geofences'),
        (error) => app.debug('Failed to remove geofences', error),
      );
    },

    start() {
      const p = passive();
      const service = p.service();
      if (!service) {
        app.debug('No background position service: passive clocking cannot start');
        return;
      }
      p.initiate();
      p.startGeofenceHeartbeat();
      service.start();
      p.started = true;
      app.debug('Passive clocking started');
    },

    stop() {
      const p = passive();
      p.service()?.stop();
      p.stopGeofenceHeartbeat();
      p.stopInsideSampling(true);
      p.started = false;
      app.debug('Passive clocking stopped');
    },

    startGeofenceHeartbeat() {
      const p = passive();
      if (p.heartbeatIntervalId !== null) return;
      p.heartbeatIntervalId = setInterval(() => {
        const now = passive();
        if (!now.started) now.stopGeofenceHeartbeat();
        else now.heartbeatGeofenceEvent();
      }, p.heartbeatInterval);
    },

    stopGeofenceHeartbeat() {
      const p = passive();
      if (p.heartbeatIntervalId !== null) clearInterval(p.heartbeatIntervalId);
      p.heartbeatIntervalId = null;
    },

    setupGeofencesFromSchedules: (schedules) => setupGeofences(app, fenceRun, schedules),

    onGeofenceEvent(event, taskId, callback) {
      const p = passive();
      try {
        app.debug('onGeofenceEvent', {
          action: event.action,
          identifier: event.identifier,
          accuracy: event.location ? accuracyOf(event.location) : null,
        });
        const key = codeKey(event.identifier);
        if (key !== null && event.action === 'ENTER') {
          p.currentGeofences[key] = event;
          p.sampleIn(event);
        } else if (key !== null && event.action === 'EXIT') {
          exitStep(event);
        }
      } catch (error) {
        app.debug('Geofence event failed', { error: error instanceof Error ? error.message : String(error) });
      } finally {
        if (event.location) app.geolocation.current_position = event.location;
        if (taskId !== undefined && taskId !== null) p.service()?.finishTask(taskId);
        if (typeof callback === 'function') callback();
      }
    },

    onHeartbeatEvent() {
      const p = passive();
      p.startGeofenceHeartbeat();
      const every = wholeNumber(app.me.schHeartbeatInterval);
      const service = p.service();
      if (every !== null && every > 0 && p.heartbeatScheduleCount % every === 0 && service) {
        app.debug('onHeartbeatEvent: reload the day and replay the queues', {
          count: p.heartbeatScheduleCount,
        });
        heartbeatChain(service);
      }
      p.heartbeatScheduleCount += 1;
    },

    heartbeatGeofenceEvent() {
      const p = passive();
      const day = app.todaysSchedules;
      if (day instanceof Date && !sameDay(day, new Date())) {
        app.debug('heartbeatGeofenceEvent: a new day');
        app.schedules.update_my_day();
      }
      const service = p.service();
      if (!service) return;
      service.beginTask((taskId) => {
        const finishTask = once(() => service.finishTask(taskId), TASK_LIMIT_MS);
        service.currentPosition(
          POSITION_REQUEST,
          (fix, positionTask) => {
            const finish = once(() => {
              service.finishTask(positionTask);
              finishTask();
            }, TASK_LIMIT_MS);
            step(app, finish, () => {
              const now = passive();
              if (accuracyOf(fix) > now.acceptableAccuracy) {
                app.debug('heartbeatGeofenceEvent: fix too poor', { accuracy: accuracyOf(fix) });
                finish();
              } else if (now.isClockedIn()) {
                if (now.samplingExit) finish();
                else now.simulateExitEvent(fix, finish);
              } else if (now.sampling) finish();
              else now.simulateEnterEvent(fix, finish);
            });
          },
          (code) => {
            app.debug('heartbeatGeofenceEvent: no position', { code });
            finishTask();
          },
        );
      });
    },

    simulateExitEvent(fix, callback) {
      const p = passive();
      const done = (): void => {
        if (typeof callback === 'function') callback();
      };
      const current = app.me.current_location;
      const key = p.isClockedIn() && isRecord(current) ? codeKey(current.code) : null;
      if (key === null || !p.currentGeofences[key]) {
        done();
        return;
      }
      p.getGeofence(key, (fence) => {
        if (!fence || !(metresFrom(app, fence, fix) > fence.radius)) {
          done();
          return;
        }
        app.debug('simulateExitEvent', { identifier: fence.identifier });
        passive().onGeofenceEvent(
          { action: 'EXIT', identifier: fence.identifier, location: fix, extras: fence.extras },
          null,
          done,
        );
      });
    },

    simulateEnterEvent(fix, callback) {
      const done = once(() => {
        if (typeof callback === 'function') callback();
      });
      const service = passive().service();
      if (!service) {
        done();
        return;
      }
      service.listGeofences(
        (fences) => {
          const holding = fences
            .map((fence) => ({ fence, metres: metresFrom(app, fence, fix) }))
            .filter(({ fence, metres }) => metres < fence.radius)
            .sort((a, b) => a.metres - b.metres);
          const pause = holding.length > 1;
          const handOver = async (): Promise<void> => {
            for (const { fence } of holding) {
              app.debug('simulateEnterEvent', { identifier: fence.identifier });
              passive().onGeofenceEvent({
                action: 'ENTER',
                identifier: fence.identifier,
                location: fix,
                extras: fence.extras,
              });
              if (pause) await app.tools.sleep(1);
            }
          };
          handOver().then(done, done);
        },
        () => done(),
      );
    },

    getGeofence(identifier, callback) {
      const service = passive().service();
      if (!service) {
        callback(null);
        return;
      }
      service.listGeofences(
        (fences) => callback(fences.find((fence) => sameCode(fence.identifier, identifier)) ?? null),
        () => callback(null),
      );
    },

    isClockedIn() {
      const location = app.me.current_location;
      return location !== null && location !== undefined;
    },
  };
  return members;
}
