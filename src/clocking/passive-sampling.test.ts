/*
 * Checks passive clocking step by step: entering a fence starts a sampling that ticks every 15 s
 * and ends in a clock in, and leaving it leads to a clock out at once, after an exit sampling or
 * on a heartbeat. Each test builds a phone, queues position answers or sets where the phone is,
 * delivers a fence event and moves fake time past the ticks it cares about. Most waits are chosen
 * to stop just before or after a tick, so changing a sampling period shifts what they observe.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PASSIVE_CODES } from '../../fake-api/demo-passive';
import type { PositionFix } from '../platform/background-position';
import type { PositionAnswer } from '../platform/fake/background-position';
import {
  advance,
  clockEventsOf,
  fixFrom,
  passivePhone,
  until,
  useFakeTime,
  type PassivePhone,
} from '../test-support/passive';
import { settle } from '../test-support/app';
import { LAST_CLOCK_IN_KEY } from './last-clock-in';
import { CLOCK_IN_NOTICE_ID, CLOCK_OUT_NOTICE_ID } from './passive-sampling';
import type { GeofenceEvent } from './passive';

const { edith, frank, henry } = PASSIVE_CODES;

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

/**
 * Gives undefined when the notice is not in the document, so expecting true also demands that the
 * element exists.
 */
const hidden = (id: string) => document.getElementById(id)?.hidden;
const clockIns = (t: PassivePhone) => clockEventsOf(t).filter((e) => e.event_type === 'clockin');
const clockOuts = (t: PassivePhone) => clockEventsOf(t).filter((e) => e.event_type === 'clockout');

/** Enters the fence at 80 m with the given fixes to come, one per sample. */
function enterWith(t: PassivePhone, code: number, fixes: PositionAnswer[]): void {
  // The answers are queued before the entry so that they are waiting when the first tick asks for
  // a position.
  t.service.answers.push(...fixes);
  t.service.transition('ENTER', String(code), fixFrom(t, code, 80, 20));
}

/**
 * The shape in which a clock event carries its fix: the coordinates laid flat beside the
 * timestamp.
 */
function gpsOf(fix: PositionFix) {
  return { ...fix.coords, timestamp: fix.timestamp };
}

describe('inside sampling and the passive clock in', () => {
  // Set per group and not for the whole file, because the tests on choosing a fence start their
  // clocks at other times of day.
  beforeEach(() => useFakeTime());

  it('a first fix within 25 m ends the sampling 15 s after the entry, and the clock in carries it', async () => {
    const t = await passivePhone({ ownHeartbeat: false });
    const near = fixFrom(t, edith, 20, 8);
    enterWith(t, edith, [near]);
    // One second short of the first tick: the sampling is on, but no position has been judged yet.
    await advance(14_000);
    expect(t.app.passive.sampling).toBe(true);
    expect(clockIns(t)).toEqual([]);
    await until(() => clockIns(t).length > 0, 5000);
    expect(clockIns(t)).toMatchObject([
      {
        path: `/locations/loc-${edith}/events`,
        method: 'passive',
        extra: { passive_closest_gps: gpsOf(near), skippedLocation: null },
        skippedLocation: null,
      },
    ]);
    // The sampling is over but the fence stays current, which is how a later exit is known to
    // concern a passive clock in.
    expect(t.app.passive.sampling).toBe(false);
    expect(t.app.passive.currentGeofence).toMatchObject({ identifier: String(edith) });
    expect(t.app.settings.fetch(LAST_CLOCK_IN_KEY)).toEqual(['passive', String(edith)]);
  });

  // No fix here comes within 25 m, so all four samples are taken and the closest wins. On a tie
  // the earlier fix is kept: of 40, 40, 60 and 70 m it is index 0.
  it.each([
    ['60, 30, 40 and 50 m: the 30 m fix', [60, 30, 40, 50], 1],
    ['40, 40, 60 and 70 m: the first 40 m fix', [40, 40, 60, 70], 0],
  ])('fixes at %s', async (_case, metres, chosen) => {
    const t = await passivePhone({ ownHeartbeat: false });
    // Distinct timestamps tell the two 40 m fixes apart, which their coordinates alone could not
    // do.
    const fixes = metres.map((m, i) => ({ ...fixFrom(t, edith, m, 10), timestamp: 1000 + i }));
    enterWith(t, edith, fixes);
    // At 50 s three ticks have passed, at 15, 30 and 45 s; the clock in has to wait for the fourth
    // at 60 s.
    await advance(3 * 15_000 + 5000);
    expect(clockIns(t)).toEqual([]);
    await until(() => clockIns(t).length > 0, 20_000);
    expect(t.service.positionRequests).toBe(4);
    expect(clockIns(t)[0].extra).toMatchObject({ passive_closest_gps: gpsOf(fixes[chosen]) });
  });

  it('shows the clock-in notice from the first sample until the sampling ends', async () => {
    const t = await passivePhone({ ownHeartbeat: false });
    // The 60 m fix keeps the sampling going after the first tick and the 10 m fix ends it at the
    // second, so the notice shows between 15 and 30 s.
    enterWith(t, edith, [fixFrom(t, edith, 60, 10), fixFrom(t, edith, 10, 10)]);
    await advance(1000);
    expect(hidden(CLOCK_IN_NOTICE_ID)).toBe(true);
    await advance(15_000);
    expect(hidden(CLOCK_IN_NOTICE_ID)).toBe(false);
    await advance(15_000);
    expect(hidden(CLOCK_IN_NOTICE_ID)).toBe(true);
  });

  it('a failed position costs a tick only', async () => {
    const t = await passivePhone({ ownHeartbeat: false });
    // Two failures and then a 5 m fix: the third tick at 45 s clocks in, so a failure neither ends
    // the sampling nor triggers an extra request.
    enterWith(t, edith, [{ error: 2 }, { error: 3 }, fixFrom(t, edith, 5, 5)]);
    await until(() => clockIns(t).length > 0, 60_000);
    expect(t.service.positionRequests).toBe(3);
  });

  it('a manual clock in meanwhile releases the fence: no passive clock in follows', async () => {
    const t = await passivePhone({ ownHeartbeat: false });
    enterWith(t, edith, [fixFrom(t, edith, 60, 10)]);
    await advance(1000);
    // Stands in for the manual clock in, whose effect on the sampling is that the fence is no
    // longer current; the next tick notices and stops.
    t.app.passive.currentGeofence = null;
    await advance(20_000);
    expect(t.app.passive.sampling).toBe(false);
    expect(clockIns(t)).toEqual([]);
  });

  it('a fence no longer registered ends the sampling before its first tick', async () => {
    const t = await passivePhone({ ownHeartbeat: false });
    // Only the service forgets the fence. The event below has an open time window, so nothing but
    // the missing registration can end the sampling.
    t.service.fences.delete(String(henry));
    t.service.deliver({
      action: 'ENTER',
      identifier: String(henry),
      location: fixFrom(t, edith, 0, 5),
      extras: {
        schedules: [{ earliestClockInTime: null, latestClockInTime: null }],
      },
    });
    await advance(20_000);
    expect(t.app.passive.sampling).toBe(false);
    // No request at all shows that the registration is checked before a position is asked for.
    expect(t.service.positionRequests).toBe(0);
  });

  it('an answer after its sampling stopped is ignored', async () => {
    const t = await passivePhone({ ownHeartbeat: false });
    // Asked for at the 15 s tick, this answer arrives at 20 s, while the sampling is stopped at 16
    // s. At 5 m it would otherwise be close enough to clock in.
    t.service.answers.push({ fix: fixFrom(t, edith, 5, 5), delayMs: 5000 });
    t.service.transition('ENTER', String(edith), fixFrom(t, edith, 80, 20));
    await advance(16_000);
    t.app.passive.stopInsideSampling();
    await advance(10_000);
    expect(clockIns(t)).toEqual([]);
    // The ignored answer must still finish its background task, or the service would be left with
    // an open one.
    expect(t.service.unfinishedTasks()).toEqual([]);
  });

  it('the location missing from the list: nothing sent, no notice', async () => {
    const t = await passivePhone({ ownHeartbeat: false });
    // The fence and its event remain, so the sampling runs as usual and only the clock in itself
    // finds no location to send.
    delete t.app.locations.items[String(edith)];
    enterWith(t, edith, [fixFrom(t, edith, 5, 5)]);
    await advance(20_000);
    expect(clockIns(t)).toEqual([]);
    expect(t.platform.shown).toEqual([]);
  });
});

describe('choosing a fence', () => {
  it('outside every visit window: no sampling, the current fence unchanged', async () => {
    useFakeTime(6, 0);
    const t = await passivePhone({ ownHeartbeat: false });
    enterWith(t, edith, [fixFrom(t, edith, 5, 5)]);
    await advance(20_000);
    expect(t.app.passive.sampling).toBe(false);
    expect(t.app.passive.currentGeofence).toBeNull();
    expect(t.service.positionRequests).toBe(0);
  });

  it('a visit without earliest and latest time allows a clock in at any time of the day', async () => {
    useFakeTime(23, 50);
    const t = await passivePhone({ ownHeartbeat: false });
    // Null for both limits means no limit, so even ten minutes before midnight the entry is
    // accepted.
    const extras = { schedules: [{ start: 'any', earliestClockInTime: null, latestClockInTime: null }] };
    const event: GeofenceEvent = { action: 'ENTER', identifier: String(edith), location: null, extras };
    expect(t.app.passive.sampleIn(event)).toBe(true);
  });

  it('without an event tries the remembered fences in ascending code: 37 before 512', async () => {
    useFakeTime();
    const t = await passivePhone({ ownHeartbeat: false });
    const tried: string[] = [];
    // Bound before the spy replaces it, so that the mock can record the fence and still run the
    // real choice.
    const sampleIn = t.app.passive.sampleIn.bind(t.app.passive);
    vi.spyOn(t.app.passive, 'sampleIn').mockImplementation((event) => {
      // The outer call carries no event and is not recorded; the list holds only the fences it
      // goes on to try.
      if (event) tried.push(event.identifier);
      return sampleIn(event);
    });
    const remembered = (identifier: string): GeofenceEvent => ({
      action: 'ENTER',
      identifier,
      location: null,
      extras: { schedules: [{ earliestClockInTime: null, latestClockInTime: null }] },
    });
    t.app.passive.currentGeofences['512'] = remembered('512');
    t.app.passive.currentGeofences['37'] = remembered('37');
    expect(t.app.passive.sampleIn()).toBe(true);
    // The search ends with the first fence that starts a sampling, so 512 is never tried.
    expect(tried).toEqual(['37']);
  });
});

describe('the passive clock-in notice', () => {
  beforeEach(() => useFakeTime());

  // The last column is the number of notices expected. A queued clock in counts as made and is
  // announced; a refused one is not.
  it.each([
    ['sent', (_t: PassivePhone) => undefined, 1],
    ['queued while the service is away', (t: PassivePhone) => t.api.setOffline(true), 1],
    [
      'refused by the data block',
      (t: PassivePhone) => {
        // The refusal is set up with all three together: the block switched on, the service out of
        // reach and no connection on the device.
        t.app.me.blockClockinNoData = true;
        t.api.setOffline(true);
        t.platform.device.connection = 'none';
      },
      0,
    ],
  ])('%s', async (_case, arrange, notices) => {
    const t = await passivePhone({ ownHeartbeat: false });
    // Runs after the phone is set up, so going offline does not disturb the loading of the day and
    // its fences.
    arrange(t);
    enterWith(t, edith, [fixFrom(t, edith, 5, 5)]);
    await advance(40_000, 1000);
    await settle(t.app);
    expect(t.platform.shown).toEqual(
      Array.from({ length: notices }, () => ({
        title: 'Passive clock-in',
        body: 'Your now clocked into Edith Clarke',
        tag: 'clockin',
      })),
    );
  });

  it('stays silent with the switch off', async () => {
    const t = await passivePhone({ ownHeartbeat: false });
    // Switched off in the service's profile as well as on the phone, so a profile read during the
    // test cannot turn it back on.
    t.api.state.profile.passive_clockin_confirm = false;
    t.app.me.passiveClockinConfirm = false;
    enterWith(t, edith, [fixFrom(t, edith, 5, 5)]);
    await until(() => clockIns(t).length > 0);
    // Leaves time for a notice that follows the clock in; checking at once could pass too early.
    await advance(5000);
    expect(t.platform.shown).toEqual([]);
  });
});

describe('exits and the passive clock out', () => {
  beforeEach(() => useFakeTime());

  // Puts the phone in a clocked-in state without sending an event. By hand only the current
  // location is set; passively the fence is also current and remembered, and exits treat the two
  // cases differently.
  function clockedInAt(t: PassivePhone, code: number, passively: boolean): void {
    const location = t.api.state.locations.find((l) => l.code === code)!;
    // Separate copies for the service and the phone, so a change to one does not show up in the
    // other.
    t.api.state.profile.current_location = structuredClone(location);
    t.app.me.current_location = structuredClone(location);
    if (passively) {
      // The extras come from the registered fence because they hold its radius and its merged
      // location, which the clock out reports as skipped.
      const event: GeofenceEvent = {
        action: 'ENTER',
        identifier: String(code),
        location: null,
        extras: t.service.fences.get(String(code))!.extras,
      };
      t.app.passive.currentGeofence = event;
      t.app.passive.currentGeofences[String(code)] = event;
    }
  }

  it('a poor exit while passively clocked in: still here; the own heartbeat clocks out on a good fix outside', async () => {
    const t = await passivePhone();
    clockedInAt(t, edith, true);
    t.service.answers.push(fixFrom(t, edith, 300, 40));
    t.service.transition('EXIT', String(edith), fixFrom(t, edith, 200, 80));
    await advance(16_000);
    // After a passive clock in, a poor exit leaves no exit sampling running; finding out that the
    // phone has left falls to the heartbeat.
    expect(t.app.passive.samplingExit).toBe(false);
    expect(clockOuts(t)).toEqual([]);
    const outside = fixFrom(t, edith, 200, 50);
    t.service.here = outside;
    await until(() => clockOuts(t).length > 0, 60_000);
    expect(clockOuts(t)).toMatchObject([
      {
        path: `/locations/loc-${edith}/events`,
        method: 'passive',
        extra: { passive_closest_gps: gpsOf(outside), skippedLocation: frank },
        skippedLocation: frank,
      },
    ]);
    expect(t.app.passive.currentGeofence).toBeNull();
  });

  it('a poor exit while clocked in by hand: a 50 m fix 130 m out of a 100 m fence clocks out', async () => {
    const t = await passivePhone({ ownHeartbeat: false });
    clockedInAt(t, henry, false);
    // Fixes the tick at 15 s, so that the waits below fall on known sides of it.
    t.app.passive.geofenceSampleExitRate = 15_000;
    const fence = t.service.fences.get(String(henry))!;
    // The radius is held both on the fence and in its extras, so both are changed to keep them
    // equal.
    fence.radius = 100;
    fence.extras.radius = 100;
    // The fix lies 30 m beyond the 100 m radius with an accuracy of 50 m. It could still be up to
    // 20 m inside the edge, yet it counts as outside.
    t.service.answers.push(fixFrom(t, henry, 130, 50));
    t.service.transition('EXIT', String(henry), fixFrom(t, henry, 150, 80));
    await advance(1000);
    expect(hidden(CLOCK_OUT_NOTICE_ID)).toBe(true);
    await advance(15_000);
    await until(() => clockOuts(t).length > 0, 5000);
    expect(hidden(CLOCK_OUT_NOTICE_ID)).toBe(true);
    expect(clockOuts(t)[0]).toMatchObject({ path: `/locations/loc-${henry}/events`, method: 'passive' });
  });

  it('eight open verdicts end the exit sampling without a clock out', async () => {
    const t = await passivePhone({ ownHeartbeat: false });
    clockedInAt(t, henry, false);
    // Far outside, but an accuracy of 100 m is too poor to decide on, so each sample leaves the
    // question open.
    t.service.here = fixFrom(t, henry, 500, 100);
    t.service.transition('EXIT', String(henry), fixFrom(t, henry, 150, 80));
    // At 106 s seven ticks have passed, the last at 105 s, and the sampling still runs; the next
    // wait covers the eighth at 120 s.
    await advance(7 * 15_000 + 1000, 1000);
    expect(t.app.passive.samplingExit).toBe(true);
    expect(hidden(CLOCK_OUT_NOTICE_ID)).toBe(false);
    await advance(15_000, 1000);
    expect(t.app.passive.samplingExit).toBe(false);
    // The service is told once per sample that the phone is moving, which makes this a count of
    // the samples taken.
    expect(t.service.paces.filter((moving) => moving)).toHaveLength(8);
    expect(clockOuts(t)).toEqual([]);
  });

  it('a second poor exit during an exit sampling starts no second one', async () => {
    const t = await passivePhone({ ownHeartbeat: false });
    clockedInAt(t, henry, false);
    // Installed before the first exit, so the timer it starts is counted too. A second sampling
    // would add another 15 s interval.
    const intervals = vi.spyOn(globalThis, 'setInterval');
    t.service.here = fixFrom(t, henry, 500, 100);
    t.service.transition('EXIT', String(henry), fixFrom(t, henry, 150, 80));
    await advance(1000);
    t.service.transition('EXIT', String(henry), fixFrom(t, henry, 150, 90));
    await advance(1000);
    expect(intervals.mock.calls.filter(([, ms]) => ms === 15_000)).toHaveLength(1);
  });

  it('sends the clock-out notice through the translator, and looks for the next fence after the clock out', async () => {
    const t = await passivePhone({ ownHeartbeat: false });
    clockedInAt(t, edith, true);
    const translate = vi.spyOn(t.app.translator, 'translate');
    const sampleIn = vi.spyOn(t.app.passive, 'sampleIn');
    // An accurate exit fix is enough by itself: no sampling has to confirm it before the clock
    // out.
    t.service.transition('EXIT', String(edith), fixFrom(t, edith, 300, 10));
    await until(() => clockOuts(t).length > 0);
    expect(t.platform.shown).toEqual([
      { title: 'Passive clock-out', body: 'You have clocked out of Edith Clarke', tag: 'clockout' },
    ]);
    expect(translate).toHaveBeenCalledWith('Passive clock-out');
    // Only the fixed part of the sentence, with its trailing space, is translated; the location
    // name is appended as it is.
    expect(translate).toHaveBeenCalledWith('You have clocked out of ');
    // A call without arguments is the search through the remembered fences, as opposed to a try of
    // one given fence.
    await until(() => sampleIn.mock.calls.some((args) => args.length === 0));
    expect(t.app.settings.fetch(LAST_CLOCK_IN_KEY)).toBeNull();
  });

  it('the exit of the fence being sampled stops that sampling and tries the fences still held', async () => {
    const t = await passivePhone({ ownHeartbeat: false });
    // At 60 m no sample is close enough to end the sampling early, so it is still running when the
    // exit comes.
    t.service.here = fixFrom(t, edith, 60, 10);
    t.service.transition('ENTER', String(edith), fixFrom(t, edith, 80, 20));
    await advance(1000);
    // The fence is current as soon as its sampling starts, before any clock in.
    expect(t.app.passive.currentGeofence).toMatchObject({ identifier: String(edith) });
    const anyTime = { schedules: [{ earliestClockInTime: null, latestClockInTime: null }] };
    // Remembered without an entry event of its own, so the sampling can reach it only through the
    // search that follows the exit.
    t.app.passive.currentGeofences[String(henry)] = {
      action: 'ENTER',
      identifier: String(henry),
      location: null,
      extras: anyTime,
    };
    t.service.transition('EXIT', String(edith), fixFrom(t, edith, 400, 10));
    await advance(1000);
    expect(t.app.passive.sampling).toBe(true);
    expect(t.app.passive.currentGeofence).toMatchObject({ identifier: String(henry) });
  });

  it("another fence's exit leaves the sampling of this one running", async () => {
    const t = await passivePhone({ ownHeartbeat: false });
    t.service.here = fixFrom(t, edith, 60, 10);
    t.service.transition('ENTER', String(edith), fixFrom(t, edith, 80, 20));
    await advance(16_000);
    t.service.transition('EXIT', String(henry), fixFrom(t, henry, 400, 10));
    await advance(1000);
    expect(t.app.passive.sampling).toBe(true);
    await advance(3 * 15_000);
    // By 62 s the ticks at 15, 30, 45 and 60 s have each asked once. A sampling restarted by the
    // other fence's exit at 16 s would have asked fewer times.
    expect(t.service.positionRequests).toBe(4);
    await until(() => clockIns(t).length > 0);
  });
});
