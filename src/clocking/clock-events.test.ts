/*
 * Exercises clock events from the page's call to the service and back, with a real local database
 * and an in-process fake service that can be told to fail, delay or lose replies. An event goes
 * out directly when it can; otherwise it becomes a row of `location_events`, which a replay later
 * sends in batches, oldest first. Rows refused for good stay in the table with a mark in the
 * settings and are left out of later batches. The tests read both ends, the service's log and the
 * phone's table, and also what the carer sees on the home page. Two ways of waiting are used and
 * do not mix: `until` polls in real time, `advance` moves a faked clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeApi, type FakeApi, type Fault } from '../../fake-api/handler';
import { DEMO_ACCESS_TOKEN, DEMO_EMPLOYEE_CODE, DEMO_EMPLOYEE_ID } from '../../fake-api/state';
import { eventState, firstArrivals } from '../../fake-api/routes-events';
import { loadSettings, openApp, settle, tableRows, withFormServers, type TestApp } from '../test-support/app';
import { loadMarkup } from '../test-support/markup';
import type { Reply } from '../shell/requests';
import type { ScheduleView } from '../app/types';
import type { LocationRecord } from './locations';
import { bindClockEvents } from './clock-events';
import { milesNumber, type ClockEventType } from './event-data';
import { NOT_RECORDED_TEXT, REFUSED_TEXT, REFUSED_TITLE } from './event-alerts';
import { parseRefusals, REFUSED_EVENTS_KEY } from './refused-events';
import { QUEUE_PERIOD_MS } from '../shell/sync-timers';
import { BATCH_EVENT_FIELDS } from '../test-support/event-fields';
import { mulberry32 } from '../test-support/random';

/**
 * `lose` and `batches` are the very objects the fetch wrapper in `phone` reads and writes. A test
 * can set a loss after the phone is built, and the counters it reads are current.
 */
interface Phone extends TestApp {
  api: FakeApi;
  /** Replies to lose after the service has taken the request, per path. */
  lose: { single: number; batch: number };
  /** Batch requests under way now, and the most ever at once. */
  batches: { now: number; most: number };
}

const BATCH = '/locations/events';
/**
 * The `:id` form is a pattern for `api.fail`. Logged requests carry the real path, such as
 * /locations/loc-101/events, so they have to be recognised by shape with `isSingle`.
 */
const SINGLE = '/locations/:id/events';
const isSingle = (path: string): boolean => /^\/locations\/[^/]+\/events$/.test(path) && path !== BATCH;

/** An authorised phone with its pages, talking to the in-process fake API. */
async function phone(options: { debug?: boolean } = {}): Promise<Phone> {
  loadMarkup();
  const api = createFakeApi();
  if (options.debug) api.state.profile.mobile_debug = true;
  const lose = { single: 0, batch: 0 };
  const batches = { now: 0, most: 0 };
  const t = await openApp({
    fetch: withFormServers(async (input, init) => {
      const path = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url)
        .pathname;
      const batch = path === BATCH;
      // The request counts itself before the comparison: with one batch running, a second makes
      // `now` 2 and `most` 2. `most` never goes down, so a short overlap anywhere in a test stays
      // visible at its end.
      if (batch) batches.most = Math.max(batches.most, ++batches.now);
      try {
        // The service handles the request first and the error is thrown afterwards. That is the
        // hard case for a queue: the event has been taken, yet the phone sees a failure and must
        // send it again. Throwing before this call would only imitate a connection that never
        // worked.
        const response = await api.fetch(input, init);
        if (batch && lose.batch > 0) {
          lose.batch -= 1;
          throw new TypeError('connection lost before the reply');
        }
        if (isSingle(path) && lose.single > 0) {
          lose.single -= 1;
          throw new TypeError('connection lost before the reply');
        }
        return response;
      } finally {
        // In `finally`, so a lost or failed batch is counted out as well. Otherwise `now` would
        // creep up with each failure and later batches would look as if they overlapped.
        if (batch) batches.now -= 1;
      }
    }),
    credentials: { access_token: DEMO_ACCESS_TOKEN, employee_code: DEMO_EMPLOYEE_CODE },
    settings: { employee_id: String(DEMO_EMPLOYEE_ID) },
  });
  t.app.ajax_setup();
  if (options.debug) t.app.me.debug = true;
  // The phone gets deep copies, keyed by the code as text. Sharing the records would let a change
  // on the phone alter the service's own state, and a test could then pass without anything having
  // been sent.
  for (const record of api.state.locations) {
    t.app.locations.items[String(record.code)] = structuredClone(record);
  }
  return { ...t, api, lose, batches };
}

function place(t: Phone, code: number, change: Partial<LocationRecord> = {}): LocationRecord {
  // A deep copy again, with the changes laid over it, so a block set for one event does not reach
  // the phone's location list. The result is also never the same object as the list's entry, which
  // the identity check on `current_location` further down depends on.
  return { ...structuredClone(t.app.locations.items[String(code)]), ...change };
}

/**
 * Whatever is left out is passed as null. A `location` wins over a `code`, and with neither the
 * event is made at 101. A null `method` leaves the choice to the event code, which uses
 * `force_device` when set and otherwise "mobile" in these tests.
 */
interface Options {
  code?: number;
  location?: LocationRecord;
  otp?: string | null;
  miles?: number | string | null;
  milesNotes?: string | null;
  signature?: string | null;
  signatureName?: string | null;
  notes?: string | null;
  underOver?: string | null;
  backToBacks?: (number | null)[] | null;
  extra?: Record<string, unknown>;
  method?: string | null;
  /** Runs inside each success callback, to see the state as the page sees it. */
  onSuccess?: () => void;
}

type Call = { kind: 'success' } | { kind: 'failure'; answer?: Reply };

/** Makes one event the way the clock pages do and records every callback. */
function clock(t: Phone, type: ClockEventType, o: Options = {}): Call[] {
  // Returned at once, before any callback that comes later, and filled as the callbacks run. Tests
  // wait on its length and can then check the order and number of answers, not just that one came.
  const calls: Call[] = [];
  t.app.locations.event(
    type,
    o.method ?? null,
    o.location ?? place(t, o.code ?? 101),
    o.otp ?? null,
    o.miles ?? null,
    o.milesNotes ?? null,
    o.signature ?? null,
    o.signatureName ?? null,
    o.notes ?? null,
    o.underOver ?? null,
    o.backToBacks ?? null,
    () => {
      // Runs before the call is recorded, so once a test sees an entry in `calls` the matching
      // snapshot has been taken too.
      o.onSuccess?.();
      calls.push({ kind: 'success' });
    },
    (answer) => calls.push({ kind: 'failure', answer }),
    o.extra,
  );
  return calls;
}

function fix(t: Phone): void {
  t.app.geolocation.current_position = {
    coords: { latitude: 52.2364, longitude: -1.4553, accuracy: 12 },
    timestamp: 1_770_000_000_000,
  };
}

/**
 * Up to 400 rounds of 5 ms, roughly two seconds. The closing `expect` turns a condition that was
 * never met into a failure here, instead of letting the test go on with half-finished work. It
 * needs real timers: under `useFakeTime` its own pause would not end by itself.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 400 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(check()).toBe(true);
}

const realTick = (): Promise<void> => new Promise((r) => setImmediate(r));

/** Fake time forward, letting the database and the fake API answer in between. */
async function advance(ms: number, step = 1000): Promise<void> {
  // Time moves in slices, for instance 2500 ms as 1000, 1000 and 500, with four real turns of the
  // event loop after each. Database and service answers arrive in those turns. One big jump would
  // fire later timers, time-outs among them, before replies that were already due had been
  // handled.
  for (let left = ms; left > 0; left -= step) {
    await vi.advanceTimersByTimeAsync(Math.min(step, left));
    for (let i = 0; i < 4; i++) await realTick();
  }
}

function useFakeTime(): void {
  // `setImmediate` is left out of the list on purpose of `advance`, whose `realTick` needs it to
  // run in real time. The fixed start lets tests write exact times, such as 08:55 for an event
  // made 300 seconds earlier.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
    now: new Date('2026-03-02T09:00:00Z'),
  });
}

/**
 * The row id settles the order of events in the same second, since `event_time` holds whole
 * seconds.
 */
const queue = (t: TestApp) =>
  tableRows(t.app, 'SELECT rowid AS rowid, * FROM location_events ORDER BY event_time, rowid');
const posts = (api: FakeApi, which: (path: string) => boolean) =>
  api.log.filter((r) => r.method === 'POST' && which(r.path));
const isRecordWithName = (value: unknown): boolean =>
  typeof value === 'object' && value !== null && 'first_name' in value;
const bodyOf = (text: string): Record<string, unknown> => JSON.parse(text) as Record<string, unknown>;

async function exec(t: TestApp, sql: string): Promise<void> {
  await tableRows(t.app, sql);
}

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

describe('direct send', () => {
  it('sends one event with the body in its order, then drops the checksum and day-list stamp and updates home', async () => {
    const t = await phone();
    fix(t);
    // Set to a date first, so finding null at the end proves the stamp was dropped and not merely
    // never there.
    t.app.schedules.fetchSchedulesTodayLast = new Date();
    const removed = vi.spyOn(t.app.settings, 'remove');
    const calls = clock(t, 'clockout', {
      code: 101,
      otp: '424242',
      miles: '4,2',
      milesNotes: 'to the chemist',
      signature: 'sig-3a_2b',
      signatureName: 'A. Morgan',
      notes: 'All well',
      underOver: 'Stayed longer',
      backToBacks: [30, 45],
      extra: { skippedLocation: '104', closest: { latitude: 52.1 } },
    });
    // The service accepts a clock out only while its profile shows a current location; without one
    // it answers 409, as a later test relies on. Setting it in the same turn as the call puts it
    // in place before the reply is awaited.
    t.api.state.profile.current_location = t.api.state.locations[0];
    await until(() => calls.length > 0);
    expect(calls).toEqual([{ kind: 'success' }]);

    const [sent] = posts(t.api, isSingle);
    expect(sent.path).toBe('/locations/loc-101/events');
    const body = bodyOf(sent.body);
    // Parsing JSON keeps the order in which such keys were written, so this list is the order on
    // the wire. The value check that follows would accept the fields in any order.
    expect(Object.keys(body)).toEqual([
      'event_type',
      'otp_code',
      'employee_id',
      'gps',
      'caregiverNotes',
      'underOverWorkedNotes',
      'signatureBase30',
      'signatureName',
      'method',
      'miles',
      'milesNotes',
      'locationPermission',
      'part1Duration',
      'part2Duration',
      'extra',
      'skippedLocation',
    ]);
    // The typed distance "4,2" has become the number 4.2, and the list [30, 45] has been spread
    // over `part1Duration` and `part2Duration`. The skipped location goes out twice, inside
    // `extra` and as a field of its own.
    expect(body).toMatchObject({
      event_type: 'clockout',
      otp_code: '424242',
      employee_id: DEMO_EMPLOYEE_ID,
      gps: { latitude: 52.2364, longitude: -1.4553, accuracy: 12, timestamp: 1_770_000_000_000 },
      miles: 4.2,
      method: 'mobile',
      part1Duration: 30,
      part2Duration: 45,
      extra: { skippedLocation: '104', closest: { latitude: 52.1 } },
      skippedLocation: '104',
    });
    expect(removed).toHaveBeenCalledWith('employeesMeChecksum');
    expect(removed).toHaveBeenCalledWith('fetchSchedulesTodayLast');
    expect(t.app.schedules.fetchSchedulesTodayLast).toBeNull();
    // The success callback ran from the home update, which read the profile afresh.
    expect(t.api.log.some((r) => r.path === '/employees/me')).toBe(true);
    expect(await queue(t)).toEqual([]);
  });

  it('uses the preset method and an empty position block without a fix', async () => {
    const t = await phone();
    t.app.locations.force_device = 'nfc';
    const calls = clock(t, 'clockin');
    await until(() => calls.length > 0);
    expect(bodyOf(posts(t.api, isSingle)[0].body)).toMatchObject({ method: 'nfc', gps: {} });
    expect(t.app.me.active).toBe(true);
  });

  it.each([
    ['409', 409, undefined, true],
    ['a mandatory medication refusal', 403, 'clockout-disallowed-mandatory-meds', false],
    ['a mandatory task refusal', 403, 'clockout-disallowed-mandatory-tasks', false],
    ['a mandatory refusal under another status', 422, 'clockout-disallowed-mandatory-tasks', false],
  ])('drops the event on %s and hands the answer to failure', async (_name, status, message, _conflict) => {
    const t = await phone();
    // No `times` is given, so the fault stays for the whole test. Were the event queued after all,
    // its row would still be found below instead of having been sent on quietly.
    t.api.fail({ path: SINGLE, status, body: message ? { message } : { message: 'conflict' } });
    const calls = clock(t, 'clockout');
    await until(() => calls.length > 0);
    await settle(t.app);
    // Exactly one call. A queued event would have reported success, and more than once, so this
    // also tells a dropped event from a stored one.
    expect(calls).toHaveLength(1);
    expect(calls[0].kind).toBe('failure');
    expect((calls[0] as { answer?: Reply }).answer?.status).toBe(status);
    expect(await queue(t)).toEqual([]);
  });

  it('sends a clock out while no location is clocked into; the service answers 409 and it is dropped', async () => {
    const t = await phone();
    const calls = clock(t, 'clockout');
    await until(() => calls.length > 0);
    expect(calls[0]).toMatchObject({ kind: 'failure', answer: { status: 409 } });
    expect(posts(t.api, isSingle)).toHaveLength(1);
  });

  it('answers a clock in at the location already clocked into at once, sending nothing', async () => {
    const t = await phone();
    t.app.me.current_location = place(t, 101);
    // The code is text here and a number in the current location, and the object is a different
    // copy. The two must still count as the same place.
    const calls = clock(t, 'clockin', { location: { ...place(t, 101), code: '101' } });
    // A single microtask, with no time for a request or a database answer. The success has to come
    // from memory alone.
    await Promise.resolve();
    expect(calls).toEqual([{ kind: 'success' }]);
    expect(t.api.log).toEqual([]);
  });

  it('does nothing without a type or a location', async () => {
    const t = await phone();
    const calls: string[] = [];
    t.app.locations.event(null, null, place(t, 101), null, null, null, null, null, null, null, null, () =>
      calls.push('ok'),
    );
    t.app.locations.event('clockin', null, null, null, null, null, null, null, null, null, null, () =>
      calls.push('ok'),
    );
    // With no callback to wait for, a short real pause gives a wrong request or callback the
    // chance to appear before the lists are checked.
    await new Promise((r) => setTimeout(r, 20));
    expect(calls).toEqual([]);
    expect(t.api.log).toEqual([]);
  });
});

describe('an event that cannot be sent', () => {
  // Each fault hits the first direct send only. They all leave the phone not knowing whether the
  // event was recorded, so each has to end in the queue, even the last one, where the service
  // already holds the event.
  it.each<[string, (t: Phone) => void]>([
    ['a 500 answer', (t) => t.api.fail({ path: SINGLE, status: 500, times: 1 })],
    ['a 429 answer', (t) => t.api.fail({ path: SINGLE, status: 429, times: 1 })],
    ['a 408 answer', (t) => t.api.fail({ path: SINGLE, status: 408, times: 1 })],
    ['a dropped connection', (t) => t.api.fail({ path: SINGLE, drop: true, times: 1 })],
    ['a time-out', (t) => t.api.fail({ path: SINGLE, delayMs: 45_000, times: 1 })],
    ['a reply lost after the service took it', (t) => (t.lose.single = 1)],
  ])('after %s is queued, shown as clocked in and told success at once', async (_name, fault) => {
    const t = await phone();
    useFakeTime();
    fault(t);
    // The batch road fails for the whole test, so a replay cannot empty the table before the
    // stored row is read.
    t.api.fail({ path: BATCH, status: 503 });
    const view = { from: new Date(), to: new Date(), id: 9001, fullDetails: { id: 9001 } } as ScheduleView;
    t.app.schedules.thisSchedule = view;
    const me = t.app.me;
    const seen: unknown[] = [];
    const calls = clock(t, 'clockin', {
      code: 102,
      onSuccess: () =>
        seen.push([
          me.active,
          me.current_location,
          me.current_schedule,
          me.startedTime?.toISOString(),
          me.current_job?.clock_in,
        ]),
    });
    // The delayed reply is due only after 45 seconds, so a success within 31 shows that the phone
    // gave up waiting by its own limit and queued the event.
    await advance(31_000);
    expect(calls[0]).toEqual({ kind: 'success' });
    expect(seen[0]).toEqual([
      true,
      t.app.locations.items['102'],
      view,
      '2026-03-02T09:00:00.000Z',
      '2026-03-02T09:00:00Z',
    ]);
    // The comparison above would accept an equal copy. The current location has to be the phone's
    // own list entry, not the copy that `place` handed to the event.
    expect((seen[0] as unknown[])[1]).toBe(t.app.locations.items['102']);

    const rows = await queue(t);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      event_time: Math.floor(new Date('2026-03-02T09:00:00Z').getTime() / 1000),
      location: 'loc-102',
      type: 'clockin',
      method: 'mobile',
      schedule_id: 9001,
    });
    // The home update that follows applies the stored profile, which the queued event rewrote.
    expect(me.active).toBe(true);
    expect(me.current_location?.code).toBe(102);
    const stored = await tableRows(t.app, 'SELECT encoded FROM my_details_encoded');
    const profile = JSON.parse(String(stored[0].encoded)) as Record<string, Record<string, unknown>>;
    expect(profile.current_location.code).toBe(102);
    expect(profile.current_job).toMatchObject({ location_code: 102, clock_in: '2026-03-02T09:00:00.000Z' });
    expect(document.getElementById('btn-home-clock-in')?.hidden).toBe(true);
    expect(document.getElementById('btn-home-clock-out')?.hidden).toBe(false);
    expect(document.getElementById('home-unsent-count')?.textContent).toBe('1');
    expect(document.getElementById('home-unsent-block')?.hidden).toBe(false);
  });

  it('stores every column; the extra object leaves only its skipped location', async () => {
    const t = await phone();
    fix(t);
    t.api.setOffline(true);
    // Mixed types go in on purpose of the columns: the distance "12" is stored as the number 12,
    // the skipped location 104 as the text "104", and the durations as the JSON text "[30,45]".
    // The `closest` part of `extra` has no column and is lost when an event is queued.
    const calls = clock(t, 'clockout', {
      otp: '777',
      miles: '12',
      milesNotes: 'detour',
      signature: 'base30-strokes',
      signatureName: 'Alex Morgan',
      notes: 'Tea made',
      underOver: 'Client unwell',
      backToBacks: [30, 45],
      extra: { skippedLocation: 104, closest: {} },
      method: 'passive',
    });
    await until(() => calls.length > 0);
    await settle(t.app);
    const [row] = await queue(t);
    expect(row).toMatchObject({
      type: 'clockout',
      method: 'passive',
      location: 'loc-101',
      geolocation: JSON.stringify({
        latitude: 52.2364,
        longitude: -1.4553,
        accuracy: 12,
        timestamp: 1_770_000_000_000,
      }),
      otp_code: '777',
      miles: 12,
      miles_notes: 'detour',
      signature: 'base30-strokes',
      signature_name: 'Alex Morgan',
      caregiver_notes: 'Tea made',
      under_over_worked_notes: 'Client unwell',
      skipped_location: '104',
      back_to_backs: '[30,45]',
      schedule_id: null,
    });
    expect(t.app.me.active).toBe(false);
    expect(document.getElementById('btn-home-clock-in')?.hidden).toBe(false);
  });

  it('runs success twice for a queued event: at once and after the home update', async () => {
    const t = await phone();
    t.api.fail({ path: SINGLE, status: 500, times: 1 });
    t.api.fail({ path: BATCH, status: 500, times: 1 });
    const calls = clock(t, 'clockin');
    // A page's success handler therefore has to bear being run twice for one event: the first run
    // lets the page go on at once, the second follows the home update.
    await until(() => calls.length === 2);
    expect(calls).toEqual([{ kind: 'success' }, { kind: 'success' }]);
  });

  it('tells the carer and fails when the queue row cannot be stored, never success', async () => {
    const t = await phone();
    // The trigger makes every insert fail while reads keep working, so the replay check before the
    // send still finds an empty queue and only the storing of the new event breaks.
    await exec(
      t,
      "CREATE TRIGGER full_disk BEFORE INSERT ON location_events BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    t.api.setOffline(true);
    t.app.platform.router.change('page-event-clock_in');
    const calls = clock(t, 'clockin');
    await until(() => calls.length > 0);
    // The failure has been seen already; this pause is for a late success, which would tell the
    // carer that a lost event was recorded.
    await new Promise((r) => setTimeout(r, 20));
    expect(calls).toEqual([{ kind: 'failure', answer: undefined }]);
    expect(t.platform.dialogs.alerts.map((a) => a.message)).toEqual([NOT_RECORDED_TEXT]);
    expect(t.app.me.active).toBe(false);
    expect(t.app.platform.router.current()).toBe('page-event-clock_in');
  });

  it('still sends the event when the queue table cannot be read', async () => {
    const t = await phone();
    // Reading the queue now fails, which is not the same as finding it empty. The event must still
    // go out directly, as there is nowhere to keep it.
    await exec(t, 'DROP TABLE location_events');
    const calls = clock(t, 'clockin');
    await until(() => calls.length > 0);
    expect(calls).toEqual([{ kind: 'success' }]);
    expect(firstArrivals(t.api.state)).toHaveLength(1);
    // The failed read has to release this flag too. Left at true, it would make each later replay
    // fail at once as if one were still running.
    expect(t.app.locations.isPushing).toBe(false);
  });

  it.each([
    ['4,2', 4.2],
    [' 12 ', 12],
    [3.5, 3.5],
    ['12km', null],
    ['', null],
    [null, null],
  ])('stores and sends the distance %j as %j', async (typed, expected) => {
    // The whole text has to be a number: "12km" gives null, where `parseFloat` would give 12, and
    // an empty text gives null, where `Number` would give 0. A distance of zero is thus never made
    // up from an empty box.
    expect(milesNumber(typed)).toBe(expected);
    const t = await phone();
    t.api.fail({ path: SINGLE, status: 500, times: 1 });
    // One dropped batch keeps the row in the table long enough to read its column. The same value
    // is then followed through all three places: the direct request, the stored row and the
    // replayed batch.
    t.api.fail({ path: BATCH, drop: true, times: 1 });
    const calls = clock(t, 'clockout', { miles: typed });
    await until(() => calls.length > 0);
    await settle(t.app);
    expect(bodyOf(posts(t.api, isSingle)[0].body).miles).toBe(expected);
    expect((await queue(t))[0].miles).toBe(expected);
    t.app.locations.pushCachedEvents();
    await until(() => eventState(t.api.state).received.length > 0);
    expect(eventState(t.api.state).received[0].body.miles).toBe(expected);
  });
});

describe('events made close together', () => {
  it('reach the service in the order made, though the first is slow to answer', async () => {
    const t = await phone();
    useFakeTime();
    t.api.fail({ path: SINGLE, delayMs: 3000, times: 1 });
    const first = clock(t, 'clockin', { notes: 'in' });
    // Made in the same turn, while the clock in still waits for its slow answer. Sent side by
    // side, the clock out could be handled first, so the second event has to wait for the first to
    // finish.
    const second = clock(t, 'clockout', { notes: 'out' });
    await advance(10_000);
    expect([first[0], second[0]]).toEqual([{ kind: 'success' }, { kind: 'success' }]);
    expect(firstArrivals(t.api.state).map((e) => e.body.caregiverNotes)).toEqual(['in', 'out']);
  });
});

describe('blocks', () => {
  it.each([
    ['the account', { account: true, fix: false, disabled: false }],
    ['the location', { account: false, fix: false, disabled: false }],
    ['a disabled position service with a fix held', { account: true, fix: true, disabled: true }],
  ])('refuse a clock in without GPS when %s asks', async (_name, c) => {
    const t = await phone();
    t.app.me.blockClockinNoGPS = c.account;
    if (c.fix) fix(t);
    t.app.geolocation.isDisabled = c.disabled;
    const watch = vi.spyOn(t.app.geolocation, 'start_watch');
    // The block sits on the location exactly when the account has none, so each row tests one
    // source alone. In the third row a fix is held but the service is disabled, and the old fix
    // must not count as a position.
    const calls = clock(t, 'clockin', { location: place(t, 101, { blockNoGps: !c.account }) });
    await until(() => calls.length > 0);
    expect(calls).toEqual([{ kind: 'failure', answer: undefined }]);
    expect(t.platform.dialogs.alerts[0]).toMatchObject({ title: 'No GPS', button: 'Ok' });
    expect(t.platform.dialogs.alerts[0].message).toBe(t.app.tools.noGPSAlertMessage());
    // A refusal also starts the position watch, which gives a later try the chance of a fix.
    expect(watch).toHaveBeenCalled();
    expect(t.api.log).toEqual([]);
  });

  it('lets a clock out through the GPS block', async () => {
    const t = await phone();
    t.app.me.blockClockinNoGPS = true;
    t.api.state.profile.current_location = t.api.state.locations[0];
    const calls = clock(t, 'clockout');
    await until(() => calls.length > 0);
    expect(calls[0]).toEqual({ kind: 'success' });
  });

  it('refuses a clock in with the data block while the phone has no connection', async () => {
    const t = await phone();
    t.platform.device.connection = 'none';
    // The block is the number 1 here and true in the next tests; both have to switch it on.
    const calls = clock(t, 'clockin', { location: place(t, 101, { blockNoData: 1 }) });
    await until(() => calls.length > 0);
    expect(calls).toEqual([{ kind: 'failure', answer: undefined }]);
    expect(t.platform.dialogs.alerts[0]).toMatchObject({ title: 'No Internet Connection', button: 'Ok' });
    expect(t.api.log).toEqual([]);
  });

  it('with the location data block, a clock out that cannot be sent is not queued; the page goes on', async () => {
    const t = await phone();
    t.api.setOffline(true);
    const calls = clock(t, 'clockout', { location: place(t, 101, { blockNoData: true }) });
    await until(() => calls.length > 0);
    await settle(t.app);
    // One success and not two: the event was given up with an alert, so there is no queued row
    // whose home update would report again. The clock-out page still moves on.
    expect(calls).toEqual([{ kind: 'success' }]);
    expect(t.platform.dialogs.alerts.map((a) => a.title)).toEqual(['No Internet Connection']);
    expect(await queue(t)).toEqual([]);
  });

  it('with the data block, waits for a replay under way instead of dropping the event', async () => {
    const t = await phone();
    useFakeTime();
    const queued: string[] = [];
    // Stored straight into the queue, without a send, so there is something to replay whose batch
    // can be slowed down.
    t.app.locations.cacheEvent(
      new Date(),
      'clockin',
      'mobile',
      place(t, 101),
      null,
      {},
      null,
      null,
      null,
      null,
      null,
      null,
      null,
      null,
      () => queued.push('stored'),
    );
    await advance(1000);
    expect(queued).toEqual(['stored']);
    // Five seconds keep the replay running while the clock out is made. The blocked location
    // forbids queueing, so the only right courses are to wait or to drop the event, and the alert
    // list below shows which was taken.
    t.api.fail({ path: BATCH, delayMs: 5000, times: 1 });
    t.app.locations.pushCachedEvents();
    await advance(1000);
    expect(t.app.locations.isPushing).toBe(true);

    const calls = clock(t, 'clockout', { location: place(t, 101, { blockNoData: true }), notes: 'late' });
    await advance(10_000);
    expect(calls[0]).toEqual({ kind: 'success' });
    expect(t.platform.dialogs.alerts).toEqual([]);
    // The queued clock in arrives first and the waiting clock out follows on the direct road, so
    // waiting kept the order in which the events were made.
    expect(firstArrivals(t.api.state).map((e) => [e.route, e.type])).toEqual([
      ['batch', 'clockin'],
      ['single', 'clockout'],
    ]);
  });
});

/** Queues events made this many seconds ago, the way a failed send does. */
async function queueRows(t: Phone, rows: [number, ClockEventType, number][]): Promise<void> {
  // Each row is stored before the next begins, so row ids follow the list while event times follow
  // the first number. Listing [100, 200, 50] gives rows whose time order is second, first, third,
  // which is how a test can tell sorting by time from sorting by row id.
  for (const [secondsAgo, type, code] of rows) {
    await new Promise<void>((resolve) =>
      t.app.locations.cacheEvent(
        new Date(Date.now() - secondsAgo * 1000),
        type,
        'qr',
        place(t, code),
        '5150',
        { latitude: 1, longitude: 2, accuracy: 3, timestamp: 4 },
        type === 'clockout' ? 2.5 : null,
        null,
        null,
        null,
        null,
        null,
        null,
        type === 'clockout' ? [30, null, 15] : [],
        resolve,
      ),
    );
  }
}

describe('replay of the queue', () => {
  it('sends the queue oldest first as one batch, deletes it, then sends the new event', async () => {
    const t = await phone();
    await queueRows(t, [
      [100, 'clockout', 101],
      [200, 'clockin', 101],
      [50, 'clockin', 102],
    ]);
    const calls = clock(t, 'clockout', { code: 102 });
    await until(() => calls.length > 0);
    expect(calls[0]).toEqual({ kind: 'success' });
    const sent = t.api.log.filter((r) => r.method === 'POST').map((r) => r.path);
    // The older events go before the new one. Sent the other way round, the service would see the
    // clock out of 102 before the clock in it belongs to.
    expect(sent).toEqual([BATCH, '/locations/loc-102/events']);
    const items = JSON.parse(posts(t.api, (p) => p === BATCH)[0].body) as Record<string, unknown>[];
    expect(items.map((i) => i.event_type)).toEqual(['clockin', 'clockout', 'clockin']);
    // The stored durations were [30, null, 15]. A null gives no field but keeps its position, so
    // the third part is still called `part3Duration` and does not move up to 2. An event with an
    // empty list has no such field at all.
    expect(Object.keys(items[1])).toEqual([...BATCH_EVENT_FIELDS, 'part1Duration', 'part3Duration']);
    // Both time fields come from the same stored second, one as a number and one as ISO text
    // without milliseconds. They may not drift apart.
    const seconds = items[1].eventTimestamp as number;
    expect(items[1]).toMatchObject({
      locationId: 'loc-101',
      event_time: new Date(seconds * 1000).toISOString().replace('.000Z', 'Z'),
      otp_code: '5150',
      employee_id: DEMO_EMPLOYEE_ID,
      gps: { latitude: 1, longitude: 2, accuracy: 3, timestamp: 4 },
      miles: 2.5,
      method: 'qr',
      part1Duration: 30,
      part3Duration: 15,
    });
    expect(items[0]).not.toHaveProperty('part1Duration');
    expect(await queue(t)).toEqual([]);
    expect(t.app.locations.isPushing).toBe(false);
  });

  it.each<[string, Fault, boolean]>([
    ['a 503 answer', { path: BATCH, status: 503 }, true],
    ['a 429 answer', { path: BATCH, status: 429 }, true],
    ['a dropped connection', { path: BATCH, drop: true }, true],
    ['an unreachable service', { path: '/ping', status: 503 }, false],
  ])('keeps every row after %s and queues the new event behind them', async (_name, fault, sent) => {
    const t = await phone();
    await queueRows(t, [
      [300, 'clockin', 101],
      [200, 'clockout', 101],
    ]);
    // None of these faults carries a count, so they last through the second half of the test as
    // well, where the new event meets the same trouble.
    t.api.fail(fault);
    const failures: unknown[] = [];
    t.app.locations.pushCachedEvents(undefined, (answer) => failures.push(answer));
    await until(() => failures.length > 0);
    // The flag records a batch that was sent and failed. When the service does not even answer the
    // ping, no batch is tried and the flag stays false, though the failure callback runs in both
    // cases.
    expect(t.app.locations.sendCacheHasFailed).toBe(sent);
    expect((await queue(t)).length).toBe(2);

    const calls = clock(t, 'clockin', { code: 102 });
    await until(() => calls.length > 0);
    await settle(t.app);
    const rows = await queue(t);
    expect(rows.map((r) => [r.type, r.location])).toEqual([
      ['clockin', 'loc-101'],
      ['clockout', 'loc-101'],
      ['clockin', 'loc-102'],
    ]);
    // With older rows still waiting, a direct send would overtake them. The new event therefore
    // goes to the end of the queue without being tried.
    expect(posts(t.api, isSingle)).toEqual([]);
  });

  it('answers success without a reply for an empty queue, and with the profile after a batch', async () => {
    const t = await phone();
    const replies: unknown[][] = [];
    // Collecting all arguments tells a call without any from one given undefined: the first is
    // recorded as [], the second would be [undefined].
    t.app.locations.pushCachedEvents((...args: unknown[]) => replies.push(args));
    await until(() => replies.length === 1);
    expect(replies[0]).toEqual([]);
    await queueRows(t, [[10, 'clockin', 103]]);
    t.app.locations.pushCachedEvents((...args: unknown[]) => replies.push(args));
    await until(() => replies.length === 2);
    expect(replies[1][0]).toMatchObject({ first_name: 'Alex', current_location: { code: 103 } });
  });

  it('keeps row id and event time across re-sends, and never gives a sent row id out again', async () => {
    const t = await phone();
    useFakeTime();
    await queueRows(t, [[0, 'clockin', 101]]);
    await advance(1000);
    // Two replies are lost after the service took the batch, so three rounds are needed and the
    // same event arrives three times: first as new, then twice as a duplicate.
    t.lose.batch = 2;
    for (let i = 0; i < 3; i++) {
      t.app.locations.pushCachedEvents();
      await advance(1000);
    }
    const seen = eventState(t.api.state).received;
    expect(seen.map((e) => e.duplicate)).toEqual([false, true, true]);
    // Row id and event time together name an event for the service. One distinct pair over three
    // arrivals means each re-send can be recognised; a new id or a fresh time would record the
    // visit again.
    expect(new Set(seen.map((e) => `${String(e.body.rowid)}/${String(e.body.eventTimestamp)}`)).size).toBe(1);
    expect(await queue(t)).toEqual([]);

    // Same second, empty table: the next row must not take the sent row's id.
    await queueRows(t, [[1, 'clockout', 101]]);
    await advance(1000);
    t.app.locations.pushCachedEvents();
    await advance(1000);
    const arrivals = firstArrivals(t.api.state);
    expect(arrivals).toHaveLength(2);
    // SQLite may hand out the highest row id again once its row is deleted, unless the table is
    // made to prevent it. A reused id would put a new event at risk of being taken for a re-send
    // of the old one.
    expect(arrivals[1].body.rowid).not.toBe(arrivals[0].body.rowid);
  });

  it('never runs two replays at once: one asked meanwhile fails at once', async () => {
    const t = await phone();
    useFakeTime();
    await queueRows(t, [[5, 'clockin', 101]]);
    // Twenty seconds keep one batch open while a second replay, a home update and a new event all
    // come in.
    t.api.fail({ path: BATCH, delayMs: 20_000, times: 1 });
    t.app.locations.startPushingEventCache();
    const answers: string[] = [];
    t.app.locations.pushCachedEvents(
      () => answers.push('first sent'),
      () => answers.push('first failed'),
    );
    await advance(1000);
    t.app.locations.pushCachedEvents(
      () => answers.push('second sent'),
      () => answers.push('second failed'),
    );
    void t.app.me.update_home();
    // An event made meanwhile joins the queue; the batch under way must not take it along when it ends.
    const calls = clock(t, 'clockout', { notes: 'made during the replay' });
    await advance(1000);
    expect(calls[0]).toEqual({ kind: 'success' });
    await advance(QUEUE_PERIOD_MS * 2);
    // The order matters as much as the words: the second request is turned away while the first is
    // still waiting for its reply, and it is not put off until the first ends.
    expect(answers).toEqual(['second failed', 'first sent']);
    expect(t.batches.most).toBe(1);
    // The second event came in its own later batch. Had the first batch cleared the whole table at
    // its end instead of the rows it carried, this event would have vanished without being sent.
    expect(firstArrivals(t.api.state).map((e) => [e.route, e.type, e.body.caregiverNotes])).toEqual([
      ['batch', 'clockin', null],
      ['batch', 'clockout', 'made during the replay'],
    ]);
    t.app.locations.stopPushingEventCache();
  });
});

const KEYVAIL = 'The Keyvail code is not valid.';

/**
 * Answers the next batch requests in turn: a text refuses with 422 and that message, a number answers with
 * that status, null lets the request through to the service.
 */
function batchAnswers(t: Phone, answers: readonly (string | number | null)[]): void {
  for (const answer of answers) {
    // Letting a request through still takes up a turn, as a fault with no delay and no error.
    // Skipping it would move the later answers forward: in [refuse, null, 503] the 503 would hit
    // the second batch and not the third.
    if (answer === null) t.api.fail({ path: BATCH, delayMs: 0, times: 1 });
    else if (typeof answer === 'number') t.api.fail({ path: BATCH, status: answer, times: 1 });
    else t.api.fail({ path: BATCH, status: 422, body: { message: answer }, times: 1 });
  }
}

/**
 * Refusals live in the settings under one key, as a map from row id to message and status. The
 * queue row itself is not changed by a refusal.
 */
const marks = (t: TestApp) => parseRefusals(t.app.settings.fetch(REFUSED_EVENTS_KEY));
/** The row ids of each batch sent, with the answer it had. */
const batchesSent = (t: Phone) =>
  posts(t.api, (p) => p === BATCH).map((r) => ({
    rowids: (JSON.parse(r.body) as { rowid: number }[]).map((i) => i.rowid),
    status: r.status,
  }));
const refusedBox = () => document.getElementById('home-refused-events') as HTMLElement;

async function storedProfile(t: TestApp): Promise<Record<string, Record<string, unknown> | null>> {
  const [row] = await tableRows(t.app, 'SELECT encoded FROM my_details_encoded');
  return JSON.parse(String(row.encoded)) as Record<string, Record<string, unknown> | null>;
}

describe('an event refused for good', () => {
  // The office's own message is shown when it holds something to read; an absent or blank one
  // gives way to the standard text.
  it.each<[string, number, unknown, string]>([
    ['422 with a message', 422, { message: KEYVAIL }, KEYVAIL],
    ['400 without a message', 400, {}, REFUSED_TEXT],
    ['404 with a blank message', 404, { message: ' ' }, REFUSED_TEXT],
  ])(
    'sent directly and answered %s: the carer is told, nothing is kept, failure gets the answer',
    async (_name, status, body, shown) => {
      const t = await phone();
      t.api.fail({ path: SINGLE, status, body, times: 1 });
      const calls = clock(t, 'clockin', { code: 103, otp: '0000' });
      await until(() => calls.length > 0);
      await settle(t.app);
      expect(calls).toEqual([{ kind: 'failure', answer: expect.objectContaining({ status }) as Reply }]);
      expect(t.platform.dialogs.alerts).toEqual([
        { kind: 'alert', message: shown, title: REFUSED_TITLE, button: 'Ok' },
      ]);
      expect(await queue(t)).toEqual([]);
      expect(t.app.me.active).toBe(false);
      // A refused direct send never reaches the queue. Sending it again would bring the same
      // refusal, so the carer is told once and the event ends there.
      expect(posts(t.api, (p) => p === BATCH)).toEqual([]);
    },
  );

  it.each<{
    name: string;
    rows: number;
    answers: (string | number | null)[];
    /**
     * The numbers are positions in the queue, oldest first, not row ids; they are translated once
     * the ids are known. [[0, 1, 2], 422] reads as all three rows in one request, refused.
     */
    batches: [number[], number][];
    /**
     * `left` holds the rows still in the table at the end and `marked` those among them that were
     * refused. A row in `left` but not in `marked` is simply waiting for the next replay.
     */
    left: number[];
    marked: number[];
    outcome: string;
  }>([
    {
      name: 'one refused among three: the others go, each alone',
      rows: 3,
      answers: [KEYVAIL, null, KEYVAIL, null],
      batches: [
        [[0, 1, 2], 422],
        [[0], 200],
        [[1], 422],
        [[2], 200],
      ],
      left: [1],
      marked: [1],
      outcome: 'sent',
    },
    {
      name: 'a failure that may pass while sending one by one: the round stops there',
      rows: 3,
      answers: [KEYVAIL, null, 503],
      batches: [
        [[0, 1, 2], 422],
        [[0], 200],
        [[1], 503],
      ],
      left: [1, 2],
      marked: [],
      outcome: 'failed 503',
    },
    {
      name: 'each refused alone: none accepted',
      rows: 2,
      answers: [KEYVAIL, KEYVAIL, KEYVAIL],
      batches: [
        [[0, 1], 422],
        [[0], 422],
        [[1], 422],
      ],
      left: [0, 1],
      marked: [0, 1],
      // Set aside, they leave nothing in the way: the replay ends as for an empty queue.
      outcome: 'sent without a profile',
    },
    {
      name: 'a queue of one: refused without sending it again',
      rows: 1,
      answers: [KEYVAIL],
      batches: [[[0], 422]],
      left: [0],
      marked: [0],
      // Set aside, they leave nothing in the way: the replay ends as for an empty queue.
      outcome: 'sent without a profile',
    },
  ])('a refused batch, $name', async (c) => {
    const t = await phone();
    await queueRows(
      t,
      Array.from({ length: c.rows }, (_, i): [number, ClockEventType, number] => [
        300 - i * 10,
        i % 2 === 0 ? 'clockin' : 'clockout',
        101,
      ]),
    );
    const ids = (await queue(t)).map((r) => Number(r.rowid));
    batchAnswers(t, c.answers);
    const outcomes: string[] = [];
    t.app.locations.pushCachedEvents(
      (reply) => outcomes.push(isRecordWithName(reply) ? 'sent' : 'sent without a profile'),
      (answer) => outcomes.push(`failed ${answer?.status}`),
    );
    await until(() => outcomes.length > 0);
    await settle(t.app);
    expect(outcomes).toEqual([c.outcome]);
    expect(batchesSent(t)).toEqual(
      c.batches.map(([rows, status]) => ({ rowids: rows.map((i) => ids[i]), status })),
    );
    // Alone, each item is the batch's own, row id and time included, so the service knows a re-send.
    const [first, ...singles] = posts(t.api, (p) => p === BATCH).map((r) => JSON.parse(r.body) as unknown[]);
    // Each lone re-send has to equal an item of the first batch field by field, not just in its
    // row id.
    for (const [item] of singles) expect(first).toContainEqual(item);
    expect((await queue(t)).map((r) => Number(r.rowid))).toEqual(c.left.map((i) => ids[i]));
    expect(marks(t)).toEqual(
      Object.fromEntries(c.marked.map((i) => [String(ids[i]), { message: KEYVAIL, status: 422 }])),
    );
    expect(t.app.locations.isPushing).toBe(false);
    // Only a failure that may pass raises the flag. A round in which each row was refused counts
    // as finished, since retrying sooner would not change its answer.
    expect(t.app.locations.sendCacheHasFailed).toBe(c.outcome.startsWith('failed'));

    t.app.locations.updateCachedHome();
    await settle(t.app);
    // Refused rows stay in the table but are not waiting. With one left and one marked the count
    // is 0 and its text is empty; with two left and none marked it shows 2.
    const waiting = c.left.length - c.marked.length;
    expect(document.getElementById('home-unsent-count')?.textContent).toBe(
      waiting > 0 ? String(waiting) : '',
    );
    expect(refusedBox().hidden).toBe(c.marked.length === 0);
    expect(refusedBox().querySelectorAll('li')).toHaveLength(c.marked.length);
    if (c.marked.length > 1) {
      expect(refusedBox().querySelector('p')?.textContent).toBe(
        `${c.marked.length} clock events were refused by the office:`,
      );
    }
  });

  it('leaves a refused row out of later batches, also after a restart, shows it in words and sends it again when asked', async () => {
    const t = await phone();
    useFakeTime();
    await queueRows(t, [
      [300, 'clockin', 101],
      [200, 'clockout', 101],
    ]);
    const [refused, behind] = (await queue(t)).map((r) => Number(r.rowid));
    // The batch is refused, then its first event alone; the clock out behind it goes through.
    batchAnswers(t, [KEYVAIL, KEYVAIL]);
    const calls = clock(t, 'clockin', { code: 102 });
    await advance(3000);
    expect(calls[0]).toEqual({ kind: 'success' });
    expect(batchesSent(t)).toEqual([
      { rowids: [refused, behind], status: 422 },
      { rowids: [refused], status: 422 },
      { rowids: [behind], status: 200 },
    ]);
    // The refused row is still in the table, yet the new clock in went out directly. A marked row
    // must not hold back later events, or one refusal would stop direct sends until somebody dealt
    // with it.
    expect(posts(t.api, isSingle).map((r) => [r.path, r.status])).toEqual([
      ['/locations/loc-102/events', 200],
    ]);
    expect((await queue(t)).map((r) => Number(r.rowid))).toEqual([refused]);

    expect(refusedBox().hidden).toBe(false);
    expect(refusedBox().querySelector('p')?.textContent).toBe('1 clock event was refused by the office:');
    expect(refusedBox().querySelector('li span')?.textContent).toBe(`Clock In 02/03/2026 08:55: ${KEYVAIL}`);
    expect(document.getElementById('home-unsent-block')?.hidden).toBe(true);
    expect(document.getElementById('home-unsent-hint')?.hidden).toBe(true);

    // As after a restart: the mark is read back from the settings table.
    await loadSettings(t.app);
    t.app.locations.pushCachedEvents();
    await advance(1000);
    // Still three batches: with nothing but a marked row in the table, the replay has nothing to
    // send.
    expect(batchesSent(t)).toHaveLength(3);

    const button = refusedBox().querySelector('button') as HTMLButtonElement;
    expect(button.textContent).toBe('Send again');
    button.click();
    await advance(3000);
    expect(batchesSent(t).at(-1)).toEqual({ rowids: [refused], status: 200 });
    expect(await queue(t)).toEqual([]);
    // Sending again has to clear the mark as well as the row; a mark left behind would keep the
    // notice on the home page.
    expect(marks(t)).toEqual({});
    expect(refusedBox().hidden).toBe(true);
  });
});

describe('an accepted direct send', () => {
  it.each<[ClockEventType, boolean, number | null]>([
    ['clockin', true, 101],
    ['clockout', false, null],
  ])(
    'an accepted %s stands in memory and in the stored profile though the profile download after it fails',
    async (type, active, code) => {
      const t = await phone();
      // A clock out needs a clock in before it, made while the profile can still be downloaded.
      // Only the event under test meets the broken download.
      if (type === 'clockout') {
        const first = clock(t, 'clockin', { code: 101 });
        await until(() => first.length > 0);
      }
      // The trailing star covers every address that begins this way, and the fault has no count,
      // so no later attempt can repair the state. Whatever memory and table show afterwards was
      // written from the event itself.
      t.api.fail({ path: '/employees/me*', status: 500 });
      const calls = clock(t, type, { code: 101 });
      await until(() => calls.length > 0);
      await settle(t.app);
      expect(calls).toEqual([{ kind: 'success' }]);
      expect(t.app.me.active).toBe(active);
      expect(t.app.me.current_location?.code ?? null).toBe(code);
      const stored = await storedProfile(t);
      expect(stored.current_location?.code ?? null).toBe(code);
      expect(stored.current_job?.location_code ?? null).toBe(code);
      expect(document.getElementById('btn-home-clock-out')?.hidden).toBe(!active);

      // The next event is judged on that state: sent to the service, never answered from a stale one.
      const next = clock(t, active ? 'clockout' : 'clockin', { code: 101 });
      await until(() => next.length > 0);
      expect(next).toEqual([{ kind: 'success' }]);
      expect(posts(t.api, isSingle).map((r) => r.status)).toEqual(
        type === 'clockout' ? [200, 200, 200] : [200, 200],
      );
    },
  );
});

describe('timers', () => {
  it('three restarts leave one interval of each queue; stop leaves only the outbox running', async () => {
    const t = await phone();
    useFakeTime();
    const ticks: string[] = [];
    vi.spyOn(t.app.submitMiles, 'pushCachedEvents').mockImplementation(() => ticks.push('miles'));
    vi.spyOn(t.app.locations, 'pushCachedEvents').mockImplementation(() => ticks.push('events'));
    Object.assign(t.app.wardbook, {
      fetchCache: (_i: unknown, done?: () => void) => {
        ticks.push('outbox mirror');
        done?.();
      },
      pushCachedEvents: () => ticks.push('outbox'),
    });
    for (let i = 0; i < 3; i++) t.app.locations.startPushingEventCache();
    // Three intervals after three starts: one each for events, miles and the outbox. A start that
    // did not clear its predecessor would leave up to nine, each sending the same rows.
    expect(vi.getTimerCount()).toBe(3);
    expect(t.app.submitMiles.eventCacheTimer).not.toBeNull();
    await vi.advanceTimersByTimeAsync(QUEUE_PERIOD_MS);
    // Sorted because the order in which the three intervals fire is not part of the rule. After
    // the stop only one interval is left, so there the order is checked as it comes: mirror first,
    // then the sending.
    expect(ticks.sort()).toEqual(['events', 'miles', 'outbox', 'outbox mirror']);

    ticks.length = 0;
    t.app.locations.stopPushingEventCache();
    await vi.advanceTimersByTimeAsync(QUEUE_PERIOD_MS);
    expect(ticks).toEqual(['outbox mirror', 'outbox']);
    expect(t.app.locations.eventCacheTimer).toBeNull();
    expect(t.app.submitMiles.eventCacheTimer).toBeNull();
  });
});

describe('unsent-events notice and Retry Sync', () => {
  it('shows the count of waiting events and hides it when none wait', async () => {
    const t = await phone();
    t.api.setOffline(true);
    clock(t, 'clockin');
    await until(() => document.getElementById('home-unsent-count')?.textContent === '1');
    expect(document.getElementById('home-unsent-hint')?.hidden).toBe(false);
    t.api.setOffline(false);
    t.app.me.lastSuccessfulPing = null;
    t.app.locations.pushCachedEvents();
    await until(() => document.getElementById('home-unsent-block')?.hidden === true);
    expect(document.getElementById('home-unsent-hint')?.hidden).toBe(true);
  });

  it('Retry Sync holds the timers off while it replays, then restarts them and updates home', async () => {
    const t = await phone();
    bindClockEvents(t.app);
    t.api.setOffline(true);
    clock(t, 'clockin');
    await until(() => document.getElementById('home-unsent-count')?.textContent === '1');
    t.api.setOffline(false);
    t.app.me.lastSuccessfulPing = null;
    // Started so that the click has running timers to stop. The checks below see them gone during
    // the replay and back afterwards, which keeps a timed replay from running into the one the
    // carer asked for.
    t.app.locations.startPushingEventCache();
    const update = vi.spyOn(t.app.me, 'update_home');
    const button = document.getElementById('btn-retry-sync') as HTMLButtonElement;
    button.click();
    expect(button.disabled).toBe(true);
    expect(t.app.locations.eventCacheTimer).toBeNull();
    await until(() => !button.disabled);
    expect(t.app.locations.eventCacheTimer).not.toBeNull();
    expect(update).toHaveBeenCalledWith();
    expect(await queue(t)).toEqual([]);
    expect(firstArrivals(t.api.state).map((e) => e.route)).toEqual(['batch']);
    t.app.locations.stopPushingEventCache();
  });

  it('Retry Sync during a replay goes through the failure path at once', async () => {
    const t = await phone();
    bindClockEvents(t.app);
    // Set by hand to pose as a running replay. The request is then turned away within the click
    // itself, so the button is enabled again and the timers run by the next line, without any
    // waiting.
    t.app.locations.isPushing = true;
    const update = vi.spyOn(t.app.me, 'update_home').mockResolvedValue();
    const button = document.getElementById('btn-retry-sync') as HTMLButtonElement;
    button.click();
    expect(button.disabled).toBe(false);
    expect(t.app.locations.eventCacheTimer).not.toBeNull();
    expect(update).toHaveBeenCalledTimes(1);
    // The failure path has restarted real intervals, which would otherwise go on ticking after
    // this test has removed its page.
    t.app.locations.stopPushingEventCache();
  });
});

describe('debug lines', () => {
  it('carry no one-time code, signature or credential on any road', async () => {
    const t = await phone({ debug: true });
    fix(t);
    // Odd, unmistakable values, so finding one in the log cannot be a chance match with ordinary
    // text.
    const secrets = {
      otp: 'OTP-913577',
      signature: 'SIG-base30-strokes-x7',
      signatureName: 'Printed-Name-Q',
    };
    const location = place(t, 103);
    // Sent directly, then queued twice (one failure each way), then replayed, then a failed store.
    let calls = clock(t, 'clockin', { location, ...secrets });
    await until(() => calls.length > 0);
    t.api.fail({ path: SINGLE, status: 500, times: 1 });
    calls = clock(t, 'clockout', { location, ...secrets });
    await until(() => calls.length > 0);
    t.api.setOffline(true);
    calls = clock(t, 'clockin', { location, ...secrets });
    await until(() => calls.length > 0);
    t.api.setOffline(false);
    t.app.me.lastSuccessfulPing = null;
    const done: string[] = [];
    t.app.locations.pushCachedEvents(
      () => done.push('sent'),
      () => done.push('failed'),
    );
    await until(() => done.length > 0);
    // Added only after the earlier events were stored, so this last clock out is the one that
    // takes the failed-store road and writes its debug line.
    await exec(
      t,
      "CREATE TRIGGER full BEFORE INSERT ON location_events BEGIN SELECT RAISE(ABORT, 'full'); END",
    );
    t.api.setOffline(true);
    calls = clock(t, 'clockout', { location, ...secrets });
    await until(() => calls.length > 0);
    await settle(t.app);

    const lines = await tableRows(t.app, 'SELECT entry, data FROM logging');
    const text = lines.map((l) => `${String(l.entry)} ${String(l.data)}`).join('\n');
    // Checked before the search for secrets: an empty log would hold none either. Each header
    // shows that its road really wrote a line.
    for (const header of ['Before POST event', 'Event to send now: ', 'Cache Store Fail: ', 'Event: ']) {
      expect(text).toContain(header);
    }
    for (const secret of [
      ...Object.values(secrets),
      DEMO_ACCESS_TOKEN,
      DEMO_EMPLOYEE_CODE,
      String(location.accessCode),
    ]) {
      expect(text).not.toContain(secret);
    }
  });
});

describe('fault injection', () => {
  it.each([20260302, 7, 4711])(
    'seed %i: 60 alternating events under random faults all reach the service once, in order, with stable ids',
    async (seed) => {
      const t = await phone();
      useFakeTime();
      // All chance in a run comes from this one seeded generator, so a failing seed gives the same
      // faults and pauses again. An extra call to `random` anywhere shifts everything drawn after
      // it.
      const random = mulberry32(seed);
      const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
      // Each entry adds a limited number of faults to those still open, so they can pile up over
      // several events. The 40-second delays outlast the phone's patience, while those from 5 to
      // 25 seconds make a slow batch that other events can run into.
      const faults: ((t: Phone) => void)[] = [
        () => undefined,
        (p) => p.api.fail({ path: SINGLE, status: 500, times: 1 }),
        (p) => p.api.fail({ path: SINGLE, drop: true, times: 1 }),
        (p) => p.api.fail({ path: SINGLE, delayMs: 40_000, times: 1 }),
        (p) => (p.lose.single += 1),
        (p) => p.api.fail({ path: BATCH, status: 500, times: 1 + Math.floor(random() * 2) }),
        (p) => p.api.fail({ path: BATCH, drop: true, times: 1 }),
        (p) => p.api.fail({ path: BATCH, delayMs: 40_000, times: 1 }),
        (p) => p.api.fail({ path: BATCH, delayMs: 5000 + Math.floor(random() * 20_000), times: 1 }),
        (p) => (p.lose.batch += 1 + Math.floor(random() * 2)),
        (p) => p.api.fail({ path: '/ping', status: 503, times: 2 }),
      ];
      t.app.locations.startPushingEventCache();
      const total = 60;
      const outcomes: Call[][] = [];
      for (let i = 0; i < total; i++) {
        // The slice only sets how many faults are drawn, 1 or 2; its elements are ignored and each
        // draw is from the whole list. A value of 0.7 gives 1 + 1 = 2 draws, which may hit the
        // same fault twice.
        faults.slice(0, 1 + Math.floor(random() * 2)).forEach(() => pick(faults)(t));
        const type: ClockEventType = i % 2 === 0 ? 'clockin' : 'clockout';
        // Events go in pairs that belong together: 0 and 1 are in and out at 101, 2 and 3 in and
        // out at 102, then from the start again. The number in the note is what later identifies
        // the event at the service.
        const calls = clock(t, type, { code: i % 4 < 2 ? 101 : 102, notes: `visit note ${i}` });
        outcomes.push(calls);
        // Stops as soon as the event has an answer and gives up after 200 fake seconds, so a stuck
        // event fails in the next line under its own number.
        for (let waited = 0; calls.length === 0 && waited < 200_000; waited += 1000) await advance(1000);
        expect(calls[0], `event ${i}`).toEqual({ kind: 'success' });
        // Pauses of up to 90 seconds let some events fall into a running replay or a timed-out
        // request, and others into quiet time.
        await advance(Math.floor(random() * 90_000), 5000);
      }
      t.api.clearFaults();
      t.lose.single = 0;
      t.lose.batch = 0;
      // With the faults gone, three periods of the queue timer have to empty the table without any
      // further event to set it off.
      await advance(QUEUE_PERIOD_MS * 3, 5000);
      t.app.locations.stopPushingEventCache();

      expect(await queue(t)).toEqual([]);
      const received = eventState(t.api.state).received;
      const noteOf = (e: (typeof received)[number]) => e.body.caregiverNotes;
      // A direct send carries no id, so one whose reply was lost arrives again with the batch.
      expect([...new Set(firstArrivals(t.api.state).map(noteOf))]).toEqual(
        Array.from({ length: total }, (_, i) => `visit note ${i}`),
      );
      const ids = new Map<unknown, string>();
      for (const e of received.filter((r) => r.route === 'batch')) {
        const id = `${String(e.body.rowid)}/${String(e.body.eventTimestamp)}`;
        // The first time a note is seen, its id is compared with itself and kept; after that each
        // arrival of the note must bring the same id. Only batch arrivals are looked at, as they
        // alone carry a row id.
        expect(ids.get(noteOf(e)) ?? id, String(noteOf(e))).toBe(id);
        ids.set(noteOf(e), id);
      }
      // The other direction: no two notes share an id, so none could be dropped by the service as
      // a repeat of another.
      expect(new Set(ids.values()).size).toBe(ids.size);
      expect(t.batches.most).toBeLessThanOrEqual(1);
      expect(outcomes.flat().filter((c) => c.kind === 'failure')).toEqual([]);
      // The run must really have gone through the queue, not only the direct road.
      expect(received.filter((e) => e.route === 'batch').length).toBeGreaterThan(5);
      // At least one event has to arrive twice, or the run would say nothing about how re-sends
      // are recognised.
      expect(received.some((e) => e.duplicate)).toBe(true);
    },
  );
});
