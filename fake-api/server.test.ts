// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { API_MEDIA_TYPE } from './handler';
import { SESSION_HEADER, startFakeApiServer, type FakeApiServer } from './server';
import { DEMO_ACCESS_TOKEN } from './state';

let server: FakeApiServer;

beforeAll(async () => {
  server = await startFakeApiServer({ port: 0 });
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  server.api.reset();
});

const appHeaders = (origin?: string): Record<string, string> => ({
  Accept: API_MEDIA_TYPE,
  'Content-Type': 'application/json',
  Authorization: `Bearer ${DEMO_ACCESS_TOKEN}`,
  ...(origin ? { Origin: origin } : {}),
});

function control(name: string, init: RequestInit = {}) {
  return fetch(`${server.url}/__control/${name}`, init);
}

describe('fake API server', () => {
  it('carries method, headers and body through to the handler and its answer back', async () => {
    const body = JSON.stringify({
      message: {
        entry: ['line'],
        data: [null],
        locationPermission: true,
        locationOn: true,
        connectionType: 'none',
      },
    });
    const response = await fetch(`${server.url}/debug?batch=1`, {
      method: 'POST',
      headers: appHeaders(),
      body,
    });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/json');
    expect(await response.json()).toEqual({});
    expect(server.api.log).toEqual([
      expect.objectContaining({ method: 'POST', path: '/debug', query: { batch: '1' }, body, status: 200 }),
    ]);
    expect(server.api.state.debugLines.map((l) => l.connectionType)).toEqual(['none']);
  });

  it('destroys the socket for a dropped request', async () => {
    server.api.fail({ path: '/ping', drop: true, times: 1 });
    await expect(fetch(`${server.url}/ping`, { headers: appHeaders() })).rejects.toThrow(TypeError);
    expect((await fetch(`${server.url}/ping`, { headers: appHeaders() })).status).toBe(200);
  });

  it('holds a delayed answer and survives a client that gives up meanwhile', async () => {
    server.api.fail({ path: '/ping', delayMs: 300, times: 2 });
    const started = Date.now();
    expect((await fetch(`${server.url}/ping`, { headers: appHeaders() })).status).toBe(200);
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);

    const gaveUp = fetch(`${server.url}/ping`, { headers: appHeaders(), signal: AbortSignal.timeout(50) });
    await expect(gaveUp).rejects.toMatchObject({ name: 'TimeoutError' });
    await new Promise((r) => setTimeout(r, 350));
    expect((await fetch(`${server.url}/ping`, { headers: appHeaders() })).status).toBe(200);
  });

  it('keeps a session apart by origin until it is closed', async () => {
    const origin = 'http://127.0.0.1:40001';
    const session = { [SESSION_HEADER]: origin };
    expect((await control('session', { method: 'POST', headers: session })).status).toBe(200);
    await control('offline', {
      method: 'POST',
      headers: { ...session, 'Content-Type': 'application/json' },
      body: JSON.stringify({ offline: true }),
    });

    await expect(fetch(`${server.url}/ping`, { headers: appHeaders(origin) })).rejects.toThrow(TypeError);
    expect(
      (await fetch(`${server.url}/ping`, { headers: appHeaders('http://127.0.0.1:40002') })).status,
    ).toBe(200);
    const sessionLog = (await (await control('requests', { headers: session })).json()) as unknown[];
    expect(sessionLog).toHaveLength(1);
    expect(server.session(origin)?.offline).toBe(true);
    expect(server.api.log).toHaveLength(1);

    await control('session', { method: 'DELETE', headers: session });
    expect(server.session(origin)).toBeUndefined();
    expect((await fetch(`${server.url}/ping`, { headers: appHeaders(origin) })).status).toBe(200);
    expect((await control('requests', { headers: session })).status).toBe(404);
  });
});
