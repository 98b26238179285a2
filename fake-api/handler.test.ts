// @vitest-environment node
// Browser-style Request classes drop the Origin and preflight headers, so these run on Node's own.
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  API_MEDIA_TYPE,
  DROP,
  createFakeApi,
  json,
  route,
  type FakeApi,
  type RecordedRequest,
} from './handler';
import { DEMO_ACCESS_TOKEN, createDemoState } from './state';

/**
 * Node's Request needs an absolute URL. No socket is opened here: the tests hand the request
 * straight to the handler, which reads the path and query from this address.
 */
const BASE = 'http://127.0.0.1:8787';
const ORIGIN = 'http://127.0.0.1:5173';

interface CallOptions {
  body?: unknown;
  headers?: Record<string, string>;
  /**
   * Left out, the demo token is sent; null sends no Authorization header at all.
   */
  token?: string | null;
  signal?: AbortSignal;
}

/** A request shaped like the app's: API media type, JSON, app version and the bearer token. */
function appRequest(method: string, path: string, options: CallOptions = {}): Request {
  // The Origin matters as much as the media type: without it the handler adds no CORS headers to
  // its answer.
  const headers: Record<string, string> = {
    Accept: API_MEDIA_TYPE,
    'Content-Type': 'application/json',
    'App-Version': '2.0.0',
    Origin: ORIGIN,
  };
  // The test is against undefined and not `??`, because null has its own meaning here and must not
  // fall back to the demo token.
  const token = options.token === undefined ? DEMO_ACCESS_TOKEN : options.token;
  if (token !== null) headers.Authorization = `Bearer ${token}`;
  // The caller's headers are spread last, so a test can replace a default such as Accept. The body
  // stays undefined unless one is given, since the Request constructor throws on a GET that
  // carries one.
  return new Request(BASE + path, {
    method,
    headers: { ...headers, ...options.headers },
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
    signal: options.signal,
  });
}

/**
 * Reads the answer as text first, because JSON.parse throws on an empty string; an empty answer
 * becomes null. A dropped connection makes this reject, so the drop tests call `handle` or
 * `dispatch` themselves.
 */
async function call(api: FakeApi, method: string, path: string, options?: CallOptions) {
  const response = await api.handle(appRequest(method, path, options));
  const text = await response.text();
  return {
    status: response.status,
    headers: response.headers,
    body: text ? (JSON.parse(text) as unknown) : null,
  };
}

/**
 * Sends neither Accept nor a token: control paths branch off before those checks. The answer can
 * be parsed without a test for emptiness because each control call made here, refused ones
 * included, answers with JSON.
 */
async function control(api: FakeApi, method: string, name: string, body?: unknown) {
  const response = await api.handle(
    new Request(`${BASE}/__control/${name}`, {
      method,
      headers: { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    }),
  );
  return { status: response.status, body: (await response.json()) as unknown };
}

/**
 * A valid batch of two lines, where entry and data belong together by index. An override set to
 * undefined removes the field from what is sent, since JSON.stringify leaves undefined properties
 * out; the "field is required" rows rely on that.
 */
const debugBody = (overrides: Record<string, unknown> = {}) => ({
  message: {
    entry: ['7:5:9 - ONDEVICEREADY - 12', '7:5:10 - PING - 40'],
    data: [{ data: null }, null],
    locationPermission: true,
    locationOn: false,
    connectionType: 'wifi',
    ...overrides,
  },
});

// Only the delay test installs fake timers. Restoring them here rather than in that test also
// covers the case where it fails halfway, which would otherwise leave later tests with a frozen
// clock.
afterEach(() => {
  vi.useRealTimers();
});

describe('service routes', () => {
  it('answers the ping without a token and with CORS for the calling origin', async () => {
    const api = createFakeApi();
    const answer = await call(api, 'GET', '/ping', { token: null });
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ pong: true });
    // The allowed origin is the request's own Origin sent back, not a wildcard.
    expect(answer.headers.get('Access-Control-Allow-Origin')).toBe(ORIGIN);
    expect(answer.headers.get('Access-Control-Expose-Headers')).toBe('Metadata, x-jwt-token');
  });

  it.each([
    ['missing', undefined],
    ['plain JSON', 'application/json'],
    ['another version', 'application/vnd.corlenby+json; version=1'],
  ])('refuses a request whose Accept header is %s with 406', async (_label, accept) => {
    const api = createFakeApi();
    const request = appRequest('GET', '/ping');
    // `appRequest` sets Accept on each request, so the missing case has to delete it from the
    // finished one. The path is public, so the token check has no part in the result.
    if (accept === undefined) request.headers.delete('Accept');
    else request.headers.set('Accept', accept);
    expect((await api.handle(request)).status).toBe(406);
  });

  it.each([
    ['no Authorization header', null],
    ['another token', 'demo-token-4712'],
    ['the token without "Bearer "', ''],
  ])('answers 401 to a protected path with %s', async (_label, token) => {
    const api = createFakeApi();
    // The empty string is a marker in the table: it sends the right token but without the "Bearer
    // " scheme. Passing token null keeps `appRequest` from adding its own header beside it.
    const options: CallOptions =
      token === '' ? { token: null, headers: { Authorization: DEMO_ACCESS_TOKEN } } : { token };
    const answer = await call(api, 'POST', '/debug', { ...options, body: debugBody() });
    expect(answer).toMatchObject({ status: 401, body: { message: 'Unauthenticated' } });
    // The token is checked before the route's handler runs, so a refused batch leaves no trace in
    // the state.
    expect(api.state.debugLines).toEqual([]);
  });

  it('stores the lines of a valid debug batch with the facts sent beside them', async () => {
    // A fixed clock makes `receivedAt` an exact value to compare with.
    const api = createFakeApi({ now: () => 5000 });
    const answer = await call(api, 'POST', '/debug', { body: debugBody() });
    expect(answer).toMatchObject({ status: 200, body: {} });
    expect(api.state.debugLines).toEqual([
      {
        entry: '7:5:9 - ONDEVICEREADY - 12',
        data: { data: null },
        locationPermission: true,
        locationOn: false,
        connectionType: 'wifi',
        receivedAt: 5000,
      },
      expect.objectContaining({ entry: '7:5:10 - PING - 40', data: null }),
    ]);
  });

  // Each row breaks one rule and keeps the rest valid, because the check reports just the first
  // problem it meets. The length row sends two entries with one data item; the empty row sends two
  // equally long lists, so that the length rule cannot be what refuses it.
  it.each([
    ['no message', {}, 'The message field is required.'],
    [
      'entry not a list of texts',
      debugBody({ entry: ['a', 3] }),
      'The message.entry field must be of type string[].',
    ],
    ['data missing', debugBody({ data: undefined }), 'The message.data field is required.'],
    ['a text permission', debugBody({ locationPermission: 'yes' }), 'must be of type boolean'],
    [
      'no connection type',
      debugBody({ connectionType: undefined }),
      'The message.connectionType field is required.',
    ],
    ['lists of different length', debugBody({ data: [null] }), 'same length'],
    ['an empty batch', debugBody({ entry: [], data: [] }), 'must not be empty'],
  ])('answers 422 to a debug batch with %s', async (_label, body, message) => {
    const api = createFakeApi();
    const answer = await call(api, 'POST', '/debug', { body });
    expect(answer.status).toBe(422);
    // Some rows give only a part of the message, hence a search within the text and not an exact
    // match.
    expect((answer.body as { message: string }).message).toContain(message);
    expect(api.state.debugLines).toEqual([]);
  });

  it('keeps the last database upload and refuses one that is not an object', async () => {
    const api = createFakeApi({ now: () => 7 });
    await call(api, 'POST', '/device_cache', { body: { deviceData: { settings: [{ key: 'a' }] } } });
    await call(api, 'POST', '/device_cache', { body: { deviceData: { settings: [] } } });
    // An array and null both have typeof 'object' in JavaScript, so they are tried beside the
    // plain text.
    for (const deviceData of [[], null, 'text']) {
      expect((await call(api, 'POST', '/device_cache', { body: { deviceData } })).status).toBe(422);
    }
    // The second valid upload replaced the first, and the three refused ones neither changed the
    // stored data nor raised the count.
    expect(api.state.deviceCache).toEqual({ deviceData: { settings: [] }, receivedAt: 7 });
    expect(api.state.deviceCacheUploads).toBe(2);
  });

  it.each([
    ['an unknown path', 'GET', '/no-such-path'],
    ['a known path with another method', 'POST', '/ping'],
    ['a known path with a trailing part', 'GET', '/ping/extra'],
  ])('answers 404 to %s', async (_label, method, path) => {
    // A body goes along with POST only, as a GET request cannot be built with one.
    const answer = await call(createFakeApi(), method, path, { body: method === 'POST' ? {} : undefined });
    expect(answer).toMatchObject({ status: 404, body: { message: 'Not found' } });
  });

  it('refuses a body that is not JSON', async () => {
    const api = createFakeApi();
    const request = appRequest('POST', '/debug');
    // Built by hand because `call` would stringify the broken text into valid JSON. The copy keeps
    // the headers of the first request, so the content type is still application/json and the
    // parser is reached.
    const broken = new Request(request, { body: '{"message":', method: 'POST' });
    expect((await api.handle(broken)).status).toBe(400);
    // This body is valid JSON, so the 415 can come only from the content type, which is checked
    // before parsing.
    const asText = new Request(request, { body: JSON.stringify(debugBody()), method: 'POST' });
    asText.headers.set('Content-Type', 'text/plain');
    expect((await api.handle(asText)).status).toBe(415);
  });

  it('takes new routes from a table, with path parameters', async () => {
    // The given table replaces the default routes instead of adding to them, so this API knows a
    // single path.
    const api = createFakeApi({
      routes: [
        route('POST', '/locations/:id/events', ({ params, body }) => json(201, { id: params.id, body })),
      ],
    });
    const answer = await call(api, 'POST', '/locations/42/events', { body: { type: 'in' } });
    expect(answer).toMatchObject({ status: 201, body: { id: '42', body: { type: 'in' } } });
    // An empty segment does not fill a ":id" parameter, so the doubled slash matches no route.
    expect((await call(api, 'POST', '/locations//events', { body: {} })).status).toBe(404);
  });

  it('answers a preflight with the allowed methods and headers and leaves it out of the log', async () => {
    const api = createFakeApi();
    // The Access-Control-Request-Method header is what makes this a preflight to the handler.
    // Accept and token are left out, and the answer must not depend on them.
    const response = await api.handle(
      new Request(BASE + '/debug', {
        method: 'OPTIONS',
        headers: {
          Origin: ORIGIN,
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'app-version,authorization,content-type',
        },
      }),
    );
    expect(response.status).toBe(204);
    expect(response.headers.get('Access-Control-Allow-Origin')).toBe(ORIGIN);
    expect(response.headers.get('Access-Control-Allow-Headers')).toBe(
      'Accept, Content-Type, App-Version, Authorization, x-jwt-token, X-Map-Key',
    );
    expect(response.headers.get('Access-Control-Allow-Methods')).toBe('GET, POST, PUT, DELETE');
    expect(api.log).toEqual([]);
  });
});

describe('request log', () => {
  it('records each request with its query, lower-case headers, body, time and status', async () => {
    // The clock reads this variable, so changing it between two calls gives each record its own
    // time.
    let time = 100;
    const api = createFakeApi({ now: () => time });
    await call(api, 'GET', '/ping?x=1&y=two', { token: null });
    time = 200;
    await call(api, 'POST', '/debug', { body: debugBody(), token: 'wrong' });
    // This control call must not show up in the log compared below, which expects two records.
    await control(api, 'GET', 'state');

    expect(api.log).toEqual<RecordedRequest[]>([
      {
        method: 'GET',
        path: '/ping',
        query: { x: '1', y: 'two' },
        headers: expect.objectContaining({ accept: API_MEDIA_TYPE, 'app-version': '2.0.0' }) as Record<
          string,
          string
        >,
        body: '',
        time: 100,
        status: 200,
      },
      expect.objectContaining({
        method: 'POST',
        path: '/debug',
        headers: expect.objectContaining({ authorization: 'Bearer wrong' }) as Record<string, string>,
        body: JSON.stringify(debugBody()),
        time: 200,
        status: 401,
      }) as RecordedRequest,
    ]);
    expect(api.log[0].headers).not.toHaveProperty('authorization');
    // The control answer has been through JSON, so the log makes the same round trip before the
    // two are compared.
    expect((await control(api, 'GET', 'requests')).body).toEqual(JSON.parse(JSON.stringify(api.log)));
  });

  it('empties the log on DELETE and starts afresh on reset', async () => {
    const api = createFakeApi();
    await call(api, 'POST', '/debug', { body: debugBody() });
    await control(api, 'DELETE', 'requests');
    expect(api.log).toEqual([]);

    // Dirties everything a reset has to undo: a log entry, a fault without a limit and the offline
    // switch. The debug lines are still there from above, because DELETE empties only the log.
    await call(api, 'GET', '/ping');
    await control(api, 'POST', 'fail', { path: '/ping', status: 500 });
    await control(api, 'POST', 'offline', { offline: true });
    await control(api, 'POST', 'reset');
    expect(api.log).toEqual([]);
    expect(api.state.debugLines).toEqual([]);
    // A fault or offline switch that outlived the reset would give 500 or a rejection here.
    expect((await call(api, 'GET', '/ping')).status).toBe(200);
  });
});

describe('faults', () => {
  it('fails a path the given number of times, then answers normally', async () => {
    const api = createFakeApi();
    await control(api, 'POST', 'fail', { path: '/ping', status: 503, times: 2, body: { message: 'Busy' } });
    const statuses = [];
    // With times 2 the first two calls use the fault up, and the third reaches the route.
    for (let i = 0; i < 3; i++) statuses.push((await call(api, 'GET', '/ping')).status);
    expect(statuses).toEqual([503, 503, 200]);
    // Injected answers are logged with their status like real ones.
    expect(api.log.map((r) => r.status)).toEqual([503, 503, 200]);
  });

  it('matches the method when given and path prefixes ending in "*"', async () => {
    const api = createFakeApi();
    await control(api, 'POST', 'fail', { path: '/debug', method: 'GET', status: 500 });
    // The prefix covers /device_cache. No `times` is given, so the fault still applies on the
    // second upload.
    await control(api, 'POST', 'fail', { path: '/device*', status: 502 });
    expect((await call(api, 'POST', '/debug', { body: debugBody() })).status).toBe(200);
    expect((await call(api, 'POST', '/device_cache', { body: { deviceData: {} } })).status).toBe(502);
    expect((await call(api, 'POST', '/device_cache', { body: { deviceData: {} } })).status).toBe(502);
  });

  it('drops the connection like a network failure: a TypeError in-process, DROP for a server', async () => {
    const api = createFakeApi();
    // Two times, one for each way of calling: `handle` rejects as fetch would, while `dispatch`
    // hands back the marker.
    await control(api, 'POST', 'fail', { path: '/ping', drop: true, times: 2 });
    await expect(api.handle(appRequest('GET', '/ping'))).rejects.toBeInstanceOf(TypeError);
    expect(await api.dispatch(appRequest('GET', '/ping'))).toBe(DROP);
    expect((await call(api, 'GET', '/ping')).status).toBe(200);
    expect(api.log.map((r) => r.status)).toEqual([null, null, 200]);
  });

  it('delays the answer, and an abort on the way ends the wait', async () => {
    vi.useFakeTimers();
    const api = createFakeApi();
    // Set without a limit, so it also holds up the second request, the one aborted below.
    api.fail({ path: '/ping', delayMs: 5000 });
    let settled = false;
    const pending = api.handle(appRequest('GET', '/ping')).then((r) => {
      settled = true;
      return r.status;
    });
    // The async variant also runs promise callbacks between timers, so `settled` would already be
    // true if the answer had come early. One more millisecond reaches the full 5000.
    await vi.advanceTimersByTimeAsync(4999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toBe(200);

    const abort = new AbortController();
    const aborted = api.handle(appRequest('GET', '/ping', { signal: abort.signal }));
    // Aborts 1000 ms into a 5000 ms wait, so the rejection has to come from the signal and not
    // from the end of the delay.
    await vi.advanceTimersByTimeAsync(1000);
    abort.abort();
    await expect(aborted).rejects.toMatchObject({ name: 'AbortError' });
  });

  it('clears every fault on request', async () => {
    const api = createFakeApi();
    await control(api, 'POST', 'fail', { path: '*', status: 500 });
    expect((await call(api, 'GET', '/ping')).status).toBe(500);
    await control(api, 'POST', 'clear-faults');
    expect((await call(api, 'GET', '/ping')).status).toBe(200);
  });

  it.each([
    ['no path', { status: 500 }],
    ['a path without "/"', { path: 'ping' }],
    ['a status outside HTTP', { path: '/ping', status: 42 }],
    ['zero times', { path: '/ping', times: 0 }],
    ['a text delay', { path: '/ping', delayMs: '5' }],
  ])('refuses a fault with %s', async (_label, body) => {
    const api = createFakeApi();
    // Goes through the control call because that is where a fault is checked; `api.fail` takes
    // what it is given.
    expect((await control(api, 'POST', 'fail', body)).status).toBe(422);
    expect(api.faults).toEqual([]);
  });
});

describe('offline switch', () => {
  it('drops every service request, preflights too, while control calls still answer', async () => {
    const api = createFakeApi();
    await control(api, 'POST', 'offline', { offline: true });
    await expect(api.handle(appRequest('GET', '/ping'))).rejects.toThrow(TypeError);
    const preflight = new Request(BASE + '/ping', {
      method: 'OPTIONS',
      headers: { Origin: ORIGIN, 'Access-Control-Request-Method': 'GET' },
    });
    expect(await api.dispatch(preflight)).toBe(DROP);
    // Of the two dropped requests only the GET is logged, as a preflight returns before the log is
    // written. The read itself works although the switch is still on.
    expect((await control(api, 'GET', 'requests')).body).toHaveLength(1);

    await control(api, 'POST', 'offline', { offline: false });
    expect((await call(api, 'GET', '/ping')).status).toBe(200);
  });
});

describe('scenarios and state', () => {
  it('seeds a known scenario afresh and refuses an unknown one', async () => {
    const api = createFakeApi();
    await call(api, 'POST', '/debug', { body: debugBody() });
    expect((await control(api, 'POST', 'seed', { scenario: 'demo' })).status).toBe(200);
    // Equality with a newly made state shows that the debug lines posted above are gone.
    expect(api.state).toEqual(createDemoState());
    const unknown = await control(api, 'POST', 'seed', { scenario: 'empty' });
    // The refusal lists the known scenario names, so "demo" has to appear in it.
    expect(unknown).toMatchObject({
      status: 422,
      body: { message: expect.stringContaining('demo') as string },
    });
  });

  it('shows the received debug lines and the last database upload', async () => {
    const api = createFakeApi({ now: () => 1 });
    await call(api, 'POST', '/debug', { body: debugBody() });
    await call(api, 'POST', '/device_cache', { body: { deviceData: { logging: [] } } });
    const { body } = await control(api, 'GET', 'state');
    expect(body).toMatchObject({
      debugLines: [{ entry: '7:5:9 - ONDEVICEREADY - 12' }, { entry: '7:5:10 - PING - 40' }],
      deviceCache: { deviceData: { logging: [] }, receivedAt: 1 },
    });
  });

  it('answers 404 to an unknown control call', async () => {
    expect((await control(createFakeApi(), 'POST', 'explode')).status).toBe(404);
  });
});
