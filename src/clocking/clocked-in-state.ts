// The clocked-in state an event leaves behind, in memory and in the stored profile, so the home page and
// the next event judge by it until the next profile says otherwise; and the schedule an event belongs to.

import type { App } from '../app/types';
import { byId, show } from '../lib/dom';
import { codeKey, isRecord, truncatedNumber } from '../lib/values';
import type { ClockEventType } from './event-data';
import type { LocationRecord } from './locations';
import { once } from '../lib/callbacks';
import { noteClockEvent } from './last-clock-in';

/** Longest wait for the stored profile's update before the event goes on without it. */
const PROFILE_WAIT = 10_000;

/** The id of the visit an event belongs to: the visit clocked into, else the one on screen. */
export function scheduleId(app: Pick<App, 'me' | 'schedules'>): number | null {
  const idOf = (view: unknown): number | null => {
    if (!isRecord(view)) return null;
    const own = truncatedNumber(view.id);
    if (own !== null) return own;
    return isRecord(view.fullDetails) ? truncatedNumber(view.fullDetails.id) : null;
  };
  const current = app.me.current_schedule;
  if (current) return idOf(current);
  const shown = app.schedules.thisSchedule;
  return shown ? idOf(shown) : null;
}

/** The job a clock in opens, as the profile writes it. */
function openJob(location: LocationRecord, time: Date): Record<string, unknown> {
  return {
    job_id: null,
    clock_in_id: null,
    clock_out_id: null,
    location_code: location.code ?? null,
    clock_in: time.toISOString(),
    out_phone: null,
    in_phone: null,
    backToBackParts: [],
  };
}

/** Writes the event's clocked-in state into the stored profile; `callback` once written (or given up on). */
export function storeClockedInState(
  app: Pick<App, 'me'>,
  type: ClockEventType,
  location: LocationRecord,
  time: Date,
  callback: () => void,
): void {
  const partial =
    type === 'clockin'
      ? { current_location: location, current_job: openJob(location, time) }
      : { current_location: null, current_job: null };
  // The event is already kept: a stored profile that cannot be rewritten must not hold it up.
  const next = once(callback, PROFILE_WAIT);
  app.me.updateCache(partial, () => next());
}

/** The clocked-in state in memory after an event, and the home page's clock buttons to match. */
export function setClockedInState(
  app: Pick<App, 'me' | 'locations' | 'schedules' | 'tools' | 'log' | 'settings'>,
  e: { type: ClockEventType; method: string; location: LocationRecord; time: Date },
): void {
  const me = app.me;
  noteClockEvent(app, e);
  if (e.type === 'clockin') {
    const key = codeKey(e.location.code);
    const listed = key === null ? undefined : app.locations.items[key];
    me.active = true;
    me.startedTime = new Date(Math.floor(e.time.getTime() / 1000) * 1000);
    me.current_location = listed ?? e.location;
    me.current_schedule = app.schedules.thisSchedule;
    me.current_job = { ...openJob(e.location, e.time), clock_in: app.tools.isoFormat(e.time) };
    app.log.add('Clock in: current schedule taken from the schedule on screen', {
      schedule_id: scheduleId(app),
    });
  } else {
    me.current_location = null;
    me.current_job = null;
    me.startedTime = null;
    me.active = false;
  }
  show(byId('btn-home-clock-in'), e.type !== 'clockin');
  show(byId('btn-home-clock-out'), e.type === 'clockin');
}
