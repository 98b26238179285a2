/*
 * Checks how the fake API takes clock events, either one at a time for a location or as a queued
 * batch. Bodies come from two builders that give a valid event, and a test overrides just the
 * field it is about. Results are read in the response, the profile's current location and job, the
 * log of received events and the job times of the visits. Events change the state, so each test
 * starts with a new API and the order of its posts matters.
 */
import { describe, expect, it } from 'vitest';
import { API_MEDIA_TYPE, createFakeApi, type FakeApi } from './handler';
import { createDemoSchedules, wallClockText } from './demo-schedules';
import { createDemoState, DEMO_ACCESS_TOKEN } from './state';
import { eventState, firstArrivals } from './routes-events';

/**
 * Passes a Request straight to the handler, so no server has to listen on the address in the URL.
 * The body goes through JSON.stringify, which drops fields set to undefined; tests use that to
 * leave a field out.
 */
async function post(api: FakeApi, path: string, body: unknown, token = DEMO_ACCESS_TOKEN) {
  const response = await api.handle(
    new Request('http://127.0.0.1:8787' + path, {
      method: 'POST',
      headers: {
        Accept: API_MEDIA_TYPE,
        'Content-Type': 'application/json',
        Authorization: `Bearer ${token}`,
      },
      body: JSON.stringify(body),
    }),
  );
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/**
 * A complete event that passes validation, with extra spread last so it can replace any default.
 * It carries no time of its own, unlike a queued item.
 */
function single(type: 'clockin' | 'clockout', extra: Record<string, unknown> = {}): Record<string, unknown> {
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
    ...extra,
  };
}

/**
 * A queued item is a single event plus what the queue adds: a row id, its location and its own
 * time. The time is given twice, as seconds and as UTC text without milliseconds: 1,770,000,000
 * becomes 2026-02-02T02:40:00Z.
 */
function item(
  rowid: number,
  type: 'clockin' | 'clockout',
  seconds: number,
  extra: Record<string, unknown> = {},
) {
  // The order of the spreads matters: extra comes last, so an override such as miles beats the
  // null that single puts in.
  return {
    eventTimestamp: seconds,
    locationId: 'loc-101',
    event_time: new Date(seconds * 1000).toISOString().replace(/\.\d{3}Z$/, 'Z'),
    ...single(type),
    rowid,
    skippedLocation: null,
    ...extra,
  };
}

describe('single clock event', () => {
  // The profile's current location acts as the clocked-in mark: set by the first clock in, cleared
  // by the clock out. The two 409 answers add nothing to the events, which is why two remain at
  // the end.
  it('records a clock in and a clock out, and refuses a second of either with 409', async () => {
    const api = createFakeApi({ state: createDemoState() });
    expect((await post(api, '/locations/loc-101/events', single('clockin'))).status).toBe(200);
    expect(api.state.profile.current_location).toMatchObject({ id: 'loc-101', code: 101 });
    expect((await post(api, '/locations/loc-101/events', single('clockin'))).status).toBe(409);
    expect((await post(api, '/locations/loc-101/events', single('clockout'))).status).toBe(200);
    expect(api.state.profile.current_location).toBeNull();
    expect((await post(api, '/locations/loc-101/events', single('clockout'))).status).toBe(409);
    expect(firstArrivals(api.state).map((e) => e.type)).toEqual(['clockin', 'clockout']);
  });

  it.each([
    ['clockout-disallowed-mandatory-meds' as const],
    ['clockout-disallowed-mandatory-tasks' as const],
  ])('refuses a clock out with 403 "%s" on request', async (message) => {
    const api = createFakeApi({ state: createDemoState() });
    await post(api, '/locations/loc-101/events', single('clockin'));
    // Set after the clock in, so there is an open visit for the clock out to be refused on.
    eventState(api.state).refuseClockOut = message;
    const refused = await post(api, '/locations/loc-101/events', single('clockout'));
    expect(refused).toEqual({ status: 403, body: { message } });
    // A refused clock out must leave the carer clocked in at the location.
    expect(api.state.profile.current_location).not.toBeNull();
  });

  // Each row breaks one field of a valid clock in and names the field the message must mention.
  // The undefined employee id tests a missing key, not a null one.
  it.each([
    ['miles as typed text', { miles: '4,2' }, 'miles'],
    ['an unknown type', { event_type: 'lunch' }, 'event_type'],
    ['an unknown method', { method: 'telepathy' }, 'method'],
    ['no employee id', { employee_id: undefined }, 'employee_id'],
    ['a fix without longitude', { gps: { latitude: 52.1 } }, 'gps.longitude'],
    ['a text duration', { part1Duration: '30' }, 'part1Duration'],
  ])('answers 422 for %s', async (_name, change, field) => {
    const api = createFakeApi({ state: createDemoState() });
    const answer = await post(api, '/locations/loc-101/events', single('clockin', change));
    expect(answer.status).toBe(422);
    expect(String(answer.body.message)).toContain(field);
    // Validation has to come before recording, so a rejected body leaves no trace in the log.
    expect(eventState(api.state).received).toEqual([]);
  });

  // A complete position fix with its time in milliseconds, whereas the queued items count in
  // seconds. One row below removes the time to show that it is required.
  const fix = { latitude: 52.2291, longitude: -1.4478, accuracy: 12, timestamp: 1_770_000_000_000 };
  // The parameter extra becomes the event's own field named extra, and top is the skippedLocation
  // at the outer level. Keeping them apart lets a row make the two disagree.
  const passive = (type: 'clockin' | 'clockout', extra: Record<string, unknown>, top: unknown = null) =>
    single(type, { method: 'passive', extra, skippedLocation: top });

  // The rules shown here: a clock in needs its closest fix, a clock out may have null instead, a
  // fix needs its time, and a skipped location inside extra must be repeated at the outer level.
  // In the last row 102 stands inside and null outside, hence 422.
  it.each([
    [
      'a passive clock in with its closest fix',
      passive('clockin', { passive_closest_gps: fix, skippedLocation: null }),
      200,
    ],
    [
      'a passive clock out with the skipped location',
      passive('clockout', { passive_closest_gps: fix, skippedLocation: 102 }, 102),
      200,
    ],
    [
      'a passive clock out without an exit fix',
      passive('clockout', { passive_closest_gps: null, skippedLocation: null }),
      200,
    ],
    ['a passive clock in without its fix', passive('clockin', { skippedLocation: null }), 422],
    [
      'a closest fix without its time',
      passive('clockin', { passive_closest_gps: { ...fix, timestamp: undefined }, skippedLocation: null }),
      422,
    ],
    [
      'a skipped location the top does not repeat',
      passive('clockout', { passive_closest_gps: fix, skippedLocation: 102 }),
      422,
    ],
  ])('the extra data: %s', async (_name, body, status) => {
    const api = createFakeApi({ state: createDemoState() });
    // A clock out without a preceding clock in would be answered 409, which would hide the status
    // this row is about.
    if (body.event_type === 'clockout') await post(api, '/locations/loc-101/events', single('clockin'));
    const answer = await post(api, '/locations/loc-101/events', body);
    expect(answer.status).toBe(status);
    // The clock in sent first is in the log too, so the event under test is the last one. Its
    // extra data must be kept unchanged.
    if (status === 200) expect(eventState(api.state).received.at(-1)?.body.extra).toEqual(body.extra);
  });

  it('answers 404 for a location it does not know', async () => {
    const api = createFakeApi({ state: createDemoState() });
    expect((await post(api, '/locations/loc-999/events', single('clockin'))).status).toBe(404);
  });
});

describe('batch of queued clock events', () => {
  // The third item can clock in at another location because the second has closed the first. The
  // returned profile therefore shows loc-102, and the job starts at the third item's time, not the
  // moment of the request.
  it('records the items in order and answers the profile after them', async () => {
    const api = createFakeApi({ state: createDemoState() });
    const answer = await post(api, '/locations/events', [
      item(1, 'clockin', 1_770_000_000),
      item(2, 'clockout', 1_770_003_600),
      item(3, 'clockin', 1_770_007_200, { locationId: 'loc-102' }),
    ]);
    expect(answer.status).toBe(200);
    expect(answer.body.first_name).toBe('Alex');
    expect(answer.body.current_location).toMatchObject({ id: 'loc-102' });
    expect((answer.body.current_job as Record<string, unknown>).clock_in).toBe(
      new Date(1_770_007_200_000).toISOString(),
    );
    expect(firstArrivals(api.state).map((e) => [e.type, e.locationId])).toEqual([
      ['clockin', 'loc-101'],
      ['clockout', 'loc-101'],
      ['clockin', 'loc-102'],
    ]);
  });

  it('takes a re-sent item as received: 200, marked duplicate, no second event', async () => {
    const api = createFakeApi({ state: createDemoState() });
    await post(api, '/locations/events', [item(7, 'clockin', 1_770_000_000)]);
    // Repeats the first item exactly and adds a new one, as a phone would after losing the answer
    // to its first attempt.
    const again = await post(api, '/locations/events', [
      item(7, 'clockin', 1_770_000_000),
      item(8, 'clockout', 1_770_000_900),
    ]);
    expect(again.status).toBe(200);
    // The repeated clock in must not stop the batch: the clock out behind it is still applied and
    // ends the stay.
    expect(again.body.current_location).toBeNull();
    // The log keeps all three arrivals and marks the repeat, while firstArrivals leaves the repeat
    // out and counts two.
    expect(eventState(api.state).received.map((e) => e.duplicate)).toEqual([false, true, false]);
    expect(firstArrivals(api.state)).toHaveLength(2);
    // Same row id with another time is another event.
    await post(api, '/locations/events', [item(7, 'clockin', 1_770_001_000)]);
    // The row id alone does not identify an event. Row 7 with a time 1000 seconds later counts as
    // new and makes the third.
    expect(firstArrivals(api.state)).toHaveLength(3);
  });

  // The expected text starts with the item's index in the batch, so 1.eventTimestamp points at the
  // second item. The first two rows fail as a whole and have no index.
  it.each([
    ['not an array', { events: [] }, 'array'],
    ['an empty array', [], 'at least one'],
    ['a text rowid', [{ ...item(1, 'clockin', 1_770_000_000), rowid: '1' }], '0.rowid'],
    ['miles as text', [item(1, 'clockout', 1_770_000_000, { miles: '12km' })], '0.miles'],
    [
      'a local event time',
      [item(1, 'clockin', 1_770_000_000, { event_time: '2026-02-02 02:40:00' })],
      '0.event_time',
    ],
    ['an unknown location', [item(1, 'clockin', 1_770_000_000, { locationId: 'loc-999' })], '0.locationId'],
    [
      'a second item without its time',
      [
        item(1, 'clockin', 1_770_000_000),
        { ...item(2, 'clockout', 1_770_000_100), eventTimestamp: undefined },
      ],
      '1.eventTimestamp',
    ],
  ])('answers 422 for %s and records nothing', async (_name, body, field) => {
    const api = createFakeApi({ state: createDemoState() });
    const answer = await post(api, '/locations/events', body);
    expect(answer.status).toBe(422);
    expect(String(answer.body.message)).toContain(field);
    // A batch is taken whole or not at all. In the last row the first item is valid, yet it is
    // neither logged nor allowed to change the current location.
    expect(eventState(api.state).received).toEqual([]);
    expect(api.state.profile.current_location).toBeNull();
  });
});

describe('clock events linked to their visit', () => {
  // Months count from zero in this constructor, so this is 10 March 2026 at local midnight.
  const DAY = new Date(2026, 2, 10);
  // Gives a local time on the test day. A day offset may run past the end of a month, since Date
  // carries it over; at(7, 30, 1) is 07:30 the next morning.
  const at = (hours: number, minutes: number, days = 0) =>
    new Date(DAY.getFullYear(), DAY.getMonth(), DAY.getDate() + days, hours, minutes);
  const seconds = (date: Date) => date.getTime() / 1000;

  // Replaces the schedules with those of the fixed day and starts the clock at 08:00. The API
  // reads the clock through a function, so a test moves time by assigning clock.now.
  function demoApi() {
    const state = createDemoState();
    state.schedules = createDemoSchedules(DAY);
    const clock = { now: at(8, 0).getTime() };
    return { api: createFakeApi({ state, now: () => clock.now }), clock };
  }

  // Keeps just the fields that clock events may change, plus the id and start needed to pick a
  // visit.
  const visitsOf = (api: FakeApi) =>
    api.state.schedules.map((v) => ({
      id: v.id,
      start: v.start,
      job_in: v.job_in,
      job_out: v.job_out,
      worked: v.worked,
    }));

  it('a clock in and out sent one by one give the visit its job times and the worked mark', async () => {
    const { api, clock } = demoApi();
    // Single events carry no time, so the job times come from the API's clock, which has to be
    // moved before each post.
    clock.now = at(8, 5).getTime();
    await post(api, '/locations/loc-101/events', single('clockin'));
    clock.now = at(8, 50).getTime();
    await post(api, '/locations/loc-101/events', single('clockout'));

    // Filtering on the worked mark also proves that no other visit was marked: the list must hold
    // visit 9001 and nothing else.
    const worked = visitsOf(api).filter((v) => v.worked === true);
    expect(worked.map((v) => [v.id, v.job_in, v.job_out])).toEqual([
      [9001, at(8, 5).toISOString(), at(8, 50).toISOString()],
    ]);
    // The night sit at the same client is untouched.
    expect(visitsOf(api).find((v) => v.start === wallClockText(at(22, 0)))).toMatchObject({
      job_in: null,
      worked: false,
    });
  });

  it('a queued batch is linked by the times the phone recorded; a clock out closes the visit it opened', async () => {
    const { api } = demoApi();
    // The API's clock stays at 08:00 here, so job times of 21:55 and 07:30 can come only from the
    // items. The clock in is five minutes before the 22:00 start and still finds the night sit,
    // not the morning visit at the same location.
    await post(api, '/locations/events', [
      item(1, 'clockin', seconds(at(21, 55))),
      // Past the night sit's window, still its clock out.
      item(2, 'clockout', seconds(at(7, 30, 1))),
    ]);
    // The clock out belongs to the visit the clock in opened, even on the next calendar day, and
    // sets the worked mark with it.
    expect(visitsOf(api).find((v) => v.start === wallClockText(at(22, 0)))).toMatchObject({
      job_in: at(21, 55).toISOString(),
      job_out: at(7, 30, 1).toISOString(),
      worked: true,
    });
  });
});
