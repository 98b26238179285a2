// @vitest-environment-options {"settings":{"handleDisabledFileLoadingAsSuccess":true}}
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FakeApi } from '../../fake-api/handler';
import { openOnFakeApi, type TestApp } from '../test-support/app';
import { loadMarkup } from '../test-support/markup';
import type { App } from '../app/types';
import type { PlatformName } from '../platform/types';
import type { DirectionsResult } from '../platform/map/types';
import { bindScheduleRouting, ROUTING_PAGE } from './schedule-routing';
import type { ScheduleRecord } from './schedules';

/**
 * The assertion hides a missing element from the type checker; a wrong id then fails the test at
 * the first property read.
 */
const el = (id: string): HTMLElement => document.getElementById(id)!;
/**
 * The page draws its address and map only if the format has 'address' or 'postcode', so this full
 * list is the default for the tests.
 */
const FULL = ['name', 'code', 'address', 'postcode'];

/** Margaret Ellis at 4 Orchard Row, as a visit of the demo account. */
function visit(id: number, location: Record<string, unknown> = {}): ScheduleRecord {
  // `location` is spread last, so a test can replace single fields. The latitude is text and the
  // longitude a number, which makes the default visit cover both forms that the page's coordinate
  // reading accepts.
  return {
    id,
    start: '2026-07-01T08:00:00Z',
    end: '2026-07-01T08:45:00Z',
    location: {
      code: 101,
      name: 'Margaret Ellis',
      addressLine1: '4 Orchard Row',
      town: 'Harbury',
      city: 'Leamington Spa',
      county: 'Warwickshire',
      postcode: 'CV33 9JA',
      geolocation: { lat: '52.2364', lon: -1.4553 },
      ...location,
    },
  };
}

/**
 * Spread over the default location, this changes name, code, postcode and position; the address
 * lines remain those of the default visit.
 */
const ROBERT = {
  code: 102,
  name: 'Robert Hughes',
  postcode: 'CV33 9HP',
  geolocation: { lat: 52.2391, lon: -1.4602 },
};
const JOAN = {
  code: 104,
  name: 'Joan Patel',
  postcode: 'CV33 9GX',
  geolocation: { lat: 52.2378, lon: -1.4581 },
};

function route(step: string, to: { lat: number; lon: number }): DirectionsResult {
  // One route with one leg is what the page reads. The first step is fixed and carries markup, the
  // second is the caller's, so a drawn route gives two numbered steps that tell one answer from
  // another.
  return {
    status: 'OK',
    routes: [
      {
        legs: [
          {
            distance: '1.2 mi',
            duration: '4 mins',
            steps: [{ instructions: 'Head <b>east</b>' }, { instructions: step }],
          },
        ],
        path: [{ lat: 52.23, lon: -1.47 }, to],
      },
    ],
  };
}

type Setup = TestApp & { api: FakeApi };

async function start(kind: PlatformName = 'android', format = FULL): Promise<Setup> {
  const t = await openOnFakeApi({ kind });
  // The page's elements must exist before a test opens it, since the code under test looks them up
  // by id and quietly skips those it can't find.
  loadMarkup();
  // The format is copied, so a change made through the app cannot leak into FULL and the next
  // test.
  t.app.me.format = { location: [...format] };
  bindScheduleRouting(t.app);
  return t;
}

function withFix(app: App, latitude = 52.23, longitude = -1.47): void {
  // The default differs from the client's position and is the start of the path in `route`; it
  // shows up as the origin '52.23,-1.47' in the expected request.
  app.geolocation.current_position = { coords: { latitude, longitude, accuracy: 8 }, timestamp: Date.now() };
}

/** What the routing tab does: prepare the page, then show it. */
function openRouting(app: App, record: ScheduleRecord): void {
  // The order matters: showRouting fills the address from `thisSchedule`, and it must run while
  // another page is current, because it returns at once on the routing page. It arms the map step,
  // which the page change then sets off.
  app.schedules.thisSchedule = app.schedules.fullDetails(record);
  app.schedules.showRouting();
  app.platform.router.change(ROUTING_PAGE, { history: true });
}

/** Gives the ping, the map and the directions time to answer, for a test that expects nothing to change. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 50));
/** Waits for the map step to end: its last act is putting the buttons at the head of the steps. */
const drawn = () =>
  vi.waitFor(() =>
    expect(document.querySelector('#schedule-routing-steps > .routing-buttons')).not.toBeNull(),
  );

const addressCells = () =>
  Array.from(el('schedule-routing-address-rows').querySelectorAll('td')).map((td) => [
    td.textContent,
    td.hidden,
  ]);
const stepTexts = () =>
  Array.from(el('schedule-routing-steps').children).map((li) => li.className + ':' + (li.textContent ?? ''));
const buttons = () =>
  Array.from(el('schedule-routing-steps').querySelectorAll<HTMLButtonElement>('.routing-buttons button'));

afterEach(() => {
  // Spies are undone and the body emptied, so that a lookup by id in the next test cannot find an
  // element of this one.
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

describe('the address', () => {
  it('shows the address row as the format asks, as text', async () => {
    const { app } = await start();
    // The null county is expected as '-', and the tags in the address line must come out as
    // visible characters.
    openRouting(app, visit(1, { addressLine1: '<b>4</b> Orchard Row', county: null }));
    expect(addressCells()).toEqual([
      ['<b>4</b> Orchard Row', false],
      ['Harbury', false],
      ['Leamington Spa', false],
      ['-', false],
      ['CV33 9JA', false],
    ]);
    // Matching text alone would not prove this: the check is that no element was made from the
    // tags.
    expect(el('schedule-routing-address-rows').querySelector('b')).toBeNull();
  });

  it('shows only the postcode cell when the format has the postcode but not the address', async () => {
    const { app, platform } = await start('android', ['name', 'postcode']);
    platform.map.reply = route('Arrive', { lat: 52.2364, lon: -1.4553 });
    openRouting(app, visit(1));
    expect(addressCells()).toEqual([
      ['', true],
      ['', true],
      ['', true],
      ['', true],
      ['CV33 9JA', false],
    ]);
    // The map comes only after the ping has answered, so it has to be waited for. A postcode in
    // the format is enough for a map, even with the address lines hidden.
    await vi.waitFor(() => expect(platform.map.shown()).toHaveLength(1));
    expect(platform.map.shown()).toHaveLength(1);
  });

  it('shows neither address, map nor buttons for a format of name and code', async () => {
    const { app, platform, api } = await start('android', ['name', 'code']);
    openRouting(app, visit(1));
    // Nothing is due to appear that could be waited for, so the test gives late work a fixed time
    // to show itself.
    await settled();
    expect(el('schedule-routing-address').hidden).toBe(true);
    expect(addressCells()).toEqual([]);
    expect(platform.map.maps).toEqual([]);
    expect(stepTexts()).toEqual([]);
    // With neither address nor postcode in the format there is no target, and the map step ends
    // before it pings: not one request reaches the API.
    expect(api.log).toEqual([]);
  });

  it.each([
    ['blanks only', { postcode: '   ' }],
    ['none', { postcode: null }],
    ['no position', { geolocation: null }],
    ['an unreadable position', { geolocation: { lat: '', lon: 'x' } }],
  ])('draws no map and no buttons for a location whose postcode or position is %s', async (_case, change) => {
    const { app, platform } = await start();
    // A fix is present, so a missing map can be put down to the location. Blanks shrink to
    // nothing, null turns into '-', which is neither a postcode nor a position, and '' parses to
    // no number.
    withFix(app);
    openRouting(app, visit(1, change));
    await settled();
    expect(platform.map.maps).toEqual([]);
    expect(stepTexts()).toEqual([]);
    // The address row does not depend on a usable position or postcode, so its five cells are
    // there all the same.
    expect(addressCells()).toHaveLength(5);
  });
});

describe('the map', () => {
  it('puts a marker at the client and the buttons above an empty step list without a position fix', async () => {
    const { app, platform } = await start();
    openRouting(app, visit(1));
    await drawn();
    const [map] = platform.map.maps;
    // The text latitude of the visit arrives at the map as a number.
    expect([map.centre, map.zoom]).toEqual([{ lat: 52.2364, lon: -1.4553 }, 12]);
    // The title starts with a space because each label is added as a space and a bracketed text.
    expect(map.markers).toEqual([{ at: { lat: 52.2364, lon: -1.4553 }, title: ' (Margaret Ellis) (101)' }]);
    // Without a fix there is no origin, so the page places the marker without asking for
    // directions.
    expect(platform.map.calls).toEqual([]);
    expect(stepTexts()).toEqual(['routing-buttons:View in Maps AppLaunch Navigation']);
    expect(el('schedule-routing-distance').hidden).toBe(true);
  });

  it('draws the route from the fix, the distance line, the buttons and then the numbered steps as text', async () => {
    const { app, platform } = await start();
    withFix(app);
    const result = route(
      'Turn <b>left</b> onto <img src=x onerror=alert(1)>Mill &amp; Lane<div>Destination on the right</div>',
      {
        lat: 52.2364,
        lon: -1.4553,
      },
    );
    platform.map.reply = result;
    openRouting(app, visit(1));
    await drawn();
    expect(platform.map.calls.map((c) => c.request)).toEqual([
      {
        origin: '52.23,-1.47',
        destination: '52.2364,-1.4553',
        travelMode: 'driving',
        unitSystem: 'imperial',
      },
    ]);
    expect(platform.map.maps[0].routes).toEqual([result.routes[0]]);
    // A drawn route takes the place of the marker; the marker belongs to the cases without one.
    expect(platform.map.maps[0].markers).toEqual([]);
    expect(el('schedule-routing-distance').hidden).toBe(false);
    expect(el('schedule-routing-distance').textContent).toBe('Distance: 1.2 mi Duration: 4 mins');
    // Tags are dropped, `&amp;` becomes "&", and the opening div leaves a space, so "Lane" and
    // "Destination" do not run together.
    expect(stepTexts()).toEqual([
      'routing-buttons:View in Maps AppLaunch Navigation',
      'routing-step:1 - Head east',
      'routing-step:2 - Turn left onto Mill & Lane Destination on the right',
    ]);
    expect(el('schedule-routing-steps').querySelector('img, b, div')).toBeNull();
  });

  it('logs a refused directions request and shows the marker and the buttons', async () => {
    const { app, platform } = await start();
    // The spy has to be in place before the page opens, since the refusal is logged during the
    // load.
    const log = vi.spyOn(app.log, 'add');
    withFix(app);
    platform.map.reply = { status: 'DENIED', routes: [] };
    openRouting(app, visit(1));
    await drawn();
    expect(log).toHaveBeenCalledWith('Directions request failed due to DENIED');
    expect(platform.map.maps[0].markers).toHaveLength(1);
    expect(stepTexts()).toEqual(['routing-buttons:View in Maps AppLaunch Navigation']);
  });

  it('shows the buttons alone while the API cannot be reached', async () => {
    const { app, platform, api } = await start();
    // The ping then fails, and its failure path puts up the buttons without starting the load;
    // that is why no map is created, although a fix is known.
    api.setOffline(true);
    withFix(app);
    openRouting(app, visit(1));
    await drawn();
    expect(platform.map.maps).toEqual([]);
    expect(platform.map.calls).toEqual([]);
    expect(stepTexts()).toEqual(['routing-buttons:View in Maps AppLaunch Navigation']);
  });

  it('changes nothing when its own tab is tapped while the page is shown', async () => {
    const { app, platform } = await start();
    withFix(app);
    platform.map.reply = route('Arrive', { lat: 52.2364, lon: -1.4553 });
    openRouting(app, visit(1));
    await drawn();
    const before = stepTexts();
    // The page is already current, so showRouting returns before it clears or arms anything, and
    // the map step has no reason to run again.
    openRouting(app, visit(1));
    await settled();
    expect(platform.map.maps).toHaveLength(1);
    expect(platform.map.calls).toHaveLength(1);
    expect(stepTexts()).toEqual(before);
  });

  it("draws for each of three visits opened in turn its own map, buttons and steps, never an earlier one's", async () => {
    const { app, platform } = await start();
    withFix(app);
    const records = [visit(1), visit(2, ROBERT), visit(3, JOAN)];
    for (const record of records) {
      openRouting(app, record);
      // Leaving the page is needed before the next visit can be prepared, as showRouting does
      // nothing while the routing page is current. The request already under way still goes out,
      // which gives one call per visit.
      app.platform.router.change('page-main');
      await vi.waitFor(() => expect(platform.map.calls).toHaveLength(records.indexOf(record) + 1));
    }
    // The directions of the first two visits answer last, long after the third was opened.
    openRouting(app, records[2]);
    await vi.waitFor(() => expect(platform.map.calls).toHaveLength(4));
    const [first, second, , fourth] = platform.map.calls;
    // No reply was set in advance, so the test decides the order: the current request is answered
    // first and the outdated ones after it. Each new opening moved the page's turn on, so the late
    // answers must be dropped.
    fourth.answer(route('Arrive at Joan', { lat: 52.2378, lon: -1.4581 }));
    await drawn();
    first.answer(route('Arrive at Margaret', { lat: 52.2364, lon: -1.4553 }));
    second.answer(route('Arrive at Robert', { lat: 52.2391, lon: -1.4602 }));
    await settled();
    const shown = platform.map.shown();
    expect(shown.map((m) => m.centre)).toEqual([{ lat: 52.2378, lon: -1.4581 }]);
    expect(shown[0].routes).toHaveLength(1);
    // This looks at removed maps as well: a late answer must not have been drawn on a map that is
    // no longer shown.
    expect(platform.map.maps.filter((m) => m.routes.length > 0)).toEqual(shown);
    expect(stepTexts()).toEqual([
      'routing-buttons:View in Maps AppLaunch Navigation',
      'routing-step:1 - Head east',
      'routing-step:2 - Arrive at Joan',
    ]);
    // Preparing the page empties the map area, so maps of earlier visits must not pile up in it.
    expect(el('schedule-routing-map').children).toHaveLength(1);
  });
});

describe('the buttons', () => {
  it('opens the maps app at the client on Android, with the name and the code URL-encoded', async () => {
    const { app, platform } = await start();
    // The name has characters that matter in a link: "&" becomes %26 and a space %20, while
    // encodeURIComponent leaves the brackets as they are. The spaces between the labels are added
    // outside the encoding and stay plain.
    openRouting(app, visit(1, { name: 'Rose & Co (Flat 2)', code: 37 }));
    await drawn();
    buttons()[0].click();
    expect(platform.launcher.opened).toEqual([
      'geo:0,0?q=52.2364,-1.4553 (Rose%20%26%20Co%20(Flat%202)) (37)',
    ]);
  });

  it.each<[string, PlatformName, boolean, string[]]>([
    ['iOS with a fix', 'ios', true, ['maps:daddr=52.2364,-1.4553&saddr=52.23,-1.47']],
    ['iOS without a fix', 'ios', false, ['maps:daddr=52.2364,-1.4553']],
    ['a browser', 'browser', true, []],
  ])('launches navigation on %s', async (_case, kind, fix, opened) => {
    const { app, platform } = await start(kind);
    platform.map.reply = route('Arrive', { lat: 52.2364, lon: -1.4553 });
    openRouting(app, visit(1));
    await drawn();
    // The fix is set after the buttons were drawn, so the expected links show that navigation
    // reads the position at the tap. With a fix, iOS gets a start address; without one the link
    // has the destination alone.
    if (fix) withFix(app);
    else app.geolocation.current_position = null;
    expect(buttons().map((b) => b.textContent)).toEqual(['Launch Navigation']);
    buttons()[0].click();
    expect(platform.launcher.opened).toEqual(opened);
    // Android's navigation plugin must stay untouched on these platforms; in a browser the tap
    // opens nothing at all.
    expect(platform.navigation.destinations).toEqual([]);
  });

  it("hands the client to Android's navigation app and says so when it fails", async () => {
    const { app, platform } = await start('android');
    openRouting(app, visit(1));
    await drawn();
    const launch = buttons()[1];
    launch.click();
    expect(platform.navigation.destinations).toEqual([{ lat: 52.2364, lon: -1.4553 }]);
    // The first tap succeeds and must stay silent, so the alert below can come only from the
    // second.
    expect(platform.dialogs.alerts).toEqual([]);
    // The failure is set between two taps on the same button, which shows that it still works
    // after a first launch.
    platform.navigation.failure = 'no navigation app';
    launch.click();
    await vi.waitFor(() => expect(platform.dialogs.alerts).toHaveLength(1));
    expect(platform.dialogs.alerts).toEqual([
      {
        kind: 'alert',
        message: 'There was a problem launching your navigation app.',
        title: 'Navigation App Problem',
        button: 'Ok',
      },
    ]);
  });
});
