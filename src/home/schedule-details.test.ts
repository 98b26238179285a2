// @vitest-environment-options {"settings":{"handleDisabledFileLoadingAsSuccess":true}}
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeApi, type FakeApi } from '../../fake-api/handler';
import { DEMO_ACCESS_TOKEN } from '../../fake-api/state';
import { outboxReceived } from '../../fake-api/routes-outbox';
import { openApp, settle, tableRows, type TestApp } from '../test-support/app';
import { queueEvents } from '../test-support/queued-events';
import { loadMarkup } from '../test-support/markup';
import type { App } from '../app/types';
import { bindScheduleDetails } from './schedule-details';
import { buildView, type FullScheduleView } from './schedule-lists';
import type { ScheduleRecord } from './schedules';

/**
 * The non-null assertion means an id absent from the markup fails at the first use of the element,
 * not inside this helper.
 */
const byId = (id: string): HTMLElement => document.getElementById(id)!;
const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Local clock parts are written out with a Z added and no conversion to UTC, so 09:05 local on 5
 * January 2026 becomes 2026-01-05T09:05:00Z in whatever zone the tests run. Going through
 * toISOString would shift the hour wherever local time is not UTC.
 */
const wall = (d: Date) =>
  `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:00Z`;

/**
 * Local midnight is also where clockButtons starts its 24-hour window, so offsets added to this
 * date line up with that window.
 */
function midnight(): Date {
  const d = new Date();
  d.setHours(0, 0, 0, 0);
  return d;
}

/**
 * Builds a 45-minute visit at location 101. The overrides are spread last, so a field passed as
 * undefined really replaces its default; the test of a visit without the acknowledged field
 * depends on that, since the default null is the value that shows the button.
 */
function record(start: Date, fields: Partial<ScheduleRecord> = {}): ScheduleRecord {
  return {
    id: 501,
    start: wall(start),
    end: wall(new Date(start.getTime() + 45 * 60_000)),
    location: { code: 101, name: 'Margaret Ellis', notes: '', numbers: [] },
    notes: '',
    worked: false,
    acknowledged: null,
    coWorkers: [],
    ...fields,
  };
}

let setup: TestApp & { api: FakeApi };

/**
 * The markup has to be loaded before bindScheduleDetails, which looks elements up by id once and
 * silently skips those it does not find. Each test gets its own fake service and app.
 */
async function start(): Promise<TestApp & { api: FakeApi }> {
  const api = createFakeApi();
  const t = await openApp({
    fetch: (input, init) => api.fetch(input, init),
    credentials: { access_token: DEMO_ACCESS_TOKEN },
  });
  t.app.ajax_setup();
  loadMarkup();
  // schAck opens both the acknowledgement button and the rating block. With isWardbook and
  // hasTasksAndActions false, carePanels returns before it reads contacts, coworkers or an image.
  Object.assign(t.app.me, { schAck: true, showNotes: 1, isWardbook: false, hasTasksAndActions: false });
  // Entry 1 has markup in its description and entry 2 a colour that is not a plain name or hex
  // form, so the tests can tell text from HTML and a rejected colour from an accepted one.
  // Location 101 starts at rating 3.
  t.app.wardbook.bcmRating.ratings = {
    '1': { colour: '#00ff00', description: 'Low <b>risk</b>' },
    '2': { colour: 'red;background:url(x)', description: 'Medium' },
    '3': { colour: '#ff0000', description: 'High' },
  };
  t.app.locations.items['101'] = { code: 101, name: 'Margaret Ellis', bcm_rating_id: 3 };
  bindScheduleDetails(t.app);
  return { ...t, api };
}

/**
 * The visit must be set before the fill, because showDetails stops early without one. Awaiting it
 * covers the queue read and the force-in step, so the row, buttons and notes are in place when
 * this returns.
 */
async function open(app: App, rec: ScheduleRecord): Promise<FullScheduleView> {
  const view = buildView(app, rec);
  app.schedules.thisSchedule = view;
  await app.schedules.showDetails();
  return view;
}

const headers = () => Array.from(byId('schedule-details-head').children, (th) => th.textContent);
const cells = () => Array.from(byId('schedule-details-rows').querySelectorAll('td'), (td) => td.textContent);

beforeEach(async () => {
  setup = await start();
});

describe('Schedule Details fill', () => {
  it('keeps one set of added header cells however often it is drawn, with texts set as text', async () => {
    const { app } = setup;
    const rec = record(new Date(midnight().getTime() + 9 * 3_600_000), {
      notes: '<img src=x onerror=alert(1)>',
      location: {
        code: 101,
        name: '<b>Margaret</b>',
        accessCode: '4321',
        numbers: ['1', '2', '3'],
        notes: '',
      },
    });
    await open(app, rec);
    // The second opening is the point of the test: the fill has to remove the header cells added
    // by the first before it adds its own.
    await open(app, rec);
    // Three location numbers give three columns, but only the first is labelled, hence the two
    // empty headers at the end.
    expect(headers().slice(-5)).toEqual(['Location Name', 'Keysafe Number', 'Location Numbers', '', '']);
    expect(byId('schedule-details-rows').children).toHaveLength(1);
    // Six cells come before the name: date, start, end, the two job times and the location code.
    // The slice holds as long as no Clock-In Time cell is drawn.
    expect(cells().slice(6)).toEqual(['<b>Margaret</b>', '4321', '1', '2', '3']);
    const notes = byId('schedule-details-notes');
    expect(notes.querySelector('img, b')).toBeNull();
    expect(notes.textContent).toContain('<img src=x onerror=alert(1)>');
  });

  it('fills Job Start Time from a queued clock-in of the visit', async () => {
    const { app } = setup;
    // A whole second is used because the queued event carries seconds, which the fill multiplies
    // by 1000 to get back this exact time.
    const at = new Date(2026, 0, 5, 8, 3, 0);
    await queueEvents(app, [
      { event_time: at.getTime() / 1000, location: 101, type: 'clockin', schedule_id: 501 },
    ]);
    const view = await open(app, record(new Date(midnight().getTime() + 9 * 3_600_000)));
    expect(view.job_in?.getTime()).toBe(at.getTime());
    expect(cells()[3]).toBe('05/01/2026 08:03:00');
  });

  const DAY = 86_400_000;
  // Each row gives the start as an offset from midnight, the clock state, whether Clock In and
  // Clock Out are shown, and the forced location. The window includes its upper end, so exactly 24
  // hours passes; one minute more fails, and the forced location then stays null as set.
  it.each([
    ['starting exactly 24 hours after midnight', DAY, {}, [true, false], 101],
    ['starting a minute later', DAY + 60_000, {}, [false, false], null],
    [
      'clocked in here while the current visit is another',
      3_600_000,
      { here: true, other: true },
      [false, false],
      101,
    ],
    ['clocked in here on this visit', 3_600_000, { here: true }, [false, true], 101],
    ['clocked in elsewhere', 3_600_000, { elsewhere: true }, [false, false], 101],
  ])('clock buttons for a visit %s', async (_name, offset, state, shown, forced) => {
    const { app } = setup;
    const s = state as { here?: boolean; other?: boolean; elsewhere?: boolean };
    app.locations.force_event_location = null;
    app.me.active = Boolean(s.here || s.elsewhere);
    // The code is text in one case and a number in the other, while the visit holds the number
    // 101, so a match here depends on comparing codes as text.
    app.me.current_location = s.here ? { code: '101' } : s.elsewhere ? { code: 102 } : null;
    app.me.current_schedule = s.other ? ({ id: 999 } as never) : null;
    await open(app, record(new Date(midnight().getTime() + offset)));
    expect([!byId('btn-clockin').hidden, !byId('btn-clockout').hidden]).toEqual(shown);
    // When the carer is clocked in at this location the code comes from the current location, so
    // it is the text '101'; otherwise it is the visit's own number 101.
    expect(app.locations.force_event_location).toBe(forced === null ? null : s.here ? '101' : forced);
  });
});

describe('the Clock-In Time cell', () => {
  // Hours count from midnight of 10 March, so 30 means 06:00 the next day. A 22:00 start less 15
  // minutes gives 21:45, and the date is put in front because the visit ends on another day.
  it.each([
    ['a visit within the day', [10, 0], [10, 45], '09:45 onwards'],
    ['a visit across midnight, with the date before the time', [22, 0], [30, 0], '10/03/2026 21:45 onwards'],
  ])('holds the allowed clock-in time of %s', async (_name, [h1, m1], [h2, m2], text) => {
    // Just Date is faked; timers stay real, so whatever the fill waits for can still complete.
    vi.useFakeTimers({ toFake: ['Date'] });
    // One hour before the start is earlier than the allowed time, 09:00 against 09:45, and the
    // cell is drawn only while that time lies ahead.
    vi.setSystemTime(new Date(2026, 2, 10, h1 - 1, 0));
    const { app } = setup;
    Object.assign(app.me, { preventEarlyClockin: 15, isWardbook: true });
    const day = new Date(2026, 2, 10);
    const at = (h: number, m: number) => new Date(day.getTime() + (h * 60 + m) * 60_000);
    await open(app, record(at(h1, m1), { end: wall(at(h2, m2)), flexibility: { before: 15 } }));
    vi.useRealTimers();
    const cell = byId('schedule-details-rows').querySelector('.td-clock-in');
    expect(cell?.querySelector('#allowed-clockin-time')?.textContent).toBe(text);
  });
});

describe('acknowledgement', () => {
  const today = () => new Date(midnight().getTime() + 10 * 3_600_000);

  it('queues the acknowledgement, tells the carer and hides the button', async () => {
    const { app, platform } = setup;
    await open(app, record(today()));
    const button = byId('schedule-acknowledge');
    expect(button.hidden).toBe(false);
    button.click();
    await vi.waitFor(() =>
      expect(platform.dialogs.messages()).toContain('Acknowledge request has been submitted'),
    );
    expect(button.hidden).toBe(true);
    // The replay that follows hands it to the service.
    const received = () => outboxReceived(setup.api.state)['/schedule/acknowledge'];
    await vi.waitFor(() => expect(received()).toHaveLength(1));
    expect(received()[0]).toMatchObject({ scheduleId: 501 });
    // The time is sent with a space between date and time and no zone.
    expect(received()[0].date).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  it('shows no button while an acknowledgement of the visit waits in the outbox', async () => {
    const { app } = setup;
    // The waiting entry holds the number 501 and the visit below the text '501', so the button
    // stays hidden only if ids are compared as text.
    app.wardbook.cache = {
      _schedule_acknowledge: [{ scheduleId: 501, date: '2026-01-01 08:00:00', rowid: 1 }],
    };
    await open(app, record(today(), { id: '501' }));
    expect(byId('schedule-acknowledge').hidden).toBe(true);
  });

  // Exactly null means an acknowledgement is still wanted; a date and an absent field both leave
  // the button hidden.
  it.each([
    ['already acknowledged', { acknowledged: '2026-01-01 08:00:00' }],
    ['without the field', { acknowledged: undefined }],
  ])('shows no button for a visit %s', async (_name, fields) => {
    await open(setup.app, record(today(), fields));
    expect(byId('schedule-acknowledge').hidden).toBe(true);
  });

  it('a failed queue write tells the carer and leaves the button to try again', async () => {
    const { app, platform } = setup;
    app.wardbook.cacheEvent = (_b, _p, _ok, failure) => failure?.();
    await open(app, record(today()));
    byId('schedule-acknowledge').click();
    await vi.waitFor(() => expect(platform.dialogs.messages()).toHaveLength(1));
    expect(platform.dialogs.messages()[0]).toMatch(/could not be saved/);
    expect(byId('schedule-acknowledge').hidden).toBe(false);
  });
});

describe('BCM rating', () => {
  const select = () => byId('schedule-bcm-select').querySelector('select')!;
  // The event must bubble, since the handler listens on the element around the select; the select
  // itself is rebuilt by each fill.
  async function change(to: string) {
    await open(setup.app, record(new Date(midnight().getTime() + 10 * 3_600_000)));
    select().value = to;
    select().dispatchEvent(new Event('change', { bubbles: true }));
  }

  it('offers the ratings in id order as text, with the current one chosen and its dot coloured', async () => {
    await open(setup.app, record(new Date()));
    expect(byId('schedule-bcm').hidden).toBe(false);
    expect(Array.from(select().options, (o) => [o.value, o.textContent])).toEqual([
      ['1', 'Low <b>risk</b>'],
      ['2', 'Medium'],
      ['3', 'High'],
    ]);
    expect(select().value).toBe('3');
    expect(byId('schedule-bcm-dot').style.getPropertyValue('background-color')).not.toBe('');
  });

  // Answers are button positions counted from 1, so Cancel is 1 and Update BCM is 2, while 0
  // stands for closing the dialog without choosing.
  it.each([
    ['Cancel', 1],
    ['a dismissed dialog', 0],
  ])('%s keeps the rating and queues nothing', async (_name, answer) => {
    const { app, platform } = setup;
    await change('1');
    expect(platform.dialogs.pending()[0]).toMatchObject({ title: 'Change to BCM Rating' });
    platform.dialogs.answer(answer);
    await vi.waitFor(() => expect(select().value).toBe('3'));
    // Settling first gives a wrongly queued request time to reach the table, so the empty result
    // means something.
    await settle(app);
    expect(await tableRows(app, 'SELECT url FROM api_cache_requests')).toEqual([]);
  });

  it('Update BCM queues the change and takes it as current; a malformed colour never reaches the style', async () => {
    const { app, platform } = setup;
    await change('2');
    platform.dialogs.answer(2);
    await vi.waitFor(() =>
      expect(platform.dialogs.messages()).toContain('New BCM Rating has been submitted'),
    );
    const received = () => outboxReceived(setup.api.state)['/wardbook/client/bcmrating'];
    await vi.waitFor(() => expect(received()).toEqual([{ clientCode: 101, bcmRatingId: 2 }]));
    expect(app.locations.items['101'].bcm_rating_id).toBe(2);
    // The dot was coloured for rating 3 before the change, so an empty value also shows that the
    // old colour was removed when the new one was refused.
    expect(byId('schedule-bcm-dot').style.getPropertyValue('background-color')).toBe('');
    // Picking the rating now current asks nothing.
    select().dispatchEvent(new Event('change', { bubbles: true }));
    expect(platform.dialogs.pending()).toEqual([]);
  });

  it('a failed queue write tells the carer and puts the select back', async () => {
    const { app, platform } = setup;
    app.wardbook.cacheEvent = (_b, _p, _ok, failure) => failure?.();
    await change('1');
    platform.dialogs.answer(2);
    // The confirmation counts as the first message and the failure notice as the second.
    await vi.waitFor(() => expect(platform.dialogs.messages()).toHaveLength(2));
    expect(platform.dialogs.messages()[1]).toMatch(/could not be saved/);
    expect(select().value).toBe('3');
  });
});

describe('schedule tabs', () => {
  const tabShown = (tab: string) =>
    !byId('show-schedule-nav').querySelector<HTMLElement>(`.schedule-nav-${tab}`)!.hidden;

  // The flags follow tab order: details, routing, actions, conditions, documents. Documents needs
  // tasks and actions, whereas actions and conditions accept either account flag.
  it.each([
    [{ isWardbook: true, hasTasksAndActions: false }, [true, true, true, true, false]],
    [{ isWardbook: false, hasTasksAndActions: true }, [true, true, true, true, true]],
    [{ isWardbook: false, hasTasksAndActions: false }, [true, true, false, false, false]],
  ])('shows the tabs the account has: %o', (me, shown) => {
    Object.assign(setup.app.me, me);
    setup.app.schedules.pageBinds();
    expect(['details', 'routing', 'actions', 'conditions', 'documents'].map(tabShown)).toEqual(shown);
  });

  it('opens a visit on its details tab, and each tab keeps one handler however often it is bound', () => {
    const { app } = setup;
    const routing = vi.fn();
    app.schedules.showRouting = routing;
    expect(app.schedules.show(null)).toBe(false);
    const view = buildView(app, record(new Date()));
    expect(app.schedules.show(view)).toBe(true);
    expect(app.schedules.thisSchedule).toBe(view);
    expect(app.platform.router.current()).toBe('schedule-details');
    app.schedules.pageBinds();
    app.schedules.pageBinds();
    byId('show-schedule-nav').querySelector<HTMLElement>('.schedule-nav-routing')!.click();
    // Two more binds replace the routing handler in the map and add no listener, so one click runs
    // it once.
    expect(routing).toHaveBeenCalledTimes(1);
    expect(app.platform.router.current()).toBe('schedule-routing');
    expect(byId('show-schedule-nav').querySelector('.active')?.className).toContain('schedule-nav-routing');
    // Medicine has no button in the bar, so it can be opened only by its key.
    app.schedules.pageBinds('medicine');
    expect(app.platform.router.current()).toBe('schedule-medicine');
  });
});
