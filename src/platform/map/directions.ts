// Driving directions over HTTP. One GET to the directions address with the two positions, the travel mode
// and the units as query; the key goes in a header of its own, so it never sits in an address that a log
// or a history could keep, and it goes to that address only. The call carries no cookie and no bearer
// token of the API: it does not go through the app's request client.
//
// The answer: { status, routes: [{ legs: [{ distance: { text }, duration: { text },
// steps: [{ instructions }] }], path: [[lat, lon], ...] }] }.

import { isRecord, parseJson, recordList } from '../../lib/values';
import {
  DIRECTIONS_OK,
  NO_ANSWER,
  NOT_CONFIGURED,
  UNREADABLE_ANSWER,
  type DirectionsLeg,
  type DirectionsRequest,
  type DirectionsResult,
  type DirectionsRoute,
  type MapPoint,
  type MapSettings,
} from './types';

export const MAP_KEY_HEADER = 'X-Map-Key';
export const DIRECTIONS_TIMEOUT_MS = 30_000;

function text(value: unknown): string {
  return isRecord(value) && typeof value.text === 'string' ? value.text : '';
}

function point(value: unknown): MapPoint | null {
  if (!Array.isArray(value) || value.length < 2) return null;
  const [lat, lon] = value as unknown[];
  return typeof lat === 'number' && typeof lon === 'number' && Number.isFinite(lat) && Number.isFinite(lon)
    ? { lat, lon }
    : null;
}

function leg(value: Record<string, unknown>): DirectionsLeg {
  return {
    distance: text(value.distance),
    duration: text(value.duration),
    steps: recordList(value.steps).map((step) => ({
      instructions: typeof step.instructions === 'string' ? step.instructions : '',
    })),
  };
}

function route(value: Record<string, unknown>): DirectionsRoute {
  const path = Array.isArray(value.path) ? value.path.map(point) : [];
  return { legs: recordList(value.legs).map(leg), path: path.filter((p): p is MapPoint => p !== null) };
}

/** The service's answer as a result; a body without a status text is unreadable. */
export function readDirections(body: unknown, httpStatus: number): DirectionsResult {
  const status = isRecord(body) && typeof body.status === 'string' ? body.status : '';
  if (status === '') {
    return {
      status: httpStatus >= 200 && httpStatus < 300 ? UNREADABLE_ANSWER : `HTTP_${httpStatus}`,
      routes: [],
    };
  }
  const routes = isRecord(body) ? recordList(body.routes).map(route) : [];
  // A success without a single leg to show is no route.
  if (status === DIRECTIONS_OK && !routes[0]?.legs[0]) return { status: UNREADABLE_ANSWER, routes: [] };
  return { status, routes: status === DIRECTIONS_OK ? routes : [] };
}

export function createDirections(
  settings: Pick<MapSettings, 'directionsUrl' | 'key'>,
  fetchFn: typeof fetch,
  timeoutMs: number = DIRECTIONS_TIMEOUT_MS,
): (request: DirectionsRequest) => Promise<DirectionsResult> {
  return async (request) => {
    let address: URL;
    try {
      address = new URL(settings.directionsUrl);
    } catch {
      return { status: NOT_CONFIGURED, routes: [] };
    }
    address.searchParams.set('origin', request.origin);
    address.searchParams.set('destination', request.destination);
    address.searchParams.set('mode', request.travelMode);
    address.searchParams.set('units', request.unitSystem);
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (settings.key !== '') headers[MAP_KEY_HEADER] = settings.key;
    // Built from setTimeout, which fake timers drive (AbortSignal.timeout they do not).
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), timeoutMs);
    try {
      const reply = await fetchFn(address.href, {
        method: 'GET',
        headers,
        credentials: 'omit',
        referrerPolicy: 'no-referrer',
        cache: 'no-store',
        signal: abort.signal,
      });
      return readDirections(parseJson(await reply.text(), null), reply.status);
    } catch {
      return { status: NO_ANSWER, routes: [] };
    } finally {
      clearTimeout(timer);
    }
  };
}
