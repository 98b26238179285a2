// The two fake form servers of the demo account, each on its own loopback port: the submission server with
// the forms' definitions and their submissions, and the template server with the stored submissions that
// pre-fill new forms. Each signs in the demo form login at POST "/user/login", answering its own token in
// the reply header "x-jwt-token", and answers its other paths only with that token. A request carrying an
// "Authorization" header is refused: a form server must never see the API's bearer token.
//
// End-to-end tests share the two servers, so the log and the injected faults are kept per Origin (every
// test page has an origin of its own).

import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

export type FormServerKind = 'submission' | 'template';

/**
 * The first path segment of all form paths. The published addresses and the prefix that `answer`
 * checks are both built from it, so they change together.
 */
export const FORM_PROJECT = 'tallyvane';
export const DEMO_FORM_LOGIN = { email: 'alex.morgan@forms.example.test', password: 'demo-forms-4711' };
/**
 * The two must differ: `answer` compares a request's token with its own server's entry, which is
 * what keeps one server's login from opening the other.
 */
export const DEMO_FORM_TOKENS: Record<FormServerKind, string> = {
  submission: 'fsub-7f3a9c2e-demo-token',
  template: 'ftpl-41d8b6e0-demo-token',
};
export const DEFAULT_FORM_PORTS: Record<FormServerKind, number> = { submission: 8788, template: 8789 };

export interface FormServerAddresses {
  /** The project address on the submission server: the account's `formio_url`. */
  submission: string;
  /** The project address on the template server: the account's `formio_template_url`. */
  template: string;
}

/**
 * No trailing slash, so callers append paths such as "/user/login".
 */
const projectAt = (port: number): string => `http://127.0.0.1:${port}/${FORM_PROJECT}`;

const DEFAULT_ADDRESSES: FormServerAddresses = {
  submission: projectAt(DEFAULT_FORM_PORTS.submission),
  template: projectAt(DEFAULT_FORM_PORTS.template),
};
// Kept in the process's environment too: a script that loads the fake API apart from this module (each
// loader has its own copy of it) still finds where the servers listen.
const ENV_KEY = 'FAKE_FORM_SERVERS';

/** Where the demo profile sends the app; set once the servers listen. */
export function formServerAddresses(): FormServerAddresses {
  // Read afresh on each call, so addresses set after this module loaded, even by another copy of
  // it, are seen.
  const text = process.env[ENV_KEY];
  if (!text) return DEFAULT_ADDRESSES;
  try {
    const parsed = JSON.parse(text) as unknown;
    // Both addresses must be strings. A value with only one of them falls back to the defaults as
    // a whole, so a stored address is not mixed with a default one.
    if (isRecord(parsed) && typeof parsed.submission === 'string' && typeof parsed.template === 'string') {
      return { submission: parsed.submission, template: parsed.template };
    }
  } catch {
    // an unreadable value: the defaults stand
  }
  return DEFAULT_ADDRESSES;
}

export function setFormServerAddresses(next: FormServerAddresses): void {
  process.env[ENV_KEY] = JSON.stringify(next);
}

/**
 * One answered request as the log keeps it. Injected failures are included; preflights and control
 * calls are not.
 */
export interface FormServerRequest {
  method: string;
  /**
   * The pathname alone, without the query.
   */
  path: string;
  origin: string | null;
  /**
   * Names are in lower case, so look up "x-jwt-token", not "X-Jwt-Token".
   */
  headers: Record<string, string>;
  /**
   * The raw text as received, before any parsing; empty for GET and HEAD.
   */
  body: string;
  status: number;
}

export interface FormServerFault {
  /**
   * An exact pathname, or a prefix when it ends in "*": "/tallyvane/visitnotes*" also covers
   * "/tallyvane/visitnotes/submission".
   */
  path: string;
  method?: string;
  status: number;
  /**
   * How many matching requests fail before the fault is dropped. Left out, it stays until a reset.
   */
  times?: number;
  /** Only requests from this Origin; every origin when left out. */
  origin?: string;
}

export interface FormServer {
  kind: FormServerKind;
  handle(request: Request): Promise<Response>;
  log: FormServerRequest[];
}

type Definition = Record<string, unknown>;

function field(key: string, label: string, type = 'textfield'): Definition {
  return { type, key, label, input: true };
}

export const DEMO_FORMS: Record<string, Definition> = {
  visitnotes: {
    title: 'Visit notes',
    name: 'visitnotes',
    path: 'visitnotes',
    components: [
      field('clientName', 'Client'),
      field('careGiverName', 'Carer'),
      field('mood', 'Mood'),
      field('notes', 'Notes', 'textarea'),
      { type: 'button', key: 'submit', label: 'Submit', input: true },
    ],
  },
  incident: {
    title: 'Incident report',
    name: 'incident',
    path: 'incident',
    components: [field('clientName', 'Client'), field('whatHappened', 'What happened', 'textarea')],
  },
  medreview: {
    title: 'Medication review',
    name: 'medreview',
    path: 'medreview',
    components: [field('clientName', 'Client'), field('medicines', 'Medicines', 'textarea')],
  },
};

/** The template server's pre-fill submissions, by form name and reference. */
export const DEMO_PREFILLS: Record<string, Record<string, Record<string, unknown>>> = {
  visitnotes: { 'prefill-visitnotes': { mood: 'Settled', notes: 'Check the fridge for out-of-date food.' } },
};

/**
 * Authorization is absent, so a browser page that tries to send it already fails at the preflight,
 * before `answer` could refuse it.
 */
const ALLOWED_HEADERS = 'Accept, Content-Type, App-Version, x-jwt-token';

function json(status: number, body: unknown, headers: Record<string, string> = {}): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json', ...headers },
  });
}

/**
 * Arrays are excluded, so a JSON array sent as a body or as `data` counts as malformed.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Echoes the caller's origin, with `Vary` telling caches that the reply depends on it. A request
 * without an Origin gets no such headers.
 */
function cors(origin: string | null): Record<string, string> {
  if (!origin) return {};
  return {
    'Access-Control-Allow-Origin': origin,
    'Access-Control-Expose-Headers': 'x-jwt-token',
    Vary: 'Origin',
  };
}

/**
 * JSON text cannot parse to undefined, so that result marks unreadable input. `isRecord` then
 * rejects it, and a garbled login ends in 401 like a wrong one.
 */
function parse(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * Log, faults, submissions and counter live in this closure, so two servers share nothing but the
 * module's constants.
 */
export function createFormServer(kind: FormServerKind): FormServer {
  const log: FormServerRequest[] = [];
  const faults: FormServerFault[] = [];
  const submissions = new Map<string, Record<string, unknown>>();
  // Not set back by a reset: after "sub-1" and "sub-2", the next submission is "sub-3" even if the
  // store was cleared in between.
  let counter = 0;
  const prefix = `/${FORM_PROJECT}/`;

  // Finds the first matching fault in the order they were added and spends one use of it, so call
  // it once per request. `method` must already be in upper case.
  function takeFault(method: string, path: string, origin: string | null): FormServerFault | null {
    const index = faults.findIndex(
      (f) =>
        (!f.method || f.method.toUpperCase() === method) &&
        (f.path === path || (f.path.endsWith('*') && path.startsWith(f.path.slice(0, -1)))) &&
        (!f.origin || f.origin === origin),
    );
    if (index < 0) return null;
    const fault = faults[index];
    // With `times: 2` the first match leaves 1 and the second leaves 0, which removes the fault;
    // that second request still fails.
    if (fault.times !== undefined) {
      fault.times -= 1;
      if (fault.times <= 0) faults.splice(index, 1);
    }
    return fault;
  }

  // Serves the test controls. They are open to any origin and need no token, so a test can use
  // them without signing in.
  function control(url: URL, method: string, body: unknown): Response {
    const open = { 'Access-Control-Allow-Origin': '*' };
    const name = url.pathname.slice('/__control/'.length);
    const origin = url.searchParams.get('origin');
    if (method === 'GET' && name === 'requests') {
      return json(200, origin ? log.filter((r) => r.origin === origin) : log, open);
    }
    if (method === 'DELETE' && name === 'requests') {
      const keep = origin ? log.filter((r) => r.origin !== origin) : [];
      // Emptied and refilled in place, because the returned server exposes this same array.
      // Assigning a new one would leave holders reading a stale log.
      log.splice(0, log.length, ...keep);
      return json(200, { ok: true }, open);
    }
    if (method === 'POST' && name === 'fail') {
      // `status` must be a JSON number: 401 passes, the text "401" is answered with 422.
      if (!isRecord(body) || typeof body.path !== 'string' || !Number.isInteger(body.status)) {
        return json(422, { message: 'A fault needs a path and a status.' }, open);
      }
      const fault: FormServerFault = { path: body.path, status: Number(body.status) };
      if (typeof body.method === 'string') fault.method = body.method;
      if (Number.isInteger(body.times)) fault.times = Number(body.times);
      if (typeof body.origin === 'string') fault.origin = body.origin;
      faults.push(fault);
      return json(200, { ok: true }, open);
    }
    // Takes no origin, so it clears the log, faults and submissions of everyone using this server.
    // Tests sharing it should delete by origin instead.
    if (method === 'POST' && name === 'reset') {
      log.length = 0;
      faults.length = 0;
      submissions.clear();
      return json(200, { ok: true }, open);
    }
    return json(404, { message: 'Not found' }, open);
  }

  // The checks run in a fixed order: Authorization header, project, login, token, then the paths
  // of this kind of server. Login must come before the token check, since it is where a caller
  // gets the token.
  function answer(method: string, path: string, headers: Headers, body: unknown): Response {
    if (headers.has('Authorization')) return json(400, { message: 'Bad Request' });
    if (!path.startsWith(prefix)) return json(404, { message: 'Project not found' });
    // Split first and decoded after, so an encoded slash stays inside its part.
    // "/tallyvane/visitnotes/submission/sub-1" gives "visitnotes", "submission", "sub-1". A
    // malformed escape throws, which `listen` turns into a 500.
    const parts = path.slice(prefix.length).split('/').map(decodeURIComponent);
    if (method === 'POST' && parts.join('/') === 'user/login') {
      const data = isRecord(body) && isRecord(body.data) ? body.data : null;
      // With `data` null the first comparison is already true, so `data.password` is read only
      // when `data` is a record.
      if (data?.email !== DEMO_FORM_LOGIN.email || data.password !== DEMO_FORM_LOGIN.password) {
        return json(401, 'User or password was incorrect');
      }
      return json(
        200,
        { _id: 'user-4711', data: { email: data.email } },
        { 'x-jwt-token': DEMO_FORM_TOKENS[kind] },
      );
    }
    if (headers.get('x-jwt-token') !== DEMO_FORM_TOKENS[kind]) return json(401, 'Token Expired');
    const [form, sub, id] = parts;
    if (kind === 'template') {
      // An unknown form, an unknown reference or a method other than GET all leave this undefined
      // and end in the same 404.
      const data = method === 'GET' && sub === 'submission' ? DEMO_PREFILLS[form]?.[id] : undefined;
      return data ? json(200, { _id: id, form, data }) : json(404, 'Not found');
    }
    const definition = DEMO_FORMS[form];
    if (!definition) return json(404, 'Form not found');
    if (parts.length === 1 && method === 'GET') return json(200, definition);
    if (sub !== 'submission') return json(404, 'Not found');
    if (parts.length === 2 && method === 'POST' && isRecord(body) && isRecord(body.data)) {
      counter += 1;
      // `_id` and `form` come after the spread, so values the client sent under those names are
      // overridden.
      const saved = { ...body, _id: `sub-${counter}`, form };
      submissions.set(`${form}/${String(saved._id)}`, saved);
      return json(201, saved);
    }
    // The form is part of the key, so an id saved under "visitnotes" is not found under
    // "incident".
    const known = submissions.get(`${form}/${id}`);
    if (parts.length === 3 && method === 'GET' && known) return json(200, known);
    if (parts.length === 3 && method === 'PUT' && known && isRecord(body) && isRecord(body.data)) {
      // A shallow merge: the new `data` replaces the old one whole, so answers left out of a PUT
      // are gone. The id stays the one in the path.
      const saved = { ...known, ...body, _id: id };
      submissions.set(`${form}/${id}`, saved);
      return json(200, saved);
    }
    // 400 means the submission exists but the method or body does not fit, such as a PUT without
    // `data`; otherwise nothing was found.
    return json(known ? 400 : 404, 'Not found');
  }

  async function handle(request: Request): Promise<Response> {
    const url = new URL(request.url);
    const method = request.method.toUpperCase();
    const origin = request.headers.get('Origin');
    // A body can be read only once, and both the parser and the log need it, so it is kept as
    // text.
    const text = method === 'GET' || method === 'HEAD' ? '' : await request.text();
    // Handled ahead of faults and logging, so a wildcard fault cannot block a reset and reading
    // the log adds nothing to it.
    if (url.pathname.startsWith('/__control/')) {
      if (method === 'OPTIONS') {
        return new Response(null, {
          status: 204,
          headers: {
            'Access-Control-Allow-Origin': '*',
            'Access-Control-Allow-Methods': 'GET, POST, DELETE',
            'Access-Control-Allow-Headers': '*',
          },
        });
      }
      return control(url, method, text === '' ? {} : parse(text));
    }
    // Answered before `takeFault`, so the browser's preflight does not spend a fault meant for the
    // request that follows.
    if (method === 'OPTIONS' && request.headers.has('Access-Control-Request-Method')) {
      return new Response(null, {
        status: 204,
        headers: {
          ...cors(origin),
          'Access-Control-Allow-Methods': 'GET, POST, PUT',
          'Access-Control-Allow-Headers': ALLOWED_HEADERS,
        },
      });
    }
    const headers: Record<string, string> = {};
    request.headers.forEach((value, name) => (headers[name.toLowerCase()] = value));
    // A fault replaces the answer entirely: a POST that fails this way saves no submission and
    // does not advance the counter.
    const fault = takeFault(method, url.pathname, origin);
    const response = fault
      ? json(fault.status, 'Injected failure')
      : answer(method, url.pathname, request.headers, text === '' ? undefined : parse(text));
    log.push({ method, path: url.pathname, origin, headers, body: text, status: response.status });
    // Added to injected failures and refusals as well, since without these headers a browser would
    // hide even the status from the page.
    const merged = new Headers(response.headers);
    for (const [name, value] of Object.entries(cors(origin))) merged.set(name, value);
    return new Response(response.body, { status: response.status, headers: merged });
  }

  return { kind, handle, log };
}

/**
 * `url` is the server root, where the control paths are; `addresses` add the project name, as the
 * app expects them.
 */
export interface RunningFormServers {
  submission: FormServer & { url: string };
  template: FormServer & { url: string };
  addresses: FormServerAddresses;
  close(): Promise<void>;
}

/**
 * Bridges Node's HTTP server to `handle`, which works on web Request and Response objects.
 * Resolves once the port is bound and rejects if it cannot be.
 */
function listen(server: FormServer, port: number): Promise<{ url: string; close(): Promise<void> }> {
  const http = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const headers = new Headers();
      // `rawHeaders` is a flat list of alternating names and values, hence the step of 2. `append`
      // keeps repeated headers where `set` would drop the earlier ones.
      for (let i = 0; i < req.rawHeaders.length; i += 2)
        headers.append(req.rawHeaders[i], req.rawHeaders[i + 1]);
      const method = req.method ?? 'GET';
      // The Request constructor throws when a GET or HEAD has a body, even an empty one, so those
      // pass undefined.
      const body = method === 'GET' || method === 'HEAD' ? undefined : new Uint8Array(Buffer.concat(chunks));
      const request = new Request(new URL(req.url ?? '/', 'http://127.0.0.1'), { method, headers, body });
      void server
        .handle(request)
        .then(async (response) => {
          const out: Record<string, string> = {};
          response.headers.forEach((value, name) => (out[name] = value));
          const bytes = Buffer.from(await response.arrayBuffer());
          res.writeHead(response.status, out);
          res.end(bytes);
        })
        .catch(() => {
          // Without this a rejected `handle` would leave the client waiting for a reply.
          res.writeHead(500);
          res.end();
        });
    });
  });
  return new Promise((done, fail) => {
    // Set before `listen`, because a taken port is reported as an "error" event and not thrown.
    http.once('error', fail);
    http.listen(port, '127.0.0.1', () => {
      http.off('error', fail);
      // Differs from `port` when that was 0, so the address must be built from this one.
      const actual = (http.address() as AddressInfo).port;
      done({
        url: `http://127.0.0.1:${actual}`,
        close: () =>
          new Promise<void>((closed) => {
            http.close(() => closed());
            // `close` alone waits for open connections to end, and a client's keep-alive
            // connection could hold it up; this drops them.
            http.closeAllConnections();
          }),
      });
    });
  });
}

/** Both servers on loopback (0 picks a free port); the demo profile then names their addresses. */
export async function startFormServers(
  ports: Partial<Record<FormServerKind, number>> = {},
): Promise<RunningFormServers> {
  const submission = createFormServer('submission');
  const template = createFormServer('template');
  const a = await listen(submission, ports.submission ?? DEFAULT_FORM_PORTS.submission);
  let b: Awaited<ReturnType<typeof listen>>;
  try {
    b = await listen(template, ports.template ?? DEFAULT_FORM_PORTS.template);
  } catch (error) {
    // The first server is already listening, so a failed second start must release its port before
    // passing the error on.
    await a.close();
    throw error;
  }
  const running: RunningFormServers = {
    submission: { ...submission, url: a.url },
    template: { ...template, url: b.url },
    addresses: { submission: `${a.url}/${FORM_PROJECT}`, template: `${b.url}/${FORM_PROJECT}` },
    close: () =>
      Promise.all([a.close(), b.close()]).then(() => {
        // Removed only while it still holds these addresses; if a later start has published its
        // own, closing this pair leaves them alone.
        if (process.env[ENV_KEY] === JSON.stringify(running.addresses)) delete process.env[ENV_KEY];
      }),
  };
  // Published last, once both ports are bound, so a failed start leaves the earlier addresses in
  // place.
  setFormServerAddresses(running.addresses);
  return running;
}
