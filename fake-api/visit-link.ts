// The service links each clock event it takes to the visit it belongs to, as the real one does: a clock in
// to the visit at that location whose clock-in window (its planned times widened by its flexibility)
// holds the event's time (of several, the one starting nearest to it), else, so that a demo tried at any
// hour shows its visit worked, the one of that location starting nearest to it within 12 hours; a clock out to
// the visit of that location that its clock in opened. The visit then answers with its job times and as
// worked.

import { createDemoLocations, createDemoSchedules, wallClockText } from './demo-schedules';
import type { FakeApiState } from './state';

type VisitRecord = Record<string, unknown>;

const MINUTE = 60_000;

// Kept apart from the handler's helpers: the state's scenario table imports this file.
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
const NEAREST_MS = 12 * 60 * MINUTE;
const WALL_CLOCK = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})/;

/** A schedule time: the account's wall clock, read as this process's local time whatever its zone mark. */
function wallClock(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const m = WALL_CLOCK.exec(text);
  if (!m) return null;
  const [y, mo, d, hh, mi, ss] = m.slice(1).map(Number);
  return new Date(y, mo - 1, d, hh, mi, ss).getTime();
}

function flexMinutes(record: VisitRecord, field: 'before' | 'after'): number {
  const value = isRecord(record.flexibility) ? record.flexibility[field] : null;
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

function atLocation(record: VisitRecord, location: Record<string, unknown>): boolean {
  return isRecord(record.location) && String(record.location.id) === String(location.id);
}

function openable(record: VisitRecord): boolean {
  return record.id !== undefined && record.id !== null && !record.job_in;
}

/** The visit a clock in at `location` at `at` belongs to; null for a clock in outside every visit. */
export function visitForClockIn(
  state: FakeApiState,
  location: Record<string, unknown>,
  at: number,
): VisitRecord | null {
  let best: { visit: VisitRecord; inWindow: boolean; distance: number } | null = null;
  for (const visit of state.schedules) {
    if (!atLocation(visit, location) || !openable(visit)) continue;
    const start = wallClock(visit.start);
    const end = wallClock(visit.end);
    if (start === null || end === null) continue;
    const inWindow =
      at >= start - flexMinutes(visit, 'before') * MINUTE && at <= end + flexMinutes(visit, 'after') * MINUTE;
    const distance = Math.abs(start - at);
    if (!inWindow && distance > NEAREST_MS) continue;
    // A visit whose window holds the time wins; among equals, the one starting nearest to it.
    if (!best || (inWindow && !best.inWindow) || (inWindow === best.inWindow && distance < best.distance)) {
      best = { visit, inWindow, distance };
    }
  }
  return best?.visit ?? null;
}

/** The visit of `location` that a clock in opened and no clock out closed yet; the latest of them. */
function openVisit(state: FakeApiState, location: Record<string, unknown>): VisitRecord | null {
  let open: VisitRecord | null = null;
  for (const r of state.schedules) {
    if (!atLocation(r, location) || typeof r.job_in !== 'string' || r.job_out) continue;
    if (!open || Date.parse(r.job_in) >= Date.parse(open.job_in as string)) open = r;
  }
  return open;
}

/** Records a received clock event on its visit, as the service's schedules then answer it. */
export function linkClockEvent(
  state: FakeApiState,
  type: 'clockin' | 'clockout',
  location: Record<string, unknown>,
  at: Date,
): void {
  const visit =
    type === 'clockin' ? visitForClockIn(state, location, at.getTime()) : openVisit(state, location);
  if (!visit) return;
  visit[type === 'clockin' ? 'job_in' : 'job_out'] = at.toISOString();
  visit.worked = true;
}

/** A visit of the demo carer at the office (code 105, no other client visit) from this minute, for 45 minutes. */
export function visitNow(now: Date = new Date()): VisitRecord {
  const start = new Date(now.getFullYear(), now.getMonth(), now.getDate(), now.getHours(), now.getMinutes());
  const end = new Date(start.getTime() + 45 * MINUTE);
  const [template] = createDemoSchedules(now);
  return {
    ...template,
    id: 9901,
    start: wallClockText(start),
    end: wallClockText(end),
    location: createDemoLocations()[105],
    notes: '',
    visit_type: 'Supervision',
    medications: [],
    acknowledged: null,
  };
}

/** The demo state with a visit that starts now, so a phone on the real clock can clock into it. */
export function visitLinkScenarios(base: () => FakeApiState): Record<string, () => FakeApiState> {
  return {
    'visit-now': () => {
      const state = base();
      state.schedules.push(visitNow());
      return state;
    },
  };
}
