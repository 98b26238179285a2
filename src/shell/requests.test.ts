/*
 * Pins down which requests leave the phone, what they carry, and what a 401 does to the stored
 * credentials. Apart from the address checks, the tests open an app on the fake network, call
 * ajax_setup() before the first request, and then compare the recorded requests, the replies and
 * the state left behind. network() answers by path alone, so the API and foreign hosts share one
 * table. The 401 guard acts after the caller's own code has seen the reply, so those tests let
 * pending work run before they look at its effects.
 */
import { describe, expect, it } from 'vitest';
import { hostInDomain, splitAddress, type Reply } from './requests';
import { CODE_PAGE } from './employee-code';
import type { App } from '../app/types';
import { openApp, settle, TEST_API, type TestApp } from '../test-support/app';
import { loadMarkup } from '../test-support/markup';

interface Sent {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string | null;
}

/** A network that answers every request with the status and body the test gives for its path. */
function network(answers: Record<string, { status: number; body?: string; delayMs?: number }> = {}) {
  const sent: Sent[] = [];
  const fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = input instanceof Request ? input.url : input.toString();
    // Recorded before the answer is chosen or delayed, so a request that times out is listed too;
    // the headers are copied, so a later change by the sender would not show.
    sent.push({
      url,
      method: init?.method ?? 'GET',
      headers: { ...(init?.headers as Record<string, string>) },
      body: (init?.body as string | undefined) ?? null,
    });
    const path = new URL(url).pathname;
    const answer = answers[path] ?? { status: 200, body: '{}' };
    if (answer.delayMs) {
      // A real fetch rejects with an AbortError when its signal aborts; the stub must do so
      // itself, or a timed-out request would still be answered after the full delay.
      await new Promise((resolve, reject) => {
        const t = setTimeout(resolve, answer.delayMs);
        init?.signal?.addEventListener('abort', () => {
          clearTimeout(t);
          reject(new DOMException('aborted', 'AbortError'));
        });
      });
    }
    // The Response constructor throws for a 204 with any body, even an empty string, hence null.
    return new Response(answer.status === 204 ? null : (answer.body ?? ''), { status: answer.status });
  };
  return { sent, fetch: fetch as typeof globalThis.fetch };
}

describe('addresses and the service domain', () => {
  // Inside means equal to the domain or ending in it after a dot. A bare endsWith would let
  // evil-example.test in, and a search for the domain anywhere in the host would let
  // example.test.evil.org in.
  it.each([
    ['api.example.test', 'example.test', true],
    ['example.test', 'example.test', true],
    ['evil-example.test', 'example.test', false],
    ['example.test.evil.org', 'example.test', false],
    ['forms.other.org', 'example.test', false],
  ])('%s in %s: %s', (host, domain, inside) => {
    expect(hostInDomain(host, domain)).toBe(inside);
  });

  it('splits with a real parser and treats the app files as its own', () => {
    expect(splitAddress('https://API.example.test:8443/ping?x=1', 'http://app.local/')).toMatchObject({
      host: 'api.example.test',
      rest: '/ping?x=1',
    });
    expect(splitAddress('../config.xml', 'http://app.local/www/index.html')).toMatchObject({
      host: null,
      origin: null,
    });
    expect(splitAddress('https://user@evil.org\\@api.example.test/', 'http://app.local/').host).toBe(
      'evil.org',
    );
  });
});

describe('requests before and after authorisation', () => {
  it('sends only the three allowed paths before authorisation, and nothing else reaches the network', async () => {
    const net = network();
    const { app } = await openApp({ fetch: net.fetch });
    app.ajax_setup();
    const statuses: number[] = [];
    const collect = (r: Reply) => statuses.push(r.status);
    await app.requests.api('/ping', { method: 'GET' }).then(collect);
    await app.requests.api('/access_codes', { data: { employee_code: 1 } }).then(collect);
    await app.requests.api('/access_tokens', { data: {} }).then(collect);
    // The path alone is not enough: a /ping that carries data is refused with status 0.
    await app.requests.api('/ping', { method: 'GET', data: { a: 1 } }).then(collect);
    await app.requests.api('/schedules', { method: 'GET' }).then(collect);
    await app.requests.request({ url: 'https://forms.other.org/user/login' }).then(collect);
    // The last three were stopped before fetch, as the list of three sent paths below shows.
    expect(statuses).toEqual([200, 200, 200, 0, 0, 0]);
    expect(net.sent.map((s) => new URL(s.url).pathname)).toEqual([
      '/ping',
      '/access_codes',
      '/access_tokens',
    ]);
    expect(net.sent.every((s) => !('Authorization' in s.headers))).toBe(true);
    expect(net.sent[1]).toMatchObject({
      method: 'POST',
      body: '{"employee_code":1}',
      headers: {
        Accept: 'application/vnd.corlenby+json; version=2',
        'Content-Type': 'application/json',
        'App-Version': '2',
      },
    });
  });

  it('sends the bearer token to the API origin only', async () => {
    const net = network();
    const { app } = await openApp({ fetch: net.fetch, credentials: { access_token: 'tok-1' } });
    app.ajax_setup();
    await app.requests.api('/schedules', { method: 'GET', data: { from: 'a b' } });
    await app.requests.request({ url: 'https://forms.other.org/user/login', data: {} });
    // Two near misses of the API origin: a host that only begins with the API's name, and the
    // API's host over plain http. Both are sent, but without the token.
    await app.requests.request({ url: 'https://api.example.test.evil.org/steal' });
    await app.requests.request({ url: 'http://api.example.test/plain' });
    expect(net.sent[0].url).toBe(TEST_API + '/schedules?from=a+b');
    expect(net.sent.map((s) => s.headers.Authorization ?? null)).toEqual(['Bearer tok-1', null, null, null]);
  });

  // A 204 needs no body, but a 200 with an empty or unparsable body is not ok, so callers never
  // take it for data. The JSON of an error is still handed over in data, where its message can be
  // read.
  it.each([
    [204, undefined, true, null],
    [200, '', false, null],
    [200, 'not json', false, null],
    [200, '{"a":1}', true, { a: 1 }],
    [500, '{"message":"boom"}', false, { message: 'boom' }],
  ])('status %i with body %j: ok %s', async (status, body, ok, data) => {
    const { app } = await openApp({
      fetch: network({ '/x': { status, body } }).fetch,
      credentials: { access_token: 't' },
    });
    app.ajax_setup();
    const reply = await app.requests.api('/x');
    expect(reply).toMatchObject({ status, ok, data });
  });

  it('times a request out with status 0', async () => {
    const { app } = await openApp({
      fetch: network({ '/ping': { status: 200, body: '{}', delayMs: 200 } }).fetch,
    });
    app.ajax_setup();
    // The answer would take 200 ms, so the 20 ms limit aborts the fetch first; the caller gets a
    // reply with status 0, not a rejected promise.
    const reply = await app.requests.api('/ping', { method: 'GET', timeout: 20 });
    expect(reply.status).toBe(0);
  });
});

describe('the 401 guard', () => {
  it('only drops the form-server tokens for a 401 from a foreign host', async () => {
    const net = network({ '/forms': { status: 401, body: '{}' } });
    const { app, platform } = await openApp({
      fetch: net.fetch,
      credentials: { access_token: 't', formIoToken: 'f1', formIoTemplatesToken: 'f2' },
    });
    app.ajax_setup();
    // Both servers' tokens are held at once; a foreign 401 says nothing about the API token, so
    // the phone stays authorised.
    await app.requests.request({ url: 'https://forms.other.org/forms', method: 'GET' });
    await settle(app);
    expect(platform.credentials.values.has('formIoToken')).toBe(false);
    expect(platform.credentials.values.has('formIoTemplatesToken')).toBe(false);
    expect(app.activated()).toBe(true);
  });

  it('treats a form-server request as such whatever its host: no bearer, no vendor type, its 401 drops only the form tokens', async () => {
    const net = network({ '/forms/user/login': { status: 401, body: '{}' } });
    const { app, platform } = await openApp({
      fetch: net.fetch,
      credentials: { access_token: 't', formIoToken: 'f1', formIoTemplatesToken: 'f2' },
    });
    app.ajax_setup();
    app.me.formioReady = true;
    // The address lies under the API, so only formServer tells the two apart: a plain request
    // there would carry the bearer token, and its 401 would log the phone out.
    await app.requests.request({
      url: TEST_API + '/forms/user/login',
      method: 'POST',
      data: {},
      formServer: true,
    });
    await settle(app);
    expect(net.sent[0].headers.Authorization).toBeUndefined();
    expect(net.sent[0].headers.Accept).toBe('application/json');
    expect(platform.credentials.values.has('formIoToken')).toBe(false);
    expect(app.me.formioReady).toBe(false);
    expect(app.activated()).toBe(true);
  });

  it('logs out on a 401 from the API and no later request carries the token', async () => {
    const net = network({ '/employees/me': { status: 401, body: '{}' } });
    const { app, platform } = await openApp({
      fetch: net.fetch,
      credentials: { access_token: 't', employee_code: '1234' },
      settings: { employee_id: '7', multiUserLogin: 'true' },
    });
    app.ajax_setup();
    app.me.multiUserLogin = true;
    app.me.active = true;
    app.me.start_watch();
    const order: string[] = [];
    const pages: string[] = [];
    platform.router.change = (id) => pages.push(id);
    await app.requests.api('/employees/me', { method: 'GET', error: () => order.push('own handler') });
    order.push('after');
    await settle(app);
    await new Promise((r) => setTimeout(r, 0));
    expect(order).toEqual(['own handler', 'after']);
    expect(app.me.active).toBe(false);
    expect(app.me.watchId).toBeNull();
    expect(app.activated()).toBe(false);
    expect(app.settings.fetch('employee_code')).toBeNull();
    expect(app.settings.fetch('employee_id')).toBeNull();
    expect(app.me.multiUserLogin).toBe(false);
    expect(pages).toEqual(['dialog-authorise']);
    await app.requests.api('/access_codes', { data: {} });
    expect(net.sent.at(-1)!.headers.Authorization).toBeUndefined();
  });

  it('offers to authorise a new employee during a switch, and Cancel restores the previous one', async () => {
    const net = network({ '/employees/me': { status: 401, body: '{}' } });
    const { app, platform } = await openApp({
      fetch: net.fetch,
      credentials: { access_token: 'new', employee_code: '5555' },
    });
    app.ajax_setup();
    // These members make up a switch: the stored credentials already belong to the new employee
    // (5555, "new"), while the previous pair waits here so that Cancel can put it back.
    Object.assign(app.me, {
      multiUserLogin: true,
      switchUserPreviousEmployeeCode: '1234',
      switchUserPreviousAccessToken: 'old',
    });
    platform.router.change = () => undefined;
    await app.requests.api('/employees/me', { method: 'GET' });
    await Promise.resolve();
    expect(app.me.switchUserConfirmDialog).toBe(true);
    const [confirm] = platform.dialogs.pending();
    expect(confirm?.message).toBe('Employee has never been authorised.');
    expect(confirm?.buttons).toEqual(['Authorise new employee', 'Cancel']);
    // Buttons are numbered from 1, so 2 is Cancel.
    platform.dialogs.answer(2);
    await settle(app);
    await new Promise((r) => setTimeout(r, 0));
    expect(app.me.switchUserConfirmDialog).toBe(false);
    expect(app.settings.fetch('access_token')).toBe('old');
    expect(app.settings.fetch('employee_code')).toBe('1234');
    expect(app.me.switchUserPreviousAccessToken).toBeNull();
    // The restored token must be in use at once, not merely stored.
    await app.requests.api('/schedules', { method: 'GET' });
    expect(net.sent.at(-1)!.headers.Authorization).toBe('Bearer old');
  });
});

describe('the 401 guard during an employee switch', () => {
  /** A shared phone in the middle of a switch from the employee with code 1234 and token "old". */
  async function switching(stored: { token: string; code: string }) {
    loadMarkup();
    const net = network({ '/employees/me': { status: 401, body: '{}' } });
    const t = await openApp({
      fetch: net.fetch,
      credentials: { access_token: stored.token, employee_code: stored.code },
      settings: { employee_id: '7' },
    });
    t.app.ajax_setup();
    Object.assign(t.app.me, {
      multiUserLogin: true,
      switchUserPreviousEmployeeCode: '1234',
      switchUserPreviousAccessToken: 'old',
    });
    return { ...t, net };
  }

  /** Lets the guard, the dialog's answer and the store writes run. */
  async function quiet(app: App): Promise<void> {
    // settle() runs again after the zero timer because callbacks that ran meanwhile may have
    // started further store writes.
    await settle(app);
    await new Promise((r) => setTimeout(r, 0));
    await settle(app);
  }

  function expectLoggedOut(app: App, platform: TestApp['platform']): void {
    expect(platform.dialogs.confirms).toEqual([]);
    expect(platform.router.current()).toBe('dialog-authorise');
    expect(app.activated()).toBe(false);
    expect(app.settings.fetch('employee_code')).toBeNull();
    expect(app.me.multiUserLogin).toBe(false);
  }

  // Ends the switch as a caller would, by dropping the previous code and token. It returns a
  // function so that the same step fits .then and a direct call.
  const release = (app: App) => () => {
    app.me.switchUserPreviousEmployeeCode = null;
    app.me.switchUserPreviousAccessToken = null;
  };

  it.each([
    [
      'a .then handler',
      (app: App) => void app.requests.api('/employees/me', { method: 'GET' }).then(release(app)),
    ],
    [
      'the code after an await',
      (app: App) =>
        void (async () => {
          await app.requests.api('/employees/me', { method: 'GET' });
          release(app)();
        })(),
    ],
  ])('judges a 401 after %s of the caller has dealt with it', async (_name, send) => {
    // The caller ends the switch on the failure, as the switch's own links do: no switch is left to ask about.
    const { app, platform } = await switching({ token: 'new', code: '5555' });
    // The refused token is the new one, which during a switch would bring up the question. The
    // guard must look at the switch only after the caller's continuation has cleared it; judged
    // earlier, it would ask about a switch that is over.
    send(app);
    await quiet(app);
    expectLoggedOut(app, platform);
  });

  it("logs out and ends the switch when the earlier employee's token is refused", async () => {
    // The refused token is the previous one itself, so Cancel would have no working token to go
    // back to: the guard logs out without asking and clears both previous values.
    const { app, platform, net } = await switching({ token: 'old', code: '1234' });
    // A caller that carries on whatever the answer, as a queue replay may.
    await app.requests.api('/employees/me', { method: 'GET' });
    await quiet(app);
    expect(net.sent[0].headers.Authorization).toBe('Bearer old');
    expectLoggedOut(app, platform);
    expect([app.me.switchUserPreviousEmployeeCode, app.me.switchUserPreviousAccessToken]).toEqual([
      null,
      null,
    ]);
  });

  // Columns: name, what happens while the question is open, then page, token and code after
  // Cancel. Once the switch has ended, Cancel puts nothing back: "new" and 5555 stay, or stay
  // deleted after a log-out. While the switch is still held, a further 401 logs the phone out, yet
  // Cancel brings back "old" and 1234.
  it.each([
    ['the switch ended meanwhile', 'release', CODE_PAGE, 'new', '5555'],
    [
      'the switch ended and the phone was logged out meanwhile',
      'release, 401',
      'dialog-authorise',
      null,
      null,
    ],
    ['a further 401 logged the phone out meanwhile', '401', CODE_PAGE, 'old', '1234'],
  ] as const)(
    'Cancel of the new-employee question when %s (%s): page %s, token %j, code %j',
    async (_name, meanwhile, page, token, code) => {
      const { app, platform } = await switching({ token: 'new', code: '5555' });
      await app.requests.api('/employees/me', { method: 'GET' });
      await quiet(app);
      expect(platform.dialogs.pending()).toHaveLength(1);
      // startsWith and endsWith let the row 'release, 401' take both steps in this order, while
      // the other two rows take one each.
      if (meanwhile.startsWith('release')) release(app)();
      if (meanwhile.endsWith('401')) {
        // With the question still open, another 401 logs the phone out at once.
        await app.requests.api('/employees/me', { method: 'GET' });
        await quiet(app);
        expect(app.activated()).toBe(false);
      }
      platform.dialogs.answer(2);
      await quiet(app);
      expect(platform.router.current()).toBe(page);
      expect(platform.credentials.values.get('access_token') ?? null).toBe(token);
      expect(platform.credentials.values.get('employee_code') ?? null).toBe(code);
      expect(app.me.switchUserPreviousAccessToken).toBeNull();
      expect(app.me.switchUserConfirmDialog).toBe(false);
    },
  );
});
