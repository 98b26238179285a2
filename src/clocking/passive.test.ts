/*
 * Drives the passive clocking members against a fake background position service and a fake API,
 * under a faked clock. A test gets a phone from passivePhone, changes the app's or the service's
 * state, then advances time so that answers, intervals and samplings can run. Results are read
 * where they arrive: the fences the service holds, the clock events the API received, the tasks
 * the service still counts as unfinished. State is set before the step that reads it, for instance
 * current_location before the day loads, because the fences are built during that load. Checks
 * that nothing happened mostly rest on a baseline or spy set beforehand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScheduleRecord } from '../home/schedules';
import { PASSIVE_CODES } from '../../fake-api/demo-passive';
import { fixNorthOf } from '../platform/fake/background-position';
import {
  advance,
  clockEventsOf,
  fixFrom,
  loadDay,
  passivePhone,
  until,
  useFakeTime,
  type PassivePhone,
} from '../test-support/passive';
import { LAST_CLOCK_IN_KEY } from './last-clock-in';
import { SERVICE_CONFIG, TASK_LIMIT_MS } from './passive';
import type { LocationRecord } from './locations';

/**
 * Roles in the demo day: Edith's fence also takes in Frank's location, Grace's location gets no
 * fence, and Henry's fence stands alone.
 */
const { edith, frank, grace, henry } = PASSIVE_CODES;
/** Degrees of latitude in one metre, on the app's sphere. */
const PER_METRE = 180 / (Math.PI * 6371_000);

beforeEach(() => useFakeTime());

// Real timers come back and spies are undone after each test, so an interval or mock of one test
// cannot reach the next. The body is emptied because sampling shows and hides notices in the
// document.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

/**
 * All places share one longitude, so the distance between two of them is the difference of their
 * metresNorth: place(1, 0) and place(2, 49) lie 49 m apart. `extra` is spread last and can
 * therefore replace a default, as `geolocation: null` does.
 */
function place(code: number, metresNorth: number, extra: Partial<LocationRecord> = {}): LocationRecord {
  return {
    id: `loc-${code}`,
    code,
    name: `Client ${code}`,
    geolocation: { lat: 52 + metresNorth * PER_METRE, lon: -1.5 },
    postcode_centre: null,
    mobilePassiveRadius: null,
    ...extra,
  };
}

/**
 * Id, start and end all follow from the hour: hour 9 gives id 109 and 09:00 to 09:30. Moving a
 * visit to another hour therefore makes it a changed visit, while the same location and hour on
 * the same day give equal records.
 */
function visitAt(location: LocationRecord, hour: number): ScheduleRecord {
  const pad = (n: number) => String(n).padStart(2, '0');
  const d = new Date();
  const day = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  return {
    id: 100 + hour,
    start: `${day}T${pad(hour)}:00:00Z`,
    end: `${day}T${pad(hour)}:30:00Z`,
    location,
    flexibility: { before: 15, after: 30, start: null, end: null },
  };
}

/** Hands a day list to the fences and lets the service answer. */
async function setUp(t: PassivePhone, list: ScheduleRecord[] | null): Promise<void> {
  // The service answers through callbacks, so the fences can be read only after time has moved on.
  t.app.passive.setupGeofencesFromSchedules(list);
  await advance(200);
}

/**
 * Reads the fences the service holds, not the app's own notes, so it shows what was really
 * registered. They come in the map's insertion order, which is why callers sort by numeric id. It
 * needs `extras.schedules` on each fence and would throw on one from fixFence.
 */
const fenceSummary = (t: PassivePhone) =>
  [...t.service.fences.values()].map((f) => ({
    id: f.identifier,
    radius: f.radius,
    skipped: f.extras.skippedLocation,
    visits: (f.extras.schedules as unknown[]).length,
  }));

describe('start and stop', () => {
  it('sets the service up once per run, clears its old fences first, and stops without forgetting', async () => {
    const t = await passivePhone({ load: false });
    // Put in before time advances, so the first set-up finds a leftover fence to clear.
    t.service.fences.set('999', { ...fixFence('999') });
    await advance(200);
    expect(t.app.passive.started).toBe(true);
    expect(t.service.running).toBe(true);
    expect(t.service.config).toEqual(SERVICE_CONFIG);
    expect(t.service.fences.size).toBe(0);
    await loadDay(t);
    expect(t.service.fences.size).toBe(2);

    t.app.passive.stop();
    await advance(200);
    expect(t.service.running).toBe(false);
    expect(t.app.passive.heartbeatIntervalId).toBeNull();
    // Emptied as a marker: a second set-up would fill it again, so finding it still null proves
    // that start did not configure the service twice.
    t.service.config = null;
    t.app.passive.start();
    await advance(200);
    // The second start of the run only starts: no new set-up, the fences stay.
    expect(t.service.config).toBeNull();
    expect(t.service.fences.size).toBe(2);
  });

  it('starts one own heartbeat, which a tick after stop clears without asking for a position', async () => {
    const t = await passivePhone();
    // The spy is set after the phone has started its heartbeat, so a count of zero means that
    // neither further call created a second 60 s interval.
    const intervals = vi.spyOn(globalThis, 'setInterval');
    t.app.passive.startGeofenceHeartbeat();
    t.app.passive.onHeartbeatEvent({});
    expect(intervals.mock.calls.filter(([, ms]) => ms === 60_000)).toHaveLength(0);
    // Only the flag is changed and the interval is left running, so it is the next tick that has
    // to notice the stop and clear the interval.
    t.app.passive.started = false;
    const asked = t.service.positionRequests;
    await advance(60_000, 1000);
    expect(t.app.passive.heartbeatIntervalId).toBeNull();
    expect(t.service.positionRequests).toBe(asked);
  });

  it('cannot start without a background service, and says so in a debug line', async () => {
    const t = await passivePhone({ load: false });
    t.app.passive.stop();
    // Both the app's own reference and the platform's service are taken away, so start has neither
    // to fall back on.
    t.app.passive.bgGeo = null;
    t.platform.backgroundPosition = null as never;
    const debug = vi.spyOn(t.app, 'debug');
    t.app.passive.started = false;
    t.app.passive.start();
    expect(t.app.passive.started).toBe(false);
    expect(debug.mock.calls.map(([line]) => line)).toContain(
      'No background position service: passive clocking cannot start',
    );
  });
});

/**
 * A bare fence put straight into the service to stand for one the day list did not build. Its
 * extras are empty, so it has no visits and no skipped location.
 */
function fixFence(identifier: string) {
  return {
    identifier,
    radius: 100,
    latitude: 52,
    longitude: -1.5,
    notifyOnEntry: true,
    notifyOnExit: true,
    extras: {},
  };
}

describe('fences from the day list', () => {
  it('builds the scenario: a merged neighbour, no fence without a centre, the largest radius', async () => {
    const t = await passivePhone();
    // Frank's location appears only as Edith's `skipped` code. Her count stays at 2, so the merged
    // neighbour's visit is not added to it.
    expect(fenceSummary(t).sort((a, b) => Number(a.id) - Number(b.id))).toEqual([
      // Edith Clarke's two visits; Frank Oduya's lies 30 m off and counts in no fence.
      { id: String(edith), radius: 150, skipped: frank, visits: 2 },
      { id: String(henry), radius: 120, skipped: null, visits: 1 },
    ]);
    expect(t.service.fences.has(String(grace))).toBe(false);
    const extras = t.service.fences.get(String(edith))!.extras;
    // setHours returns epoch milliseconds, so the window is compared as numbers, on the local time
    // of the faked day.
    expect((extras.schedules as Record<string, unknown>[])[0]).toMatchObject({
      earliestClockInTime: new Date().setHours(7, 45, 0, 0),
      latestClockInTime: new Date().setHours(8, 30, 0, 0),
    });
  });

  // Locations closer than 50 m to the previous one merge, which raises the radius from 100 to 150.
  // The 50.001 keeps rounding from pulling the distance below the limit. In the A, B, C, B case
  // the first B merges into A at 30 m, but the second is measured against C, 270 m away, and gets
  // its own fence, while fence 1 keeps 2 as its skipped location.
  it.each([
    [
      '49 m apart: one fence, the second merged',
      [place(1, 0), place(2, 49)],
      [{ id: '1', radius: 150, skipped: 2 }],
    ],
    [
      '50 m apart: two fences',
      [place(1, 0), place(2, 50.001)],
      [
        { id: '1', radius: 100, skipped: null },
        { id: '2', radius: 100, skipped: null },
      ],
    ],
    [
      'A, B 30 m from A, C 300 m, B again: B tested against C, the group added last',
      [place(1, 0), place(2, 30), place(3, 300), place(2, 30)],
      [
        { id: '1', radius: 150, skipped: 2 },
        { id: '2', radius: 100, skipped: null },
        { id: '3', radius: 100, skipped: null },
      ],
    ],
    [
      "the location's own radius wins when larger",
      [place(1, 0, { mobilePassiveRadius: 130 })],
      [{ id: '1', radius: 130, skipped: null }],
    ],
    ['a location without a centre', [place(1, 0, { geolocation: null })], []],
  ])('%s', async (_case, locations, expected) => {
    const t = await passivePhone({ load: false });
    // Without this the profile's radius could win over the 100 default and the location's 130, and
    // hide what the table checks.
    t.app.me.passiveRadius = null;
    // Visits run from 9 o'clock, one hour apart, in table order. That order matters, since merging
    // looks at neighbours in the list.
    await setUp(
      t,
      locations.map((l, i) => visitAt(l, 9 + i)),
    );
    expect(
      fenceSummary(t)
        .map(({ id, radius, skipped }) => ({ id, radius, skipped }))
        .sort((a, b) => Number(a.id) - Number(b.id)),
    ).toEqual(expected);
  });

  // The largest value wins: 120 beats both the location's 80 and the default 100, and with neither
  // set the default is left.
  it.each([
    ['passiveRadius 120 over the location 80', 120, 80, 120],
    ['neither set', null, null, 100],
  ])('radius: %s', async (_case, passiveRadius, own, radius) => {
    const t = await passivePhone({ load: false });
    t.app.me.passiveRadius = passiveRadius;
    await setUp(t, [visitAt(place(1, 0, { mobilePassiveRadius: own }), 9)]);
    expect(t.service.fences.get('1')?.radius).toBe(radius);
  });

  it.each([
    ['no list', true, null],
    ['an empty list', true, []],
    ['passive off', false, [visitAt(place(1, 0), 9)]],
  ])('%s: nothing registered and nothing removed', async (_case, on, list) => {
    const t = await passivePhone({ load: false });
    // Lets the start's own clearing of old fences finish first. Otherwise fence 7 could vanish
    // through that and not through the call under test.
    await advance(200);
    t.service.fences.set('7', fixFence('7'));
    t.app.me.passive = on;
    await setUp(t, list);
    // An empty array is truthy, so the empty list expects fence 7 to be gone. Only a null list or
    // passive being off leaves it in place.
    expect([...t.service.fences.keys()]).toEqual(on && list ? [] : ['7']);
  });

  it('registers an unchanged day once, a changed visit again, and a returning location afresh', async () => {
    const t = await passivePhone({ load: false });
    const add = vi.spyOn(t.service, 'addGeofence');
    const a = place(1, 0);
    const b = place(2, 500);
    await setUp(t, [visitAt(a, 9), visitAt(b, 10)]);
    await setUp(t, [visitAt(a, 9), visitAt(b, 10)]);
    // Two calls for two fences: the second, identical day added none.
    expect(add).toHaveBeenCalledTimes(2);

    await setUp(t, [visitAt(a, 9), visitAt(b, 11)]);
    // The first two calls are cut off, leaving what the changed day added. Only location 2 moved,
    // from 10 to 11 o'clock.
    expect(add.mock.calls.slice(2).map(([fence]) => fence.identifier)).toEqual(['2']);

    await setUp(t, [visitAt(a, 9)]);
    expect([...t.service.fences.keys()]).toEqual(['1']);
    // The checksum has to go with the fence. The next list brings back the very same 11 o'clock
    // visit, and a kept checksum would make it look unchanged, so the fence would not be
    // registered again.
    expect(t.app.passive.geofenceChecksums['2']).toBeNull();
    await setUp(t, [visitAt(a, 9), visitAt(b, 11)]);
    expect([...t.service.fences.keys()].sort()).toEqual(['1', '2']);
  });

  it('never removes a fence that a later call built while the earlier removal pass was on its way', async () => {
    const t = await passivePhone({ load: false });
    await advance(200);
    // Raised only after the start has settled. With 50 ms per answer, the first call's removal
    // pass is still waiting when the second call adds location 2, which the first list did not
    // contain.
    t.service.latencyMs = 50;
    const a = place(1, 0);
    const b = place(2, 500);
    t.app.passive.setupGeofencesFromSchedules([visitAt(a, 9)]);
    t.app.passive.setupGeofencesFromSchedules([visitAt(a, 9), visitAt(b, 10)]);
    await advance(500, 10);
    expect([...t.service.fences.keys()].sort()).toEqual(['1', '2']);
  });
});

describe('preset entry of the clocked-in location', () => {
  // Builds a phone restarted while clocked in at Edith's. The day is loaded last because the
  // preset entry is decided while the fences are built. Null stores no last clock in at all, which
  // differs from storing one for another method or place.
  async function clockedInPhone(lastClockIn: string | null): Promise<PassivePhone> {
    const settings: Record<string, string> = lastClockIn === null ? {} : { [LAST_CLOCK_IN_KEY]: lastClockIn };
    const t = await passivePhone({ load: false, settings });
    const location = t.api.state.locations.find((l) => l.code === edith)!;
    // Cloned so that changes the app makes to its record do not reach the API's state.
    t.app.me.current_location = structuredClone(location);
    await loadDay(t);
    return t;
  }

  it('after a restart, a passive clock in holds its fence as entered, without a fix', async () => {
    const t = await clockedInPhone(JSON.stringify(['passive', String(edith)]));
    expect(t.app.passive.currentGeofence).toMatchObject({
      action: 'ENTER',
      identifier: String(edith),
      location: null,
    });
    // Both members must hold the same object, not merely equal ones.
    expect(t.app.passive.currentGeofences[String(edith)]).toBe(t.app.passive.currentGeofence);
  });

  it('a clock in by hand is noted as such, and a rebuild then presets nothing', async () => {
    const t = await passivePhone();
    t.app.geolocation.current_position = fixFrom(t, edith, 5, 5);
    const location = t.app.locations.items[String(edith)];
    let done = false;
    t.app.locations.event(
      'clockin',
      null,
      location,
      null,
      null,
      null,
      null,
      null,
      null,
      null,
      null,
      () => (done = true),
    );
    await until(() => done);
    expect(t.app.settings.fetch(LAST_CLOCK_IN_KEY)).toEqual(['mobile', String(edith)]);
    // With the old checksums the unchanged day would be skipped, and the test would pass without
    // any rebuild having taken place.
    t.app.passive.geofenceChecksums = {};
    await loadDay(t);
    expect(t.app.passive.currentGeofence).toBeNull();
  });

  // A preset needs both the passive method and the clocked-in location's code. Each row breaks
  // that differently: wrong method, wrong code, nothing stored.
  it.each([
    ['a clock in by hand', JSON.stringify(['mobile', String(edith)])],
    ['a passive clock in elsewhere', JSON.stringify(['passive', String(henry)])],
    ['no clock in this phone knows of', null],
  ])('%s is never taken over: the carer can still clock out by hand', async (_case, stored) => {
    const t = await clockedInPhone(stored);
    expect(t.app.passive.currentGeofence).toBeNull();
    expect(t.app.passive.currentGeofences[String(edith)]).toBeUndefined();
  });
});

describe('service heartbeat', () => {
  // Counts over the whole log, so tests subtract a baseline taken after the first day load.
  const schedulesReads = (t: PassivePhone) => t.api.log.filter((r) => r.path === '/schedules').length;

  it('reloads the day and replays both queues at the 1st and 16th heartbeat, and finishes its task', async () => {
    const t = await passivePhone();
    const miles = vi.spyOn(t.app.submitMiles, 'pushCachedEvents');
    const reads = schedulesReads(t);
    for (let i = 1; i <= 16; i++) {
      // Cleared before each beat, so that a recent fetch is not what keeps the count at two.
      t.app.schedules.fetchSchedulesTodayLast = null;
      t.service.heartbeat();
      await advance(1000);
    }
    expect(schedulesReads(t) - reads).toBe(2);
    expect(miles).toHaveBeenCalledTimes(2);
    // Two tasks for sixteen beats: a beat that does not reload starts no task either.
    expect(t.service.tasks.filter((task) => task.kind === 'heartbeat task')).toHaveLength(2);
    expect(t.service.unfinishedTasks()).toEqual([]);
  });

  it('never reloads when the interval is not a positive number', async () => {
    const t = await passivePhone();
    t.app.me.schHeartbeatInterval = 0;
    t.service.heartbeat();
    await advance(1000);
    expect(t.service.tasks).toEqual([]);
  });

  // Each row breaks one step of the chain, by silence or by an error. In the silent rows no
  // callback ever comes, so the task can end only through its time limit.
  it.each([
    [
      'the day load never answers',
      (t: PassivePhone) => vi.spyOn(t.app.schedules, 'update_my_day').mockImplementation(() => undefined),
    ],
    [
      'the day load throws',
      (t: PassivePhone) =>
        vi.spyOn(t.app.schedules, 'update_my_day').mockImplementation(() => {
          throw new Error('broken');
        }),
    ],
    [
      'the replay never answers',
      (t: PassivePhone) => vi.spyOn(t.app.locations, 'pushCachedEvents').mockImplementation(() => undefined),
    ],
  ])('finishes its task when %s', async (_case, breakIt) => {
    const t = await passivePhone();
    breakIt(t);
    t.service.heartbeat();
    await advance(TASK_LIMIT_MS + 1000, 1000);
    // Shows that a task was really started. Without it, the empty list of unfinished tasks would
    // prove nothing.
    expect(t.service.tasks.filter((task) => task.kind === 'heartbeat task')).toHaveLength(1);
    expect(t.service.unfinishedTasks()).toEqual([]);
  });

  it('skips the mileage replay when the clock-event replay fails, and still finishes', async () => {
    const t = await passivePhone();
    const miles = vi.spyOn(t.app.submitMiles, 'pushCachedEvents');
    // Calls the failure callback at once. The mileage replay waits for the clock-event replay to
    // succeed, so it must not run here.
    vi.spyOn(t.app.locations, 'pushCachedEvents').mockImplementation((_ok, failed) => failed?.());
    t.service.heartbeat();
    await advance(2000);
    expect(miles).not.toHaveBeenCalled();
    expect(t.service.unfinishedTasks()).toEqual([]);
  });
});

describe('own heartbeat', () => {
  // Marks Edith's fence as entered without a transition from the service. The extras come from the
  // registered fence, so an exit made from this entry carries real visits and the real skipped
  // location.
  async function clockedInAtEdith(): Promise<PassivePhone> {
    const t = await passivePhone();
    const location = t.app.locations.items[String(edith)];
    t.app.me.current_location = location;
    t.app.passive.currentGeofences[String(edith)] = {
      action: 'ENTER',
      identifier: String(edith),
      location: null,
      extras: t.service.fences.get(String(edith))!.extras,
    };
    return t;
  }

  // The rows sit on the two limits. Accuracy 75 m is still good enough and 76 m is not, even at
  // 151 m from the centre. With a usable fix, 120 m is inside the 150 m radius and 151 m is
  // outside.
  it.each([
    ['accuracy 76 m: too poor to act on', 151, 76, 0],
    ['accuracy 75 m, 120 m from the centre of a 150 m fence: still inside', 120, 75, 0],
    ['accuracy 75 m, 151 m from the centre: an exit, and the clock out', 151, 75, 1],
  ])('%s', async (_case, metres, accuracy, clockOuts) => {
    const t = await clockedInAtEdith();
    t.service.here = fixFrom(t, edith, metres, accuracy);
    await advance(60_000, 1000);
    expect(clockEventsOf(t).filter((e) => e.event_type === 'clockout')).toHaveLength(clockOuts);
    expect(t.service.unfinishedTasks()).toEqual([]);
  });

  it('makes up entries nearest fence first, a second later the next', async () => {
    const t = await passivePhone({ load: false });
    // At 60 m apart the two places do not merge, and a fix between them lies inside both fences.
    const a = place(1, 0);
    const b = place(2, 60);
    await setUp(t, [visitAt(a, 9), visitAt(b, 9)]);
    const entered: string[] = [];
    // Replaced so that no sampling starts and each entry is noted with its time. The remainder
    // only shortens the timestamp; start is cut the same way so that the two compare.
    vi.spyOn(t.app.passive, 'sampleIn').mockImplementation((event) => {
      if (event) entered.push(`${event.identifier}@${Date.now() % 100_000}`);
      return undefined;
    });
    // 10 m from fence 2's centre, 50 m from fence 1's.
    const fix = fixNorthOf(52 + 50 * PER_METRE, -1.5, 0, 10);
    const start = Date.now() % 100_000;
    let done = false;
    t.app.passive.simulateEnterEvent(fix, () => (done = true));
    await until(() => done);
    expect(entered).toEqual([`2@${start}`, `1@${start + 1000}`]);
  });

  // The 61 s cover one tick of the 60 s heartbeat. The count above zero shows that a task was
  // begun before checking that it ended.
  it('finishes its task when no position comes', async () => {
    const t = await passivePhone();
    t.service.here = null;
    t.service.answers = [{ error: 2 }];
    await advance(61_000, 1000);
    expect(t.service.tasks.filter((task) => task.kind === 'heartbeat task').length).toBeGreaterThan(0);
    expect(t.service.unfinishedTasks()).toEqual([]);
  });

  it('loads the new day when the day list is of an earlier day', async () => {
    const t = await passivePhone();
    const reload = vi.spyOn(t.app.schedules, 'update_my_day');
    // 86,400,000 ms is one day, so the list counts as yesterday's.
    t.app.todaysSchedules = new Date(Date.now() - 86_400_000);
    t.app.passive.heartbeatGeofenceEvent();
    expect(reload).toHaveBeenCalledTimes(1);
    // Lets the reload settle before the clean-up after the test.
    await advance(2000);
  });
});

describe('exits', () => {
  // Makes server, profile and location list agree on the clocked-in location, each with its own
  // copy. The list entry matters because a passive clock out looks its location up there by code
  // and gives up when it is not found.
  function clockedIn(t: PassivePhone, code: number): void {
    const location = t.api.state.locations.find((l) => l.code === code)!;
    t.api.state.profile.current_location = structuredClone(location);
    t.app.me.current_location = structuredClone(location);
    t.app.locations.items[String(code)] = structuredClone(location);
  }

  it('leaving another location clocks nothing out and keeps the fence the carer is in', async () => {
    const t = await passivePhone();
    clockedIn(t, henry);
    const held = { action: 'ENTER' as const, identifier: String(henry), location: null, extras: {} };
    t.app.passive.currentGeofence = held;
    t.app.passive.currentGeofences[String(edith)] = { ...held, identifier: String(edith) };
    t.service.transition('EXIT', String(edith), fixFrom(t, edith, 400, 10));
    // Edith's entry is forgotten although nothing is clocked out, and the held fence must remain
    // the very same object.
    await advance(2000);
    expect(clockEventsOf(t)).toEqual([]);
    expect(t.app.passive.currentGeofences[String(edith)]).toBeUndefined();
    expect(t.app.passive.currentGeofence).toBe(held);
    expect(t.service.unfinishedTasks()).toEqual([]);
  });

  it('leaving the fence that took the clocked-in location in clocks out of that location', async () => {
    const t = await passivePhone();
    clockedIn(t, frank);
    // The event names Edith's fence, but its skippedLocation equals the current location's code,
    // so passiveClockOut picks Frank's record and the event goes to his path. The fix is 400 m
    // away with 10 m accuracy, good enough to clock out on.
    t.service.transition('EXIT', String(edith), fixFrom(t, edith, 400, 10));
    await until(() => clockEventsOf(t).length > 0);
    expect(clockEventsOf(t)).toMatchObject([
      {
        path: `/locations/loc-${frank}/events`,
        event_type: 'clockout',
        method: 'passive',
        skippedLocation: frank,
      },
    ]);
  });

  it('sets the last position fix from the event and compares identifiers as codes', async () => {
    const t = await passivePhone();
    const fix = fixFrom(t, henry, 10, 8);
    let fence: unknown;
    // The leading zero makes the text differ from the registered identifier, so the fence is found
    // only if both are compared as codes.
    t.app.passive.getGeofence(`0${henry}`, (found) => (fence = found));
    t.service.transition('ENTER', String(henry), fix);
    await advance(200);
    expect(fence).toMatchObject({ identifier: String(henry) });
    expect(t.app.geolocation.current_position).toEqual(fix);
  });
});
