// The fake map service beside the fake API: driving directions to the demo locations, answered on the
// fake API's own server under /maps/ (its faults, offline switch and request log apply here too). It takes
// the demo key in its own header and refuses any request that carries a bearer token, so a test can see
// that the API's token never reaches it.
//
// GET /maps/directions?origin=lat,lon&destination=lat,lon&mode=driving&units=imperial answers
// { status, routes: [{ legs: [{ distance: { text, value }, duration: { text, value }, steps: [{
// instructions }] }], path: [[lat, lon], ...] }] }; instructions carry markup, as a real service's do.
// Statuses: OK, DENIED (no or a wrong key), INVALID_REQUEST, NOT_FOUND (no demo location there) and
// NO_ROUTE (the origin is too far away). To make it refuse or fall silent, use the fault control, e.g.
// POST /__control/fail { "path": "/maps/directions", "status": 200, "body": { "status": "DENIED" } } or
// { "path": "/maps/directions", "drop": true }.

import type { FakeApiState } from './state';

export const MAP_PREFIX = '/maps/';
export const DIRECTIONS_PATH = '/maps/directions';
export const MAP_KEY_HEADER = 'X-Map-Key';
export const DEMO_MAP_KEY = 'demo-map-key-4711';

/** How near a destination must be to a demo location's position, in metres. */
const DESTINATION_TOLERANCE_M = 60;
/** The longest drive the fake plans, in metres. */
const LONGEST_ROUTE_M = 80_000;
const METRES_PER_MILE = 1609.344;
/** Village driving: about 24 miles an hour. */
const METRES_PER_MINUTE = 640;

interface Point {
  lat: number;
  lon: number;
}

// Its own small helpers: the handler imports this file, so this file imports nothing of the handler.
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}

export function isMapPath(pathname: string): boolean {
  return pathname.startsWith(MAP_PREFIX);
}

function readPoint(text: string | null): Point | null {
  const match = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(text ?? '');
  if (!match) return null;
  const lat = Number(match[1]);
  const lon = Number(match[2]);
  return Math.abs(lat) <= 90 && Math.abs(lon) <= 180 ? { lat, lon } : null;
}

function metresBetween(a: Point, b: Point): number {
  const rad = (d: number): number => (d * Math.PI) / 180;
  const dLat = rad(b.lat - a.lat);
  const dLon = rad(b.lon - a.lon);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLon / 2) ** 2;
  return 2 * 6_371_000 * Math.asin(Math.sqrt(h));
}

/** Every demo location with a position: the location list and the visits' own copies. */
function demoPlaces(state: FakeApiState): Record<string, unknown>[] {
  const places = [
    ...state.locations,
    ...state.schedules.map((s) => s.location).filter((l): l is Record<string, unknown> => isRecord(l)),
  ];
  return places.filter((p) => isRecord(p.geolocation));
}

function positionOf(place: Record<string, unknown>): Point | null {
  const geo = place.geolocation as Record<string, unknown>;
  const lat = Number(geo.lat);
  const lon = Number(geo.lon);
  return Number.isFinite(lat) && Number.isFinite(lon) ? { lat, lon } : null;
}

function street(place: Record<string, unknown>): string {
  const line = typeof place.addressLine1 === 'string' ? place.addressLine1 : '';
  // "4 Orchard Row" -> "Orchard Row"; "Unit 3, Station Yard" -> "Station Yard"
  return line.replace(/^.*,\s*/, '').replace(/^\d+\w?\s+/, '') || 'the main road';
}

function escapeMarkup(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function distanceText(metres: number): string {
  const miles = metres / METRES_PER_MILE;
  return miles < 0.1 ? `${Math.max(1, Math.round(metres * 3.28084))} ft` : `${miles.toFixed(1)} mi`;
}

function durationText(metres: number): string {
  const minutes = Math.max(1, Math.round(metres / METRES_PER_MINUTE));
  return minutes === 1 ? '1 min' : `${minutes} mins`;
}

/** A drive in two straight runs: along the origin's latitude, then to the destination. */
function plan(origin: Point, place: Record<string, unknown>, destination: Point): Record<string, unknown> {
  const corner = { lat: origin.lat, lon: destination.lon };
  const first = metresBetween(origin, corner);
  const second = metresBetween(corner, destination);
  const total = first + second;
  const road = escapeMarkup(street(place));
  // Several clients may share one position, so the destination is named by its address.
  const name = escapeMarkup(typeof place.addressLine1 === 'string' ? place.addressLine1 : 'your destination');
  const heading = destination.lon >= origin.lon ? 'east' : 'west';
  const northward = destination.lat >= origin.lat;
  // Heading east, a turn to the north is a left turn; heading west it is a right turn.
  const turn = (heading === 'east') === northward ? 'left' : 'right';
  const side = turn === 'left' ? 'right' : 'left';
  const steps = [
    `Head <b>${heading}</b> for ${distanceText(first)}`,
    `Turn <b>${turn}</b> onto <b>${road}</b>`,
    `Continue on <b>${road}</b> to ${name} &amp; park<div style="font-size:0.9em">Destination will be on the ${side}</div>`,
  ];
  const at = (p: Point): [number, number] => [p.lat, p.lon];
  return {
    legs: [
      {
        distance: { text: distanceText(total), value: Math.round(total) },
        duration: { text: durationText(total), value: Math.round((total / METRES_PER_MINUTE) * 60) },
        steps: steps.map((instructions) => ({ instructions })),
      },
    ],
    path: [at(origin), at(corner), at(destination)],
  };
}

export function answerMap(request: Request, url: URL, state: FakeApiState): Response {
  if (request.method.toUpperCase() !== 'GET' || url.pathname !== DIRECTIONS_PATH) {
    return json(404, { message: 'Not found' });
  }
  if (request.headers.has('Authorization')) {
    return json(400, { status: 'INVALID_REQUEST', message: 'This service takes no bearer token.' });
  }
  if (request.headers.get(MAP_KEY_HEADER) !== DEMO_MAP_KEY) {
    return json(403, { status: 'DENIED', message: 'The map key is missing or not valid.' });
  }
  const query = url.searchParams;
  const origin = readPoint(query.get('origin'));
  const destination = readPoint(query.get('destination'));
  if (!origin || !destination || query.get('mode') !== 'driving' || query.get('units') !== 'imperial') {
    return json(200, { status: 'INVALID_REQUEST', routes: [] });
  }
  const place = demoPlaces(state).find((p) => {
    const position = positionOf(p);
    return position !== null && metresBetween(position, destination) <= DESTINATION_TOLERANCE_M;
  });
  if (!place) return json(200, { status: 'NOT_FOUND', routes: [] });
  if (metresBetween(origin, destination) > LONGEST_ROUTE_M)
    return json(200, { status: 'NO_ROUTE', routes: [] });
  return json(200, { status: 'OK', routes: [plan(origin, place, destination)] });
}
