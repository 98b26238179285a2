// @vitest-environment-options {"settings":{"handleDisabledFileLoadingAsSuccess":true}}
// Runs under TZ=Europe/London: on 1 July the joint visit's 12:30 wall-clock start is 11:30 UTC.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeApi, Fault } from '../../fake-api/handler';
import { jointRequests } from '../../fake-api/demo-joint';
import { openOnFakeApi, tableRows, type TestApp } from '../test-support/app';
import { loadMarkup } from '../test-support/markup';
import type { App } from '../app/types';
import type { LocationRecord } from '../clocking/locations';
import { bindJointSchedule, jointRequest, JOINT_PAGE } from './joint-schedule';
import type { ScheduleRecord } from './schedules';

/**
 * The cast hides a null, so an id missing from the loaded markup shows up as a TypeError at the
 * first use of the result, not here.
 */
const el = <T extends HTMLElement = HTMLElement>(id: string): T => document.getElementById(id) as T;
const picker = () => el<HTMLSelectElement>('select-new-schedule-location');
const confirmButton = () => el<HTMLButtonElement>('btn-submit-new-schedule');
/**
 * Pairs of value and text in list order, the placeholder included, so a comparison also pins the
 * order of the clients.
 */
const offered = () => Array.from(picker().options).map((o) => [o.value, o.text]);

const FAILURE = 'There has been a problem trying to request this.';
const REQUESTED = 'This has been requested and should show up shortly.';

/**
 * Here visit is the raw record behind the current schedule, not the view of it, so a test can
 * still change the visit after setup.
 */
type Setup = TestApp & { api: FakeApi; visit: ScheduleRecord };

/** The demo carer clocked in at the joint visit at 1 Church Street, the phone knowing the demo locations. */
async function clockedIntoJointVisit(change: Partial<ScheduleRecord> = {}): Promise<Setup> {
  const t = await openOnFakeApi();
  const api = t.api;
  loadMarkup();
  const records = api.state.schedules as ScheduleRecord[];
  // The demo data must hold a visit with at least one joined client; without one, Object.assign
  // below throws on undefined and the test stops in setup.
  const visit = records.find((s) => Array.isArray(s.joint_visit_ids) && s.joint_visit_ids.length > 0)!;
  // The change goes onto the record that the fake API's state and the app's schedule list share,
  // and before fullDetails builds the view, so both sides start from the same visit.
  Object.assign(visit, change);
  api.state.profile.current_location = visit.location;
  t.app.schedules.items = records;
  // An object without a prototype has no inherited keys, so a lookup by code can find nothing but
  // a location put there.
  const items = Object.create(null) as Record<string, LocationRecord>;
  for (const location of api.state.locations as LocationRecord[]) items[String(location.code)] = location;
  t.app.locations.items = items;
  t.app.me.current_schedule = t.app.schedules.fullDetails(visit);
  bindJointSchedule(t.app);
  return { ...t, api, visit };
}

function openPage(app: App): void {
  app.platform.router.change(JOINT_PAGE, { history: true });
}

/**
 * Setting the value from script fires no change event, so these tests rely on the choice being
 * read from the list when Confirm is pressed.
 */
function choose(code: string): void {
  picker().value = code;
}

function queued(app: App): Promise<Record<string, unknown>[]> {
  return tableRows(app, 'SELECT url, data FROM api_cache_requests');
}

beforeEach(() => {
  // Faking Date alone pins the day while real timers and promises keep running; the awaited
  // requests and the 20 ms pause below need them.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from zero, so 6 is July; 12:40 is ten minutes into the visit that starts at
  // 12:30.
  vi.setSystemTime(new Date(2026, 6, 1, 12, 40));
});

afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('the clients the page offers', () => {
  it('offers only the client at the address who is neither the visit, its building nor joined', async () => {
    const { app } = await clockedIntoJointVisit();
    // The same address with the postcode written without its blank.
    app.locations.items['108'] = {
      code: 108,
      name: 'Ada Ross',
      addressLine1: '1 Church Street',
      postcode: 'CV339GX',
    };
    openPage(app);
    // 103 is the visit and its building, 104 is joined, 107 writes the postcode in small letters.
    expect(offered()).toEqual([
      ['-1', 'Please Choose'],
      ['106', 'Dennis Patel (106)'],
    ]);
    expect(picker().value).toBe('-1');
  });

  // In the first row the text '103' must still match the numeric code 103, or the building itself
  // would be offered. In the second, nobody has joined, so 104 appears beside 106.
  it.each<[string, Partial<ScheduleRecord>, string[]]>([
    ['a building code sent as text', { joint_visit_loc: '103' }, ['-1', '106']],
    ['no client joined yet', { joint_visit_ids: [] }, ['-1', '104', '106']],
  ])('compares codes as whole numbers (%s)', async (_case, change, values) => {
    const { app } = await clockedIntoJointVisit(change);
    openPage(app);
    expect(offered().map(([value]) => value)).toEqual(values);
  });

  it('offers no one at an address where only the visit itself lives, nor without a visit', async () => {
    const { app, api } = await clockedIntoJointVisit();
    const single = (api.state.schedules as ScheduleRecord[]).find((s) => s.location?.code === 101)!;
    app.me.current_schedule = app.schedules.fullDetails(single);
    openPage(app);
    expect(offered()).toEqual([['-1', 'Please Choose']]);
    // Leaving for the main page first makes the second opening a real page change, so the list has
    // to be drawn again without a visit.
    app.platform.router.change('page-main');
    app.me.current_schedule = null;
    openPage(app);
    expect(offered()).toEqual([['-1', 'Please Choose']]);
  });

  it('shows a client name with markup as text', async () => {
    const { app } = await clockedIntoJointVisit();
    app.locations.items['106'].name = '<img src=x onerror=alert(1)>';
    openPage(app);
    expect(picker().querySelector('img')).toBeNull();
    expect(offered()[1][1]).toBe('<img src=x onerror=alert(1)> (106)');
  });
});

describe('the request', () => {
  it.each([
    ['in summer time', new Date(2026, 6, 1, 12, 30), '2026-07-01T11:30:00Z', '2026-07-01T12:00:00Z'],
    ['in winter time', new Date(2026, 0, 15, 12, 30), '2026-01-15T12:30:00Z', '2026-01-15T13:00:00Z'],
  ])('carries the UTC texts of the wall-clock times %s', async (_case, start, startText, endText) => {
    // The clock moves before the app opens because the demo visit's day follows it: the same 12:30
    // visit falls on 1 July in one row and on 15 January in the other, where London time equals
    // UTC.
    vi.setSystemTime(start);
    // A group id with trailing letters is cut to its leading number, so '77x' is expected as 77.
    const { app, visit } = await clockedIntoJointVisit({ joint_visit_group_id: '77x' });
    expect(jointRequest(app, app.me.current_schedule!, 106)).toEqual({
      location_code: 106,
      current_location_code: 103,
      sch_id: visit.id,
      start: startText,
      end: endText,
      joint_visit_group_id: 77,
      joint_visit_loc: 103,
    });
    // The view was built earlier, yet the request must reflect these edits, so it reads through to
    // this same record. A group id with no number and an absent building both become null.
    visit.joint_visit_group_id = 'none';
    delete visit.joint_visit_loc;
    expect(jointRequest(app, app.me.current_schedule!, 106)).toMatchObject({
      joint_visit_group_id: null,
      joint_visit_loc: null,
    });
  });
});

describe('Confirm', () => {
  it('sends nothing while "Please Choose" is chosen', async () => {
    const { app, api, platform } = await clockedIntoJointVisit();
    openPage(app);
    confirmButton().click();
    // A request that must not happen cannot be awaited, so this short real pause gives a wrongly
    // sent one time to reach the log.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(api.log.filter((r) => r.path === '/schedule')).toEqual([]);
    expect(platform.dialogs.alerts).toEqual([]);
  });

  it('sends one request for a double tap, tells the carer and goes home with the lists reloaded', async () => {
    const { app, api, platform } = await clockedIntoJointVisit();
    openPage(app);
    choose('106');
    // A fresh stamp set beforehand gives the null expected below its meaning: the stamp was
    // cleared by the time updateCache ran.
    app.schedules.fetchSchedulesLast = new Date();
    const myDay = vi.spyOn(app.schedules, 'update_my_day');
    // The Schedules page's window is fetched afresh, whatever its stamp said.
    const schedules = app.schedules;
    const updateCache = schedules.updateCache.bind(schedules);
    const stamps: unknown[] = [];
    // The stamp is noted at the moment of the call, since the fetch may set it again before the
    // assertions run; the real method then carries on.
    schedules.updateCache = (callback) => {
      stamps.push(schedules.fetchSchedulesLast);
      updateCache(callback);
    };
    confirmButton().click();
    // Checked before any await: the button is disabled within the first click, and a disabled
    // button ignores the second, which leaves one request in the log.
    expect(confirmButton().disabled).toBe(true);
    confirmButton().click();
    await vi.waitFor(() => expect(app.platform.router.current()).toBe('page-main'));
    expect(platform.dialogs.messages()).toEqual([REQUESTED]);
    expect(confirmButton().disabled).toBe(false);
    expect(api.log.filter((r) => r.path === '/schedule')).toHaveLength(1);
    expect(jointRequests(api.state).map((r) => r.body.location_code)).toEqual([106]);
    expect(stamps).toEqual([null]);
    expect(myDay).toHaveBeenCalledTimes(1);
    expect(await queued(app)).toEqual([]);
  });

  // Statuses 408 and 429 belong here although they are 4xx: like a 503 or a lost connection they
  // may pass, so the request is queued and the carer sees the same message as on success.
  it.each<[string, Fault | 'offline']>([
    ['no answer', 'offline'],
    ['a server error', { path: '/schedule', status: 503 }],
    ['a time-out', { path: '/schedule', status: 408 }],
    ['too many requests', { path: '/schedule', status: 429 }],
  ])('keeps the request for later on %s and reports it requested', async (_case, fault) => {
    const { app, api, platform } = await clockedIntoJointVisit();
    // The fault is set after setup, so opening the app is not disturbed by it.
    if (fault === 'offline') api.setOffline(true);
    else api.fail({ ...fault, times: 1 });
    openPage(app);
    choose('106');
    confirmButton().click();
    await vi.waitFor(() => expect(platform.dialogs.messages()).toEqual([REQUESTED]));
    const rows = await queued(app);
    // The queue stores the body as JSON text, so it is parsed to show that the kept request still
    // names client 106.
    expect(
      rows.map((r) => [r.url, (JSON.parse(String(r.data)) as { location_code: number }).location_code]),
    ).toEqual([['/schedule', 106]]);
  });

  // A refusal would be repeated on a retry, so nothing is queued. The server's message follows the
  // general text on a new line; an empty body leaves the general text alone.
  it.each<[string, Fault, string]>([
    [
      'with its message',
      { path: '/schedule', status: 422, body: { message: 'Not at this address.' } },
      `${FAILURE}\nNot at this address.`,
    ],
    ['without a message', { path: '/schedule', status: 404, body: {} }, FAILURE],
  ])('tells the carer of a refusal %s and keeps nothing', async (_case, fault, message) => {
    const { app, api, platform } = await clockedIntoJointVisit();
    api.fail(fault);
    openPage(app);
    choose('106');
    confirmButton().click();
    await vi.waitFor(() => expect(platform.dialogs.messages()).toEqual([message]));
    // After a refusal the carer stays on the page with Confirm enabled again, free to choose
    // another client.
    expect(confirmButton().disabled).toBe(false);
    expect(app.platform.router.current()).toBe(JOINT_PAGE);
    expect(await queued(app)).toEqual([]);
    expect(app.wardbook.refusedWrites).toEqual([]);
  });
});
