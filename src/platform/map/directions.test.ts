// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeApi } from '../../../fake-api/handler';
import { DEMO_MAP_KEY, DIRECTIONS_PATH } from '../../../fake-api/map-service';
import { createDirections, MAP_KEY_HEADER } from './directions';
import type { DirectionsRequest } from './types';

/**
 * The host matters because createDirections parses the address with new URL, which throws on a
 * bare path; every request would then end as NOT_CONFIGURED.
 */
const HOST = 'http://127.0.0.1:8787';
const url = HOST + DIRECTIONS_PATH;
// From the village green to 1 Church Street, a demo client's home.
const request: DirectionsRequest = {
  origin: '52.2301,-1.4705',
  destination: '52.2378,-1.4581',
  travelMode: 'driving',
  unitSystem: 'imperial',
};

// Runs even when a test fails midway, so fake timers cannot leak into later tests and freeze their
// time-outs.
afterEach(() => {
  vi.useRealTimers();
});

describe('directions over HTTP', () => {
  it('asks with the key in its own header, no credentials, and reads the route', async () => {
    const api = createFakeApi();
    const directions = createDirections({ directionsUrl: url, key: DEMO_MAP_KEY }, (input, init) =>
      api.fetch(input, init),
    );
    const result = await directions(request);
    expect(result.status).toBe('OK');
    const leg = result.routes[0].legs[0];
    expect(leg.distance).toMatch(/^\d+\.\d mi$/);
    expect(leg.duration).toMatch(/^\d+ mins?$/);
    // Index 1 is the second step; its markup comes through unchanged, since the reader only checks
    // that instructions are a string.
    expect(leg.steps.map((s) => s.instructions)[1]).toBe('Turn <b>left</b> onto <b>Church Street</b>');
    expect(result.routes[0].path.at(-1)).toEqual({ lat: 52.2378, lon: -1.4581 });

    const [sent] = api.log;
    // Compares the whole query, so an extra parameter fails too; travelMode travels as mode and
    // unitSystem as units.
    expect(sent.query).toEqual({
      origin: request.origin,
      destination: request.destination,
      mode: 'driving',
      units: 'imperial',
    });
    expect(sent.headers[MAP_KEY_HEADER.toLowerCase()]).toBe(DEMO_MAP_KEY);
    expect(sent.headers.authorization).toBeUndefined();
    expect(JSON.stringify(sent.query)).not.toContain(DEMO_MAP_KEY);
  });

  // Each row overrides the working settings or request; spreading undefined changes nothing. The
  // empty address fails in new URL, before any fetch.
  it.each([
    ['a wrong key', { key: 'other' }, undefined, 'DENIED'],
    ['a destination that is no demo location', {}, { destination: '51.5,-0.12' }, 'NOT_FOUND'],
    ['an origin too far away', {}, { origin: '55.95,-3.19' }, 'NO_ROUTE'],
    ['no directions address', { directionsUrl: '' }, undefined, 'NOT_CONFIGURED'],
  ])('answers %s with its status and no route', async (_case, settings, change, status) => {
    const api = createFakeApi();
    const directions = createDirections(
      { directionsUrl: url, key: DEMO_MAP_KEY, ...settings },
      (input, init) => api.fetch(input, init),
    );
    expect(await directions({ ...request, ...change })).toEqual({ status, routes: [] });
  });

  // The 503 body has no status text, so the HTTP code becomes the status; the 200 says OK but has
  // no first leg to show; the dropped call lands in the catch.
  it.each([
    ['a server error without a status', { status: 503, body: { message: 'down' } }, 'HTTP_503'],
    ['a success without a route', { status: 200, body: { status: 'OK', routes: [] } }, 'UNREADABLE_ANSWER'],
    ['a dropped connection', { drop: true }, 'NO_ANSWER'],
  ])('turns %s into a status', async (_case, fault, status) => {
    const api = createFakeApi();
    api.fail({ path: DIRECTIONS_PATH, ...fault });
    const directions = createDirections({ directionsUrl: url, key: DEMO_MAP_KEY }, (input, init) =>
      api.fetch(input, init),
    );
    expect((await directions(request)).status).toBe(status);
  });

  it('gives up after its time-out with NO_ANSWER', async () => {
    // Must come before the request, which sets its abort timer with setTimeout as it starts.
    vi.useFakeTimers();
    const api = createFakeApi();
    api.fail({ path: DIRECTIONS_PATH, delayMs: 60_000 });
    const directions = createDirections(
      { directionsUrl: url, key: DEMO_MAP_KEY },
      (input, init) => api.fetch(input, init),
      5_000,
    );
    // Not awaited yet: the clock moves only by the next line, where the abort at 5,000 ms comes
    // before the reply delayed by 60,000 ms.
    const answer = directions(request);
    await vi.advanceTimersByTimeAsync(5_000);
    expect((await answer).status).toBe('NO_ANSWER');
  });
});
