// @vitest-environment-options {"settings":{"handleDisabledFileLoadingAsSuccess":true}}
// (The page links stylesheets that are never loaded here; a skipped load then counts as loaded.)
// Runs under TZ=Europe/London: on a summer day a reading of the schedule digits as UTC would show every
// visit an hour late, so the headings below only match the wall-clock reading.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeApi, type FakeApi } from '../../fake-api/handler';
import { DEMO_ACCESS_TOKEN } from '../../fake-api/state';
import { openApp } from '../test-support/app';
import type { App } from '../app/types';
import { bindScheduleLists, type FullScheduleView } from './schedule-lists';
import type { ScheduleRecord } from './schedules';

/**
 * Parsed once when the module loads and shared by the tests, so it has to stay unchanged. Each
 * test works on copies of its nodes.
 */
const markup = new DOMParser().parseFromString(
  readFileSync(resolve(import.meta.dirname, '../pages/index.html'), 'utf8'),
  'text/html',
);

/**
 * The month index 6 is July. Under the London zone this is 15:30 on the wall clock and 14:30 UTC,
 * so a mix-up of the two shows as a difference of one hour.
 */
const NOW = new Date(2026, 6, 1, 15, 30, 0);

/**
 * Gives each test its own fake service and app, so stored schedules and the request log begin
 * fresh. `me` is merged last: a test can add settings or replace the `isWardbook` default.
 */
async function start(me: Record<string, unknown> = {}): Promise<{ app: App; api: FakeApi }> {
  const api = createFakeApi();
  const { app } = await openApp({
    fetch: (input, init) => api.fetch(input, init),
    credentials: { access_token: DEMO_ACCESS_TOKEN },
  });
  app.ajax_setup();
  Object.assign(app.me, { isWardbook: true }, me);
  return { app, api };
}

const byId = (id: string): HTMLElement => document.getElementById(id)!;
const myDay = () => byId('home-my-day-list');
/**
 * Returns the texts in document order, and an empty array when nothing matches. Comparing the
 * whole array therefore checks the number and order of the elements as well as their wording.
 */
const texts = (list: HTMLElement, selector: string) =>
  Array.from(list.querySelectorAll(selector), (el) => el.textContent);
const items = (list: HTMLElement) => Array.from(list.querySelectorAll<HTMLLIElement>('li.schedule-item'));

/**
 * A worked-off default of 09:00 to 10:30 on the day of `NOW`. The spread is shallow: passing
 * `location` replaces the whole object, so its `id` is gone unless the caller gives one.
 */
function visit(fields: Partial<ScheduleRecord> = {}): ScheduleRecord {
  return {
    id: 41,
    start: '2026-07-01T09:00:00Z',
    end: '2026-07-01T10:30:00Z',
    location: { id: 'loc-101', code: 101, name: 'Margaret Ellis' },
    worked: false,
    visit_type: 'Personal care',
    ...fields,
  };
}

/**
 * Hands back the list it drew into so that a query can follow at once. The tests read the items
 * right after this call without waiting, so drawing has to stay synchronous.
 */
function draw(app: App, records: ScheduleRecord[], list: HTMLElement = myDay()): HTMLElement {
  app.schedules.element_add_all(list, records, true, true);
  return list;
}

// Fakes `Date` and nothing else. Timers and promises keep running for real, which the fake
// service's answers and the waits further down depend on.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  // `importNode` makes deep copies. Moving the parsed nodes themselves would empty `markup` in the
  // first test and leave later ones without a page.
  document.body.replaceChildren(
    ...Array.from(markup.body.children).map((el) => document.importNode(el, true)),
  );
});

afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('schedule times on the wall clock', () => {
  // Within one day the heading has times alone; across midnight both ends get a day with its
  // ordinal. The clock-change row spans the start of summer time: read as UTC, 23:00 would still
  // look right but 07:00 would become 08:00. The last two rows separate 11th and 12th from 22nd
  // and 23rd, which a rule on the last digit alone would get wrong.
  it.each([
    ['within one day', '2026-07-01T09:00:00Z', '2026-07-01T10:30:00Z', '09:00 - 10:30'],
    ['across midnight', '2026-05-01T22:00:00Z', '2026-05-02T06:00:00Z', '1st May 22:00 - 2nd May 06:00'],
    [
      'across the clock change',
      '2026-03-28T23:00:00Z',
      '2026-03-29T07:00:00Z',
      '28th Mar 23:00 - 29th Mar 07:00',
    ],
    [
      'on the 11th to the 12th',
      '2026-07-11T21:00:00Z',
      '2026-07-12T01:00:00Z',
      '11th Jul 21:00 - 12th Jul 01:00',
    ],
    [
      'on the 22nd to the 23rd',
      '2026-07-22T21:00:00Z',
      '2026-07-23T01:00:00Z',
      '22nd Jul 21:00 - 23rd Jul 01:00',
    ],
  ])('a visit %s shows its own digits', async (_name, startText, endText, heading) => {
    const { app } = await start();
    const list = draw(app, [visit({ start: startText, end: endText })]);
    expect(texts(list, '.item-heading')).toEqual([heading]);
    // Cuts the day, month and year out of the start text: `2026-05-01T22:00:00Z` gives
    // `01/05/2026`. A visit across midnight gets one header, that of the day it starts.
    expect(texts(list, 'li.list-divider')).toEqual([
      `${startText.slice(8, 10)}/${startText.slice(5, 7)}/${startText.slice(0, 4)}`,
    ]);
  });

  it('builds a view whose times follow the rule and whose parts keep the record intact', async () => {
    const { app } = await start();
    const record = visit({
      job_in: '2026-07-01T08:58:00Z',
      job_out: false,
      locationServiceId: 'none',
      location: { code: 101, name: 'M', addressLine1: null, town: 'Harbury', postcode: 'CV33 9JA' },
    });
    // A deep copy taken before the view is built. The identity check below would still pass if the
    // record had been altered in place, so the final comparison with this copy is what catches a
    // change.
    const copy = structuredClone(record);
    const view = app.schedules.fullDetails(record) as FullScheduleView;
    expect(view.from).toEqual(new Date(2026, 6, 1, 9, 0));
    expect(view.to).toEqual(new Date(2026, 6, 1, 10, 30));
    // A job time is an instant: 08:58 UTC is 09:58 on a London summer day.
    expect(view.job_in).toEqual(new Date(2026, 6, 1, 9, 58));
    // The record has `false` for a job that has not ended, and the view turns it into null.
    // Likewise, the missing first address line becomes a dash while town and postcode pass
    // through.
    expect(view.job_out).toBeNull();
    expect(view.location.address).toEqual({ line1: '-', town: 'Harbury', postcode: 'CV33 9JA' });
    expect(view.fullDetails).toBe(record);
    expect(record).toEqual(copy);
  });

  // Digits in a text count as a number, while 0 and NaN both count as no id. `toBe` compares
  // without conversion, so the text "12" has to come out as the number 12.
  it.each([
    ['the number 12', 12, 12],
    ['the text "12"', '12', 12],
    ['0', 0, null],
    ['a text without digits', 'none', null],
    ['NaN', NaN, null],
    ['null', null, null],
  ])('takes a location service id of %s as %j', async (_name, value, expected) => {
    const { app } = await start();
    const view = app.schedules.fullDetails(visit({ locationServiceId: value })) as FullScheduleView;
    expect(view.location_service_id).toBe(expected);
  });
});

describe('list items', () => {
  it('draws one header per day above its first visit and replaces what was there', async () => {
    const { app } = await start();
    const list = myDay();
    // A leftover item with no class. It would appear in the class list below if the draw appended
    // to the list without clearing it first.
    list.append(document.createElement('li'));
    draw(app, [
      visit({ id: 1 }),
      visit({ id: 2, start: '2026-07-01T12:00:00Z', end: '2026-07-01T12:30:00Z' }),
      visit({ id: 3, start: '2026-07-02T09:00:00Z', end: '2026-07-02T09:30:00Z' }),
    ]);
    expect(Array.from(list.children, (li) => li.className)).toEqual([
      'list-divider',
      'schedule-item',
      'schedule-item',
      'list-divider',
      'schedule-item',
    ]);
    // Adds a single visit to a list already drawn. Its day, 2 July, is the last one there, so the
    // existing header has to be reused and the count stays at two.
    app.schedules.element_add(
      list,
      visit({ id: 4, start: '2026-07-02T18:00:00Z', end: '2026-07-02T19:00:00Z' }),
    );
    expect(list.querySelectorAll('li.list-divider')).toHaveLength(2);
    // A list of list items only: each day's heading sits inside its item.
    expect(Array.from(list.children, (el) => [el.tagName, el.getAttribute('role')])).toEqual(
      Array.from({ length: 6 }, () => ['LI', null]),
    );
    expect(
      Array.from(list.querySelectorAll('li.list-divider > [role="heading"]'), (el) =>
        el.getAttribute('aria-level'),
      ),
    ).toEqual(['3', '3']);
  });

  it('greys a non-client visit, shows its name without code, and still opens it', async () => {
    const { app } = await start();
    const nonClient = visit({ id: undefined, location: { code: 105, name: 'Harbury Care Office' } });
    // Setting `id` to undefined still leaves the key on the record. Deleting it gives a record
    // that has no such field at all.
    delete nonClient.id;
    const list = draw(app, [nonClient, visit({ worked: true }), visit()]);
    // Two separate reasons grey an item: the first record is the non-client visit, the second has
    // been worked. The third has neither and stays normal.
    expect(items(list).map((li) => li.classList.contains('is-disabled'))).toEqual([true, true, false]);
    expect(texts(list, '.item-location')).toEqual([
      'Harbury Care Office',
      'Margaret Ellis (101)',
      'Margaret Ellis (101)',
    ]);
    // The greying is a matter of looks, so the click must still lead to the details page. The
    // selected view has to point to the very record that was drawn, not to a copy.
    items(list)[0].click();
    expect(app.platform.router.current()).toBe('schedule-details');
    expect(app.schedules.thisSchedule?.fullDetails).toBe(nonClient);
  });

  it('sets every text from the service as text', async () => {
    const { app } = await start();
    // Both halves of the check matter. Finding no image shows that the text was not parsed as
    // markup, and the equal texts show that it was not stripped or shortened either.
    const hostile = '<img src=x onerror="alert(1)">';
    const list = draw(app, [visit({ visit_type: hostile, location: { code: 101, name: hostile } })]);
    expect(list.querySelector('img')).toBeNull();
    expect(texts(list, '.item-visit-type')).toEqual([hostile]);
    expect(texts(list, '.item-location')).toEqual([`${hostile} (101)`]);
  });

  it.each([
    ['name and code', ['name', 'code'], 'Margaret Ellis (101)'],
    ['the code alone', ['code'], '101'],
    ['the name alone', ['name'], 'Margaret Ellis'],
    ['neither', [], ''],
  ])('writes the location line with %s', async (_name, parts, line) => {
    // The list's label format comes from this function on `me`. Without it, as in the other tests,
    // both name and code are shown. With neither part the line is empty, but its element is still
    // there.
    const { app } = await start({
      getFormat: (type: string, part: string) => type === 'location' && parts.includes(part),
    });
    expect(texts(draw(app, [visit()]), '.item-location')).toEqual([line]);
  });

  it('shows the joint building only when it is another location than the visit', async () => {
    const { app } = await start({ jointClientSupport: true });
    // The items are keyed by the code as text, while the visits carry the number 103. The second
    // visit already takes place at 103, so naming the building again would add nothing.
    app.locations.items['103'] = { code: 103, name: 'Beech House' };
    const list = draw(app, [
      visit({ id: 1, joint_visit_loc: 103, location: { code: 104, name: 'Joan Patel' } }),
      visit({ id: 2, joint_visit_loc: 103, location: { code: 103, name: 'Beech House' } }),
    ]);
    expect(items(list).map((li) => li.querySelector('.item-joint')?.textContent ?? null)).toEqual([
      '@ Beech House (103)',
      null,
    ]);
  });
});

describe('acknowledgement marks', () => {
  // Reduces each mark to its class that starts with `mark-`, so other classes on the element do
  // not affect the comparison.
  const marksOf = (li: HTMLElement) =>
    Array.from(li.querySelectorAll('.item-marks > *'), (el) =>
      el.className.split(' ').find((c) => c.startsWith('mark-')),
    );

  // Ties rating 2 to location 101 alone. A visit to 102 therefore gets no BCM mark, and a list
  // without an entry 2 leaves the location pointing to a rating that cannot be found.
  function withRatings(app: App, ratings: Record<string, { colour: string; description: string }>): void {
    app.wardbook.bcmRating.ratings = ratings;
    app.locations.items['101'] = { code: 101, name: 'Margaret Ellis', bcm_rating_id: 2 };
  }

  it('adds the marks in order, each only when its field asks for it', async () => {
    const { app } = await start({ schAck: true });
    withRatings(app, { 2: { colour: '#E53935', description: 'High' } });
    // Empty arrays add no medication or co-worker mark. For `acknowledged`, null and absent
    // differ: null leaves the mark out, while the second visit, which lacks the field, gets it
    // just like the third with its time.
    const list = draw(app, [
      visit({ id: 1, medications: [{}], coWorkers: [{}], acknowledged: null }),
      visit({ id: 2, medications: [], coWorkers: [] }),
      visit({ id: 3, location: { code: 102, name: 'Robert Hughes' }, acknowledged: '2026-07-01 08:00:00' }),
    ]);
    expect(items(list).map(marksOf)).toEqual([
      ['mark-bcm', 'mark-medication', 'mark-coworkers'],
      ['mark-bcm', 'mark-acknowledged'],
      ['mark-acknowledged'],
    ]);
    // Each mark is a picture with a name, as a screen reader may read it.
    expect(
      Array.from(list.querySelectorAll('.item-marks > [aria-label]'), (el) => [
        el.getAttribute('role'),
        el.getAttribute('aria-label'),
      ]),
    ).toEqual([
      ['img', 'Medication'],
      ['img', 'Co-workers'],
      ['img', 'Acknowledged'],
      ['img', 'Acknowledged'],
    ]);
    expect(draw(app, [visit()], byId('schedules-list')).querySelector('.item-marks')).not.toBeNull();
    // Switched off on the running app, so the setting has to be read at each draw. The whole marks
    // container goes, not just its contents.
    Object.assign(app.me, { schAck: false });
    expect(draw(app, [visit()]).querySelector('.item-marks')).toBeNull();
  });

  // A hex value and a plain colour word are painted; anything with brackets or a semicolon is not,
  // and that includes the valid `rgb(0, 128, 0)`. A refused colour leaves the dot in place without
  // a background, so the rating itself is still marked.
  it.each([
    ['#E53935', '#E53935'],
    ['orange', 'orange'],
    ['red;background-image:url(https://x.test/t)', ''],
    ['url(https://x.test/t)', ''],
    ['expression(alert(1))', ''],
    ['rgb(0, 128, 0)', ''],
    ['var(--danger)', ''],
  ])('colours the BCM dot with %j only in a known form', async (colour, painted) => {
    const { app } = await start({ schAck: true });
    withRatings(app, { 2: { colour, description: 'High' } });
    const dot = draw(app, [visit()]).querySelector<HTMLElement>('.bcm-dot')!;
    expect(dot).not.toBeNull();
    expect(dot.style.getPropertyValue('background-color')).toBe(painted);
    expect(dot.style.getPropertyValue('background-image')).toBe('');
  });

  it('shows no dot for a rating the list does not hold', async () => {
    const { app } = await start({ schAck: true });
    withRatings(app, { 3: { colour: 'green', description: 'Low' } });
    expect(draw(app, [visit()]).querySelector('.bcm-dot')).toBeNull();
  });
});

describe('cached-data notices', () => {
  it('shows the store time once no ping has been answered for 180 seconds, and keeps it for an empty list', async () => {
    const { app } = await start();
    // Stored while the clock stands at `NOW`, which is why the notices below read 15:30:00.
    app.schedules.storeCache([visit()]);
    const read = () =>
      new Promise<ScheduleRecord[]>((done) =>
        app.schedules.fetchCache(done, new Date(2026, 6, 1), new Date(2026, 6, 2)),
      );
    const notices = [byId('home-my-day-cached-time'), byId('schedules-cached-time')];

    // 179 and 181 seconds sit either side of the limit of 180. Both notices change together,
    // although the draw goes to the My Day list alone.
    app.me.lastSuccessfulPing = new Date(NOW.getTime() - 179_000);
    draw(app, await read());
    expect(notices.map((n) => n.hidden)).toEqual([true, true]);

    app.me.lastSuccessfulPing = new Date(NOW.getTime() - 181_000);
    draw(app, await read());
    expect(notices.map((n) => n.textContent)).toEqual([
      'Cached data from: 01/07/2026 15:30:00',
      'Cached data from: 01/07/2026 15:30:00',
    ]);
    expect(notices.map((n) => n.hidden)).toEqual([false, false]);

    // An empty list has no records that could tell where they came from, so the notices stay as
    // they were. The fresh visit drawn next hides them even though the last ping is still 181
    // seconds old.
    draw(app, []);
    expect(notices.map((n) => n.hidden)).toEqual([false, false]);
    draw(app, [visit()]);
    expect(notices.map((n) => n.hidden)).toEqual([true, true]);
  });
});

describe('Schedules page and filter', () => {
  // Binding comes after the page markup and the clock are in place, since it writes the filter
  // dates into the inputs straight away.
  async function bound(me: Record<string, unknown> = {}) {
    const setup = await start(me);
    bindScheduleLists(setup.app);
    return setup;
  }
  const field = (id: string) => (byId(id) as HTMLInputElement).value;

  it('writes today and today plus 14 days into the filter dates at binding', async () => {
    await bound();
    expect([field('input-schedules-filter-from'), field('input-schedules-filter-to')]).toEqual([
      '01/07/2026',
      '15/07/2026',
    ]);
  });

  it('a search for one location lists its visits, and the My Day list offline still shows the whole day', async () => {
    const { app, api } = await bound();
    await new Promise<void>((done) => app.schedules.update_my_day(done));
    const wholeDay = texts(myDay(), '.item-heading');
    expect(wholeDay.length).toBeGreaterThan(3);

    app.platform.router.change('page-schedules-filter', { history: true });
    const picker = byId('select-schedules-filter-location') as HTMLSelectElement;
    // A select given a value it has no option for ends up with nothing chosen. Checking first
    // makes a missing location fail here and not as a puzzling search result later.
    expect(Array.from(picker.options, (o) => o.value)).toContain('102');
    picker.value = '102';
    byId('btn-schedules-filter-apply').click();
    expect(app.platform.router.current()).toBe('page-schedules');
    expect(app.schedules.searched).toBe(false);
    await vi.waitFor(() => expect(items(byId('schedules-list')).length).toBeGreaterThan(0));
    expect(new Set(texts(byId('schedules-list'), '.item-location'))).toEqual(
      new Set(['Robert Hughes (102)']),
    );
    // The filter's last day counts in full, so an end date of 15/07/2026 is sent as midnight on
    // the 16th. The picker holds the code 102, while the request carries the location's id,
    // `loc-102`.
    const search = api.log.filter((r) => r.path === '/schedules').at(-1)!;
    expect(search.query).toMatchObject({
      from: '2026-07-01T00:00:00Z',
      to: '2026-07-16T00:00:00Z',
      at: 'loc-102',
    });

    // From here the day can only come from the store. The search for 102 must not have replaced
    // the stored day with its own few visits, or the headings would no longer match.
    api.setOffline(true);
    app.me.lastSuccessfulPing = null;
    app.schedules.fetchSchedulesTodayLast = null;
    // Emptied so that the headings compared below must have been drawn again and cannot be left
    // over from the first update.
    myDay().replaceChildren();
    await new Promise<void>((done) => app.schedules.update_my_day(done));
    // The non-client visit fetched earlier in this run stays on the day list drawn from the store.
    expect(texts(myDay(), '.item-heading')).toEqual(wholeDay);
  });

  it('a later show of the Schedules page fetches the filter dates again without the location', async () => {
    const { app, api } = await bound();
    const searches = () => api.log.filter((r) => r.path === '/schedules').map((r) => r.query);
    await new Promise<void>((done) => app.schedules.update_my_day(done));
    app.platform.router.change('page-schedules-filter', { history: true });
    (byId('select-schedules-filter-location') as HTMLSelectElement).value = '102';
    byId('btn-schedules-filter-apply').click();
    // The My Day update made the first request and the search the second. Waiting for the exact
    // count also fails if one action sends a request too many.
    await vi.waitFor(() => expect(searches()).toHaveLength(2));
    expect(searches()[1].at).toBe('loc-102');
    app.platform.router.change('page-main');
    app.platform.router.change('page-schedules', { history: true });
    await vi.waitFor(() => expect(searches()).toHaveLength(3));
    expect(searches()[2]).toMatchObject({ from: '2026-07-01T00:00:00Z', to: '2026-07-16T00:00:00Z', at: '' });
    // The request is logged before its answer has been drawn, so the list needs a wait of its own.
    // More than one location shows that the earlier restriction to 102 is gone.
    await vi.waitFor(() =>
      expect(new Set(texts(byId('schedules-list'), '.item-location')).size).toBeGreaterThan(1),
    );
    const stamp = app.settings.fetch('fetchSchedulesLast') as unknown as Date;
    // `vi.waitFor` moves a faked clock forward as it polls, so the stamp can be slightly later
    // than `NOW`. Hence a tolerance of two seconds instead of equality.
    expect(Math.abs(stamp.getTime() - NOW.getTime())).toBeLessThan(2000);
  });

  it('draws 500 visits with one replacement of the list', async () => {
    const { app } = await start();
    // Fifty visits a day over ten days: index 50 is the first of 2 July, and index 499 falls on 10
    // July at 13:00. Hours start again at 06:00 after twelve visits, but the days stay in order,
    // so ten headers are due.
    const many = Array.from({ length: 500 }, (_, i) => {
      const day = 1 + Math.floor(i / 50);
      const start = `2026-07-${String(day).padStart(2, '0')}T${String(6 + (i % 12)).padStart(2, '0')}:00:00Z`;
      return visit({ id: i + 1, start, end: start.replace(':00:00Z', ':30:00Z') });
    });
    const list = myDay();
    // The spy still calls the real method, so the items counted below really are in the list. It
    // has to be set before the draw to see the call.
    const replace = vi.spyOn(list, 'replaceChildren');
    draw(app, many);
    expect(replace).toHaveBeenCalledOnce();
    expect(items(list)).toHaveLength(500);
    expect(list.querySelectorAll('li.list-divider')).toHaveLength(10);
  });
});
