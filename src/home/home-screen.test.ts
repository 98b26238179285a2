/*
 * Applies account profiles to an app on a fake platform and checks what the home screen and its
 * related pages then show. A screen test typically loads the markup, opens the app, places any
 * current visit and known locations, and then hands a profile to `update_home_screen`. That order
 * matters, because the screen is worked out from the state present when the profile is applied.
 * Results are read from the document, the date pickers, the launcher's list of opened links or
 * spies. The tests share one document, which is emptied after each of them. Link checking and the
 * reading of switch values are tested directly, without an app.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeApi } from '../../fake-api/handler';
import { DEMO_ACCESS_TOKEN } from '../../fake-api/state';
import { createDemoProfile, type DemoProfile } from '../../fake-api/demo-profile';
import { openApp, type TestApp } from '../test-support/app';
import { loadMarkup } from '../test-support/markup';
import type { PlatformName } from '../platform/types';
import type { App } from '../app/types';
import { setupWidgets } from '../platform/widgets/setup';
import type { LocationRecord } from '../clocking/locations';
import { bindHomeScreen, storeLink } from './home-screen';
import { isSet } from '../lib/values';

/**
 * The cast hides a missing element: an unknown id gives null, and the test fails when it first
 * uses the result.
 */
const el = <T extends HTMLElement = HTMLElement>(id: string): T => document.getElementById(id) as T;
/**
 * Reads the element's own `hidden` property, so an element inside a hidden parent still counts as
 * shown.
 */
const hidden = (id: string): boolean => el(id).hidden === true;
const elements = (selector: string): HTMLElement[] =>
  Array.from(document.querySelectorAll<HTMLElement>(selector));

/**
 * The address line and postcode matter as much as the code: the joint-schedule tests compare other
 * locations with these two values.
 */
const ROSE: LocationRecord = {
  code: 12,
  name: 'Rose Cottage',
  addressLine1: '4 Mill Lane',
  postcode: 'AB1 2CD',
};

/** An authorised phone with its pages and date widgets, the profile applied by hand. */
async function phone(kind: PlatformName = 'android'): Promise<TestApp> {
  // The pages must be in the document before the widgets are set up, since `el` looks up the
  // filter page at that moment.
  loadMarkup();
  const api = createFakeApi();
  const t = await openApp({
    kind,
    fetch: (input, init) => api.fetch(input, init),
    credentials: { access_token: DEMO_ACCESS_TOKEN },
  });
  t.app.ajax_setup();
  // The date pickers the tests read come from here. Translation returns its input, so the widgets
  // keep their English texts.
  t.app.widgets = setupWidgets(el('page-schedules-filter'), {
    translate: (text) => text,
    currentLocationServiceId: () => null,
    language: () => 'en',
  });
  return t;
}

/**
 * `changes` replaces whole top-level keys, while `account` is merged into the demo account
 * settings. The settings are written last, so an `accountSettings` passed in `changes` would be
 * lost.
 */
function profile(changes: DemoProfile = {}, account: DemoProfile = {}): DemoProfile {
  const base = createDemoProfile();
  return {
    ...base,
    ...changes,
    accountSettings: { ...(base.accountSettings as DemoProfile), ...account },
  };
}

/**
 * The location and job are put in before `changes` is spread, so a test can still replace either
 * of them.
 */
function clockedIn(changes: DemoProfile = {}, account: DemoProfile = {}, location = ROSE): DemoProfile {
  return profile(
    {
      current_location: location,
      current_job: { job_id: 901, clock_in: '2026-03-02T08:05:09Z' },
      ...changes,
    },
    account,
  );
}

/** The visit clocked into, with the joint building and the joint visit's other clients. */
function currentVisit(app: App, record: Record<string, unknown> = {}): void {
  // Goes through `fullDetails` so that the account holds a view like the app's own. Call it before
  // applying the profile, as the sentence and the joint link are worked out at that point.
  app.me.current_schedule = app.schedules.fullDetails({
    id: 55,
    start: '2026-03-02T08:00:00Z',
    end: '2026-03-02T09:00:00Z',
    location: ROSE,
    ...record,
  });
}

function listLocations(app: App, ...records: LocationRecord[]): void {
  // With no prototype, the map holds nothing but the codes listed. Keys are text, so a building
  // given as 30 or '30' leads to the same entry.
  const items = Object.create(null) as Record<string, LocationRecord>;
  for (const record of records) items[String(record.code)] = record;
  app.locations.items = items;
}

/**
 * Moves by calendar days from local midnight, so the result stays at midnight across a clock
 * change and runs over month ends correctly.
 */
function today(days = 0): Date {
  const date = new Date();
  date.setHours(0, 0, 0, 0);
  date.setDate(date.getDate() + days);
  return date;
}

/**
 * Works only on an app from `phone`, which sets up the widgets; elsewhere `app.widgets` may be
 * missing.
 */
const pickerOf = (app: App, id: string) => app.widgets!.datePicker(el(id))!;

afterEach(() => {
  // Spies are undone and the document is emptied. The body's class is cleared separately because
  // read-only mode marks the body itself, and removing its children would leave that mark for the
  // next test.
  vi.restoreAllMocks();
  document.body.replaceChildren();
  document.body.className = '';
});

describe('welcome text', () => {
  it('greets a clocked-out carer and asks them to clock in, in its own marked element', async () => {
    const { app } = await phone();
    app.me.update_home_screen(profile());
    const welcome = el('home-welcome');
    expect(welcome.textContent).toBe('Welcome, Alex, to Tallyvane. Please proceed to clock in.');
    // The greeting and the request are separate: the request alone sits in the span, so it can
    // carry its own class and its own translation text.
    const sentence = welcome.querySelector('span')!;
    expect(sentence.className).toBe('not-read-only');
    expect(sentence.getAttribute('data-tr-en')).toBe('Please proceed to clock in.');
  });

  it.each([
    ['name and code', 0, 'Rose Cottage (12)'],
    ['name only', 1, 'Rose Cottage'],
    ['code only', 2, '12'],
  ])('names the location by its label format (%s)', async (_case, format, label) => {
    const { app } = await phone();
    app.me.update_home_screen(clockedIn({}, { location_format: format }));
    const sentence = el('home-welcome').querySelector('span.not-read-only')!;
    // The hour is left open because it depends on the time zone of the run, while 05:09 stays
    // fixed in zones that differ by whole hours. The brackets in "Rose Cottage (12)" are escaped,
    // or the pattern would read them as a group.
    expect(sentence.textContent).toMatch(
      new RegExp(
        `^You are currently clocked in to ${label.replace(/[()]/g, '\\$&')} and started at \\d\\d:05:09\\.$`,
      ),
    );
    // This sentence has a name and a time filled in, so it must not be marked like a fixed text.
    expect(sentence.hasAttribute('data-tr')).toBe(false);
  });

  it('names the joint building, whatever the format, and the own location when the building is it', async () => {
    const { app } = await phone();
    listLocations(app, ROSE, {
      code: 30,
      name: 'Elm House',
      addressLine1: '4 Mill Lane',
      postcode: 'AB1 2CD',
    });
    // The building's code is given as text here and as a number further down. Format 2 would show
    // a bare code, yet a building is expected with its name, its code and a leading "@".
    currentVisit(app, { joint_visit_loc: '30' });
    app.me.update_home_screen(clockedIn({}, { location_format: 2 }));
    expect(el('home-welcome').textContent).toContain('clocked in to @ Elm House (30) and started at');

    // Code 12 is the carer's own location, so no building is named and format 2 applies again,
    // giving just "12".
    currentVisit(app, { joint_visit_loc: 12 });
    app.me.update_home_screen(clockedIn({}, { location_format: 2 }));
    expect(el('home-welcome').textContent).toContain('clocked in to 12 and started at');

    // The visit has a building once more, but the account does not support joint clients, so the
    // own location is named.
    currentVisit(app, { joint_visit_loc: 30 });
    app.me.update_home_screen(clockedIn({}, { location_format: 2, mobile_joint_clients: false }));
    expect(el('home-welcome').textContent).toContain('clocked in to 12 and started at');
  });

  it('puts names from the service in as text, never as markup', async () => {
    const { app } = await phone();
    // Both the location name and the first name hold tags that would become elements if they were
    // written as HTML.
    const location = { code: 7, name: '<img src=x onerror="alert(1)">' };
    app.me.update_home_screen(clockedIn({ first_name: '<b>Al</b>' }, {}, location));
    const welcome = el('home-welcome');
    expect(welcome.querySelector('img, b')).toBeNull();
    // The one child is the sentence's own span; an element made from either name would raise the
    // count or be found by the query above.
    expect(welcome.children).toHaveLength(1);
    expect(welcome.textContent).toContain('Welcome, <b>Al</b>, to Tallyvane.');
    expect(welcome.textContent).toContain('clocked in to <img src=x onerror="alert(1)"> (7)');
  });

  it('passes both sentences whole to the translator', async () => {
    const { app } = await phone();
    const translate = vi.spyOn(app.translator, 'translate');
    app.me.update_home_screen(clockedIn({}, { location_format: 1 }));
    // Keeps the first argument of each call, so the checks below do not depend on the order or
    // number of other translations.
    const texts = translate.mock.calls.map(([text]) => text);
    // The trailing space is part of the text handed over, and the greeting arrives with the name
    // already in it rather than in pieces.
    expect(texts).toContain('Welcome, Alex, to Tallyvane. ');
    expect(texts).toContainEqual(
      expect.stringMatching(/^You are currently clocked in to Rose Cottage and started at \d\d:05:09\.$/),
    );
  });
});

describe('clock buttons', () => {
  // The profiles are built while the tests are being collected, before any phone is opened, which
  // works because building them does not touch the document.
  it.each([
    ['clocked out', profile(), false],
    ['clocked in', clockedIn(), true],
  ])('%s: shows the matching button and colours the row', async (_case, applied, active) => {
    const { app } = await phone();
    app.me.update_home_screen(applied);
    expect(hidden('btn-home-clock-in')).toBe(active);
    expect(hidden('btn-home-clock-out')).toBe(!active);
    // The row stays visible in both states; the class changes its colour and the buttons inside
    // swap.
    expect(el('home-clock-actions').classList.contains('clocked-in')).toBe(active);
    expect(hidden('link-clock-in')).toBe(active);
    expect(hidden('home-clock-actions')).toBe(false);
  });

  it('opens the clock page of each button once, leaving a history entry', async () => {
    const { app, platform } = await phone();
    bindHomeScreen(app);
    // Binding again must not add a second listener. Two bindings and two presses could cause four
    // page changes, and exactly one is expected.
    bindHomeScreen(app);
    const change = vi.spyOn(platform.router, 'change');
    el('btn-home-clock-in').click();
    el('btn-home-clock-in').click();
    expect(change.mock.calls).toEqual([['page-event-clock_in', { history: true }]]);
    el('btn-home-clock-out').click();
    expect(change).toHaveBeenLastCalledWith('page-event-clock_out', { history: true });
  });
});

describe('read-only mode', () => {
  it('marks the body and keeps the clocked-in sentence among the hidden controls', async () => {
    const { app } = await phone();
    // `mobile_active: 2` is the value that puts the account into read-only mode.
    app.me.update_home_screen(clockedIn({ mobile_active: 2 }));
    expect(document.body.classList.contains('read-only')).toBe(true);
    expect(el('home-welcome').querySelector('span')!.classList.contains('not-read-only')).toBe(true);
    // `closest` also accepts the element itself, so the class may sit on the control or on a
    // container around it. Passing the id as the message tells which control failed.
    for (const id of [
      'btn-qr',
      'link-clock-in',
      'home-actions-header',
      'home-clock-actions',
      'home-unsent-block',
    ])
      expect(el(id).closest('.not-read-only'), id).not.toBeNull();
    // The clock pages carry the mark on their content and not on the page element, hence the query
    // inside each page.
    for (const page of ['page-event-clock_in', 'page-event-clock_in-force', 'page-event-clock_out'])
      expect(el(page).querySelector('.page-content.not-read-only'), page).not.toBeNull();
  });
});

describe('page settings', () => {
  it('sets the filter dates on every application, but not while the filter page is on screen', async () => {
    const { app, platform } = await phone();
    app.me.update_home_screen(profile());
    // The default range runs from today's local midnight to seven days later.
    expect(pickerOf(app, 'input-schedules-filter-from').getDate()).toEqual(today());
    expect(pickerOf(app, 'input-schedules-filter-to').getDate()).toEqual(today(7));

    // A date chosen while another page is on screen does not survive: the next application puts
    // the seven days back.
    pickerOf(app, 'input-schedules-filter-to').setDate(today(3));
    app.me.update_home_screen(profile());
    expect(pickerOf(app, 'input-schedules-filter-to').getDate()).toEqual(today(7));

    // With the filter page open, both chosen dates must outlast an application, or a profile
    // arriving in the background would overwrite what the user is picking.
    platform.router.change('page-schedules-filter');
    pickerOf(app, 'input-schedules-filter-from').setDate(today(2));
    pickerOf(app, 'input-schedules-filter-to').setDate(today(4));
    app.me.update_home_screen(profile());
    expect(pickerOf(app, 'input-schedules-filter-from').getDate()).toEqual(today(2));
    expect(pickerOf(app, 'input-schedules-filter-to').getDate()).toEqual(today(4));
  });

  // Zero means no upper limit, 5 is taken as it is, and 20 is cut to 14.
  it.each([
    [0, null],
    [5, 5],
    [20, 14],
  ])('limits the filter pickers for scheduleRangeDays %s to %s days ahead', async (range, days) => {
    const { app } = await phone();
    app.me.update_home_screen(profile({ scheduleRangeDays: range }));
    for (const id of ['input-schedules-filter-from', 'input-schedules-filter-to']) {
      const { config } = pickerOf(app, id).instance;
      // The lower limit is today in every row, even where there is no upper one.
      expect(config.minDate).toEqual(today());
      // An unset limit may be undefined or null; both are brought to null before comparing.
      expect(config.maxDate ?? null).toEqual(days === null ? null : today(days));
    }
  });

  it('offers mileage entries only to accounts that record mileage', async () => {
    const { app } = await phone();
    // Shown by hand first, so the hidden state checked below has to come from applying the profile
    // and not from the markup.
    el('record-mileage-section').hidden = false;
    app.me.update_home_screen(profile({ mobileMileage: false }));
    expect(hidden('link-adhoc-miles')).toBe(true);
    expect(hidden('record-mileage-section')).toBe(true);
    app.me.update_home_screen(profile({ mobileMileage: true }));
    expect(hidden('link-adhoc-miles')).toBe(false);
  });

  it.each([
    ['AU', true],
    ['IE', true],
    ['GB', false],
  ])('locale %s words the mileage pages in kilometres: %s', async (locale, kilometres) => {
    const { app } = await phone();
    app.me.update_home_screen(profile({ locale }));
    const options = Array.from(el<HTMLSelectElement>('select-record-mileage').options).map((o) => o.text);
    const labels = elements('.total-miles-label').map((label) => label.textContent);
    // Fixes the number of labels, so the comparisons below cannot pass with one of them missing.
    expect(labels).toHaveLength(3);
    if (kilometres) {
      expect(options).toEqual(['Record No Kilometres', 'Record Kilometres Now', 'Record Kilometres Later']);
      expect(labels).toEqual(Array(3).fill('Total Kilometres'));
    } else {
      expect(options).toEqual(['Record no mileage', 'Record mileage now', 'Record mileage later']);
      expect(labels).toEqual(Array(3).fill('Total Miles'));
    }
  });

  // The change is one way: once a locale has switched the wording to kilometres, a later GB
  // profile does not bring miles back.
  it('keeps the kilometre wording when the locale changes back during the run', async () => {
    const { app } = await phone();
    app.me.update_home_screen(profile({ locale: 'AU' }));
    app.me.update_home_screen(profile({ locale: 'GB' }));
    expect(elements('.total-miles-label')[0].textContent).toBe('Total Kilometres');
    // The English source text has to change along with the visible one, or a later translation
    // could start again from "Total Miles".
    expect(elements('.total-miles-label')[0].getAttribute('data-tr-en')).toBe('Total Kilometres');
  });

  it('shows the notes box by the account switch and puts the names into the printed-name placeholder', async () => {
    const { app } = await phone();
    app.me.update_home_screen(profile({ caregiverNotes: 1, first_name: 'Alex', last_name: 'Morgan' }));
    // The switch arrives as 1 or 0, not as a boolean, and has to work in both directions.
    expect(hidden('caregiver-notes-div')).toBe(false);
    expect(el('employee-signature-name').getAttribute('placeholder')).toBe('Alex Morgan');
    app.me.update_home_screen(profile({ caregiverNotes: 0 }));
    expect(hidden('caregiver-notes-div')).toBe(true);
  });

  // A boolean override on the location beats the account's setting in either direction. The text
  // 'yes' is no boolean, so it is ignored and the account's false decides.
  it.each([
    [undefined, true, true],
    [undefined, false, false],
    [false, true, false],
    [true, false, true],
    ['yes', false, false],
  ])(
    'signature block: overrideSignature %s, signatureRequired %s -> shown %s',
    async (override, required, shown) => {
      const { app } = await phone();
      // When the override is undefined, the location is used without the key at all, as opposed to
      // a key holding undefined.
      const location = override === undefined ? ROSE : { ...ROSE, overrideSignature: override };
      app.me.update_home_screen(clockedIn({ signatureRequired: required }, {}, location));
      expect(hidden('employee-signature-block')).toBe(!shown);
    },
  );

  it('shows the shared-phone controls for shared-phone accounts and never hides them', async () => {
    const { app } = await phone();
    const ids = ['page-logout', 'btn-multiuser-login', 'btn-multiuser-label'];
    app.me.update_home_screen(profile({}, { mobile_multi_login: false }));
    // The controls are hidden in the starting state, so the next profile is what reveals them.
    expect(ids.map(hidden)).toEqual([true, true, true]);
    app.me.update_home_screen(profile({}, { mobile_multi_login: true }));
    expect(ids.map(hidden)).toEqual([false, false, false]);
    // Switching the account setting off again must leave the controls alone; applying a profile
    // can reveal them but not take them away.
    app.me.update_home_screen(profile({}, { mobile_multi_login: false }));
    expect(ids.map(hidden)).toEqual([false, false, false]);
  });
});

describe('joint-schedule link', () => {
  // Differs from Rose Cottage in code and name but has the same address line and postcode, which
  // is what makes it a candidate for a joint visit.
  const neighbour = { code: 31, name: 'Ash Flat', addressLine1: '4 Mill Lane', postcode: 'AB1 2CD' };
  const building = { code: 30, name: 'Elm House', addressLine1: '4 Mill Lane', postcode: 'AB1 2CD' };

  // The link needs another location at exactly the same address that is neither the own one, nor
  // the building, nor already in the visit. Postcodes are compared as written, so 'AB12CD' and
  // 'ab1 2cd' both fail to match 'AB1 2CD'.
  it.each([
    ['a neighbour at the same address', true, [neighbour], {}, {}],
    ['no joint-client support', false, [neighbour], {}, { mobile_joint_clients: false }],
    ['only the own location and the building', false, [ROSE, building], {}, {}],
    ['the neighbour already in the joint visit', false, [neighbour], { joint_visit_ids: [56] }, {}],
    ['a postcode that differs in spacing', false, [{ ...neighbour, postcode: 'AB12CD' }], {}, {}],
    ['a postcode that differs in case', false, [{ ...neighbour, postcode: 'ab1 2cd' }], {}, {}],
  ])('%s: shown %s', async (_case, shown, listed, record, account) => {
    const { app } = await phone();
    listLocations(app, ...listed);
    // Visit 56 is how the neighbour can already be part of the joint visit: the id leads to code
    // '31', given as text, which must count as the same as the listed number 31.
    app.schedules.items = [{ id: 56, start: '2026-03-02T08:00:00Z', location: { code: '31' } }];
    // The row's fields go in after the building, so a row can add `joint_visit_ids` without
    // repeating the rest.
    currentVisit(app, { joint_visit_loc: 30, ...record });
    app.me.update_home_screen(clockedIn({}, account));
    expect(hidden('link-request-new-schedule')).toBe(!shown);
  });

  it('is hidden again once the carer is no longer in a visit', async () => {
    const { app } = await phone();
    listLocations(app, neighbour);
    currentVisit(app, { joint_visit_loc: 30 });
    app.me.update_home_screen(clockedIn());
    expect(hidden('link-request-new-schedule')).toBe(false);
    // The visit and the location list are left as they were; the clocked-out profile on its own
    // has to hide the link.
    app.me.update_home_screen(profile());
    expect(hidden('link-request-new-schedule')).toBe(true);
  });
});

describe('update notice', () => {
  it('shows the version and, while the prompt is on, one handler that opens the store link once', async () => {
    const { app, platform } = await phone('android');
    const account = {
      prompt_update: 1,
      app_download_url_playstore: 'market://details?id=com.tallyvane.mobile',
    };
    // Three applications with the prompt on would open the link three times if each added a
    // handler.
    for (let i = 0; i < 3; i++) app.me.update_home_screen(profile({}, account));
    expect(el('header-app-version').textContent).toBe('2.0.0');
    expect(hidden('home-update-block')).toBe(false);
    el('btn-download-latest').click();
    expect(platform.launcher.opened).toEqual(['market://details?id=com.tallyvane.mobile']);

    // Turning the prompt off has to silence the button as well as hide the block: the press that
    // follows leaves the list of opened links at one.
    app.me.update_home_screen(profile({}, { prompt_update: false }));
    expect(hidden('home-update-block')).toBe(true);
    el('btn-download-latest').click();
    expect(platform.launcher.opened).toHaveLength(1);
  });

  it('opens the App Store link on iOS', async () => {
    const { app, platform } = await phone('ios');
    // On iOS the link is read from the App Store setting, not from the Play Store one used on
    // Android.
    app.me.update_home_screen(
      profile({}, { prompt_update: true, app_download_url_appstore: 'itms-apps://apps.example.test/id42' }),
    );
    el('btn-download-latest').click();
    expect(platform.launcher.opened).toEqual(['itms-apps://apps.example.test/id42']);
  });

  it('leaves the block as it is while the platform cannot tell the version', async () => {
    const { app, platform } = await phone('android');
    // Without a version the prompt setting has no effect: the block keeps its hidden starting
    // state and the header stays empty.
    platform.device.version = null;
    app.me.update_home_screen(profile({}, { prompt_update: true }));
    expect(hidden('home-update-block')).toBe(true);
    expect(el('header-app-version').textContent).toBe('');
  });

  it.each([
    ['https://store.example.test/app', 'https://store.example.test/app'],
    ['  HTTPS://store.example.test/app  ', 'https://store.example.test/app'],
    ['market://details?id=com.tallyvane.mobile', 'market://details?id=com.tallyvane.mobile'],
    ['itms-apps://apps.example.test/id42', 'itms-apps://apps.example.test/id42'],
    ['http://store.example.test/app', null],
    ['javascript:alert(1)', null],
    ['data:text/html,<b>x</b>', null],
    ['intent://details#Intent;end', null],
    ['/relative/link', null],
    ['', null],
    [42, null],
    [null, null],
  ])('store link %j opens as %j', (link, opened) => {
    expect(storeLink(link)).toBe(opened);
  });

  it('does not open a store link of another scheme', async () => {
    const { app, platform } = await phone('android');
    // The prompt is on, so the button is live; it is the link's scheme that must keep the launcher
    // from being called.
    app.me.update_home_screen(
      profile({}, { prompt_update: 1, app_download_url_playstore: 'javascript:alert(1)' }),
    );
    el('btn-download-latest').click();
    expect(platform.launcher.opened).toEqual([]);
  });

  // The rows follow JavaScript truthiness except for the text '0', which is truthy in JavaScript
  // but has to count as off here.
  it.each([
    [1, true],
    ['1', true],
    [true, true],
    ['yes', true],
    [0, false],
    ['0', false],
    [false, false],
    ['', false],
    [null, false],
  ])('the prompt setting %j counts as set: %s', (value, set) => {
    expect(isSet(value)).toBe(set);
  });
});

describe('mode switch', () => {
  // Both methods are replaced and report success, so no real position watch starts while the calls
  // are counted.
  function positionSpies(app: App) {
    return {
      start: vi.spyOn(app.geolocation, 'start_watch').mockReturnValue(true),
      stop: vi.spyOn(app.geolocation, 'stopWatch').mockReturnValue(true),
    };
  }

  // A function rather than a list, because the elements are new in each test and must be looked up
  // after the markup is loaded.
  const actionRows = () => elements('.specific-actions, .adhoc-actions');

  it('passive: shows its block, hides every action row and starts passive clocking once', async () => {
    const { app } = await phone('ios');
    const passive = app.passive;
    const start = vi.spyOn(passive, 'start');
    const stop = vi.spyOn(passive, 'stop');
    app.me.update_home_screen(profile({ mobile_passive: true }));
    // The same profile is applied a second time to show that staying in passive mode does not
    // start the clocking again.
    app.me.update_home_screen(profile({ mobile_passive: true }));
    expect(app.me.debug).toBe(true);
    expect(hidden('home-passive-block')).toBe(false);
    expect(hidden('home-nfc-block')).toBe(true);
    // `every` is true for an empty list, so the number of rows is checked first; without it, a
    // selector that finds nothing would pass.
    expect(actionRows().length).toBeGreaterThanOrEqual(7);
    expect(actionRows().every((row) => row.hidden)).toBe(true);
    expect(hidden('link-clock-in')).toBe(true);
    expect(start).toHaveBeenCalledTimes(1);

    // Leaving the mode must undo all of it: passive clocking stops once, the block goes, and the
    // rows and the menu entry return.
    app.me.update_home_screen(profile({ mobile_passive: false }));
    expect(stop).toHaveBeenCalledTimes(1);
    expect(hidden('home-passive-block')).toBe(true);
    expect(actionRows().every((row) => !row.hidden)).toBe(true);
    expect(hidden('link-clock-in')).toBe(false);
  });

  it('passive on a build without passive clocking stays normal', async () => {
    const { app } = await phone('android');
    // The profile asks for passive mode, but Android here does not offer it, so the normal clock
    // buttons have to remain.
    app.me.update_home_screen(profile({ mobile_passive: true }));
    expect(hidden('home-passive-block')).toBe(true);
    expect(hidden('home-clock-actions')).toBe(false);
  });

  it('NFC only: shows its block, hides the clock rows, menu entry and position boxes, drops the service', async () => {
    const { app, platform } = await phone();
    // Two empty methods are enough, since the test compares the object's identity and the watch
    // methods are spied on.
    const service = { watchPosition: vi.fn(), clearWatch: vi.fn() } as unknown as Geolocation;
    // The service is set on the device as well as in the app, because the return to normal mode
    // has to find it again after the app has dropped its own reference.
    platform.deviceGeolocation = service;
    app.geolocation.locationService = service;
    const { start, stop } = positionSpies(app);
    app.me.update_home_screen(profile({ mobile_nfc_only: true }));
    expect(hidden('home-nfc-block')).toBe(false);
    for (const id of ['home-clock-actions', 'schedule-details-actions', 'link-clock-in'])
      expect(hidden(id), id).toBe(true);
    expect(elements('.gps-location-box').every((box) => box.hidden)).toBe(true);
    // The Schedules page's Filter button stays: only clocking by hand goes.
    expect(hidden('btn-schedules-filter')).toBe(false);
    // This row has the same class as the rows that are hidden elsewhere, so the class alone must
    // not decide what NFC mode hides.
    expect(elements('#page-schedules .specific-actions')[0].hidden).toBe(false);
    expect(stop).toHaveBeenCalledTimes(1);
    expect(app.geolocation.locationService).toBeNull();

    // Back in normal mode the device's service is taken up again and one watch is started, undoing
    // the drop and the stop checked above.
    app.me.update_home_screen(clockedIn({ mobile_nfc_only: false }));
    expect(app.geolocation.locationService).toBe(service);
    expect(start).toHaveBeenCalledTimes(1);
    expect(hidden('home-nfc-block')).toBe(true);
    expect(hidden('home-clock-actions')).toBe(false);
    expect(hidden('schedule-details-actions')).toBe(false);
    expect(elements('.gps-location-box').every((box) => !box.hidden)).toBe(true);
    // Clocked in, the Clock In entry stays hidden in normal mode too.
    expect(hidden('link-clock-in')).toBe(true);
  });

  it('normal: keeps a position service already chosen and starts no second watch', async () => {
    const { app } = await phone();
    const service = { watchPosition: vi.fn(), clearWatch: vi.fn() } as unknown as Geolocation;
    app.geolocation.locationService = service;
    const { start } = positionSpies(app);
    app.me.update_home_screen(profile());
    // Nothing was dropped beforehand, so the service must remain the same object and no watch may
    // be started.
    expect(app.geolocation.locationService).toBe(service);
    expect(start).not.toHaveBeenCalled();
  });

  it('passive through the fake API: the passive demo account clocks automatically on iOS', async () => {
    loadMarkup();
    const api = createFakeApi();
    // A refused seed fails the test here, before the app is opened with the wrong profile.
    expect(api.seed('profile-passive')).toBe(true);
    const { app } = await openApp({
      kind: 'ios',
      fetch: (input, init) => api.fetch(input, init),
      credentials: { access_token: DEMO_ACCESS_TOKEN },
    });
    app.ajax_setup();
    // Here the profile is fetched through the fake API instead of being handed over, so the checks
    // have to wait for the request to finish.
    await app.me.update_home();
    expect(el('home-passive-block').textContent).toContain('Passive is enabled.');
    expect(hidden('home-passive-block')).toBe(false);
    expect(hidden('home-clock-actions')).toBe(true);
    expect(app.passive.started).toBe(true);
  });
});

describe('Launch Navigation', () => {
  // The browser row expects an empty list: pressing the entry there must open nothing through the
  // launcher.
  it.each([
    ['ios', ['maps:saddr=Current%20Location']],
    ['android', ['geo:0,0']],
    ['browser', []],
  ] as const)('on %s one press after several applications opens %j', async (kind, opened) => {
    const { app, platform } = await phone(kind);
    // Makes the version lookup take its failure path at once, so the outcome does not depend on
    // what the browser build reports.
    vi.spyOn(app.me, 'getAppVersionBrowser').mockImplementation((_ok, fail) => fail());
    // Repeated applications must leave a single handler on the entry; otherwise one press would
    // open the same link several times.
    for (let i = 0; i < 3; i++) app.me.update_home_screen(profile());
    el('sidebar-launch-navigation').click();
    expect(platform.launcher.opened).toEqual(opened);
  });
});
