import { describe, expect, it } from 'vitest';
import { API_MEDIA_TYPE, createFakeApi, type FakeApi } from './handler';
import { createDemoSchedules, wallClockText } from './demo-schedules';
import { createDemoState, DEMO_ACCESS_TOKEN, scenarios } from './state';
import { visitForClockIn } from './visit-link';

const DAY = new Date(2026, 2, 10);
const at = (hours: number, minutes: number, days = 0) =>
  new Date(DAY.getFullYear(), DAY.getMonth(), DAY.getDate() + days, hours, minutes);

function demoApi() {
  const state = createDemoState();
  state.schedules = createDemoSchedules(DAY);
  const clock = { now: at(8, 0).getTime() };
  const api = createFakeApi({ state, now: () => clock.now });
  return { api, clock };
}

async function call(api: FakeApi, method: string, path: string, body?: unknown): Promise<unknown> {
  const response = await api.handle(
    new Request('http://127.0.0.1:8787' + path, {
      method,
      headers: {
        Accept: API_MEDIA_TYPE,
        'Content-Type': 'application/json',
        Authorization: `Bearer ${DEMO_ACCESS_TOKEN}`,
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    }),
  );
  expect(response.status).toBe(200);
  return response.json();
}

function event(type: 'clockin' | 'clockout'): Record<string, unknown> {
  return {
    event_type: type,
    otp_code: null,
    employee_id: 4711,
    gps: {},
    caregiverNotes: null,
    underOverWorkedNotes: null,
    signatureBase30: null,
    signatureName: null,
    method: 'mobile',
    miles: null,
    milesNotes: null,
    locationPermission: true,
  };
}

type Visit = { id?: number; start: string; job_in: unknown; job_out: unknown; worked: unknown };

async function todaysVisits(api: FakeApi): Promise<Visit[]> {
  const window = `from=${wallClockText(at(0, 0))}&to=${wallClockText(at(0, 0, 1))}&getGeolocation=false`;
  return (await call(api, 'GET', `/schedules?${window}`)) as Visit[];
}

describe('clock events linked to their visit', () => {
  it('a clock in and out sent one by one give the visit its job times and the worked mark', async () => {
    const { api, clock } = demoApi();
    clock.now = at(8, 5).getTime();
    await call(api, 'POST', '/locations/loc-101/events', event('clockin'));
    clock.now = at(8, 50).getTime();
    await call(api, 'POST', '/locations/loc-101/events', event('clockout'));

    const visits = await todaysVisits(api);
    const worked = visits.filter((v) => v.worked === true);
    expect(worked.map((v) => [v.id, v.job_in, v.job_out])).toEqual([
      [9001, at(8, 5).toISOString(), at(8, 50).toISOString()],
    ]);
    // The night sit at the same client is untouched.
    expect(visits.find((v) => v.start.endsWith('T22:00:00Z'))).toMatchObject({ job_in: null, worked: false });
  });

  it('a queued batch is linked by the times the phone recorded, and a clock out closes the visit it opened', async () => {
    const { api } = demoApi();
    const item = (rowid: number, type: 'clockin' | 'clockout', time: Date) => ({
      ...event(type),
      eventTimestamp: time.getTime() / 1000,
      locationId: 'loc-101',
      event_time: time.toISOString().replace(/\.\d{3}Z$/, 'Z'),
      rowid,
      skippedLocation: null,
    });
    await call(api, 'POST', '/locations/events', [
      item(1, 'clockin', at(21, 55)),
      // Past the night sit's window, still its clock out.
      item(2, 'clockout', at(7, 30, 1)),
    ]);
    const nightSit = (await todaysVisits(api)).find((v) => v.start.endsWith('T22:00:00Z'));
    expect(nightSit).toMatchObject({
      job_in: at(21, 55).toISOString(),
      job_out: at(7, 30, 1).toISOString(),
      worked: true,
    });
  });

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
