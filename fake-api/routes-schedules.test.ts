// @vitest-environment node
// Runs under TZ=Europe/London, the zone the demo account's wall-clock times are written in.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { API_MEDIA_TYPE, createFakeApi } from './handler';
import { DEMO_ACCESS_TOKEN } from './state';

/**
 * Months count from zero, so this is 1 July 2026, 15:30 local time, which is 14:30 UTC in London's
 * summer.
 */
const NOW = new Date(2026, 6, 1, 15, 30);

/**
 * Builds a new API on every call, so two requests in one test share no state. It runs after the
 * clock is set, and URLSearchParams encodes the query.
 */
async function get(path: string, query: Record<string, string>) {
  const api = createFakeApi();
  const response = await api.handle(
    new Request(`http://127.0.0.1:8787${path}?${new URLSearchParams(query).toString()}`, {
      headers: { Accept: API_MEDIA_TYPE, Authorization: `Bearer ${DEMO_ACCESS_TOKEN}` },
    }),
  );
  // A success answers a list and a refusal an object with a message; the cast covers both and
  // checks nothing at run time.
  return {
    status: response.status,
    body: (await response.json()) as Record<string, unknown>[] & { message?: string },
  };
}

const window = { from: '2026-07-01T00:00:00Z', to: '2026-07-02T00:00:00Z', at: '', getGeolocation: 'true' };

beforeEach(() => {
  // Only Date is faked: real timers keep running, so awaited requests can still finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('GET /schedules', () => {
  it("answers the client visits whose start lies in the window, in the account's wall-clock form", async () => {
    const { status, body } = await get('/schedules', window);
    expect(status).toBe(200);
    // The route filters without sorting, so this order is the state's own. The 10:00 team meeting
    // has no id and is left out here.
    expect(body.map((r) => r.start)).toEqual([
      '2026-07-01T08:00:00Z',
      '2026-07-01T12:30:00Z',
      '2026-07-01T12:30:00Z',
      '2026-07-01T15:00:00Z',
      '2026-07-01T15:30:00Z',
      '2026-07-01T17:00:00Z',
      '2026-07-01T22:00:00Z',
    ]);
    // Only the start is compared with the window, so a visit from 22:00 to 06:00 belongs to the
    // day it starts on.
    expect(body.at(-1)?.end).toBe('2026-07-02T06:00:00Z');
    expect(body.every((r) => typeof r.id === 'number')).toBe(true);
    expect(body[0].location).toMatchObject({ code: 101, geolocation: { lat: 52.2364, lon: -1.4553 } });
  });

  it('filters by the location id in "at" and leaves positions out unless asked for', async () => {
    const { body } = await get('/schedules', {
      ...window,
      to: '2026-07-08T00:00:00Z',
      at: 'loc-102',
      getGeolocation: 'false',
    });
    expect(body.length).toBe(7);
    // `every` also holds for an empty list, so the length check above is what gives this line its
    // meaning.
    expect(body.every((r) => (r.location as { code: number }).code === 102)).toBe(true);
    expect(body.some((r) => 'geolocation' in (r.location as object))).toBe(false);
  });

  it.each([
    ['from missing', { from: undefined }],
    ['a date without time', { from: '2026-07-01' }],
    ['a zone offset instead of "Z"', { to: '2026-07-02T00:00:00+01:00' }],
    ['a day that does not exist', { to: '2026-02-31T00:00:00Z' }],
    ['to before from', { from: '2026-07-03T00:00:00Z' }],
    ['an unknown location', { at: 'loc-999' }],
    ['getGeolocation missing', { getGeolocation: undefined }],
    ['getGeolocation not a boolean', { getGeolocation: 'yes' }],
  ])('refuses a query with %s', async (_name, change) => {
    // Undefined entries must go before encoding: URLSearchParams would send the text "undefined",
    // which tests a malformed value and not a missing one.
    const query = Object.fromEntries(
      Object.entries({ ...window, ...change }).filter(
        (entry): entry is [string, string] => entry[1] !== undefined,
      ),
    );
    const { status, body } = await get('/schedules', query);
    expect(status).toBe(422);
    expect(typeof body.message).toBe('string');
  });
});

describe('GET /wardbook/non-client-visits', () => {
  it('reads its window as UTC instants and answers the visits without an id', async () => {
    // Local midnight on a summer day is 23:00 UTC the day before.
    const { status, body } = await get('/wardbook/non-client-visits', {
      from: '2026-06-30T23:00:00Z',
      to: '2026-07-01T23:00:00Z',
    });
    expect(status).toBe(200);
    expect(body.map((r) => [r.id, r.start, r.visit_type])).toEqual([
      [undefined, '2026-07-01T10:00:00Z', 'Team meeting'],
    ]);
    // 10:00 UTC is 11:00 in London, so the meeting at 10:00 local time starts before this window.
    // Comparing the bare digits would include it, as the lower bound is inclusive.
    const later = await get('/wardbook/non-client-visits', {
      from: '2026-07-01T10:00:00Z',
      to: '2026-07-02T10:00:00Z',
    });
    expect(later.body).toEqual([]);
  });
});
