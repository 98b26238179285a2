import { describe, expect, it } from 'vitest';
import { createDemoSchedules } from './demo-schedules';
import { createDemoState, scenarios } from './state';
import { visitForClockIn } from './visit-link';

const DAY = new Date(2026, 2, 10);
const at = (hours: number, minutes: number, days = 0) =>
  new Date(DAY.getFullYear(), DAY.getMonth(), DAY.getDate() + days, hours, minutes);

describe('the visit of a clock in', () => {
  it.each([
    ['inside the first visit', 'loc-101', at(8, 5), 9001],
    ['early, within its flexibility', 'loc-101', at(7, 46), 9001],
    ['inside the night sit', 'loc-101', at(22, 10), 9005],
    ['between visits: the nearest within 12 hours', 'loc-101', at(14, 0), 9001],
    ['twelve hours or more from any visit there', 'loc-102', at(2, 0), null],
  ])('a clock in %s is linked to visit %s', (_name, locationId, time, expected) => {
    const state = createDemoState();
    state.schedules = createDemoSchedules(DAY);
    const location = state.locations.find((l) => l.id === locationId)!;
    expect(visitForClockIn(state, location, time.getTime())?.id ?? null).toBe(expected);
  });

  it('skips a visit that was already clocked into, and the visit-now scenario offers one from this minute', () => {
    const state = scenarios['visit-now']();
    const location = state.locations.find((l) => l.id === 'loc-105')!;
    const now = Date.now();
    expect(visitForClockIn(state, location, now)?.id).toBe(9901);
    state.schedules.find((v) => v.id === 9901)!.job_in = new Date(now).toISOString();
    expect(visitForClockIn(state, location, now)).toBeNull();
  });
});
