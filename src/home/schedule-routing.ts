// The Schedule Routing page: the client's address in the account's format, a map of the location with the
// driving route from the phone's last position (a marker when there is none), the route's numbered steps
// and the buttons that open the phone's maps or navigation app.
//
// The map step waits for the ping, the map library and the directions; each wait belongs to one show of
// the page, and an answer of an earlier show is dropped, so the page never draws another client's route.
// Route texts come from the map service with markup; they are reduced to text and set as text.

import type { App, ScheduleView } from '../app/types';
import { byId, h, show } from '../lib/dom';
import { textOfMarkup } from '../lib/markup-text';
import { isRecord, plainText } from '../lib/values';
import { DIRECTIONS_OK, type DirectionsResult, type MapPoint, type MapView } from '../platform/map/types';
import type { FullScheduleView, ViewAddress } from './schedule-lists';

export interface ScheduleRoutingMembers {
  /** Prepares the page for the schedule on screen; the map step then runs once, at the page's next show. */
  showRouting(): void;
  /** Draws the map with the route, or a marker without a position fix, then the buttons; resolves when done. */
  routingLoad(): Promise<void>;
  /** Puts the map-app buttons at the head of the step list. */
  showMapsButtons(): void;
}

type RoutingApp = Pick<App, 'platform' | 'translator' | 'schedules' | 'me' | 'geolocation' | 'log'>;

export const ROUTING_PAGE = 'schedule-routing';
const ZOOM = 12;
const ADDRESS_PARTS = ['line1', 'town', 'city', 'county'] as const;
const ADDRESS_LABELS = ['Address Line', 'Town', 'City', 'County'];

interface RoutingState {
  /** Counts the page's preparations and map steps; a wait that finds it moved on belongs to an earlier one. */
  turn: number;
  /** A preparation waits for the page to show. */
  armed: boolean;
  map: MapView | null;
}

const states = new WeakMap<object, RoutingState>();

function stateOf(app: RoutingApp): RoutingState {
  let state = states.get(app);
  if (!state) {
    state = { turn: 0, armed: false, map: null };
    states.set(app, state);
  }
  return state;
}

/** What the map step needs of the schedule on screen. */
interface Target {
  centre: MapPoint;
  name: string;
  code: string;
}

function addressOf(view: ScheduleView | null): ViewAddress | null {
  const location = view ? (view as FullScheduleView).location : null;
  return isRecord(location) && isRecord(location.address) ? location.address : null;
}

function inFormat(app: RoutingApp, part: string): boolean {
  return app.me.getFormat('location', part);
}

function showsAddress(app: RoutingApp): boolean {
  return inFormat(app, 'address') || inFormat(app, 'postcode');
}

/** A coordinate read as a decimal number; absent when it is none. */
function coordinate(value: unknown): number | null {
  const n = Number.parseFloat(plainText(value));
  return Number.isFinite(n) ? n : null;
}

/** The location to route to, when the format shows an address, a postcode is set and a position is known. */
function targetOf(app: RoutingApp, view: ScheduleView | null): Target | null {
  const address = addressOf(view);
  if (!view || !address || !showsAddress(app)) return null;
  const postcode = plainText(address.postcode);
  if (postcode === '-' || postcode.replace(/\s+/g, '') === '') return null;
  const geolocation = address.geolocation;
  if (!isRecord(geolocation)) return null;
  const lat = coordinate(geolocation.lat);
  const lon = coordinate(geolocation.lon);
  if (lat === null || lon === null) return null;
  const location = (view as FullScheduleView).location;
  return { centre: { lat, lon }, name: plainText(location.name), code: plainText(location.code) };
}

/** The last position fix, when it holds two finite coordinates. */
function fixOf(app: RoutingApp): MapPoint | null {
  const fix = app.geolocation.current_position;
  const coords = isRecord(fix) && isRecord(fix.coords) ? fix.coords : null;
  const lat = coords?.latitude;
  const lon = coords?.longitude;
  if (typeof lat !== 'number' || typeof lon !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lon)) {
    return null;
  }
  return { lat, lon };
}

const joined = (p: MapPoint): string => `${p.lat},${p.lon}`;

/** " (name)" and " (code)" as the format asks, each through `form` (plain, or URL-encoded for a link). */
function labelled(app: RoutingApp, target: Target, form: (text: string) => string): string {
  let out = '';
  if (inFormat(app, 'name')) out += ' (' + form(target.name) + ')';
  if (inFormat(app, 'code')) out += ' (' + form(target.code) + ')';
  return out;
}

function steps(): HTMLElement | null {
  return byId('schedule-routing-steps');
}

function clearSteps(): void {
  steps()?.replaceChildren();
}

function removeMap(state: RoutingState): void {
  state.map?.remove();
  state.map = null;
  byId('schedule-routing-map')?.replaceChildren();
}

function hideDistance(): void {
  const line = byId('schedule-routing-distance');
  line?.replaceChildren();
  show(line, false);
}

function fillAddress(app: RoutingApp, view: ScheduleView | null): void {
  const t = (text: string): string => app.translator.translate(text);
  const table = byId('schedule-routing-address');
  const rows = byId('schedule-routing-address-rows');
  rows?.replaceChildren();
  const address = addressOf(view);
  const withRow = showsAddress(app) && address !== null;
  show(table, withRow);
  if (!rows || !table || !address || !withRow) return;
  const full = inFormat(app, 'address');
  const heads = Array.from(table.querySelectorAll('thead th'));
  ADDRESS_PARTS.forEach((_part, i) => show(heads[i] ?? null, full));
  const cells = ADDRESS_PARTS.map((part, i) =>
    h('td', { 'data-label': t(ADDRESS_LABELS[i]), hidden: !full }, full ? plainText(address[part]) : ''),
  );
  cells.push(h('td', { 'data-label': t('Post Code') }, plainText(address.postcode)));
  rows.append(h('tr', null, cells));
}

function showDistance(app: RoutingApp, distance: string, duration: string): void {
  const t = (text: string): string => app.translator.translate(text);
  const line = byId('schedule-routing-distance');
  if (!line) return;
  line.replaceChildren(
    h('span', { class: 'routing-figure' }, h('strong', null, t('Distance')), ': ', distance),
    ' ',
    h('span', { class: 'routing-figure' }, h('strong', null, t('Duration')), ': ', duration),
  );
  show(line, true);
}

function launchNavigation(app: RoutingApp, target: Target): void {
  const t = (text: string): string => app.translator.translate(text);
  const platform = app.platform;
  const kind = platform.device.platform();
  if (kind === 'ios') {
    // Without a fix the maps app starts from the phone's own position.
    const fix = fixOf(app);
    platform.launcher.openUrl('maps:daddr=' + joined(target.centre) + (fix ? '&saddr=' + joined(fix) : ''));
    return;
  }
  if (kind !== 'android') return;
  const problem = (): void =>
    platform.dialogs.alert(
      t('There was a problem launching your navigation app.'),
      undefined,
      t('Navigation App Problem'),
      t('Ok'),
    );
  const launcher = platform.navigation;
  if (!launcher) {
    problem();
    return;
  }
  launcher.navigate(target.centre, (reason) => {
    app.log.add('Navigation app failed: ' + reason);
    problem();
  });
}

function showMapsButtons(app: RoutingApp): void {
  const list = steps();
  const target = targetOf(app, app.schedules.thisSchedule);
  if (!list || !target) return;
  const t = (text: string): string => app.translator.translate(text);
  list.querySelector(':scope > .routing-buttons')?.remove();
  const platform = app.platform;
  const android = platform.device.platform() === 'android';
  const viewInMaps =
    android &&
    h('button', { type: 'button', class: 'btn btn-block routing-view-in-maps' }, t('View in Maps App'));
  if (viewInMaps) {
    const link = 'geo:0,0?q=' + joined(target.centre) + labelled(app, target, encodeURIComponent);
    viewInMaps.addEventListener('click', () => platform.launcher.openUrl(link));
  }
  const navigate = h(
    'button',
    { type: 'button', class: 'btn btn-primary btn-block routing-launch-navigation' },
    t('Launch Navigation'),
  );
  navigate.addEventListener('click', () => launchNavigation(app, target));
  list.prepend(h('li', { class: 'routing-buttons' }, viewInMaps, navigate));
}

function markerAt(app: RoutingApp, map: MapView, target: Target): void {
  clearSteps();
  map.addMarker(
    target.centre,
    labelled(app, target, (text) => text),
  );
  app.schedules.showMapsButtons();
}

function drawRoute(app: RoutingApp, map: MapView, result: DirectionsResult): void {
  const route = result.routes[0];
  const leg = route.legs[0];
  map.drawRoute(route);
  showDistance(app, leg.distance, leg.duration);
  clearSteps();
  steps()?.append(
    ...leg.steps.map((step, i) =>
      h('li', { class: 'routing-step' }, `${i + 1} - ${textOfMarkup(step.instructions)}`),
    ),
  );
  app.schedules.showMapsButtons();
}

async function routingLoad(app: RoutingApp): Promise<void> {
  const state = stateOf(app);
  // A second load drops the first one's answers: one map and one step list per load.
  const turn = ++state.turn;
  const target = targetOf(app, app.schedules.thisSchedule);
  const area = byId('schedule-routing-map');
  if (!target || !area) return;
  removeMap(state);
  hideDistance();
  const map = await app.platform.map.createMap(area, target.centre, ZOOM);
  if (turn !== state.turn) {
    map?.remove();
    return;
  }
  if (!map) {
    // No map can be drawn: the buttons still open the phone's own apps.
    clearSteps();
    app.schedules.showMapsButtons();
    return;
  }
  state.map = map;
  const fix = fixOf(app);
  if (!fix) {
    markerAt(app, map, target);
    return;
  }
  const result = await app.platform.map.directions({
    origin: joined(fix),
    destination: joined(target.centre),
    travelMode: 'driving',
    unitSystem: 'imperial',
  });
  if (turn !== state.turn) return;
  if (result.status === DIRECTIONS_OK && result.routes[0]?.legs[0]) {
    drawRoute(app, map, result);
    return;
  }
  app.log.add('Directions request failed due to ' + result.status);
  markerAt(app, map, target);
}

/** The map step of one show: behind the ping, the map and route, or the buttons alone. */
function mapStep(app: RoutingApp): void {
  const state = stateOf(app);
  const turn = ++state.turn;
  if (!targetOf(app, app.schedules.thisSchedule)) return;
  app.me.ping(
    () => {
      if (turn === state.turn) void app.schedules.routingLoad();
    },
    () => {
      if (turn !== state.turn) return;
      clearSteps();
      app.schedules.showMapsButtons();
    },
  );
}

function showRouting(app: RoutingApp): void {
  if (app.platform.router.current() === ROUTING_PAGE) return;
  const state = stateOf(app);
  // Whatever an earlier show still waits for is dropped from here on.
  state.turn += 1;
  state.armed = true;
  removeMap(state);
  clearSteps();
  hideDistance();
  fillAddress(app, app.schedules.thisSchedule);
}

export function createScheduleRouting(app: RoutingApp): ScheduleRoutingMembers {
  return {
    showRouting: () => showRouting(app),
    routingLoad: () => routingLoad(app),
    showMapsButtons: () => showMapsButtons(app),
  };
}

/** Runs the map step at the show that follows a preparation, for the schedule on screen then. */
export function bindScheduleRouting(app: RoutingApp): void {
  app.platform.router.onShow(ROUTING_PAGE, () => {
    const state = stateOf(app);
    state.map?.refreshSize();
    if (!state.armed) return;
    state.armed = false;
    mapStep(app);
  });
}
