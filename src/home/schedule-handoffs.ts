// What the schedule data and lists ask of modules that are not built yet: passive geofences and the BCM
// rating list. Each member is put on `app` only where its module has not
// brought its own, with the least behaviour its callers rely on today, so a module that lands later
// replaces it simply by providing the member itself. Also the readers of `me`'s account settings.

import type { App, ScheduleView } from '../app/types';
import type { ScheduleRecord } from './schedules';
import { plainText } from '../lib/values';

export interface PassiveHandOff {
  /** Hands the day's schedules to passive clocking, which builds its geofences from them. */
  setupGeofencesFromSchedules(schedules?: ScheduleRecord[] | null): void;
  /** The last day list handed over while passive clocking was on. */
  lastSchedules?: ScheduleRecord[] | null;
}

export interface BcmRatingEntry {
  colour?: unknown;
  description?: unknown;
}

function meValue(app: App, key: string): unknown {
  return (app.me as unknown as Record<string, unknown>)[key];
}

/** A number setting of `me`; a value that is not a finite number counts as absent. */
export function meNumber(app: App, key: string, fallback: number): number {
  const value = meValue(app, key);
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && /^\s*[+-]?\d+(\.\d+)?\s*$/.test(value)) return Number(value);
  return fallback;
}

/** A switch of `me` as the profile sends it: true, 1 or "1" are on. */
export function meFlag(app: App, key: string): boolean {
  const value = meValue(app, key);
  return value === true || value === 1 || value === '1' || value === 'true';
}

/** The account's location label test for "name" or "code"; the default format shows both. */
export function labelHas(app: App, part: string): boolean {
  const getFormat = meValue(app, 'getFormat');
  if (typeof getFormat === 'function') {
    return (getFormat as (type: string, part: string) => unknown).call(app.me, 'location', part) === true;
  }
  return part === 'name' || part === 'code';
}

/** Writes the visit clocked into; `me` owns the member. */
export function setCurrentSchedule(app: App, view: ScheduleView): void {
  (app.me as unknown as Record<string, unknown>).current_schedule = view;
}

/** The passive clocking member the day list hands its schedules to. */
export function passiveOf(app: App): PassiveHandOff {
  const holder = app as unknown as { passive?: Partial<PassiveHandOff> | null };
  const passive = (holder.passive ??= {});
  passive.setupGeofencesFromSchedules ??= (schedules) => {
    // The geofences themselves need the background position service; until it is there the day list
    // is kept for it, and only while passive clocking is on, as the service would ignore it otherwise.
    if (!schedules || meValue(app, 'passive') !== true) return;
    passive.lastSchedules = schedules;
    app.debug('setupGeofencesFromSchedules', { count: schedules.length });
  };
  return passive as PassiveHandOff;
}

/** The BCM rating list, rating id (as text) to entry; empty until the client panels have read it. */
export function bcmRatingsOf(app: App): Record<string, BcmRatingEntry> {
  const wardbook = app.wardbook as unknown as { bcmRating?: { ratings?: unknown } | null };
  const ratings = wardbook.bcmRating?.ratings;
  if (ratings instanceof Map) {
    return Object.fromEntries(Array.from(ratings, ([id, entry]) => [plainText(id), entry as BcmRatingEntry]));
  }
  return ratings && typeof ratings === 'object' ? (ratings as Record<string, BcmRatingEntry>) : {};
}
