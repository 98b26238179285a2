/*
 * Tests how the app signs in to two form servers, submission and template, and how it then sends
 * queued submissions on a timer. Each test builds an app with formsApp, adjusts credentials, clock
 * or network, runs one or more updates through setUp, and reads the outcome from the stored
 * tokens, the ready flag, the renderer's token and the fake servers' request logs. Tests end by
 * calling formIoDestroyTokens, so that the state of one app does not run on into the next test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEMO_FORM_LOGIN, DEMO_FORM_TOKENS, formServerAddresses } from '../../fake-api/form-servers';
import { DEMO_ACCESS_TOKEN } from '../../fake-api/state';
import { exportDatabase } from '../shell/diagnostics';
import { tableRows } from '../test-support/app';
import { drain, formsApp, type FormsApp } from '../test-support/forms';

/**
 * Keeps the login requests apart by server, because the tests expect both servers to be asked even
 * when only one token is missing.
 */
const logins = (t: FormsApp) => ({
  submission: t.submission.log.filter((r) => r.path.endsWith('/user/login')),
  template: t.template.log.filter((r) => r.path.endsWith('/user/login')),
});

/**
 * Stands for one update: the set-up starts its requests without handing back a promise to wait on
 * here, so the drain has to come before any assertion.
 */
async function setUp(t: FormsApp): Promise<void> {
  t.app.wardbook.documents.formServerSetUp();
  await drain(t.app);
}

// Some tests fake the clock or the interval functions; restoring them here also covers a test that
// fails halfway.
afterEach(() => {
  vi.useRealTimers();
});

describe('the form-server set-up', () => {
  it.each([
    {
      name: 'no form e-mail: both tokens dropped, the timer stopped, the service withdrawn',
      email: null,
      credentials: { formIoToken: 'old-1', formIoTemplatesToken: 'old-2' },
      logins: 0,
      tokens: [null, null],
      ready: false,
    },
    {
      name: 'one token missing: both servers signed in again',
      email: 'keep',
      credentials: { formIoToken: 'old-1' },
      logins: 1,
      tokens: [DEMO_FORM_TOKENS.submission, DEMO_FORM_TOKENS.template],
      ready: true,
    },
    {
      name: 'both tokens stored: ready without a request',
      email: 'keep',
      credentials: { formIoToken: 'old-1', formIoTemplatesToken: 'old-2' },
      logins: 0,
      tokens: ['old-1', 'old-2'],
      ready: true,
    },
  ])('$name', async (c) => {
    const t = await formsApp({ credentials: c.credentials as Record<string, string> });
    if (c.email === null) t.app.me.formioEmail = null;
    // Starts the flag at the opposite of the expected value, so the assertion passes only if the
    // set-up really wrote it.
    t.app.me.formioReady = !c.ready;
    // Starts the timer beforehand, so that the case without an e-mail has something to stop.
    t.app.wardbook.documents.periodicDequeue();
    // The second update is the one after the store's ready signal, which starts the timer of its own.
    await setUp(t);
    await setUp(t);
    const seen = logins(t);
    // Counted over both updates: with one token missing, the first update signs in to each server
    // once and the second adds nothing.
    expect([seen.submission.length, seen.template.length]).toEqual([c.logins, c.logins]);
    expect([t.app.settings.fetch('formIoToken'), t.app.settings.fetch('formIoTemplatesToken')]).toEqual(
      c.tokens,
    );
    expect(t.app.me.formioReady).toBe(c.ready);
    // The renderer holds the submission token, the first of the pair, and null once the tokens are
    // dropped.
    expect(t.platform.forms.token()).toBe(c.tokens[0]);
    expect(t.app.wardbook.documents.periodicDequeueId === null).toBe(c.email === null);
    t.app.wardbook.documents.formIoDestroyTokens();
  });

  it('sends each login as the form server expects it, and no form-server token to the API', async () => {
    const t = await formsApp();
    // The pre-load returns early on an empty schedule list, so without visits there would be no
    // document requests to check.
    t.app.schedules.items = t.api.state.schedules;
    await setUp(t);
    for (const login of [...logins(t).submission, ...logins(t).template]) {
      expect(JSON.parse(login.body)).toEqual({
        data: { email: t.app.me.formioEmail, password: t.app.me.formioPassword },
      });
      expect(login.headers.authorization).toBeUndefined();
      expect(login.headers.accept).toBe('application/json');
      expect(login.headers['content-type']).toBe('application/json');
    }
    // The pre-load that follows the template login asks the API; none of those requests carry a form token.
    expect(t.api.log.length).toBeGreaterThan(0);
    // A loop over an empty log would pass unnoticed, which is why the length is asserted first.
    for (const r of t.api.log) expect(r.headers['x-jwt-token']).toBeUndefined();
    t.app.wardbook.documents.formIoDestroyTokens();
  });

  it('asks again after a refused login only after a growing pause, and at once for a changed login', async () => {
    // Only Date is faked; real timers keep running for whatever the drain waits on.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-02T09:00:00Z'));
    const t = await formsApp();
    t.app.me.formioPassword = 'wrong';
    const tries: number[] = [];
    // Minutes after the first try at which a home update finds a token missing.
    for (const minute of [0, 0.5, 0.9, 1, 1.5, 2.9, 3, 6.9, 7]) {
      // Each time is counted from the first try, not from the previous step: minute 0.5 is
      // 09:00:30.
      vi.setSystemTime(new Date(Date.parse('2026-03-02T09:00:00Z') + minute * 60_000));
      const before = logins(t).submission.length;
      await setUp(t);
      if (logins(t).submission.length > before) tries.push(minute);
    }
    // 1, 2 and 4 minutes after each refusal.
    expect(tries).toEqual([0, 1, 3, 7]);
    expect(t.app.settings.fetch('formIoToken')).toBeNull();
    // The clock still stands at minute 7, right after a refusal, so only the changed password can
    // explain a new login.
    t.app.me.formioPassword = 'demo-forms-4711';
    await setUp(t);
    expect(t.app.me.formioReady).toBe(true);
    t.app.wardbook.documents.formIoDestroyTokens();
  });

  it('asks again at the next update after a network failure', async () => {
    let offline = true;
    const t = await formsApp({ offline: () => offline });
    await setUp(t);
    await setUp(t);
    // Two updates times two servers make four attempts: unlike a refusal, a network failure starts
    // no pause.
    expect(t.asked.filter((a) => a.endsWith('/user/login'))).toHaveLength(4);
    offline = false;
    await setUp(t);
    expect(t.app.me.formioReady).toBe(true);
    t.app.wardbook.documents.formIoDestroyTokens();
  });

  it('leaves the renderer the stored submission token when only the template login answers', async () => {
    const t = await formsApp({ credentials: { formIoToken: 'kept-1' } });
    t.submission.handle = () => Promise.reject(new TypeError('no network'));
    await setUp(t);
    expect(t.platform.forms.token()).toBe('kept-1');
    expect(t.app.settings.fetch('formIoTemplatesToken')).toBe(DEMO_FORM_TOKENS.template);
    // Ready needs both tokens, not two fresh logins: here one is kept and one is new.
    expect(t.app.me.formioReady).toBe(true);
    t.app.wardbook.documents.formIoDestroyTokens();
  });

  it('drops only the form-server tokens on a form server 401, and signs in at the next update', async () => {
    const t = await formsApp();
    await setUp(t);
    expect(t.app.me.formioReady).toBe(true);
    // The stored tokens are still the good ones; the 401 answers the token passed in, yet both
    // stored tokens are dropped.
    const reply = await t.app.wardbook.documents.formServerRequest(
      formServerAddresses().template + '/visitnotes/submission/prefill-visitnotes',
      'GET',
      'expired-token',
    );
    expect(reply.status).toBe(401);
    await drain(t.app);
    expect(t.app.settings.fetch('formIoTemplatesToken')).toBeNull();
    expect(t.app.settings.fetch('formIoToken')).toBeNull();
    expect(t.app.me.formioReady).toBe(false);
    // The API's own sign-in must survive, and no dialog may disturb the user.
    expect(t.app.settings.fetch('access_token')).toBe(DEMO_ACCESS_TOKEN);
    expect(t.platform.dialogs.records).toEqual([]);
    await setUp(t);
    // One login from the first update and one after the 401, which therefore sets no pause.
    expect(logins(t).template).toHaveLength(2);
    expect(t.app.me.formioReady).toBe(true);
    t.app.wardbook.documents.formIoDestroyTokens();
  });

  it('keeps the form-server tokens out of every debug line, log line and the export', async () => {
    const t = await formsApp();
    t.app.me.sendCache = true;
    t.app.me.debug = true;
    t.app.schedules.items = t.api.state.schedules;
    await setUp(t);
    // A refused token and the sign-in that follows it go through the same lines.
    await t.app.wardbook.documents.formServerRequest(
      formServerAddresses().submission + '/visitnotes',
      'GET',
      'stale',
    );
    await drain(t.app);
    await setUp(t);
    const exported = await new Promise<unknown>((resolve, reject) =>
      exportDatabase(t.app.db!, resolve, (m) => reject(new Error(m))),
    );
    const text = JSON.stringify(exported);
    const logs = JSON.stringify(await tableRows(t.app, 'SELECT * FROM logging'));
    for (const secret of [...Object.values(DEMO_FORM_TOKENS), DEMO_FORM_LOGIN.password]) {
      expect(text).not.toContain(secret);
      expect(logs).not.toContain(secret);
    }
    // Shows that the export has content; the checks above would also pass on an empty text.
    expect(text).toContain('visitnotes');
    t.app.wardbook.documents.formIoDestroyTokens();
  });
});

describe('the 5-second send', () => {
  it('keeps one timer, and sends the queue only while ready, online and not empty', async () => {
    // Must come before the app is built, so that its interval is created on the fake clock.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const t = await formsApp();
    await setUp(t);
    const store = t.app.wardbook.documents.offlineStore()!;
    const send = vi.spyOn(store, 'sendQueue');
    // The set-up has already started the timer; these extra calls must not add others, which would
    // show below as more than one send per tick.
    t.app.wardbook.documents.periodicDequeue();
    t.app.wardbook.documents.periodicDequeue();
    vi.advanceTimersByTime(5000);
    // Ready and online, but the queue is still empty.
    expect(send).toHaveBeenCalledTimes(0);
    // Forces the submission into the queue instead of straight to the server.
    store.forcedOffline = true;
    await store.submit(formServerAddresses().submission + '/visitnotes', { data: { notes: 'x' } });
    t.platform.device.connection = 'none';
    vi.advanceTimersByTime(5000);
    expect(send).toHaveBeenCalledTimes(0);
    t.platform.device.connection = 'wifi';
    vi.advanceTimersByTime(5000);
    expect(send).toHaveBeenCalledTimes(1);
    t.app.wardbook.documents.formIoDestroyTokens();
    vi.advanceTimersByTime(5000);
    expect(send).toHaveBeenCalledTimes(1);
  });

  it('puts the stored definitions back when the store is ready, and ignores a setting that is no map', async () => {
    // A map is restored, while an array, though valid JSON, and unparsable text both leave the
    // store without forms.
    for (const [text, expected] of [
      ['{"visitnotes":{"title":"Visit notes"}}', ['visitnotes']],
      ['[1,2]', []],
      ['not json', []],
    ] as const) {
      const t = await formsApp();
      // Set before the update, because the definitions are read back when the store becomes ready.
      t.app.settings.items.forms = text;
      await setUp(t);
      expect(Object.keys(t.app.wardbook.documents.offlineStore()!.forms())).toEqual(expected);
      t.app.wardbook.documents.formIoDestroyTokens();
    }
  });
});
