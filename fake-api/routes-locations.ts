// The account's whole location list, for accounts that download all locations, behind a checksum that
// changes whenever any location changes.

import { json, route, type Route, type RouteContext } from './handler';
import type { FakeApiState } from './state';

/** FNV-1a over the list's JSON: stable for equal lists, different as soon as one field changes. */
export function locationsChecksum(state: FakeApiState): string {
  const text = JSON.stringify(state.locations);
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return 'loc-' + hash.toString(16).padStart(8, '0') + '-' + state.locations.length;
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
