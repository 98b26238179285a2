/*
 * Exercises the members of `app.locations` on an app opened by the test support, with a fake
 * service answering its requests. The download tests set the service's list through `api.state`,
 * fetch, then compare three places that can differ: the request log, the list in memory and the
 * tables. The picker and forced-location tests put records straight into `items`, build small
 * pages in the document and read back what the populate methods wrote there. The last group checks
 * lookups that need neither a page nor a download. Helpers turn callbacks into promises, so a
 * callback that never comes shows as a test that times out.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createFakeApi, type FakeApi } from '../../fake-api/handler';
import { locationsChecksum } from '../../fake-api/routes-locations';
import { createDemoState, DEMO_ACCESS_TOKEN } from '../../fake-api/state';
import type { App } from '../app/types';
import { h } from '../lib/dom';
import { openApp, settle, tableRows } from '../test-support/app';
import type { LocationRecord } from './locations';

/**
 * The id follows the code's text, so `loc(3, …)` and `loc('3', …)` share the id `id-3`. `extra` is
 * spread last and can replace any default, the id included, which the duplicate-key tests use.
 */
const loc = (code: number | string, name: string, extra: Partial<LocationRecord> = {}): LocationRecord => ({
  id: `id-${String(code)}`,
  code,
  name,
  otp_required: false,
  geolocation: { lat: 51.5, lon: -0.12 },
  ...extra,
});

/** Account settings and clocked-in state of `me`, as the profile would leave them. */
function account(app: App, values: Record<string, unknown>): void {
  // Merged in place: settings not named in `values` keep what they had, so a test can call this
  // more than once.
  Object.assign(app.me, values);
}

/** The account's location label format, as a profile's `location_format` leaves it. */
function labelFormat(app: App, parts: string[]): void {
  // Copies the format and replaces its `location` part alone, leaving the other label formats as
  // they were.
  app.me.format = { ...app.me.format, location: parts };
}

type Fetch = typeof globalThis.fetch;

/**
 * Opens an app signed in to a fake service that holds `locations`. The same state stays reachable
 * as `api.state`, so a test can change the service's list after the app is open. `network` may
 * wrap the fake service to answer some requests itself.
 */
async function downloadAccount(locations: LocationRecord[], network?: (api: FakeApi) => Fetch) {
  const state = createDemoState();
  state.locations = locations;
  const api = createFakeApi({ state });
  const fetch: Fetch = network ? network(api) : (input, init) => api.fetch(input, init);
  const { app } = await openApp({ fetch, credentials: { access_token: DEMO_ACCESS_TOKEN } });
  app.ajax_setup();
  // Without this setting `fetch` calls back at once and asks the service nothing, as the first
  // test below shows.
  account(app, { downloadAllLocations: true });
  return { app, api };
}

/**
 * Resolves through the callback alone, so each test using it also checks that `fetch` calls back,
 * after failures too.
 */
const fetchList = (app: App) => new Promise<void>((resolve) => app.locations.fetch(resolve));
const paths = (api: FakeApi) => api.log.map((r) => r.path);
/**
 * The sort is by text, so '12' stands before '3' in the expected lists below.
 */
const codes = (app: App) => Object.keys(app.locations.items).sort();

afterEach(() => {
  // The tests build pages with the same ids and classes, so a page left behind could be found in
  // place of the next test's own.
  document.body.replaceChildren();
});

describe('fetching the list', () => {
  it('calls back at once without a request for accounts that keep the locations of their schedules', async () => {
    const { app, api } = await downloadAccount([loc(1, 'A')]);
    account(app, { downloadAllLocations: false });
    app.locations.items['7'] = loc(7, 'From a schedule');
    let called = false;
    app.locations.fetch(() => (called = true));
    // Checked before anything is awaited: the callback has to run inside the call to `fetch`
    // itself.
    expect(called).toBe(true);
    // The log is read after settling, so that a request started late would show up as well.
    await settle(app);
    expect(api.log).toEqual([]);
    expect(codes(app)).toEqual(['7']);
  });

  // The first fetch has no stored checksum to compare and needs both requests. The second finds
  // its checksum equal to the service's and takes the list from the table.
  it('downloads and stores the list, then only asks for the checksum while it is unchanged', async () => {
    const list = [loc(12, 'Ada'), loc('3', 'Ben')];
    const { app, api } = await downloadAccount(list);

    await fetchList(app);
    expect(paths(api)).toEqual(['/locations/checksum', '/locations']);
    expect(api.log.map((r) => r.headers.authorization)).toEqual([
      `Bearer ${DEMO_ACCESS_TOKEN}`,
      `Bearer ${DEMO_ACCESS_TOKEN}`,
    ]);
    // Twelve was given as a number and three as text; both end up under text keys.
    expect(codes(app)).toEqual(['12', '3']);
    const rows = await tableRows(app, 'SELECT id, encoded FROM locations ORDER BY id');
    expect(rows.map((r) => r.id)).toEqual(['id-12', 'id-3']);
    // The `encoded` column holds the whole record as JSON, so nothing the service sent is lost on
    // the way to the table.
    expect(JSON.parse(rows[0].encoded as string)).toEqual(list[0]);
    expect(app.settings.fetch('locationChecksum')).toBe(locationsChecksum(api.state));

    // With memory emptied and no list request in the log, the records checked below can come from
    // the table alone.
    app.locations.items = {};
    // Shortens the log in place, so what follows sees just the requests of the next fetch.
    api.log.length = 0;
    await fetchList(app);
    expect(paths(api)).toEqual(['/locations/checksum']);
    expect(codes(app)).toEqual(['12', '3']);
    expect(app.locations.items['12'].name).toBe('Ada');
  });

  // A download writes its records over those in memory, while the table is replaced as a whole.
  // Code 1 therefore outlives the download in `items` and goes when `fetch_cache` rebuilds the
  // list from the table.
  it('downloads again once the checksum changes, leaving unlisted codes in memory until the next load', async () => {
    const { app, api } = await downloadAccount([loc(1, 'A'), loc(2, 'B')]);
    await fetchList(app);
    api.state.locations = [loc(2, 'B renamed')];
    api.log.length = 0;
    await fetchList(app);
    expect(paths(api)).toEqual(['/locations/checksum', '/locations']);
    expect(app.locations.items['2'].name).toBe('B renamed');
    expect(codes(app)).toEqual(['1', '2']);
    await new Promise<void>((resolve) => app.locations.fetch_cache(resolve));
    expect(codes(app)).toEqual(['2']);
  });

  it('empties the list and forgets the checksum when the table is empty, so the next fetch downloads', async () => {
    const { app, api } = await downloadAccount([loc(5, 'E')]);
    await fetchList(app);
    // Empties the table without touching the stored checksum, so the two no longer belong
    // together.
    await tableRows(app, 'DELETE FROM locations');
    api.log.length = 0;

    await fetchList(app);
    // The checksum still matches, so no list is requested and the empty table is loaded.
    // Forgetting the checksum at that point is what lets a later fetch recover; otherwise it would
    // match for as long as the service's list stayed the same.
    expect(paths(api)).toEqual(['/locations/checksum']);
    expect(codes(app)).toEqual([]);
    expect(app.settings.fetch('locationChecksum')).toBeNull();
    // The settings table is read as well, since a checksum dropped from memory alone would be back
    // after a restart.
    expect(await tableRows(app, "SELECT value FROM settings WHERE key = 'locationChecksum'")).toEqual([]);

    await fetchList(app);
    // The log was not cleared in between: its first entry belongs to the previous fetch, the last
    // two to this one.
    expect(paths(api)).toEqual(['/locations/checksum', '/locations/checksum', '/locations']);
    expect(codes(app)).toEqual(['5']);
  });

  it.each([
    ['the checksum request', '/locations/checksum'],
    ['the list request', '/locations'],
  ])('falls back to the stored list when %s fails', async (_what, path) => {
    const { app, api } = await downloadAccount([loc(8, 'H')]);
    await fetchList(app);
    const checksum = app.settings.fetch('locationChecksum');
    // The service now has code 9 while the table has code 8, so the result tells which of the two
    // was used.
    api.state.locations = [loc(9, 'I')];
    app.locations.items = {};
    api.fail({ path, status: 500 });

    await fetchList(app);
    expect(codes(app)).toEqual(['8']);
    // Keeping the old checksum leaves the difference from the service visible, so a later fetch
    // can still notice the new list.
    expect(app.settings.fetch('locationChecksum')).toBe(checksum);
  });

  it('keeps the old checksum when the new list cannot be stored, so the list is fetched again', async () => {
    const { app, api } = await downloadAccount([loc(1, 'A')]);
    await fetchList(app);
    const oldChecksum = app.settings.fetch('locationChecksum');
    // Two records with one id break the table's key, so the whole replacement is undone.
    api.state.locations = [loc(2, 'B', { id: 'same' }), loc(3, 'C', { id: 'same' })];

    await fetchList(app);
    expect(app.settings.fetch('locationChecksum')).toBe(oldChecksum);
    // The table holds the checksum as text, hence the conversion before comparing.
    expect(await tableRows(app, "SELECT value FROM settings WHERE key = 'locationChecksum'")).toEqual([
      { value: String(oldChecksum) },
    ]);
    // The old row is still there, so removing it was undone together with the failed inserts.
    expect((await tableRows(app, 'SELECT id FROM locations')).map((r) => r.id)).toEqual(['id-1']);

    api.log.length = 0;
    await fetchList(app);
    // The kept checksum differs from the service's, so the list is asked for again. Had the new
    // one been stored, this fetch would have stopped after the checksum.
    expect(paths(api)).toEqual(['/locations/checksum', '/locations']);
  });

  it('compares a numeric checksum by its text, as the settings store reads it back as a number', async () => {
    // The service answers the checksum as a text of digits.
    const { app, api } = await downloadAccount([loc(1, 'A')], (api) => async (input, init) => {
      // The fake service is called for the checksum too, though its answer is then replaced,
      // because that call is what puts the request in the log.
      const response = await api.fetch(input, init);
      const url = input instanceof Request ? input.url : input.toString();
      return new URL(url).pathname === '/locations/checksum'
        ? new Response('"4242"', { status: 200 })
        : response;
    });
    // The setting is the number 4242 and the answer is the text "4242". A strict comparison
    // without conversion would see a change and download the list.
    await new Promise<void>((resolve) => app.settings.insert('locationChecksum', 4242, () => resolve()));
    // The table needs a row, as an empty one would give an empty list. Code 4 is unknown to the
    // service, so finding it proves that the list came from the table.
    await tableRows(app, 'INSERT INTO locations (id, encoded) VALUES (?, ?)', [
      'x',
      JSON.stringify(loc(4, 'D')),
    ]);

    await fetchList(app);
    expect(paths(api)).toEqual(['/locations/checksum']);
    expect(codes(app)).toEqual(['4']);
  });
});

describe('the table behind the list', () => {
  it('still calls back, leaving the list as it was, when the table cannot be read', async () => {
    const { app } = await downloadAccount([]);
    app.locations.items['6'] = loc(6, 'F');
    await tableRows(app, 'DROP TABLE locations');
    // A counter rather than a flag, so that a second call made before the check would be noticed.
    let called = 0;
    await new Promise<void>((resolve) =>
      app.locations.fetch_cache(() => {
        called += 1;
        resolve();
      }),
    );
    expect(called).toBe(1);
    // A failed read must not be taken for an empty table: the record in memory stays.
    expect(codes(app)).toEqual(['6']);
  });

  it('calls the store callback also when the writes fail', async () => {
    const { app } = await downloadAccount([]);
    await tableRows(app, 'INSERT INTO locations (id, encoded) VALUES (?, ?)', [
      'old',
      JSON.stringify(loc(1, 'Old')),
    ]);
    // Both records have the id 'dup', so the second insert breaks the key. The promise resolves
    // only if `store` calls back despite that, and the old row must survive.
    await new Promise<void>((resolve) =>
      app.locations.store([loc(2, 'B', { id: 'dup' }), loc(3, 'C', { id: 'dup' })], resolve),
    );
    expect((await tableRows(app, 'SELECT id FROM locations')).map((r) => r.id)).toEqual(['old']);
  });

  // A row whose JSON cannot be parsed costs just that one location, not the whole load.
  it('skips rows it cannot read and keeps the rest', async () => {
    const { app } = await downloadAccount([]);
    await tableRows(app, 'INSERT INTO locations (id, encoded) VALUES (?, ?), (?, ?)', [
      'a',
      '{not json',
      'b',
      JSON.stringify(loc(2, 'B')),
    ]);
    await new Promise<void>((resolve) => app.locations.fetch_cache(resolve));
    expect(codes(app)).toEqual(['2']);
  });
});

describe('the location picker', () => {
  function clockInPage() {
    const select = h('select', { class: 'location-picker' });
    const otp = h('input', { class: 'otp_code', placeholder: 'Keyvail Code', hidden: true });
    const page = h('section', { id: 'page-event-clock_in' }, select, otp);
    document.body.append(page);
    return { page, select, otp };
  }

  const options = (select: HTMLSelectElement) =>
    Array.from(select.options).map((o) => [o.value, o.textContent] as const);

  // Fills `items` directly, so no download is involved. Unrelated locations are shown unless
  // `settings` says otherwise, since it is spread after the default.
  async function picker(items: LocationRecord[], settings: Record<string, unknown> = {}) {
    const { app } = await downloadAccount([]);
    account(app, { hideUnrelatedLocations: false, ...settings });
    labelFormat(app, ['name', 'code']);
    for (const item of items) app.locations.items[String(item.code)] = item;
    return app;
  }

  // The order is numeric: 3, 12, 101. Sorted as text, 101 would come first.
  it('lists the locations in ascending order of code after "Please Choose", which ends chosen', async () => {
    const app = await picker([loc(12, 'Twelve'), loc(3, 'Three'), loc(101, 'Hundred and one')]);
    const { page, select } = clockInPage();
    // Starts disabled so that the last check can show that filling the picker enables it.
    select.disabled = true;
    app.locations.populate(page, null);
    expect(options(select)).toEqual([
      ['-1', 'Please Choose'],
      ['3', 'Three (3)'],
      ['12', 'Twelve (12)'],
      ['101', 'Hundred and one (101)'],
    ]);
    expect(select.value).toBe('-1');
    expect(select.disabled).toBe(false);
  });

  // The code is put in brackets when it follows a name and stands bare when it is the only part;
  // an empty format gives an empty label.
  it.each([
    [['name', 'code'], 'Ada (12)'],
    [['code'], '12'],
    [['name'], 'Ada'],
    [[], ''],
  ])('labels a location by the format %j as %j', async (parts, text) => {
    const app = await picker([loc(12, 'Ada')]);
    labelFormat(app, parts);
    const { page, select } = clockInPage();
    app.locations.populate(page);
    // Index 1 is the first location, as "Please Choose" takes index 0.
    expect(select.options[1].textContent).toBe(text);
  });

  it('puts names in as text, never as markup', async () => {
    const app = await picker([loc(4, '<img src=x onerror="alert(1)">')]);
    const { page, select } = clockInPage();
    app.locations.populate(page);
    expect(select.options[1].textContent).toBe('<img src=x onerror="alert(1)"> (4)');
    // The text check above passes for the literal name; this one makes sure that no element was
    // created from it.
    expect(select.querySelector('img')).toBeNull();
  });

  it('leaves out the locations of no loaded schedule while the account hides unrelated ones', async () => {
    const app = await picker([loc(1, 'A'), loc(2, 'B'), loc(3, 'C')], { hideUnrelatedLocations: true });
    const { page, select } = clockInPage();
    app.locations.populate(page);
    expect(options(select)).toEqual([['-1', 'Please Choose']]);

    // The schedule gives its code as the text '2' and the location has the number 2; they must
    // still match.
    app.schedules.items = [{ id: 1, location: { code: '2' } }];
    app.locations.populate(page);
    expect(options(select).map(([v]) => v)).toEqual(['-1', '2']);

    // Schedules passed as the third argument take the place of the loaded ones: code 2 is gone
    // although `app.schedules.items` still names it. The options stay in code order even though
    // the schedules come as 3, then 1.
    app.locations.populate(page, null, [
      { id: 9, location: { code: 3 } },
      { id: 10, location: { code: 1 } },
    ]);
    expect(options(select).map(([v]) => v)).toEqual(['-1', '1', '3']);
  });

  it('leaves out a location whose code is not a number', async () => {
    const app = await picker([loc('abc', 'No code'), loc(5, 'Five')]);
    const { page, select } = clockInPage();
    app.locations.populate(page);
    expect(options(select).map(([v]) => v)).toEqual(['-1', '5']);
  });

  // Just the value `true` counts as requiring the code: the text 'yes' on location 3 leaves the
  // box hidden.
  it('shows the Keyvail code box only while a location that requires the code is chosen', async () => {
    const app = await picker([
      loc(1, 'A', { otp_required: true }),
      loc(2, 'B'),
      loc(3, 'C', { otp_required: 'yes' }),
    ]);
    const { page, select, otp } = clockInPage();
    app.locations.populate(page);
    // Setting `value` from script fires no change event, so it is dispatched by hand as a user's
    // choice would cause it.
    const choose = (value: string) => {
      select.value = value;
      select.dispatchEvent(new Event('change'));
    };
    choose('1');
    expect(otp.hidden).toBe(false);
    choose('2');
    expect(otp.hidden).toBe(true);
    choose('3');
    expect(otp.hidden).toBe(true);
    // Opens the box first, so that the refill, which goes back to "Please Choose", has something
    // to hide.
    choose('1');
    app.locations.populate(page);
    expect(otp.hidden).toBe(true);
  });

  // A page id given as text is not an element either, and must be tolerated like a missing
  // argument.
  it('does nothing without a page element', async () => {
    const app = await picker([loc(1, 'A')]);
    expect(() => app.locations.populate()).not.toThrow();
    expect(() => app.locations.populate('page-event-clock_in')).not.toThrow();
  });
});

describe('the forced location of the clock pages', () => {
  // Both pages carry a box of the same class, so a method has to look inside its own page. The
  // names start as 'Earlier' to make an untouched heading recognisable.
  function forcedPages() {
    const inField = h('input', { id: 'forced-event-location-in', type: 'hidden', value: '' });
    const inName = h('h2', { id: 'forced-event-location-in-name' }, 'Earlier');
    const inOtp = h('input', { class: 'otp_code', hidden: true });
    const outField = h('input', { id: 'forced-event-location-out', type: 'hidden', value: '' });
    const outName = h('h2', { id: 'forced-event-location-out-name' }, 'Earlier');
    const outOtp = h('input', { class: 'otp_code', hidden: true });
    document.body.append(
      h('section', { id: 'page-event-clock_in-force' }, inField, inName, inOtp),
      h('section', { id: 'page-event-clock_out' }, outField, outName, outOtp),
    );
    return { inField, inName, inOtp, outField, outName, outOtp };
  }

  async function app() {
    const { app } = await downloadAccount([]);
    // With an empty format a picker label would be blank, so any name seen on these pages was
    // built without the format.
    labelFormat(app, []);
    app.locations.items['7'] = loc(7, 'Ada <b>', { otp_required: true });
    app.locations.items['8'] = loc(8, 'Ben');
    return app;
  }

  it('presets the clock-in page with the forced code, its name and code whatever the format', async () => {
    const a = await app();
    const page = forcedPages();
    // The forced code is a number here and a text further down; both must find the record under
    // its text key.
    a.locations.force_event_location = 7;
    let called = false;
    a.locations.populateForceIn(() => (called = true));
    expect(page.inField.value).toBe('7');
    expect(page.inName.textContent).toBe('Ada <b> (7)');
    expect(page.inName.children).toHaveLength(0);
    expect(page.inOtp.hidden).toBe(false);
    expect(called).toBe(true);

    a.locations.force_event_location = '8';
    a.locations.populateForceIn();
    expect(page.inName.textContent).toBe('Ben (8)');
    expect(page.inOtp.hidden).toBe(true);
  });

  it('hides the Keyvail code box for a forced code that is not in the list', async () => {
    const a = await app();
    const page = forcedPages();
    // Shown beforehand, so that the check proves it was actively hidden.
    page.inOtp.hidden = false;
    a.locations.force_event_location = 99;
    a.locations.populateForceIn();
    expect(page.inField.value).toBe('99');
    expect(page.inOtp.hidden).toBe(true);
    // With no record to take a name from, the heading falls back to the bare code.
    expect(page.inName.textContent).toBe('99');
  });

  it('leaves the clock-out page alone and never calls back while not clocked in', async () => {
    const a = await app();
    const page = forcedPages();
    account(a, { current_location: null });
    page.inField.value = '7';
    let called = false;
    a.locations.populateForceOut(() => (called = true));
    expect(called).toBe(false);
    expect(page.outName.textContent).toBe('Earlier');
    // The forced clock-in is cleared only when the clock-out page is really filled, so here it
    // keeps its value.
    expect(page.inField.value).toBe('7');
  });

  it('presets the clock-out page with the location clocked into and clears the forced clock-in', async () => {
    const a = await app();
    const page = forcedPages();
    // This record says no code is required, while the one in the list under '7' says it is. The
    // box is expected to show, so the list's record goes before the profile's.
    account(a, { current_location: loc('7', 'Ada <b>') });
    page.inField.value = '8';
    let called = false;
    a.locations.populateForceOut(() => (called = true));
    expect(page.outField.value).toBe('7');
    expect(page.inField.value).toBe('');
    expect(page.outName.textContent).toBe('Ada <b> (7)');
    expect(page.outOtp.hidden).toBe(false);
    expect(called).toBe(true);
  });

  it('follows the profile’s record of a clocked-in location that is not in the list', async () => {
    const a = await app();
    const page = forcedPages();
    page.outOtp.hidden = true;
    // Code 55 is missing from the list, so both the name and the need for a code have to come from
    // this record.
    account(a, { current_location: { id: 'loc-55', code: 55, name: 'Iris', otp_required: true } });
    a.locations.populateForceOut();
    expect(page.outField.value).toBe('55');
    expect(page.outName.textContent).toBe('Iris (55)');
    expect(page.outOtp.hidden).toBe(false);
  });
});

describe('geofence centre and BCM rating', () => {
  // A geolocation must be present before the postcode centre is considered at all. A usable
  // postcode centre then wins: 52, 1 over 51, -1. One with a latitude of 0 or a text such as 'n/a'
  // falls back to the geolocation, whose numeric texts become numbers. If that has no usable pair
  // either, the result is null.
  it.each<[string, LocationRecord, unknown]>([
    [
      'no geolocation member, even with a postcode centre',
      { code: 1, postcode_centre: { latitude: 52, longitude: 1 } },
      null,
    ],
    [
      'a full postcode centre',
      { code: 1, geolocation: { lat: 51, lon: -1 }, postcode_centre: { latitude: 52, longitude: 1 } },
      { lat: 52, lon: 1 },
    ],
    [
      'a postcode centre with latitude 0',
      { code: 1, geolocation: { lat: 51, lon: -1 }, postcode_centre: { latitude: 0, longitude: 1 } },
      { lat: 51, lon: -1 },
    ],
    [
      'a postcode centre that is not a number',
      { code: 1, geolocation: { lat: 51, lon: -1 }, postcode_centre: { latitude: 'n/a', longitude: 1 } },
      { lat: 51, lon: -1 },
    ],
    ['numeric texts', { code: 1, geolocation: { lat: '51.25', lon: '-1.5' } }, { lat: 51.25, lon: -1.5 }],
    ['a longitude of 0', { code: 1, geolocation: { lat: 51, lon: 0 } }, null],
    ['an empty latitude', { code: 1, geolocation: { lat: '', lon: 1 } }, null],
    ['a latitude that is not a number', { code: 1, geolocation: { lat: 'abc', lon: 1 } }, null],
    ['a null geolocation', { code: 1, geolocation: null }, null],
  ])('%s', async (_case, record, centre) => {
    const { app } = await openApp();
    expect(app.locations.getLatitudeLongitude(record)).toEqual(centre);
  });

  it("answers a queued rating change first, null before the list is read, else the location's rating or 0", async () => {
    const { app } = await openApp();
    const queued: Record<string, number> = {};
    const bcmRating = {
      ratings: {} as Record<string, unknown>,
      // Keyed by the code's text, so 1 and '1' reach the same queued change; null stands for none
      // queued.
      lastCachedResponse: (code: unknown) => queued[String(code)] ?? null,
    };
    Object.assign(app.wardbook, { bcmRating });
    app.locations.items['1'] = loc(1, 'A', { bcm_rating_id: 3 });
    app.locations.items['2'] = loc(2, 'B');
    app.locations.items['3'] = loc(3, 'C', { bcm_rating_id: 'unknown' });

    // Location 1 already has a rating id, but with no ratings loaded the answer is null rather
    // than 3 or 0.
    expect(app.locations.getBcmRating(1)).toBeNull();
    queued['1'] = 5;
    expect(app.locations.getBcmRating('1')).toBe(5);

    bcmRating.ratings = { 3: { colour: '#f00', description: 'High' } };
    // The queued 5 still hides the location's own 3, which shows once the queued entry is deleted.
    expect(app.locations.getBcmRating(1)).toBe(5);
    delete queued['1'];
    expect(app.locations.getBcmRating('1')).toBe(3);
    expect(app.locations.getBcmRating(2)).toBe(0);
    // A rating id that is no number gives 0, the same as a location without one or a code not in
    // the list.
    expect(app.locations.getBcmRating(3)).toBe(0);
    expect(app.locations.getBcmRating(404)).toBe(0);
  });

  it('starts with no preset location or method', async () => {
    const { app } = await openApp();
    expect(app.locations.force_event_location).toBeNull();
    expect(app.locations.force_device).toBeNull();
    expect(app.locations.items).toEqual({});
  });
});
