// The account's whole location list, for accounts that download all locations, behind a checksum that
// changes whenever any location changes.

import { jsonChecksum } from './checksum';
import { json, route, type Route, type RouteContext } from './handler';
import type { FakeApiState } from './state';

/** Stable for equal lists, different as soon as one field changes. */
export function locationsChecksum(state: FakeApiState): string {
  return 'loc-' + jsonChecksum(state.locations) + '-' + state.locations.length;
}

function checksum({ state }: RouteContext): Response {
  return json(200, locationsChecksum(state));
}

function list({ state }: RouteContext): Response {
  return json(200, state.locations);
}

export const locationRoutes: Route[] = [
  route('GET', '/locations/checksum', checksum),
  route('GET', '/locations', list),
];
