// Runs under TZ=Europe/London: on a summer day local time is one hour ahead of UTC, so a reading that
// took the schedule digits as UTC would show every visit an hour late.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeApi, type FakeApi } from '../../fake-api/handler';
import { DEMO_ACCESS_TOKEN } from '../../fake-api/state';
import { openApp, settle, tableRows } from '../test-support/app';
import { queueEvents } from '../test-support/queued-events';
import type { App } from '../app/types';
import type { ScheduleRecord } from './schedules';

// A Wednesday in British Summer Time, mid-afternoon.
const NOW = new Date(2026, 6, 1, 15, 30, 0);

interface Setup {
  app: App;
  api: FakeApi;
}

/**
 * Gives each test its own fake service and app. Leaving out the token is what makes the app count
 * as not authorised; `me` entries are laid over the account after `ajax_setup`.
 */
async function start(options: { authorised?: boolean; me?: Record<string, unknown> } = {}): Promise<Setup> {
  const api = createFakeApi();
  const { app } = await openApp({
    fetch: (input, init) => api.fetch(input, init),
    credentials: options.authorised === false ? {} : { access_token: DEMO_ACCESS_TOKEN },
  });
  app.ajax_setup();
  // The later source wins, so a test can pass `isWardbook: false` to turn off the non-client
  // request that is otherwise on.
  Object.assign(app.me, { isWardbook: true }, options.me);
  return { app, api };
}

/**
 * Resolves from the fetch callback. With a bound that is no date, `fetch` returns false without
 * calling back and this promise would stay pending, so such cases call `fetch` directly. The dates
 * passed in are changed to their midnights.
 */
const windowOf = (app: App, from: Date, to: Date, code: unknown = null) =>
  new Promise<ScheduleRecord[]>((resolve) => app.schedules.fetch(from, to, code, resolve));
const today = (app: App) => new Promise<ScheduleRecord[]>((resolve) => app.schedules.fetch_today(resolve));
/**
 * The callback comes first in `fetchCache`. Leaving out both bounds reads from now to seven days
 * ahead.
 */
const cached = (app: App, from?: Date, to?: Date) =>
  new Promise<ScheduleRecord[]>((resolve) => app.schedules.fetchCache(resolve, from, to));
const requests = (api: FakeApi, path: string) => api.log.filter((r) => r.path === path);
const starts = (list: ScheduleRecord[]) => list.map((r) => r.start);

beforeEach(() => {
  // Only `Date` is replaced. Real timers keep running, so the asynchronous work behind `settle`
  // and the callbacks can still finish while the clock stands at `NOW`.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('window fetch', () => {
  it('asks for local midnights as local digits with "Z", and for the non-client visits in UTC', async () => {
    const { app, api } = await start();
    const from = new Date(2026, 6, 1, 15, 0);
    const to = new Date(2026, 6, 3, 9, 45);
    const list = await windowOf(app, from, to);

    // The caller's dates are moved to their midnights in place.
    expect([from, to]).toEqual([new Date(2026, 6, 1), new Date(2026, 6, 3)]);
    // The 15:00 and 09:45 of the bounds are gone: the digits are those of local midnight, with the
    // "Z" merely appended. `at` is empty because no location was chosen.
    expect(requests(api, '/schedules')[0].query).toEqual({
      from: '2026-07-01T00:00:00Z',
      to: '2026-07-03T00:00:00Z',
      at: '',
      getGeolocation: 'true',
    });
    // The same two midnights as true instants: 00:00 on 1 July in summer time is 23:00 UTC on 30
    // June.
    expect(requests(api, '/wardbook/non-client-visits')[0].query).toEqual({
      from: '2026-06-30T23:00:00Z',
      to: '2026-07-02T23:00:00Z',
    });
    // The non-client visit (no id) takes its place in start order among the client visits.
    expect(starts(list).slice(0, 3)).toEqual([
      '2026-07-01T08:00:00Z',
      '2026-07-01T10:00:00Z',
      '2026-07-01T12:30:00Z',
    ]);
    // The record without an id is the 10:00 one. It was appended after the client visits and
    // reached second place through the sort by start.
    expect(list[1].id).toBeUndefined();
    // Comparing text works because ISO digits sort by time. A start on 3 July would be longer than
    // '2026-07-03' and so sort after it.
    expect(list.every((r) => (r.start as string) < '2026-07-03')).toBe(true);
  });

  it.each([
    ['a text', '2026-07-01'],
    ['an invalid date', new Date(NaN)],
    ['null', null],
  ])('returns false for a bound that is %s, asking and calling nothing', async (_name, bound) => {
    const { app, api } = await start();
    const callback = vi.fn();
    // The date check comes before the authorisation check and the ping, so a bad bound costs no
    // request. The caller must look at the return value, since no callback will follow.
    expect(app.schedules.fetch(bound, new Date(), null, callback)).toBe(false);
    await settle(app);
    expect(callback).not.toHaveBeenCalled();
    expect(api.log).toEqual([]);
  });

  it('calls back with an empty list while the phone is not authorised, so no chain waits', async () => {
    const { app, api } = await start({ authorised: false });
    expect(await windowOf(app, new Date(), new Date())).toEqual([]);
    expect(await today(app)).toEqual([]);
    const done = vi.fn();
    await new Promise<void>((resolve) =>
      app.schedules.update_my_day(() => {
        done();
        resolve();
      }),
    );
    expect(done).toHaveBeenCalledOnce();
    expect(api.log).toEqual([]);
    // An unauthorised answer has the source "none", which returns before the stamp is set. The
    // first call after authorisation therefore goes to the service instead of waiting out the
    // reuse window.
    expect(app.schedules.fetchSchedulesTodayLast).toBeNull();
  });

  it('falls back to the stored window, without non-client visits, when the service cannot be reached', async () => {
    const { app, api } = await start();
    const stored = await today(app);
    expect(stored.some((r) => r.id === undefined)).toBe(true);
    api.setOffline(true);
    app.me.lastSuccessfulPing = null;
    // The bounds become 1 and 2 July, the same window that `today` stored. A plain `fetch` hands
    // on the store's rows as they are; only `fetch_today` adds the kept non-client visits.
    const offline = await windowOf(app, new Date(), new Date(2026, 6, 2));
    expect(offline.map((r) => r.id)).toEqual(stored.filter((r) => r.id !== undefined).map((r) => r.id));
    expect(offline.every((r) => r.cached_time instanceof Date)).toBe(true);
  });

  it('keeps drawing the non-client visits of the home window when the day list comes from the store', async () => {
    const { app, api } = await start();
    const meetings = (list: ScheduleRecord[]) => list.filter((r) => r.id === undefined).length;
    const fetched = await today(app);
    expect(meetings(fetched)).toBe(1);
    // A fresh stamp: the day list is read from the store.
    const fromStore = await today(app);
    expect(fromStore.map((r) => r.start)).toEqual(fetched.map((r) => r.start));
    // The service is down: the fallback to the store keeps them too.
    app.schedules.fetchSchedulesTodayLast = null;
    // With the stamp cleared, `fetch_today` tries the service again and falls back. The kept
    // visits are added because the window's two bounds still equal those of the last home fetch
    // the service answered.
    api.setOffline(true);
    app.me.lastSuccessfulPing = null;
    expect(meetings(await today(app))).toBe(1);
    // A filtered or other window never brings them.
    expect(meetings(await cached(app, new Date(), new Date(2026, 6, 2)))).toBe(0);
  });

  it('gives the schedule records alone when the non-client request fails', async () => {
    const { app, api } = await start();
    // `fetchNonClient` turns an error into an empty list, so the window is still delivered with
    // the client visits instead of leaving its caller waiting.
    api.fail({ path: '/wardbook/non-client-visits', status: 500 });
    const list = await windowOf(app, new Date(), new Date(2026, 6, 2));
    expect(list.length).toBeGreaterThan(0);
    expect(list.every((r) => r.id !== undefined)).toBe(true);
  });

  it('asks for no non-client visits for an account without the care-planning product', async () => {
    const { app, api } = await start({ me: { isWardbook: false } });
    await windowOf(app, new Date(), new Date(2026, 6, 2));
    expect(requests(api, '/schedules')).toHaveLength(1);
    expect(requests(api, '/wardbook/non-client-visits')).toEqual([]);
  });

  it('makes the visit clocked into follow the records just stored', async () => {
    const { app } = await start();
    let asked: unknown[] = [];
    app.schedules.getCurrentSchedule = (...args: unknown[]) => {
      asked = args;
      return (app.schedules.items as ScheduleRecord[]).find((r) => r.id === 9003) ?? null;
    };
    await windowOf(app, new Date(), new Date(2026, 6, 2));
    // `fetch` calls back before it refreshes the current visit. The refresh follows in the same
    // synchronous run, so it is done by the time the code after `await` continues.
    const current = app.me.current_schedule;
    expect(asked).toEqual([true]);
    expect(current?.id).toBe(9003);
    // The start '2026-07-01T12:30:00Z' becomes 12:30 local time; read as UTC it would be 13:30.
    expect(current?.from).toEqual(new Date(2026, 6, 1, 12, 30));
  });
});

describe('which windows replace the stored one', () => {
  // Settles first so that a store still under way is finished before the table is read. "from" is
  // quoted because it is an SQL keyword.
  async function storedIds(app: App): Promise<unknown[]> {
    await settle(app);
    const rows = await tableRows(app, 'SELECT encoded FROM schedules ORDER BY "from"');
    return rows.map((row) => (JSON.parse(String(row.encoded)) as ScheduleRecord).id);
  }

  // Each row fails a different condition. The first covers the home window but is filtered; the
  // second ends at 00:00 on 1 July, before the 15:30 of now; the third begins on 3 July, after the
  // home window's start.
  it.each([
    ['filtered to one location', new Date(2026, 6, 1), new Date(2026, 6, 16), 102],
    ['that has ended (the ad hoc mileage window)', new Date(2026, 5, 1), new Date(2026, 6, 1), null],
    ['that starts after today', new Date(2026, 6, 3), new Date(2026, 6, 6), null],
  ])('a window %s is answered but leaves the stored home window in place', async (_name, from, to, code) => {
    const { app } = await start();
    await today(app);
    const home = await storedIds(app);
    const items = app.schedules.items;
    expect(home.length).toBeGreaterThan(0);

    const list = await windowOf(app, from, to, code);
    expect(await storedIds(app)).toEqual(home);
    // Compares identity: a store would assign a new array to `items`, even one with equal records.
    expect(app.schedules.items).toBe(items);
    if (code !== null) expect(list.every((r) => r.location?.code === code)).toBe(true);
  });

  it('sends the id of the chosen location and gets no non-client visits for it', async () => {
    const { app, api } = await start();
    // The request needs the location's id, which is looked up by code in `app.locations.items`.
    // Storing this first window files the visits' locations there, unless `downloadAllLocations`
    // is on; a code not listed would send an empty `at`.
    await today(app);
    const list = await windowOf(app, new Date(), new Date(2026, 6, 16), '102');
    expect(requests(api, '/schedules')[1].query.at).toBe('loc-102');
    // The one request belongs to the home fetch above; a filtered window skips the non-client
    // step.
    expect(requests(api, '/wardbook/non-client-visits')).toHaveLength(1);
    expect(list.length).toBeGreaterThan(0);
    expect(list.every((r) => r.location?.code === 102)).toBe(true);
  });

  it('a window that holds the home window replaces it', async () => {
    const { app } = await start();
    await today(app);
    const list = await windowOf(app, new Date(), new Date(2026, 6, 16));
    // Client visits are stored before the non-client ones are requested and merged, so the table
    // holds the returned list without the records that have no id.
    expect(await storedIds(app)).toEqual(list.filter((r) => r.id !== undefined).map((r) => r.id));
    // A non-client visit is never stored.
    expect((await storedIds(app)).includes(undefined)).toBe(false);
  });
});

describe('local store', () => {
  const visit = (id: number, start: string, end: string, code = 101): ScheduleRecord => ({
    id,
    start,
    end,
    location: { code, id: `loc-${code}`, name: `Client ${code}` },
    worked: false,
  });

  it('stores wall-clock seconds and reads the rows back with the time they were stored', async () => {
    const { app } = await start();
    const list = [visit(1, '2026-07-01T09:00:00Z', '2026-07-01T10:00:00Z')];
    await new Promise((resolve) => app.schedules.storeCache(list, resolve));
    await settle(app);
    const [row] = await tableRows(app, 'SELECT location, "from", "to", encoded FROM schedules');
    // 09:00 with a "Z" is stored as the instant of 09:00 local time, which is 08:00 UTC.
    expect(row).toMatchObject({
      location: 101,
      from: new Date(2026, 6, 1, 9).getTime() / 1000,
      to: new Date(2026, 6, 1, 10).getTime() / 1000,
    });
    expect(JSON.parse(String(row.encoded))).toEqual(list[0]);
    // The location list shares the record's own location object, so a change to one shows in the
    // other.
    expect(app.locations.items['101']).toBe(list[0].location);

    const [read] = await cached(app, new Date(2026, 6, 1), new Date(2026, 6, 2));
    // The row's UTC stamp is read as local digits; turned back it is the true time of the store.
    const storedAt = app.tools.convertUTCDateToLocal(read.cached_time!);
    // The store happens at 15:30 local, 14:30 UTC. The row is read as 14:30 local, and the
    // conversion adds the hour back.
    expect(Math.abs(storedAt.getTime() - NOW.getTime())).toBeLessThan(2000);
    expect(read.cached_time!.getTime()).not.toBe(storedAt.getTime());
    expect(app.schedules.storeCacheTime).toEqual(read.cached_time);
  });

  // Both comparisons are inclusive: a row matches when its "from" is at or before the window's end
  // and its "to" at or after the window's start. So a visit starting at 00:00 on 2 July is found,
  // and one starting at 00:01 is not.
  it.each([
    ['starts exactly at the window end', '2026-07-02T00:00:00Z', '2026-07-02T01:00:00Z', true],
    ['ends exactly at the window start', '2026-06-30T23:00:00Z', '2026-07-01T00:00:00Z', true],
    ['lies wholly before the window', '2026-06-30T08:00:00Z', '2026-06-30T09:00:00Z', false],
    ['starts after the window end', '2026-07-02T00:01:00Z', '2026-07-02T01:00:00Z', false],
  ])('a stored visit that %s belongs to the window: %s', async (_name, startText, endText, found) => {
    const { app } = await start();
    // The store is not awaited, so the read below relies on transactions running in the order they
    // were opened.
    app.schedules.storeCache([visit(5, startText, endText)]);
    const list = await cached(app, new Date(2026, 6, 1), new Date(2026, 6, 2));
    expect(list.map((r) => r.id)).toEqual(found ? [5] : []);
  });

  it('fills the location list from the stored visits, so a restart offline can still clock in', async () => {
    const { app } = await start();
    app.schedules.storeCache([visit(1, '2026-07-01T09:00:00Z', '2026-07-01T10:00:00Z', 104)]);
    await settle(app);
    // Stands for a restart: storing has just filled the list, and only the JSON text in the table
    // can bring location 104 back.
    app.locations.items = {};
    await cached(app, new Date(2026, 6, 1), new Date(2026, 6, 2));
    expect(app.locations.items['104']).toMatchObject({ name: 'Client 104' });
    // A location already listed (downloaded, or newer) is not replaced.
    const listed = { code: 104, id: 'loc-104', name: 'Newer name' };
    app.locations.items = { '104': listed };
    await cached(app, new Date(2026, 6, 1), new Date(2026, 6, 2));
    expect(app.locations.items['104']).toBe(listed);
  });

  it('an empty read calls back with nothing and leaves items as they were', async () => {
    const { app } = await start();
    const items = [visit(1, '2026-07-01T09:00:00Z', '2026-07-01T10:00:00Z')];
    app.schedules.items = items;
    // A read that matches no rows answers before it assigns `items`, so looking at an empty period
    // does not wipe the list in use.
    expect(await cached(app, new Date(2030, 0, 1), new Date(2030, 0, 2))).toEqual([]);
    expect(app.schedules.items).toBe(items);
  });

  it('applies queued clock events to the records after handing them over', async () => {
    const { app } = await start();
    app.schedules.storeCache([
      visit(7, '2026-07-01T09:00:00Z', '2026-07-01T10:00:00Z'),
      visit(8, '2026-07-01T11:00:00Z', '2026-07-01T12:00:00Z'),
    ]);
    // Event times are instants, hence `Date.UTC`: 08:02 UTC is 09:02 on the wall clock, two
    // minutes after visit 7 starts.
    const clockIn = Date.UTC(2026, 6, 1, 8, 2) / 1000;
    const clockOut = Date.UTC(2026, 6, 1, 9, 1) / 1000;
    await queueEvents(app, [
      { event_time: clockIn, type: 'clockin', schedule_id: 7 },
      { event_time: clockOut, type: 'clockout', schedule_id: 7 },
    ]);
    let seenWorked: unknown = null;
    const list = await new Promise<ScheduleRecord[]>((resolve) =>
      app.schedules.fetchCache(
        (records) => {
          // The value has to be copied here. The queued events later change these same record
          // objects, so looking at `worked` afterwards would show true.
          seenWorked = records[0].worked;
          resolve(records);
        },
        new Date(2026, 6, 1),
        new Date(2026, 6, 2),
      ),
    );
    await settle(app);
    expect(seenWorked).toBe(false);
    expect(list[0]).toMatchObject({
      worked: true,
      job_in: new Date(clockIn * 1000),
      job_out: new Date(clockOut * 1000),
    });
    expect(list[1].worked).toBe(false);
    // `items` is the very array that was handed over, so the clock marks reach both holders.
    expect(app.schedules.items).toBe(list);
  });

  // Without the table the DELETE fails, and its callback is what replaces `items`. In the other
  // case `JSON.stringify` throws on the BigInt while the statements are being issued. Both end in
  // the transaction's error handler, which still calls back with the list.
  it.each([
    ['the table is gone', 'DROP TABLE schedules', {}],
    ['a record has no JSON text', null, { bad: 1n }],
  ])('calls back exactly once when the store fails (%s), leaving items alone', async (_name, sql, extra) => {
    const { app } = await start();
    if (sql) await tableRows(app, sql);
    const before = app.schedules.items;
    const list = [{ ...visit(1, '2026-07-01T09:00:00Z', '2026-07-01T10:00:00Z'), ...extra }];
    const callback = vi.fn();
    app.schedules.storeCache(list, callback);
    await settle(app);
    expect(callback.mock.calls).toEqual([[list]]);
    expect(app.schedules.items).toBe(before);
  });
});

describe('home window', () => {
  it('fetches today once per reuse window and reads the store in between', async () => {
    const { app, api } = await start();
    const first = await today(app);
    expect(requests(api, '/schedules')[0].query).toMatchObject({
      from: '2026-07-01T00:00:00Z',
      to: '2026-07-02T00:00:00Z',
    });
    expect(app.settings.fetch('fetchSchedulesTodayLast')).toEqual(NOW);
    expect(app.todaysSchedules).toEqual(new Date(2026, 6, 1));

    // The age must be greater than the delay, so at exactly 30 minutes the store is still used;
    // one millisecond more, below, brings the second request.
    vi.setSystemTime(new Date(NOW.getTime() + 30 * 60_000));
    const second = await today(app);
    expect(requests(api, '/schedules')).toHaveLength(1);
    expect(second.map((r) => r.id)).toEqual(first.map((r) => r.id));

    vi.setSystemTime(new Date(NOW.getTime() + 30 * 60_000 + 1));
    await today(app);
    expect(requests(api, '/schedules')).toHaveLength(2);
  });

  // Neither value gives a finite number, so the delay falls back to 30 minutes and a call after 29
  // still reads the store.
  it.each([
    ['a text without digits', 'soon'],
    ['NaN', NaN],
  ])('takes the default reuse window when the setting is %s', async (_name, value) => {
    const { app, api } = await start({ me: { schedulesTodayDelayMinutes: value } });
    await today(app);
    vi.setSystemTime(new Date(NOW.getTime() + 29 * 60_000));
    await today(app);
    expect(requests(api, '/schedules')).toHaveLength(1);
  });

  it('spans scheduleRangeDaysForHomepage days and stamps a fetch that fell back to the store', async () => {
    const { app, api } = await start({ me: { scheduleRangeDaysForHomepage: 3 } });
    api.setOffline(true);
    expect(await today(app)).toEqual([]);
    // A fallback to the store counts as a load, so an unreachable service is not asked again at
    // each draw. That is why the stamp is cleared below before the online attempt.
    expect(app.schedules.fetchSchedulesTodayLast).toEqual(NOW);
    api.setOffline(false);
    app.schedules.fetchSchedulesTodayLast = null;
    const list = await today(app);
    // Three days from midnight on 1 July end at midnight on 4 July, so the visits fall on 1, 2 and
    // 3 July.
    expect(requests(api, '/schedules').at(-1)?.query.to).toBe('2026-07-04T00:00:00Z');
    expect(new Set(list.map((r) => (r.start as string).slice(0, 10)))).toEqual(
      new Set(['2026-07-01', '2026-07-02', '2026-07-03']),
    );
  });
});

describe('day list hand-off to the prefetch', () => {
  it('hands over visits not yet prefetched, those without an id every time, and records the ids', async () => {
    const { app } = await start();
    app.wardbook.fetchTandAScheduleIds = [9001];
    // The spy still runs the real method, which the assertions on the recorded ids need:
    // `update_my_day` only filters by that list and does not add to it.
    const handOff = vi.spyOn(app.wardbook, 'fetchAllBySchedules');
    const handed = (call: number) => (handOff.mock.calls[call][1] as ScheduleRecord[]).map((r) => r.id);
    await new Promise<void>((resolve) => app.schedules.update_my_day(resolve));
    // The day list does not wait for the prefetch; the test does.
    await handOff.mock.results[0].value;
    expect(handOff.mock.calls[0][0]).toBe(0);
    const first = handed(0);
    expect(first).not.toContain(9001);
    expect(first).toContain(undefined);
    // The new ids are appended after the one already known. The visit without an id is left out,
    // as it has nothing to be recognised by.
    expect(app.wardbook.fetchTandAScheduleIds).toEqual([9001, ...first.filter((id) => id !== undefined)]);
    expect(app.settings.fetch('fetchTandAScheduleIds')).toEqual(app.wardbook.fetchTandAScheduleIds);
    expect(app.wardbook.fetchTandASchedulesLast).toEqual(NOW);

    app.schedules.fetchSchedulesTodayLast = null;
    await new Promise<void>((resolve) => app.schedules.update_my_day(resolve));
    // The client visits are all known by now. A record without a whole-number id passes the filter
    // each time, so the meeting is handed over again.
    expect(handed(1)).toEqual([undefined]);
  });
});
