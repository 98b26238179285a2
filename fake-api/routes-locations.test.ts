/*
 * Reads the locations and their checksum through the fake API's request handler and compares them
 * with the demo data. The checksum is read three times, twice on unchanged data and once after a
 * rename, to show that it depends on the content. Both paths are also tried without a token.
 */
import { describe, expect, it } from 'vitest';
import { API_MEDIA_TYPE, createFakeApi, type FakeApi } from './handler';
import { createDemoState, DEMO_ACCESS_TOKEN } from './state';
import { createDemoLocations } from './demo-schedules';

/**
 * Passing null leaves the Authorization header out; leaving the argument out sends the demo token.
 */
async function get(api: FakeApi, path: string, token: string | null = DEMO_ACCESS_TOKEN) {
  const headers: Record<string, string> = { Accept: API_MEDIA_TYPE };
  if (token !== null) headers.Authorization = `Bearer ${token}`;
  const response = await api.handle(new Request('http://127.0.0.1:8787' + path, { headers }));
  return { status: response.status, body: (await response.json()) as unknown };
}

describe('location routes', () => {
  it('answer the demo locations with a checksum that follows every change', async () => {
    const api = createFakeApi({ state: createDemoState() });
    const list = await get(api, '/locations');
    expect(list.status).toBe(200);
    expect(list.body).toEqual(Object.values(createDemoLocations()));

    const first = await get(api, '/locations/checksum');
    expect(first.status).toBe(200);
    expect(typeof first.body).toBe('string');
    expect((await get(api, '/locations/checksum')).body).toBe(first.body);

    // Changes the state behind the API's back, so the checksum has to follow the current data and
    // not a value fixed at creation.
    api.state.locations[0].name = 'Renamed';
    expect((await get(api, '/locations/checksum')).body).not.toBe(first.body);
  });

  it.each(['/locations', '/locations/checksum'])('refuse %s without the bearer token', async (path) => {
    const api = createFakeApi({ state: createDemoState() });
    expect((await get(api, path, null)).status).toBe(401);
  });
});
