// The fake service API as one fetch-style handler over in-memory state: the same code answers behind the
// loopback server (demo and end-to-end tests) and in-process in unit tests. It checks what the app sends
// the way the service does, and a control surface under /__control/ lets tests reset it, seed it, make
// paths fail, cut the network and read back every request it received.

import { createDemoState, scenarios, type FakeApiState } from './state';
import { authRoutes } from './routes-auth';
import { locationRoutes } from './routes-locations';
import { scheduleRoutes } from './routes-schedules';
import { switchRoutes } from './routes-switch';
import { profileRoutes } from './routes-profile';
import { careRoutes } from './routes-care';
import { medicationRoutes } from './routes-medication';
import { outboxRoutes } from './routes-outbox';
import { taskRoutes } from './routes-tasks';
import { eventRoutes } from './routes-events';
import { clientRoutes } from './routes-client';
import { clientInfoRoutes } from './routes-client-info';
import { documentRoutes } from './routes-documents';
import { mileageRoutes } from './routes-mileage';
import { acceptsToken } from './demo-shared';
import { answerMap, isMapPath, MAP_KEY_HEADER } from './map-service';
import { jointRoutes } from './routes-joint';
import { formRoutes } from './routes-forms';
import { formNoticeRoutes } from './routes-form-notices';

export const API_MEDIA_TYPE = 'application/vnd.corlenby+json; version=2';
/**
 * The trailing slash matters: the control call's name is what remains after cutting off this
 * prefix by its length.
 */
export const CONTROL_PREFIX = '/__control/';

/**
 * Sent in preflight answers. A browser blocks a cross-origin call that carries a custom header
 * missing from this list, so a new request header has to be added here too.
 */
const ALLOWED_HEADERS = `Accept, Content-Type, App-Version, Authorization, x-jwt-token, ${MAP_KEY_HEADER}`;
const ALLOWED_METHODS = 'GET, POST, PUT, DELETE';
/**
 * Page scripts on another origin can read response headers like these only when they are named
 * here.
 */
const EXPOSED_HEADERS = 'Metadata, x-jwt-token';

/** Returned by `dispatch` when the connection must be cut without an answer. */
export const DROP: unique symbol = Symbol('drop connection');
export type Dispatched = Response | typeof DROP;

export interface RecordedRequest {
  method: string;
  path: string;
  /**
   * A name repeated in the query keeps its last value: ?x=1&x=2 is recorded as x = "2".
   */
  query: Record<string, string>;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /**
   * The raw text as received, before any parsing; empty for GET and HEAD.
   */
  body: string;
  /**
   * Taken from the API's clock on arrival, before any injected delay.
   */
  time: number;
  /** The status answered; null while the answer is pending or when the connection was dropped. */
  status: number | null;
}

/**
 * The effects can be combined and are applied in a fixed order: the delay first, then the drop,
 * then the status. A fault with both drop and status therefore cuts the connection.
 */
export interface Fault {
  /** A path as in the route table: exact, with ":name" segments, or ending in "*" for a prefix. */
  path: string;
  /** Any method when left out. */
  method?: string;
  /** Answer with this status instead of the route's own answer. */
  status?: number;
  /** Wait this long first; without status or drop the request then takes its normal course. */
  delayMs?: number;
  /** Cut the connection without an answer. */
  drop?: boolean;
  /** How many matching requests the fault applies to; unlimited when left out. */
  times?: number;
  /** Body of the status answer; { message } by default. */
  body?: unknown;
}

export interface RouteContext {
  request: Request;
  url: URL;
  /** Values of the path's ":name" segments. */
  params: Record<string, string>;
  /** The parsed JSON body; undefined when the request had none. */
  body: unknown;
  state: FakeApiState;
  now: () => number;
}

export type RouteHandler = (ctx: RouteContext) => Response | Promise<Response>;

export interface Route {
  method: string;
  path: string;
  /** Answered without a bearer token. */
  public: boolean;
  handler: RouteHandler;
  /**
   * Null means no match. A path without parameters gives an empty object, which is truthy, so
   * callers can test the result directly.
   */
  match(pathname: string): Record<string, string> | null;
}

export interface FakeApiOptions {
  state?: FakeApiState;
  now?: () => number;
  /**
   * Replaces the default table as a whole; it is not merged with it.
   */
  routes?: Route[];
}

export interface FakeApi {
  /** Answers like fetch: a dropped connection rejects with a TypeError, an aborted request with its reason. */
  handle(request: Request): Promise<Response>;
  /** Answers with DROP where a server must cut the connection. */
  dispatch(request: Request): Promise<Dispatched>;
  /** A drop-in for the global fetch. */
  fetch(input: string | URL | Request, init?: RequestInit): Promise<Response>;
  /**
   * Seeding and resetting put a new object in place, so read this again after either instead of
   * keeping a reference.
   */
  readonly state: FakeApiState;
  readonly log: RecordedRequest[];
  readonly faults: Fault[];
  readonly offline: boolean;
  reset(): void;
  /**
   * False for an unknown name, in which case the state stays as it was.
   */
  seed(scenario: string): boolean;
  /**
   * Does not check the fault; the control call validates before it gets here.
   */
  fail(fault: Fault): void;
  clearFaults(): void;
  setOffline(offline: boolean): void;
}

// ---- answers -------------------------------------------------------------------------------------------

const NULL_BODY_STATUSES = new Set([204, 205, 304]);

export function json(status: number, body: unknown, headers?: Record<string, string>): Response {
  // The Response constructor throws when one of these statuses comes with a body, so json(204, {})
  // drops the body instead.
  if (NULL_BODY_STATUSES.has(status)) return new Response(null, { status, headers });
  // The caller's headers come last and can replace the content type.
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json', ...headers },
  });
}

export function unprocessable(message: string): Response {
  return json(422, { message });
}

// ---- body checks ---------------------------------------------------------------------------------------

export function isRecord(value: unknown): value is Record<string, unknown> {
  // typeof gives 'object' for null and for arrays as well, so both are ruled out by hand.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A field's expected type; a trailing "?" lets it be left out (or null). */
export type FieldType =
  | 'string'
  | 'number'
  | 'integer'
  | 'boolean'
  | 'object'
  | 'array'
  | 'string[]'
  | 'any'
  | `${'string' | 'number' | 'integer' | 'boolean' | 'object' | 'array' | 'string[]' | 'any'}?`;

function hasType(value: unknown, type: string): boolean {
  switch (type) {
    case 'string':
      return typeof value === 'string';
    case 'number':
      // JSON.parse turns a number as large as 1e999 into Infinity, which this refuses.
      return typeof value === 'number' && Number.isFinite(value);
    case 'integer':
      return Number.isInteger(value);
    case 'boolean':
      return typeof value === 'boolean';
    case 'object':
      return isRecord(value);
    case 'array':
      return Array.isArray(value);
    case 'string[]':
      return Array.isArray(value) && value.every((item) => typeof item === 'string');
    // Reached by 'any', which accepts every value, null included. The caller has already cut off a
    // trailing "?".
    default:
      return true;
  }
}

/** The first mismatch between a body and its expected fields, as the service's message; null when it fits. */
export function fieldProblem(body: unknown, fields: Record<string, FieldType>, prefix = ''): string | null {
  if (!isRecord(body))
    return prefix ? `The ${prefix} field must be an object.` : 'The body must be a JSON object.';
  // Fields are checked in the order they are declared, which decides the problem reported when
  // there are several. Fields of the body that are not declared are ignored.
  for (const [name, expected] of Object.entries(fields)) {
    const optional = expected.endsWith('?');
    const type = optional ? expected.slice(0, -1) : expected;
    const value = body[name];
    const label = prefix ? `${prefix}.${name}` : name;
    // Null counts as left out for an optional field only. For a required 'string' it falls through
    // to the type check and is reported as a wrong type, not as missing.
    if (value === undefined || (optional && value === null)) {
      if (optional) continue;
      return `The ${label} field is required.`;
    }
    if (!hasType(value, type)) return `The ${label} field must be of type ${type}.`;
  }
  return null;
}

// ---- routes --------------------------------------------------------------------------------------------

function compilePath(path: string): (pathname: string) => Record<string, string> | null {
  const prefix = path.endsWith('*');
  // "/device*" becomes ["", "device"]. The leading empty part stands for the text before the first
  // slash and matches the same empty part of the actual path.
  const parts = (prefix ? path.slice(0, -1) : path).split('/');
  return (pathname) => {
    const actual = pathname.split('/');
    // An exact path needs the same number of segments; a prefix may be followed by more.
    if (prefix ? actual.length < parts.length : actual.length !== parts.length) return null;
    const params: Record<string, string> = {};
    for (let i = 0; i < parts.length; i++) {
      const part = parts[i];
      const last = prefix && i === parts.length - 1;
      // The last part of a prefix needs to match only the start of its segment: "device" accepts
      // "device_cache".
      if (last) {
        if (!actual[i].startsWith(part)) return null;
      } else if (part.startsWith(':') && actual[i] !== '') {
        // Decoding comes after the split, so an encoded slash (%2F) inside a value does not create
        // another segment. An empty segment skips this branch and then fails the literal
        // comparison below.
        params[part.slice(1)] = decodeURIComponent(actual[i]);
      } else if (part !== actual[i]) {
        return null;
      }
    }
    return params;
  };
}

/** One line of the route table. Routes need the bearer token unless marked public. */
export function route(
  method: string,
  path: string,
  handler: RouteHandler,
  options: { public?: boolean } = {},
): Route {
  // The method is stored in upper case because the lookup compares it strictly with the
  // upper-cased request method.
  return {
    method: method.toUpperCase(),
    path,
    public: options.public ?? false,
    handler,
    match: compilePath(path),
  };
}

function ping(): Response {
  return json(200, { pong: true });
}

function receiveDebug({ body, state, now }: RouteContext): Response {
  // The order matters: `??` runs the second check only when the first finds nothing, so `message`
  // is known to be an object before its fields are read.
  const problem =
    fieldProblem(body, { message: 'object' }) ??
    fieldProblem((body as { message: unknown }).message, debugMessageFields, 'message');
  if (problem) return unprocessable(problem);
  const message = (body as { message: DebugMessage }).message;
  if (message.entry.length === 0) return unprocessable('The message.entry field must not be empty.');
  // Entry i belongs to data i, so lists of different length could not be paired.
  if (message.entry.length !== message.data.length) {
    return unprocessable('The message.entry and message.data fields must have the same length.');
  }
  // One clock reading for the whole batch gives its lines the same time. Storing starts only after
  // every check has passed, so a refused batch stores none of its lines.
  const receivedAt = now();
  message.entry.forEach((entry, i) => {
    state.debugLines.push({
      entry,
      data: message.data[i],
      locationPermission: message.locationPermission,
      locationOn: message.locationOn,
      connectionType: message.connectionType,
      receivedAt,
    });
  });
  return json(200, {});
}

interface DebugMessage {
  entry: string[];
  data: unknown[];
  locationPermission: boolean;
  locationOn: boolean;
  connectionType: string;
}

/**
 * Typed by the keys of DebugMessage, so a field added there does not compile until its check is
 * added here.
 */
const debugMessageFields: Record<keyof DebugMessage, FieldType> = {
  entry: 'string[]',
  data: 'array',
  locationPermission: 'boolean',
  locationOn: 'boolean',
  connectionType: 'string',
};

function receiveDeviceCache({ body, state, now }: RouteContext): Response {
  const problem = fieldProblem(body, { deviceData: 'object' });
  if (problem) return unprocessable(problem);
  // Each accepted upload replaces the one before; nothing is merged. The counter below tells how
  // many there were.
  state.deviceCache = {
    deviceData: (body as { deviceData: Record<string, unknown> }).deviceData,
    receivedAt: now(),
  };
  state.deviceCacheUploads += 1;
  return json(200, {});
}

/**
 * The order is part of the behaviour: the first route whose method and path match answers, so a
 * specific path has to stand before a pattern that would also match it.
 */
export const defaultRoutes: Route[] = [
  route('GET', '/ping', ping, { public: true }),
  route('POST', '/debug', receiveDebug),
  route('POST', '/device_cache', receiveDeviceCache),
  ...authRoutes,
  ...locationRoutes,
  ...scheduleRoutes,
  ...switchRoutes,
  ...profileRoutes,
  ...careRoutes,
  ...taskRoutes,
  // Ahead of the outbox paths: the medication writes are checked against the visit's doses.
  ...medicationRoutes,
  ...outboxRoutes,
  ...clientRoutes,
  ...clientInfoRoutes,
  ...documentRoutes,
  ...eventRoutes,
  ...mileageRoutes,
  ...jointRoutes,
  ...formRoutes,
  ...formNoticeRoutes,
];

// ---- the handler ---------------------------------------------------------------------------------------

function headerRecord(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  headers.forEach((value, name) => {
    out[name.toLowerCase()] = value;
  });
  return out;
}

function acceptsApiMediaType(accept: string | null): boolean {
  const wanted = API_MEDIA_TYPE.replace(/\s+/g, '').toLowerCase();
  // Spaces and letter case do not matter, but the rest must be equal: a wildcard or an added
  // parameter such as q=0.9 is not accepted. A list passes when one of its types fits.
  return (accept ?? '').split(',').some((type) => type.replace(/\s+/g, '').toLowerCase() === wanted);
}

function isJsonContentType(value: string | null): boolean {
  // Parameters after the semicolon are ignored, so "application/json; charset=utf-8" passes.
  return (value ?? '').split(';')[0].trim().toLowerCase() === 'application/json';
}

function withHeaders(response: Response, headers: Record<string, string>): Response {
  // Works on a copy of the headers, where `set` replaces a header of the same name. The new
  // response takes over the body stream, so the old one must not be read afterwards.
  const merged = new Headers(response.headers);
  for (const [name, value] of Object.entries(headers)) merged.set(name, value);
  return new Response(response.body, {
    status: response.status,
    statusText: response.statusText,
    headers: merged,
  });
}

function corsHeaders(request: Request): Record<string, string> {
  const origin = request.headers.get('Origin');
  // Without an Origin the caller needs no CORS headers. With one, the same value is sent back, and
  // Vary tells caches that the answer depends on it.
  if (!origin) return {};
  return {
    'Access-Control-Allow-Origin': origin,
    'Access-Control-Expose-Headers': EXPOSED_HEADERS,
    Vary: 'Origin',
  };
}

function abortError(signal: AbortSignal): Error {
  const reason: unknown = signal.reason;
  // A signal can be aborted with any value. One that is not an Error, such as a string, is
  // replaced by the usual AbortError, so callers can rely on getting an Error.
  return reason instanceof Error ? reason : new DOMException('This operation was aborted', 'AbortError');
}

function sleep(ms: number, signal: AbortSignal | null): Promise<void> {
  return new Promise((resolve, reject) => {
    // A signal that is already aborted does not fire the event again, so without this check the
    // wait would run its full length.
    if (signal?.aborted) {
      reject(abortError(signal));
      return;
    }
    const onAbort = (): void => {
      clearTimeout(timer);
      reject(abortError(signal as AbortSignal));
    };
    const timer = setTimeout(() => {
      // Removed once the time is up, so a signal that outlives the wait does not keep the
      // listener.
      signal?.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}

function faultProblem(value: unknown): string | null {
  const problem = fieldProblem(value, {
    path: 'string',
    method: 'string?',
    status: 'integer?',
    delayMs: 'number?',
    drop: 'boolean?',
    times: 'integer?',
    body: 'any?',
  });
  if (problem) return problem;
  const fault = value as Fault;
  if (!fault.path.startsWith('/') && fault.path !== '*') return 'The path field must start with "/".';
  // The Response constructor accepts only this range, so another status would throw later, when
  // the fault is applied.
  if (fault.status !== undefined && (fault.status < 200 || fault.status > 599)) {
    return 'The status field must lie between 200 and 599.';
  }
  if (fault.delayMs !== undefined && fault.delayMs < 0) return 'The delayMs field must not be negative.';
  // `takeFault` counts down before it tests the count, so a fault with 0 would still hit one
  // request.
  if (fault.times !== undefined && fault.times < 1) return 'The times field must be at least 1.';
  return null;
}

/**
 * Everything that changes lives in this closure, so two APIs made without a shared `state` option
 * do not affect each other. The log is one array that is emptied in place, which keeps `api.log`
 * valid after a reset.
 */
export function createFakeApi(options: FakeApiOptions = {}): FakeApi {
  const now = options.now ?? Date.now;
  const routes = options.routes ?? defaultRoutes;
  let state = options.state ?? createDemoState();
  const log: RecordedRequest[] = [];
  // Each fault keeps its compiled path and the number of requests it still applies to.
  const faults: { fault: Fault; match: (pathname: string) => Record<string, string> | null; left: number }[] =
    [];
  let offline = false;

  function takeFault(method: string, pathname: string): Fault | null {
    // Among matching faults the one registered first wins; a later one gets its turn when the
    // first is used up or cleared.
    const index = faults.findIndex(
      (f) => (!f.fault.method || f.fault.method.toUpperCase() === method) && f.match(pathname) !== null,
    );
    if (index < 0) return null;
    const entry = faults[index];
    // Without a limit the count is Infinity, which stays Infinity when 1 is taken off. With times
    // 2 it goes 2, 1, 0, and the fault is removed at 0 while still applying to that second
    // request.
    entry.left -= 1;
    if (entry.left <= 0) faults.splice(index, 1);
    return entry.fault;
  }

  const api: FakeApi = {
    handle,
    dispatch,
    fetch: (input, init) => handle(new Request(input, init)),
    get state() {
      return state;
    },
    log,
    // A new list on each read, so changing it does not touch the registered faults. Used-up faults
    // no longer appear in it.
    get faults() {
      return faults.map((f) => f.fault);
    },
    get offline() {
      return offline;
    },
    reset() {
      // Goes back to the demo state, whatever state or scenario was in use before.
      state = createDemoState();
      log.length = 0;
      faults.length = 0;
      offline = false;
    },
    seed(scenario) {
      // Looks at own properties only, so a name such as "toString" does not find something
      // inherited from Object.
      const make = Object.hasOwn(scenarios, scenario) ? scenarios[scenario] : undefined;
      if (!make) return false;
      // Replaces the state alone; the log, the faults and the offline switch stay as they are.
      state = make();
      return true;
    },
    fail(fault) {
      const path = fault.path === '*' ? '/*' : fault.path;
      // The path is compiled once here, by the same rules as the route table.
      faults.push({ fault, match: compilePath(path), left: fault.times ?? Infinity });
    },
    clearFaults() {
      faults.length = 0;
    },
    setOffline(value) {
      offline = value;
    },
  };

  async function handle(request: Request): Promise<Response> {
    const signal = request.signal;
    // A request aborted beforehand rejects here, so it is neither logged nor counted against a
    // fault.
    if (signal.aborted) throw abortError(signal);
    // A placeholder until the promise below sets the real listener. It is declared out here so
    // that the finally block can remove it.
    let onAbort = (): void => {};
    const aborted = new Promise<never>((_, reject) => {
      onAbort = () => reject(abortError(signal));
      signal.addEventListener('abort', onAbort, { once: true });
    });
    try {
      // An abort ends the caller's wait at once but does not stop `dispatch` itself, which may
      // still finish and fill in its log record.
      const result = await Promise.race([dispatch(request), aborted]);
      if (result === DROP) throw new TypeError('fetch failed');
      return result;
    } finally {
      signal.removeEventListener('abort', onAbort);
    }
  }

  async function dispatch(request: Request): Promise<Dispatched> {
    const url = new URL(request.url);
    // Control calls branch off before the offline switch, the log and the faults, so tests can
    // still steer the API while the network is cut.
    if (url.pathname.startsWith(CONTROL_PREFIX)) return control(request, url);

    const method = request.method.toUpperCase();
    // An OPTIONS request without this header is no preflight and goes on like any other request,
    // log included.
    const preflight = method === 'OPTIONS' && request.headers.has('Access-Control-Request-Method');
    if (preflight) {
      if (offline) return DROP;
      // Answered without looking at routes or faults. The browser may reuse the answer for 600
      // seconds.
      return new Response(null, {
        status: 204,
        headers: {
          ...corsHeaders(request),
          'Access-Control-Allow-Methods': ALLOWED_METHODS,
          'Access-Control-Allow-Headers': ALLOWED_HEADERS,
          'Access-Control-Max-Age': '600',
        },
      });
    }

    // A request body can be read only once, so it is read here and the text is passed on.
    const bodyText = method === 'GET' || method === 'HEAD' ? '' : await request.text();
    const record: RecordedRequest = {
      method,
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      headers: headerRecord(request.headers),
      body: bodyText,
      time: now(),
      status: null,
    };
    // Logged before anything can cut the request short. A dropped or aborted one therefore stays
    // in the log with status null; otherwise the same object gets its status below.
    log.push(record);

    // Comes before the fault lookup, so requests made while offline do not use up a fault's count.
    if (offline) return DROP;
    const fault = takeFault(method, url.pathname);
    // Passing the signal lets an abort end the delay early instead of leaving the timer running.
    if (fault?.delayMs) await sleep(fault.delayMs, request.signal);
    if (fault?.drop) return DROP;

    // An injected status wins over every check, so it answers even without a token or the right
    // Accept header. Map paths skip `answer` and with it the route table and its token check.
    const response =
      fault?.status !== undefined
        ? json(fault.status, fault.body ?? { message: 'Injected failure' })
        : isMapPath(url.pathname)
          ? answerMap(request, url, state)
          : await answer(request, url, method, bodyText);
    record.status = response.status;
    // Injected failures get the CORS headers too; without them a browser would report a network
    // error to the page instead of the status.
    return withHeaders(response, corsHeaders(request));
  }

  // The checks run in a fixed order: Accept (406), route (404), token (401), content type (415),
  // JSON syntax (400). An unknown path thus gives 404 even without a token.
  async function answer(request: Request, url: URL, method: string, bodyText: string): Promise<Response> {
    if (!acceptsApiMediaType(request.headers.get('Accept'))) return json(406, { message: 'Not acceptable' });
    let found: Route | undefined;
    let params: Record<string, string> | null = null;
    for (const candidate of routes) {
      params = candidate.method === method ? candidate.match(url.pathname) : null;
      if (params) {
        found = candidate;
        break;
      }
    }
    if (!found || !params) return json(404, { message: 'Not found' });
    if (!found.public) {
      // Anything but "Bearer " followed by at least one character counts as no token and is passed
      // on as null.
      const bearer = /^Bearer (.+)$/.exec(request.headers.get('Authorization') ?? '');
      if (!acceptsToken(state, bearer ? bearer[1] : null)) {
        return json(401, { message: 'Unauthenticated' });
      }
    }
    let body: unknown;
    // Without text the body stays undefined and the content type does not matter.
    if (bodyText !== '') {
      if (!isJsonContentType(request.headers.get('Content-Type'))) {
        return json(415, { message: 'The body must be sent as application/json.' });
      }
      try {
        body = JSON.parse(bodyText);
      } catch {
        return json(400, { message: 'The body is not valid JSON.' });
      }
    }
    // The state is read at this point, so a request held up by a delay sees what was seeded or
    // reset in the meantime.
    return found.handler({ request, url, params, body, state, now });
  }

  async function control(request: Request, url: URL): Promise<Response> {
    const open = { 'Access-Control-Allow-Origin': '*' };
    const method = request.method.toUpperCase();
    if (method === 'OPTIONS') {
      return new Response(null, {
        status: 204,
        headers: {
          ...open,
          'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE, OPTIONS',
          'Access-Control-Allow-Headers': request.headers.get('Access-Control-Request-Headers') ?? '*',
        },
      });
    }
    const text = method === 'GET' || method === 'HEAD' ? '' : await request.text();
    // Starts as an empty object, so a call without a body is told which field is missing and not
    // that the body is no object.
    let body: unknown = {};
    if (text !== '') {
      try {
        body = JSON.parse(text);
      } catch {
        return json(400, { message: 'The body is not valid JSON.' }, open);
      }
    }
    const ok = (value: unknown = { ok: true }): Response => json(200, value, open);
    const bad = (message: string): Response => json(422, { message }, open);
    const name = url.pathname.slice(CONTROL_PREFIX.length);

    // Method and name form one key, so a known name with the wrong method, such as GET reset, ends
    // in the 404 below.
    switch (`${method} ${name}`) {
      case 'POST reset':
        api.reset();
        return ok();
      case 'POST seed': {
        const problem = fieldProblem(body, { scenario: 'string' });
        if (problem) return bad(problem);
        const scenario = (body as { scenario: string }).scenario;
        if (!api.seed(scenario)) {
          return bad(`Unknown scenario "${scenario}"; known: ${Object.keys(scenarios).join(', ')}.`);
        }
        return ok({ ok: true, scenario });
      }
      case 'POST fail': {
        const problem = faultProblem(body);
        if (problem) return bad(problem);
        api.fail(body as Fault);
        return ok({ ok: true, faults: api.faults });
      }
      case 'POST clear-faults':
        api.clearFaults();
        return ok();
      case 'POST offline': {
        const problem = fieldProblem(body, { offline: 'boolean' });
        if (problem) return bad(problem);
        api.setOffline((body as { offline: boolean }).offline);
        // Reads the variable after the switch was set, so the answer shows the new value.
        return ok({ ok: true, offline });
      }
      case 'GET requests':
        // Control calls are not logged, so reading the log does not change it.
        return ok(log);
      case 'DELETE requests':
        log.length = 0;
        return ok();
      case 'GET state':
        return ok(state);
      default:
        return json(404, { message: 'Not found' }, open);
    }
  }

  return api;
}
