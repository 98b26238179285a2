// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DEMO_FORM_LOGIN,
  DEMO_FORM_TOKENS,
  createFormServer,
  startFormServers,
  type FormServerKind,
  type RunningFormServers,
} from './form-servers';
import { createFakeApi } from './handler';
import { DEMO_ACCESS_TOKEN } from './state';

/**
 * Sent only as a header value and a log filter. No test connects to it, so nothing has to listen
 * there.
 */
const ORIGIN = 'http://127.0.0.1:5999';

/**
 * Calls `handle` directly, so no port is opened, and the host in the URL does not matter because
 * the server routes by pathname. Each call makes a new server, so no log entry or fault carries
 * over between cases.
 */
function login(kind: FormServerKind, body: unknown, headers: Record<string, string> = {}) {
  const server = createFormServer(kind);
  return server.handle(
    new Request('http://127.0.0.1:1/tallyvane/user/login', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Origin: ORIGIN, ...headers },
      body: JSON.stringify(body),
    }),
  );
}

describe('the fake form servers', () => {
  // The login outside `data` gets 401 because the server reads credentials from `body.data` alone.
  // The last case has the right credentials and still gets 400, since the Authorization check
  // comes before the login.
  it.each<{ name: string; body: unknown; headers: Record<string, string>; status: number; token: boolean }>([
    { name: 'the demo login', body: { data: DEMO_FORM_LOGIN }, headers: {}, status: 200, token: true },
    {
      name: 'a wrong password',
      body: { data: { ...DEMO_FORM_LOGIN, password: 'x' } },
      headers: {},
      status: 401,
      token: false,
    },
    { name: 'the login not inside data', body: DEMO_FORM_LOGIN, headers: {}, status: 401, token: false },
    {
      name: 'an Authorization header',
      body: { data: DEMO_FORM_LOGIN },
      headers: { Authorization: 'Bearer t' },
      status: 400,
      token: false,
    },
  ])('answer $name', async (c) => {
    for (const kind of ['submission', 'template'] as const) {
      const reply = await login(kind, c.body, c.headers);
      expect(reply.status).toBe(c.status);
      // `get` gives null for an absent header, so a refused login must carry no token at all.
      expect(reply.headers.get('x-jwt-token')).toBe(c.token ? DEMO_FORM_TOKENS[kind] : null);
      // Expected on refusals too: a page on another origin can read `x-jwt-token` only when this
      // header names it.
      expect(reply.headers.get('Access-Control-Expose-Headers')).toBe('x-jwt-token');
    }
  });

  // The paths differ because the submission server answers a bare form name with its definition,
  // while the template server answers only stored submissions, addressed as form, "submission",
  // reference.
  it.each([
    { kind: 'submission' as const, path: '/tallyvane/visitnotes' },
    { kind: 'template' as const, path: '/tallyvane/visitnotes/submission/prefill-visitnotes' },
  ])('answer $path on the $kind server only with its own token', async ({ kind, path }) => {
    const server = createFormServer(kind);
    // A real token of the wrong server, which must be refused just like a missing one.
    const other = kind === 'submission' ? 'template' : 'submission';
    const get = (token: string | null) =>
      server.handle(
        new Request(`http://127.0.0.1:1${path}`, { headers: token ? { 'x-jwt-token': token } : {} }),
      );
    expect((await get(null)).status).toBe(401);
    expect((await get(DEMO_FORM_TOKENS[other])).status).toBe(401);
    const reply = await get(DEMO_FORM_TOKENS[kind]);
    expect(reply.status).toBe(200);
    // A definition carries `components` at its top level; a pre-fill reply wraps its answers in
    // `data`.
    expect(await reply.json()).toHaveProperty(kind === 'template' ? 'data' : 'components');
  });
});

describe('the form servers on loopback', () => {
  let running: RunningFormServers;
  beforeAll(async () => {
    // Port 0 lets the system pick free ports, so the run does not collide with servers on the
    // default ones. The start also publishes the addresses that the profile test below relies on.
    running = await startFormServers({ submission: 0, template: 0 });
  });
  afterAll(() => running.close());

  it('log per origin and take faults for one origin only', async () => {
    // This address already ends in the project name. The control paths hang off the server root,
    // so they use `url` instead.
    const base = running.addresses.template;
    const fail = await fetch(`${running.template.url}/__control/fail`, {
      method: 'POST',
      body: JSON.stringify({ path: '/tallyvane/user/login', status: 401, times: 1, origin: ORIGIN }),
    });
    expect(fail.status).toBe(200);
    const send = (origin: string) =>
      fetch(`${base}/user/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Origin: origin },
        body: JSON.stringify({ data: DEMO_FORM_LOGIN }),
      });
    // The other origin goes first to show that it does not use up the fault. ORIGIN then gets the
    // single 401, which spends `times: 1`, and its next login succeeds.
    expect((await send('http://127.0.0.1:5998')).status).toBe(200);
    expect((await send(ORIGIN)).status).toBe(401);
    expect((await send(ORIGIN)).status).toBe(200);
    const log = (await (
      await fetch(`${running.template.url}/__control/requests?origin=${ORIGIN}`)
    ).json()) as {
      status: number;
    }[];
    // Two entries, not three: the other origin's login is filtered out, and control requests are
    // not logged.
    expect(log.map((r) => r.status)).toEqual([401, 200]);
  });

  it('are the addresses the demo profile names', async () => {
    const api = createFakeApi();
    const reply = await api.fetch('http://api.test/employees/me', {
      headers: {
        Accept: 'application/vnd.corlenby+json; version=2',
        Authorization: `Bearer ${DEMO_ACCESS_TOKEN}`,
      },
    });
    const profile = (await reply.json()) as { accountSettings: Record<string, unknown> };
    // The ports were picked at start, so a profile built from the default addresses would not
    // match.
    expect(profile.accountSettings.formio_url).toBe(running.addresses.submission);
    expect(profile.accountSettings.formio_template_url).toBe(running.addresses.template);
  });
});

describe('the API side of forms', () => {
  const api = createFakeApi();
  const get = (path: string) =>
    api.fetch(`http://api.test${path}`, {
      headers: {
        Accept: 'application/vnd.corlenby+json; version=2',
        Authorization: `Bearer ${DEMO_ACCESS_TOKEN}`,
      },
    });

  it('lists the templates by number', async () => {
    const templates = (await (await get('/wardbook/document/templates')).json()) as Record<string, unknown>;
    // JavaScript lists integer-like keys in ascending order, so this checks which numbers are
    // present, not the order in which they were sent.
    expect(Object.keys(templates)).toEqual(['1', '2', '3']);
  });

  // The first three queries leave out `from`, `to` and `loc_code` in turn; each is required.
  it.each([
    ['?to=2026-03-07&loc_code=101', 422],
    ['?from=2026-03-01&loc_code=101', 422],
    ['?from=2026-03-01&to=2026-03-07', 422],
    ['?from=2026-03-01&to=2026-03-07&loc_code=101', 200],
  ])('checks the timesheet query %s', async (query, status) => {
    const reply = await get(`/formio/timesheet${query}`);
    expect(reply.status).toBe(status);
    if (status === 200) expect(await reply.json()).toHaveProperty('times');
  });
});
