// The employee's schedules. GET /schedules takes its window as the account's local midnights written with
// a closing "Z" (local digits); GET /wardbook/non-client-visits takes true UTC instants. Both answer the
// visits whose start lies in the window, from the demo state.

import { json, route, unprocessable, type Route, type RouteContext } from './handler';
import { wallClockText } from './demo-schedules';

const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})Z$/;

/** The digits of a "YYYY-MM-DDTHH:MM:SSZ" text as one comparable number; null when not that form. */
function digitsValue(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const match = DATE_TIME.exec(text);
  if (!match) return null;
  const [y, mo, d, hh, mi, ss] = match.slice(1).map(Number);
  const value = Date.UTC(y, mo - 1, d, hh, mi, ss);
  const check = new Date(value);
  // Rejects days such as 31 February, which Date.UTC would roll over.
  if (check.getUTCMonth() !== mo - 1 || check.getUTCDate() !== d || hh > 23 || mi > 59 || ss > 59)
    return null;
  return value;
}

interface Window {
  from: number;
  to: number;
}

/** The from and to parameters, each read by `read`; an answer for the first problem. */
function windowOf(url: URL, read: (text: string) => number | null): Window | Response {
  const bounds: Partial<Window> = {};
  for (const name of ['from', 'to'] as const) {
    const text = url.searchParams.get(name);
    if (text === null) return unprocessable(`The ${name} field is required.`);
    const value = read(text);
    if (value === null)
      return unprocessable(`The ${name} field must be a date and time such as 2026-01-31T00:00:00Z.`);
    bounds[name] = value;
  }
  if (bounds.from! >= bounds.to!) return unprocessable('The to field must be a date and time after from.');
  return bounds as Window;
}

function startsIn(record: Record<string, unknown>, window: Window): boolean {
  const start = digitsValue(record.start);
  return start !== null && start >= window.from && start < window.to;
}

function locationOf(record: Record<string, unknown>): Record<string, unknown> | null {
  const location = record.location;
  return typeof location === 'object' && location !== null ? (location as Record<string, unknown>) : null;
}

function idText(id: unknown): string | null {
  return typeof id === 'string' || typeof id === 'number' ? String(id) : null;
}

function schedules({ url, state }: RouteContext): Response {
  const window = windowOf(url, digitsValue);
  if (window instanceof Response) return window;
  const flag = url.searchParams.get('getGeolocation');
  if (flag === null) return unprocessable('The getGeolocation field is required.');
  if (flag !== 'true' && flag !== 'false') {
    return unprocessable('The getGeolocation field must be true or false.');
  }
  const at = url.searchParams.get('at') ?? '';
  const ids = [
    ...state.schedules.map((record) => locationOf(record)?.id),
    ...state.locations.map((l) => l.id),
  ];
  const known = new Set(ids.filter((id) => typeof id === 'string' || typeof id === 'number').map(String));
  if (at !== '' && !known.has(at)) return unprocessable('The selected at is invalid.');
  const answer = state.schedules
    .filter((record) => record.id !== undefined && record.id !== null)
    .filter((record) => startsIn(record, window))
    .filter((record) => at === '' || idText(locationOf(record)?.id) === at)
    .map((record) => {
      const location = locationOf(record);
      if (flag === 'true' || !location) return record;
      const { geolocation: _dropped, ...rest } = location;
      return { ...record, location: rest };
    });
  return json(200, answer);
}

/** A UTC instant's wall-clock digits in the account's (this process's) zone. */
function instantAsWallClock(text: string): number | null {
  if (digitsValue(text) === null) return null;
  return digitsValue(wallClockText(new Date(text)));
}

function nonClientVisits({ url, state }: RouteContext): Response {
  const window = windowOf(url, instantAsWallClock);
  if (window instanceof Response) return window;
  const answer = state.schedules
    .filter((record) => record.id === undefined || record.id === null)
    .filter((record) => startsIn(record, window));
  return json(200, answer);
}

export const scheduleRoutes: Route[] = [
  route('GET', '/schedules', schedules),
  route('GET', '/wardbook/non-client-visits', nonClientVisits),
];
