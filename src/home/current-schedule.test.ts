// Runs under TZ=Europe/London: June dates are one hour ahead of UTC, so a reading that took the
// schedule's trailing "Z" for UTC would be an hour off.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { App, ScheduleView } from '../app/types';
import { openApp, tableRows } from '../test-support/app';
import type { ScheduleRecordFields } from './current-schedule';

/**
 * Writes straight onto the live `app.me`, so a second call in a test changes just the keys it
 * names and leaves the earlier ones standing.
 */
function account(app: App, values: Record<string, unknown>): void {
  Object.assign(app.me, values);
}

/** Local wall-clock time on the given day. */
const at = (day: string, time: string) => new Date(`${day}T${time}:00`);

/**
 * Builds a record whose default window reaches 15 minutes past either end, so 09:00 to 10:00
 * accepts a job from 08:45 to 10:15. `extra` is spread last and shallowly: passing `{ before: 15
 * }` as the flexibility drops the default `after` instead of merging with it.
 */
const visit = (
  id: number,
  start: string,
  end: string,
  extra: Partial<ScheduleRecordFields> = {},
): ScheduleRecordFields => ({
  id,
  start: `2025-06-02T${start}:00Z`,
  end: `2025-06-02T${end}:00Z`,
  location: { code: 12, name: 'Ada' },
  flexibility: { before: 15, after: 15, start: null, end: null },
  ...extra,
});

// Runs even when a test fails half way, so a faked clock cannot leak into the tests that follow.
afterEach(() => {
  vi.useRealTimers();
});

describe('earliest clock-in time', () => {
  const start = at('2025-06-02', '09:00');

  // Each row gives the settings, the visit's flexibility and the expected local time, with null
  // for no limit. In the first row both 10 and 15 minutes are on offer and the account's 10 wins,
  // giving 08:50. Day windows are minutes after midnight: 480 is 08:00 and 545 is 09:05.
  it.each<[string, Record<string, unknown>, ScheduleRecordFields['flexibility'], string | null]>([
    ['the account limit, not the visit flexibility', { preventEarlyClockin: 10 }, { before: 15 }, '08:50'],
    ['passive clocking by the visit flexibility', { passive: true }, { before: 15 }, '08:45'],
    [
      'no limit while the visit allows no early clock-in',
      { preventEarlyClockin: 10 },
      { before: null },
      null,
    ],
    [
      'passive clocking by the day window',
      { preventEarlyClockin: 10, passive: true },
      { before: null, start: 480 },
      '08:00',
    ],
    ['a day window running past the hour', { passive: true }, { start: 545 }, '09:05'],
    ['no limit off passive without the account limit', {}, { before: 15, start: 480 }, null],
    [
      'a flexibility that is not a number counts as absent',
      { preventEarlyClockin: 10 },
      { before: 'soon' },
      null,
    ],
    [
      'a limit that is not a number counts as off',
      { preventEarlyClockin: 'none', passive: true },
      { before: 15 },
      '08:45',
    ],
    ['no flexibility at all', { preventEarlyClockin: 10, passive: true }, null, null],
  ])('%s', async (_case, settings, flexibility, expected) => {
    const { app } = await openApp();
    // Sets the three account settings the calculation reads to off before the row's own are spread
    // over them, so a row depends on nothing but what it lists.
    account(app, { preventEarlyClockin: 0, passive: false, clockinAtEarliestMedOrTask: false, ...settings });
    const record = visit(1, '09:00', '10:00', { flexibility });
    const earliest = app.schedules.earliestClockInTime(record, start);
    expect(earliest).toEqual(expected === null ? null : at('2025-06-02', expected));
    // The start may come as a Date or as epoch milliseconds, and both forms must give the same
    // answer.
    expect(app.schedules.earliestClockInTime(record, start.getTime())).toEqual(earliest);
  });

  it('takes the earliest medication or task time when the account allows it', async () => {
    const { app } = await openApp();
    account(app, { preventEarlyClockin: 10, passive: false, clockinAtEarliestMedOrTask: true });
    // The key is text while the visit's id is the number 1; the lookup turns the id into text
    // before it reads the map.
    app.schedules.earliestStartTimes['1'] = at('2025-06-02', '07:30');
    expect(app.schedules.earliestClockInTime(visit(1, '09:00', '10:00'), start)).toEqual(
      at('2025-06-02', '07:30'),
    );
    // Visit 2 has no stored time, so the account limit still applies to it: 09:00 less 10 minutes.
    expect(app.schedules.earliestClockInTime(visit(2, '09:00', '10:00'), start)).toEqual(
      at('2025-06-02', '08:50'),
    );
    // The stored 07:30 is still in the map here. Turning the setting off must be enough to make
    // the lookup ignore it.
    account(app, { clockinAtEarliestMedOrTask: false });
    expect(app.schedules.earliestClockInTime(visit(1, '09:00', '10:00'), start)).toEqual(
      at('2025-06-02', '08:50'),
    );
  });

  it('places a day window on the wall clock on the day the clocks go forward', async () => {
    const { app } = await openApp();
    account(app, { passive: true });
    // `before` and `after` are null because a number in either would be used ahead of the day
    // window.
    const record = visit(1, '09:00', '10:00', {
      flexibility: { before: null, after: null, start: 480, end: 600 },
    });
    // In London the clocks skip from 01:00 to 02:00 on this day. Adding 480 elapsed minutes to
    // midnight would give 09:00, so this fails unless the hour is set on the wall clock.
    const dayStart = at('2025-03-30', '09:00');
    expect(app.schedules.earliestClockInTime(record, dayStart)).toEqual(at('2025-03-30', '08:00'));
    expect(app.schedules.latestClockInTime(record, dayStart.getTime())).toEqual(at('2025-03-30', '10:00'));
  });
});

describe('latest clock-in time', () => {
  const start = at('2025-06-02', '09:00');

  // The boolean is the passive setting. Where a row has both `after: 30` and `end: 600`, the
  // visit's own 30 minutes win and give 09:30, not 10:00; a day end of 630 stands for 10:30.
  it.each<[string, boolean, ScheduleRecordFields['flexibility'], string | null]>([
    ['none off passive', false, { after: 30, end: 600 }, null],
    ['the start plus the visit flexibility', true, { after: 30, end: 600 }, '09:30'],
    ['the day window end', true, { before: null, after: null, start: 480, end: 600 }, '10:00'],
    ['none without either', true, { after: null, end: null }, null],
    ['a flexibility that is not a number counts as absent', true, { after: 'late', end: 630 }, '10:30'],
  ])('%s', async (_case, passive, flexibility, expected) => {
    const { app } = await openApp();
    account(app, { passive });
    const latest = app.schedules.latestClockInTime(
      visit(1, '09:00', '10:00', { flexibility }),
      start.getTime(),
    );
    expect(latest).toEqual(expected === null ? null : at('2025-06-02', expected));
  });
});

describe('the visit clocked into', () => {
  // Opens an app clocked in at Ada with no stored visit, so the search has to go through `items`.
  // A null `clockIn` leaves the account without a job at all.
  async function clockedIn(clockIn: string | null, items: ScheduleRecordFields[], code: unknown = 12) {
    const { app } = await openApp();
    account(app, {
      current_location: { code, name: 'Ada' },
      current_job: clockIn === null ? null : { clock_in: clockIn },
      current_schedule: null,
    });
    app.schedules.items = items;
    return app;
  }

  it('is none while not clocked in', async () => {
    const app = await clockedIn('2025-06-02T08:10:00Z', [visit(1, '09:00', '10:00')]);
    // The job still falls inside the visit's window, so the missing location alone must produce
    // the null.
    account(app, { current_location: null });
    expect(app.schedules.getCurrentSchedule(true)).toBeNull();
  });

  it('reads the visit times on the wall clock and the clock-in as an instant', async () => {
    // 08:10 UTC is 09:10 in London; the visit's 09:00 is London's own nine o'clock.
    const app = await clockedIn('2025-06-02T08:10:00Z', [
      visit(1, '09:30', '10:30', { flexibility: { before: 0, after: 0 } }),
      visit(2, '09:00', '10:00', { flexibility: { before: 0, after: 0 } }),
    ]);
    // With no flexibility, visit 1 opens at 09:30 and misses 09:10, while visit 2 holds it. Had
    // the trailing "Z" been taken for UTC, both visits would start after the job and neither would
    // match.
    expect(app.schedules.getCurrentSchedule(true)).toMatchObject({ id: 2 });
  });

  it('matches a location code given as text, and ignores other locations', async () => {
    const app = await clockedIn(
      '2025-06-02T08:10:00Z',
      [visit(1, '09:00', '10:00', { location: { code: 13 } }), visit(2, '09:00', '10:00')],
      '12',
    );
    // The account holds '12' and visit 2 holds the number 12, which must count as the same place;
    // visit 1 is at 13 and drops out although its times fit.
    expect(app.schedules.getCurrentSchedule(true)).toMatchObject({ id: 2 });
  });

  // The default window is 08:45 to 10:15 in London, which is 07:45 to 09:15 UTC. Both ends belong
  // to it, and one minute beyond is already outside.
  it.each([
    ['exactly at the end plus the flexibility', '2025-06-02T09:15:00Z', 1],
    ['exactly at the start less the flexibility', '2025-06-02T07:45:00Z', 1],
    ['a minute after the window', '2025-06-02T09:16:00Z', null],
  ])('a job clocked in %s', async (_case, clockIn, id) => {
    const app = await clockedIn(clockIn, [visit(1, '09:00', '10:00')]);
    const found = app.schedules.getCurrentSchedule(true);
    expect(found === null ? null : (found as ScheduleRecordFields).id).toBe(id);
  });

  it('widens the window only by flexibility values that are numbers', async () => {
    const app = await clockedIn('2025-06-02T07:50:00Z', [
      visit(1, '09:00', '10:00', { flexibility: { before: 'x', after: null } }),
    ]);
    // The job started at 08:50 local time, ten minutes early. Since 'x' is no number it widens the
    // window by nothing, and the visit does not match.
    expect(app.schedules.getCurrentSchedule(true)).toBeNull();
    app.schedules.items = [visit(1, '09:00', '10:00', { flexibility: null })];
    // This clock-in is 09:00 in London, exactly the start, so it matches with no flexibility
    // object to widen anything.
    account(app, { current_job: { clock_in: '2025-06-02T08:00:00Z' } });
    expect(app.schedules.getCurrentSchedule(true)).toMatchObject({ id: 1 });
  });

  it('takes now as the job start without a clock-in time', async () => {
    // Faking `Date` alone leaves the real timers running while the app is opened.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(at('2025-06-02', '09:40'));
    const app = await clockedIn(null, [visit(1, '08:00', '09:00'), visit(2, '09:30', '10:30')]);
    // At 09:40 visit 1's window has closed at 09:15, while visit 2's has been open since 09:15.
    expect(app.schedules.getCurrentSchedule(true)).toMatchObject({ id: 2 });
    // Text that cannot be parsed as a time must fall back to now just as a missing clock-in does.
    account(app, { current_job: { clock_in: 'not a time' } });
    expect(app.schedules.getCurrentSchedule(true)).toMatchObject({ id: 2 });
  });

  // The job at 09:10 local time fits both windows, 08:15 to 09:45 and 08:45 to 10:15, so the two
  // records' fields decide. `worked` has to be exactly false for the earlier visit to win; a
  // missing value leaves the later one chosen.
  it.each([
    ['the earlier one, still open, over a later one not yet worked', { job_out: null }, { worked: false }, 1],
    ['the later one when it may have been worked', { job_out: null }, {}, 2],
    ['the later one when it has been worked', { job_out: false }, { worked: true }, 2],
    [
      'the later one when the earlier one is clocked out',
      { job_out: '2025-06-02T08:55:00Z' },
      { worked: false },
      2,
    ],
  ])('of two matching visits: %s', async (_case, first, second, id) => {
    const app = await clockedIn('2025-06-02T08:10:00Z', [
      visit(1, '08:30', '09:30', first),
      visit(2, '09:00', '10:00', second),
    ]);
    expect(app.schedules.getCurrentSchedule(true)).toMatchObject({ id });
  });

  it('never chooses a match before the last two', async () => {
    const app = await clockedIn('2025-06-02T08:10:00Z', [
      visit(1, '08:00', '09:30', { job_out: null }),
      visit(2, '08:30', '09:30', { job_out: '2025-06-02T08:00:00Z' }),
      visit(3, '09:00', '10:00', { worked: false }),
    ]);
    // Visit 1 is open and visit 3 is unworked, but the choice compares just the last two matches.
    // Visit 2 is clocked out, so visit 3 stands.
    expect(app.schedules.getCurrentSchedule(true)).toMatchObject({ id: 3 });
  });

  it('returns the stored visit without force, even when no record matches', async () => {
    const app = await clockedIn('2025-06-02T08:10:00Z', []);
    const view = { from: new Date(), to: new Date(), id: 77 } as ScheduleView;
    account(app, { current_schedule: view });
    // `toBe` checks that the very same object comes back. With force the empty list is searched
    // instead, and the stored visit is no fallback.
    expect(app.schedules.getCurrentSchedule()).toBe(view);
    expect(app.schedules.getCurrentSchedule(true)).toBeNull();
  });

  it('logs each visit at the location whose window misses the job', async () => {
    const app = await clockedIn('2025-06-02T08:10:00Z', [
      visit(1, '11:00', '12:00'),
      visit(2, '11:00', '12:00', { location: { code: 99 } }),
      visit(3, '09:00', '10:00'),
    ]);
    account(app, { sendCache: true });
    expect(app.schedules.getCurrentSchedule(true)).toMatchObject({ id: 3 });
    const rows = await tableRows(app, 'SELECT entry FROM logging');
    // The logged window includes the flexibility: 11:00 to 12:00 becomes 10:45 to 12:15. Visit 2
    // leaves no row because its location is ruled out before its times are looked at.
    expect(rows).toEqual([
      { entry: 'Skipping schedule, current job not in between 02/06/2025 10:45:00 and 02/06/2025 12:15:00' },
    ]);
  });
});

describe('schedule and joint-visit lookups', () => {
  const joint = (id: number, code: number, ids?: unknown[]) =>
    visit(id, '09:00', '10:00', {
      location: { code },
      joint_visit_ids: ids,
      joint_reference: id === 1 ? null : 1,
    });

  it('finds a schedule by its exact id only', async () => {
    const { app } = await openApp();
    app.schedules.items = [visit(5, '09:00', '10:00'), visit(6, '09:00', '10:00')];
    expect(app.schedules.getScheduleById(6)).toMatchObject({ id: 6 });
    // Ids are compared strictly, unlike location codes, so the text '6' does not find visit 6.
    expect(app.schedules.getScheduleById('6')).toBeNull();
    expect(app.schedules.getScheduleById(7)).toBeNull();
  });

  it('reads the joint fields from a record or from the record behind a view', async () => {
    const { app } = await openApp();
    const record = joint(2, 20, [3, 4]);
    // A Date in `from` together with a record in `fullDetails` is what makes the lookups treat
    // this as a view and read the record behind it.
    const view = { from: new Date(), to: new Date(), fullDetails: record } as ScheduleView;
    expect(app.schedules.getJointReferenceFromSchedule(record)).toBe(1);
    expect(app.schedules.getJointReferenceFromSchedule(view)).toBe(1);
    expect(app.schedules.getJointVisitIdsFromSchedule(view)).toEqual([3, 4]);
    expect(app.schedules.getJointVisitIdsFromSchedule(joint(1, 10))).toEqual([]);
    expect(app.schedules.getJointVisitIdsFromSchedule(null)).toEqual([]);
  });

  it('lists the location codes of the joined visits in the order of the schedules, repeats kept', async () => {
    const { app } = await openApp();
    app.schedules.items = [joint(4, 40), joint(1, 10), joint(3, 30), joint(5, 30), joint(6, 60)];
    const view = {
      from: new Date(),
      to: new Date(),
      fullDetails: joint(2, 20, [3, '4', 5, 1]),
    } as ScheduleView;
    // The codes follow `items`, where the joined visits stand as 1, 3, 5, and not the order of the
    // ids. The text '4' does not equal the number 4, so 40 is missing, and visits 3 and 5 both
    // contribute their 30.
    expect(app.schedules.getLocationCodesFromJointVisit(view)).toEqual([10, 30, 30]);
  });
});
