/*
 * Drives a simulated phone through passive clocking under fake time and checks the result at its
 * edges: the posts in the fake API's log, the tasks left open in the fake position service and the
 * phone's current location. One scripted visit runs both online and offline, then seeded random
 * runs mix fence events, heartbeats, late or failed positions and lost connections. The fake clock
 * must be in place before a phone is built, because the tests then move time on through advance
 * and until.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PASSIVE_CODES } from '../../fake-api/demo-passive';
import type { PositionFix } from '../platform/background-position';
import type { PositionAnswer } from '../platform/fake/background-position';
import { isRecord, sameCode } from '../lib/values';
import { mulberry32 } from '../test-support/random';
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

const { edith, frank, henry } = PASSIVE_CODES;

beforeEach(() => useFakeTime());

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

const batchItems = (t: PassivePhone) =>
  t.api.log
    .filter((r) => r.method === 'POST' && r.path === '/locations/events')
    .flatMap((r) => JSON.parse(r.body) as Record<string, unknown>[]);

/** In, out, and an exit of another fence in between; the fixes come from the fake service. */
async function visitEdith(t: PassivePhone): Promise<PositionFix> {
  // Timestamps 5000 to 5003 make the fixes distinct, so the clock in can be traced to one of them:
  // the 30 m fix at index 1, which is returned.
  const fixes = [60, 30, 40, 50].map((m, i) => ({ ...fixFrom(t, edith, m, 10), timestamp: 5000 + i }));
  t.service.here = fixes[0];
  t.service.transition('ENTER', String(edith), fixFrom(t, edith, 90, 30));
  await advance(1000);
  // The phone moves about inside: each sample finds it at the next place.
  for (const fix of fixes) {
    // One second has passed since the entry, so the ticks at 15, 30, 45 and 60 s each fall into
    // one of these waits and find a different place.
    t.service.here = fix;
    await advance(15_000);
  }
  await until(() => t.app.me.current_location !== null, 10_000);

  // With accuracies of 90 m here and 80 m on the exit, neither fix is good enough to prove the
  // phone has left, so the clock in must stand.
  t.service.here = fixFrom(t, edith, 400, 90);
  t.service.transition('EXIT', String(edith), fixFrom(t, edith, 200, 80));
  await advance(20_000, 1000);
  // An accurate fix, but for a fence the phone is not clocked in at, so it must not clock out
  // either.
  t.service.transition('EXIT', String(henry), fixFrom(t, henry, 300, 10));
  await advance(60_000, 1000);
  expect(t.app.me.current_location).not.toBeNull();
  t.service.here = fixFrom(t, edith, 250, 50);
  await until(() => t.app.me.current_location === null, 70_000);
  // Gives a repeated clock out time to reach the log before the caller counts the events.
  await advance(180_000, 1000);
  return fixes[1];
}

describe('a passive visit', () => {
  it('clocks in once with the closest fix, and out once, on a good fix outside only', async () => {
    const t = await passivePhone();
    const closest = await visitEdith(t);
    const events = clockEventsOf(t);
    expect(events.map((e) => [e.path, e.event_type, e.method])).toEqual([
      [`/locations/loc-${edith}/events`, 'clockin', 'passive'],
      [`/locations/loc-${edith}/events`, 'clockout', 'passive'],
    ]);
    expect(events[0].extra).toEqual({
      passive_closest_gps: { ...closest.coords, timestamp: closest.timestamp },
      skippedLocation: null,
    });
    expect(events[1]).toMatchObject({ skippedLocation: frank, extra: { skippedLocation: frank } });
    expect(t.service.unfinishedTasks()).toEqual([]);
  });

  it('offline, queues both events, and the next service heartbeat sends them in one batch', async () => {
    const t = await passivePhone();
    t.api.setOffline(true);
    await visitEdith(t);
    // The visit has already run to its end on the phone, whose current location follows queued
    // events without waiting for the service.
    expect(batchItems(t)).toEqual([]);
    t.api.setOffline(false);
    t.service.heartbeat();
    await until(() => batchItems(t).length > 0);
    // The batch carries the skipped location as text, where the direct send of the test above
    // expects the code itself.
    expect(
      batchItems(t).map((item) => [item.locationId, item.event_type, item.method, item.skippedLocation]),
    ).toEqual([
      [`loc-${edith}`, 'clockin', 'passive', null],
      [`loc-${edith}`, 'clockout', 'passive', String(frank)],
    ]);
    await advance(5000);
    expect(t.service.unfinishedTasks()).toEqual([]);
  });
});

describe('a seeded random run of service events', () => {
  it.each([[20260301], [777]])(
    'ends with every task finished, one sampling of a kind at a time and no wrong clock out (seed %i)',
    async (seed) => {
      // The day is loaded only after the visits and the profile are changed, so the fences are
      // built with the wide windows.
      const t = await passivePhone({ load: false });
      // Every visit of the day open for a clock in all the run long.
      for (const visit of t.api.state.schedules)
        visit.flexibility = { before: 600, after: 600, start: null, end: null };
      t.api.state.profile.preventEarlyClockin = 0;
      t.app.me.preventEarlyClockin = 0;
      await loadDay(t);
      // Every random choice draws from this one generator, so a failing seed replays the same
      // steps; adding or moving a draw changes the whole run.
      const next = mulberry32(seed);
      const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)];
      const p = t.app.passive;
      // Tells the two samplings' timers apart by their period.
      p.geofenceSampleExitRate = 15_001;

      const live = new Map<unknown, number>();
      const most = { inside: 0, exit: 0 };
      // Taken before the spies go in; calling the global from inside its own mock would recurse
      // without end.
      const setInterval = globalThis.setInterval;
      const clearInterval = globalThis.clearInterval;
      vi.spyOn(globalThis, 'setInterval').mockImplementation((fn: () => void, ms?: number) => {
        const handle = setInterval(fn, ms);
        live.set(handle, ms ?? 0);
        return handle;
      });
      vi.spyOn(globalThis, 'clearInterval').mockImplementation((handle) => {
        live.delete(handle);
        clearInterval(handle);
      });
      const count = (ms: number) => [...live.values()].filter((v) => v === ms).length;
      const check = () => {
        most.inside = Math.max(most.inside, count(p.geofenceSampleRate));
        most.exit = Math.max(most.exit, count(p.geofenceSampleExitRate));
      };
      const wrongClockOuts: string[] = [];
      const event = t.app.locations.event.bind(t.app.locations);
      let clockIns = 0;
      let clockOuts = 0;
      vi.spyOn(t.app.locations, 'event').mockImplementation((type, method, location, ...rest) => {
        const current = t.app.me.current_location;
        if (type === 'clockout') {
          clockOuts += 1;
          // A clock out is wrong when the phone is clocked in nowhere or at another code, judged
          // before the event is passed on.
          if (!isRecord(current) || !sameCode(current.code, location?.code))
            wrongClockOuts.push(
              `${String(location?.code)} while in ${String(isRecord(current) ? current.code : 'none')}`,
            );
        } else clockIns += 1;
        event(type, method, location, ...rest);
      });

      const codes = [edith, henry];
      const fixNear = (code: number, accuracy?: number) =>
        fixFrom(
          t,
          code,
          pick([0, 10, 20, 30, 60, 90, 140, 200, 400]),
          accuracy ?? pick([5, 20, 50, 75, 80, 120]),
        );
      let authorised = true;
      let events = 0;
      for (let step = 0; step < 380; step++) {
        // The first three bands deliver events, 60% of the rolls: about 228 in 380 steps, which
        // leaves room above the 200 required below.
        const roll = next();
        const code = pick(codes);
        if (roll < 0.22) {
          t.service.transition('ENTER', String(code), fixNear(code));
          events += 1;
        } else if (roll < 0.44) {
          t.service.transition('EXIT', String(code), fixNear(code));
          events += 1;
        } else if (roll < 0.6) {
          t.service.heartbeat();
          events += 1;
        } else if (roll < 0.75) {
          const answers: PositionAnswer[] = [
            { error: pick([1, 2, 3]) },
            { fix: fixNear(code), delayMs: pick([5_000, 20_000, 40_000]) },
            { fix: { error: 3 }, delayMs: 30_000 },
          ];
          t.service.answers.push(pick(answers));
        } else if (roll < 0.9) {
          t.service.here = next() < 0.2 ? null : fixNear(code);
        } else if (roll < 0.95) {
          t.api.setOffline(!t.api.offline);
        } else if (authorised && step > 200) {
          // The service refuses the phone's token: every later request is answered 401.
          t.api.state.accessToken = null;
          authorised = false;
        }
        await advance(pick([0, 500, 2_000, 8_000, 16_000, 30_000]), 500);
        check();
      }
      t.app.passive.stop();
      // Longer than the slowest queued answer of 40 s, so late answers arrive after the stop and
      // still have to finish their tasks.
      await advance(200_000, 1000);
      check();
      expect(events).toBeGreaterThanOrEqual(200);
      expect(clockIns).toBeGreaterThan(0);
      expect(clockOuts).toBeGreaterThan(0);
      expect(wrongClockOuts).toEqual([]);
      // Exactly 1 proves two things: each kind of sampling did run, and no check found two of a
      // kind alive together.
      expect(most).toEqual({ inside: 1, exit: 1 });
      expect(t.service.unfinishedTasks()).toEqual([]);
      expect(t.service.badFinishes).toEqual([]);
      expect(authorised).toBe(false);
    },
  );
});
