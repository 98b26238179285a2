// Passive clocking's state for the home update and the day list: whether it runs, the fence it holds and
// the day's schedules it was last handed while on. This build drives no background position service, so
// starting and stopping change that state only, and no fence is registered.

import type { App } from '../app/types';
import type { ScheduleRecord } from '../home/schedules';
import { isExactlyTrue } from '../lib/values';

export interface PassiveModule {
  /** Passive clocking runs. */
  started: boolean;
  /** The geofence event of the fence being sampled or passively clocked into; none at start. */
  currentGeofence: unknown;
  /** The last day list handed over while passive clocking was on. */
  lastSchedules: ScheduleRecord[] | null;
  start(): void;
  stop(): void;
  /** Takes the day's schedules, from which the fences are built. */
  setupGeofencesFromSchedules(schedules?: ScheduleRecord[] | null): void;
}

type PassiveApp = Pick<App, 'me' | 'debug'>;

/** Keeps the day list only while passive clocking is on: the service would ignore it otherwise. */
function takeSchedules(app: PassiveApp, passive: PassiveModule, schedules?: ScheduleRecord[] | null): void {
  if (!schedules || !isExactlyTrue(app.me.passive)) return;
  passive.lastSchedules = schedules;
  app.debug('setupGeofencesFromSchedules', { count: schedules.length });
}

export function createPassive(app: PassiveApp): PassiveModule {
  const passive: PassiveModule = {
    started: false,
    currentGeofence: null,
    lastSchedules: null,
    start() {
      passive.started = true;
    },
    stop() {
      passive.started = false;
    },
    setupGeofencesFromSchedules: (schedules) => takeSchedules(app, passive, schedules),
  };
  return passive;
}
