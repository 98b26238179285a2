/*
 * Exercises the two-step activation of a phone against a fake API held in memory. Step 1 posts the
 * mobile number, freephone and employee code to /access_codes, and step 2 trades an access code
 * for a token at /access_tokens, either from the typed field or from a link into the app. A test
 * typically starts a wired app, moves the fake router to a page, fills the fields, then calls the
 * app method or clicks its button. Outcomes are read from the API's request log, the settings, the
 * credential store and the page. Failures and delays have to be set on the fake API before the
 * request they should affect.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeApi, type FakeApi } from '../../fake-api/handler';
import {
  DEMO_ACCESS_CODE,
  DEMO_ACCESS_TOKEN,
  DEMO_ACCOUNT_FREEPHONE,
  DEMO_EMPLOYEE_CODE,
  DEMO_EMPLOYEE_MOBILE,
} from '../../fake-api/state';
import { DEMO_DISABLED_EMPLOYEE_CODE, DEMO_DISABLED_EMPLOYEE_MOBILE } from '../../fake-api/demo-auth';
import { TEST_API, openApp, settle, tableRows, type TestApp } from '../test-support/app';
import { createFakePlatform } from '../platform/fake';
import { readConfig } from '../config';
import { createApp } from '../app/compose';
import { createTranslator } from './translator';
import { DATABASE_NAME, createTables } from './schema';
import { wirePages } from '../app/wiring';
import {
  MESSAGE_ACCESS_CODE,
  MESSAGE_DETAILS,
  MESSAGE_NO_SIGNAL,
  MESSAGE_NOT_ALLOWED,
  accessCodeOfLink,
  bindAuthorisation,
} from './authorisation';
import { decimalCode } from '../lib/values';
import { loadMarkup } from '../test-support/markup';

/**
 * Adds the fake API, used for its request log, forced failures and server state, and the spy that
 * takes the place of the home page processes.
 */
interface Started extends TestApp {
  api: FakeApi;
  home: ReturnType<typeof vi.fn>;
}

/** A phone with the page markup, its settings loaded and its pages wired, talking to the fake API. */
async function start(
  options: { settings?: Record<string, string>; credentials?: Record<string, string> } = {},
): Promise<Started> {
  // The markup goes in first, so the elements already exist when the pages are wired.
  loadMarkup();
  const api = createFakeApi();
  const t = await openApp({ fetch: (input, init) => api.fetch(input, init), ...options });
  const home = vi.fn();
  // Replaced before wiring, so finishing step 2 calls the spy and none of the real home work runs
  // in these tests.
  t.app.run_activated_processes = home;
  // A phone that tells no language of its own: the language set-up then runs no home update.
  t.platform.device.language = null;
  wirePages(t.app);
  return { ...t, api, home };
}

/**
 * The cast hides a null: a wrong id is not reported here but as a TypeError at the first property
 * read or set.
 */
const field = (id: string) => document.getElementById(id) as HTMLInputElement;
const btn = (id: string) => document.getElementById(id) as HTMLButtonElement;
/**
 * Returns the texts in document order. Comparing with a one-element array therefore also proves
 * that an older message was replaced and not stacked.
 */
const messages = (page: string) =>
  Array.from(document.querySelectorAll(`#${page} p.error-messages`)).map((p) => p.textContent);
/**
 * Searches the whole document, not just the current page, and sorts the ids, so expected lists
 * must be alphabetical: field-account_freephone comes before field-employee_mobile.
 */
const marked = () =>
  Array.from(document.querySelectorAll('.has-error'))
    .map((el) => el.id)
    .sort();
/**
 * Gives one entry per logged request to the path, in log order, so its length doubles as a request
 * count. Numbers and nulls stay distinct from text because the body is parsed.
 */
const bodies = (api: FakeApi, path: string) =>
  api.log.filter((r) => r.path === path).map((r) => JSON.parse(r.body) as Record<string, unknown>);

/**
 * Sets the values directly and fires no input or change event, so the app has to read the fields
 * when the step runs.
 */
function typeStepOne(mobile: string, freephone: string, code: string): void {
  field('field-employee_mobile').value = mobile;
  field('field-account_freephone').value = freephone;
  field('field-employee_code').value = code;
}

/**
 * Polls up to 400 times with 5 ms between checks, roughly two seconds, and then asserts, so a
 * condition that never comes true fails the test. It waits on setTimeout and would hang under fake
 * timers that nobody advances.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 400 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(check()).toBe(true);
}

/** A phone that has passed step 1 for the demo employee. */
const AFTER_STEP_ONE = {
  settings: {
    employee_id: '4711',
    employee_mobile: DEMO_EMPLOYEE_MOBILE,
    account_freephone: DEMO_ACCOUNT_FREEPHONE,
  },
  credentials: { employee_code: DEMO_EMPLOYEE_CODE },
};

afterEach(() => {
  // Some tests fake setTimeout. Restoring it here, even after a failed test, keeps later polling
  // from waiting on a stopped clock.
  vi.useRealTimers();
  // The document is shared by the tests in this file, so marks, messages and typed values would
  // otherwise leak into the next one.
  document.body.replaceChildren();
});

describe('reading codes', () => {
  // Leading digits count and the rest is dropped, so '12ab' gives 12. Text without leading digits
  // gives null, and so do the twenty nines, which are beyond the integers a JavaScript number
  // holds exactly.
  it.each([
    ['0123', 123],
    ['2468', 2468],
    [' 42', 42],
    ['12ab', 12],
    ['', null],
    ['abc', null],
    ['99999999999999999999', null],
  ])('reads %j as %j', (text, code) => {
    expect(decimalCode(text)).toBe(code);
  });

  // The code stays raw text: '0042' keeps its zeros and '13%2035' is not decoded. The parameter
  // name must match in full and stand in the query, not the fragment. An empty value gives ''
  // while a missing parameter gives null, and the link handling treats the two differently.
  it.each([
    ['tallyvane://open?access_code=135790', '135790'],
    ['tallyvane://open?x=1&access_code=0042&y=2', '0042'],
    ['http://127.0.0.1:5173/?access_code=13%2035#top', '13%2035'],
    ['tallyvane://open?access_code=', ''],
    ['tallyvane://open?my_access_code=1', null],
    ['tallyvane://open#access_code=1', null],
    ['', null],
  ])('takes the access code of %j as %j', (url, code) => {
    expect(accessCodeOfLink(url)).toBe(code);
  });
});

describe('step 1: Continue', () => {
  it('sends the details as typed with the code as a number, stores them and opens step 2 locked', async () => {
    const { app, api, platform } = await start();
    platform.router.change('dialog-authorise');
    // The mobile number must go out untouched, leading space included, whereas the code is
    // converted: '02468' is sent as 2468.
    typeStepOne(' 07700 900123', DEMO_ACCOUNT_FREEPHONE, '0' + DEMO_EMPLOYEE_CODE);
    // Taken before the request as a lower bound for the stored request time, which cannot be known
    // exactly with a real clock.
    const before = Date.now();
    await app.authorise();

    expect(bodies(api, '/access_codes')).toEqual([
      { employee_mobile: ' 07700 900123', account_freephone: DEMO_ACCOUNT_FREEPHONE, employee_code: 2468 },
    ]);
    expect(platform.router.current()).toBe('dialog-authorise-step-2');
    expect(app.settings.fetch('employee_mobile')).toBe(' 07700 900123');
    expect(app.settings.fetch('account_freephone')).toBe(DEMO_ACCOUNT_FREEPHONE);
    expect(app.settings.fetch('employee_id')).toBe('4711');
    // The settings hand the code back as text, although the request carried it as a number.
    expect(app.settings.fetch('employee_code')).toBe('2468');
    expect(Number(app.settings.fetch('last_access_code'))).toBeGreaterThanOrEqual(before);
    expect(platform.credentials.values.get('employee_code')).toBe('2468');
    // The code can be fetched through the settings but lives in the credential store. Querying the
    // table directly proves that neither it nor a token was written there as a plain row.
    const rows = await tableRows(
      app,
      "SELECT key FROM settings WHERE key IN ('employee_code', 'access_token')",
    );
    expect(rows).toEqual([]);
    expect(field('field-employee_code').value).toBe('');
    // The request time stored a moment ago starts the one-minute lock, so Resend opens disabled
    // while Continue is already usable again.
    expect(btn('btn-account-authorise-resend').disabled).toBe(true);
    expect(btn('btn-account-authorise').disabled).toBe(false);
    expect(messages('dialog-authorise')).toEqual([]);
  });

  // Three of the refusals mark the same field, so the message is what tells a disabled employee
  // from a wrong code. Unknown numbers mark both number fields and leave the code unmarked.
  it.each([
    [
      'a wrong employee code',
      [DEMO_EMPLOYEE_MOBILE, DEMO_ACCOUNT_FREEPHONE, '1111'],
      MESSAGE_DETAILS,
      ['field-employee_code'],
    ],
    [
      'an employee code that is no number',
      [DEMO_EMPLOYEE_MOBILE, DEMO_ACCOUNT_FREEPHONE, 'x'],
      MESSAGE_DETAILS,
      ['field-employee_code'],
    ],
    [
      'an employee whose app use is not enabled',
      [DEMO_DISABLED_EMPLOYEE_MOBILE, DEMO_ACCOUNT_FREEPHONE, DEMO_DISABLED_EMPLOYEE_CODE],
      MESSAGE_NOT_ALLOWED,
      ['field-employee_code'],
    ],
    [
      'unknown numbers',
      ['07000000000', '08000000000', DEMO_EMPLOYEE_CODE],
      MESSAGE_DETAILS,
      ['field-account_freephone', 'field-employee_mobile'],
    ],
  ])('refuses %s with its message and marks', async (_name, typed, message, marks) => {
    const { app, api, platform } = await start();
    platform.router.change('dialog-authorise');
    typeStepOne(typed[0], typed[1], typed[2]);
    await app.authorise();

    expect(messages('dialog-authorise')).toEqual([message]);
    // The message has to be a direct child of the page and its last element, not merely somewhere
    // inside it.
    expect(document.querySelector('#dialog-authorise > p.error-messages:last-child')).not.toBeNull();
    expect(marked()).toEqual(marks);
    expect(platform.router.current()).toBe('dialog-authorise');
    // A refused step must leave no id or code behind, because a stored pair is what lets a later
    // link go straight to step 2.
    expect(app.settings.fetch('employee_id')).toBeNull();
    expect(app.settings.fetch('employee_code')).toBeNull();
    // Text that is no number does not stop the request; it is sent with null and the service
    // refuses it.
    if (typed[2] === 'x') expect(bodies(api, '/access_codes')[0].employee_code).toBeNull();
  });

  it('says there is no signal when the API cannot be reached', async () => {
    const { app, api, platform } = await start();
    platform.router.change('dialog-authorise');
    api.setOffline(true);
    typeStepOne(DEMO_EMPLOYEE_MOBILE, DEMO_ACCOUNT_FREEPHONE, DEMO_EMPLOYEE_CODE);
    await app.authorise();
    expect(messages('dialog-authorise')).toEqual([MESSAGE_NO_SIGNAL]);
    // The failed request is followed by a ping. That failing too is what separates no signal from
    // an ordinary refusal, and so no field is marked.
    expect(api.log.map((r) => r.path)).toEqual(['/access_codes', '/ping']);
    expect(marked()).toEqual([]);
  });

  it('marks only the fields it knows, whatever else a reply names', async () => {
    const { app, api, platform } = await start();
    platform.router.change('dialog-authorise');
    // The extra names are traps: access_code matches a field of the other page, app-wrapper is the
    // id of a real element, and the name with a quote and bracket would break a selector built
    // from it.
    api.fail({
      path: '/access_codes',
      status: 422,
      body: {
        errors: { access_code: 'x', 'app-wrapper': 'x', 'employee_mobile"]': 'x', account_freephone: 'x' },
      },
    });
    await app.authorise();
    expect(marked()).toEqual(['field-account_freephone']);
    // If the wrapper were missing, the optional chain would give undefined, which toBe(false)
    // rejects, so the check cannot pass by accident.
    expect(document.getElementById('app-wrapper')?.classList.contains('has-error')).toBe(false);
  });

  it('clears the last message and marks at the next attempt', async () => {
    const { app, api, platform } = await start();
    platform.router.change('dialog-authorise');
    // Each rule is used up after one request, so the first attempt fails on the mobile number and
    // the second on the code. A leftover mark would show up as a second id.
    api.fail({ path: '/access_codes', status: 422, times: 1, body: { errors: { employee_mobile: 'x' } } });
    api.fail({ path: '/access_codes', status: 422, times: 1, body: { errors: { employee_code: 'x' } } });
    await app.authorise();
    expect(marked()).toEqual(['field-employee_mobile']);
    await app.authorise();
    expect(messages('dialog-authorise')).toEqual([MESSAGE_DETAILS]);
    expect(marked()).toEqual(['field-employee_code']);
  });

  // The id must be non-empty text. Even the number 4711 is turned down, although the text '4711'
  // is what a normal reply leads to.
  it.each([{ employee: {} }, { employee: { id: '' } }, { employee: { id: 4711 } }, {}])(
    'stores nothing and shows nothing for a success without an id text: %j',
    async (reply) => {
      const { app, api, platform } = await start();
      platform.router.change('dialog-authorise');
      api.fail({ path: '/access_codes', status: 201, body: reply });
      typeStepOne(DEMO_EMPLOYEE_MOBILE, DEMO_ACCOUNT_FREEPHONE, DEMO_EMPLOYEE_CODE);
      await app.authorise();
      expect(platform.router.current()).toBe('dialog-authorise');
      expect(app.settings.fetch('employee_id')).toBeNull();
      // The status was a success, so no refusal is shown; the button is freed so that the step can
      // be tried again.
      expect(messages('dialog-authorise')).toEqual([]);
      expect(btn('btn-account-authorise').disabled).toBe(false);
    },
  );

  it('is disabled while its request runs, so a double tap sends one request', async () => {
    const { app, api, platform } = await start();
    platform.router.change('dialog-authorise');
    // Without a status the rule only delays the normal reply. The 30 ms keep the first request in
    // flight during the second tap.
    api.fail({ path: '/access_codes', delayMs: 30 });
    typeStepOne(DEMO_EMPLOYEE_MOBILE, DEMO_ACCOUNT_FREEPHONE, DEMO_EMPLOYEE_CODE);
    btn('btn-account-authorise').click();
    expect(btn('btn-account-authorise').disabled).toBe(true);
    btn('btn-account-authorise').click();
    // A direct call gets past the disabled button, so the single logged request shows that the
    // method itself also refuses to run twice at once.
    await app.authorise();
    await until(() => platform.router.current() === 'dialog-authorise-step-2');
    expect(bodies(api, '/access_codes')).toHaveLength(1);
    expect(btn('btn-account-authorise').disabled).toBe(false);
  });
});

describe('the Activation page', () => {
  // The switch-user controls need both conditions: a shared phone and an earlier token. Either one
  // alone keeps them hidden.
  it.each([
    [false, 'token-of-a', false],
    [true, null, false],
    [true, 'token-of-a', true],
  ])(
    'puts the stored numbers back but never the code (shared phone %s, earlier token %j)',
    async (shared, previous, offered) => {
      const { app, platform } = await start(AFTER_STEP_ONE);
      app.me.multiUserLogin = shared;
      app.me.switchUserPreviousAccessToken = previous;
      // Starts from the opposite class, so the later check proves that showing the page sets the
      // phone back to unauthorised.
      document.getElementById('app-wrapper')?.classList.replace('unauthorised', 'authorised');
      // A stale access code is planted to show that opening the page empties that field too.
      field('field-access_code').value = '999';
      platform.router.change('dialog-authorise');

      expect(field('field-employee_mobile').value).toBe(DEMO_EMPLOYEE_MOBILE);
      expect(field('field-account_freephone').value).toBe(DEMO_ACCOUNT_FREEPHONE);
      // The phone does have a stored code here, so an empty field means it was deliberately not
      // put back.
      expect(field('field-employee_code').value).toBe('');
      expect(field('field-access_code').value).toBe('');
      expect(document.getElementById('app-wrapper')?.className).toBe('unauthorised');
      expect(document.getElementById('btn-multiuser-login')?.hidden).toBe(!offered);
      expect(document.getElementById('btn-multiuser-label')?.hidden).toBe(!offered);
    },
  );

  it('keeps what a field holds when nothing is stored for it', async () => {
    const { platform } = await start();
    // Nothing is stored in this test, so showing the page must not overwrite the typed number with
    // an empty value.
    field('field-employee_mobile').value = '0771';
    platform.router.change('dialog-authorise');
    expect(field('field-employee_mobile').value).toBe('0771');
  });
});

describe('the resend lock', () => {
  // The lock is 60 seconds less the age of the request: 10 seconds ago leaves 50, and 59 leaves 1.
  // A time one hour ahead is capped at 60 seconds; plain subtraction would lock the button for
  // over an hour.
  it.each([
    ['10 seconds ago', -10_000, 50],
    ['59 seconds ago', -59_000, 1],
    ['in the future (a clock set back)', 3_600_000, 60],
  ])(
    'disables Resend for the rest of the minute when a code was requested %s',
    async (_n, offset, seconds) => {
      // The clock is stopped before the app starts, so the stored request time and the lock are
      // reckoned from the same instant and the end can be checked to the millisecond. Date is
      // faked too, so it moves along with the timers.
      vi.useFakeTimers({
        now: new Date('2026-05-04T10:00:00.500Z'),
        toFake: ['Date', 'setTimeout', 'clearTimeout'],
      });
      const { platform } = await start({
        ...AFTER_STEP_ONE,
        settings: { ...AFTER_STEP_ONE.settings, last_access_code: String(Date.now() + offset) },
      });
      platform.router.change('dialog-authorise-step-2');
      const resend = btn('btn-account-authorise-resend');
      expect(resend.disabled).toBe(true);
      // For 50 seconds this advances 49,999 ms, where the button must still be locked; the one
      // further millisecond must free it.
      await vi.advanceTimersByTimeAsync(seconds * 1000 - 1);
      expect(resend.disabled).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect(resend.disabled).toBe(false);
    },
  );

  // The time in the second row is computed when the tests are collected, so the request is at
  // least 61 seconds old by the time it runs. Any delay only takes it further past the minute.
  it.each([
    ['no request time', {}],
    ['a request 61 seconds ago', { last_access_code: String(Date.now() - 61_000) }],
  ])('leaves Resend enabled with %s', async (_n, settings) => {
    const { platform } = await start({
      ...AFTER_STEP_ONE,
      settings: { ...AFTER_STEP_ONE.settings, ...settings },
    });
    // Disabled by hand first, so the page has to enable the button actively and not just leave it
    // alone.
    btn('btn-account-authorise-resend').disabled = true;
    platform.router.change('dialog-authorise-step-2');
    expect(btn('btn-account-authorise-resend').disabled).toBe(false);
    expect(document.getElementById('app-wrapper')?.className).toBe('unauthorised');
  });
});

describe('Resend Access Code', () => {
  it('asks again with the stored details without putting the code into a field', async () => {
    // Two minutes is past the lock, so the click reaches an enabled button.
    const { app, api, platform } = await start({
      settings: { ...AFTER_STEP_ONE.settings, last_access_code: String(Date.now() - 120_000) },
      credentials: { employee_code: DEMO_EMPLOYEE_CODE },
    });
    platform.router.change('dialog-authorise-step-2');
    // With the field empty, the 2468 in the request can only come from the stored credential.
    field('field-employee_code').value = '';
    btn('btn-account-authorise-resend').click();
    expect(btn('btn-account-authorise-resend').disabled).toBe(true);
    // The click returns no promise to await. The stored time jumping from two minutes ago to
    // within the last five seconds shows that the new request was recorded.
    await until(() => Number(app.settings.fetch('last_access_code')) > Date.now() - 5000);
    await settle(app);

    expect(bodies(api, '/access_codes')).toEqual([
      {
        employee_mobile: DEMO_EMPLOYEE_MOBILE,
        account_freephone: DEMO_ACCOUNT_FREEPHONE,
        employee_code: 2468,
      },
    ]);
    expect(field('field-employee_code').value).toBe('');
    expect(platform.router.current()).toBe('dialog-authorise-step-2');
    expect(btn('btn-account-authorise-resend').disabled).toBe(true);
  });

  it('puts a failure onto the Activation page and unlocks again', async () => {
    const { app, api, platform } = await start({
      ...AFTER_STEP_ONE,
      settings: { ...AFTER_STEP_ONE.settings, last_access_code: String(Date.now() - 120_000) },
    });
    platform.router.change('dialog-authorise-step-2');
    api.fail({ path: '/access_codes', status: 500 });
    // Resend reports its failure on the step 1 page although step 2 stays open. The button is
    // enabled again, whereas a success would lock it for another minute.
    await app.resendAccessCode();
    expect(messages('dialog-authorise')).toEqual([MESSAGE_DETAILS]);
    expect(messages('dialog-authorise-step-2')).toEqual([]);
    expect(platform.router.current()).toBe('dialog-authorise-step-2');
    expect(btn('btn-account-authorise-resend').disabled).toBe(false);
  });
});

describe('step 2: Finish', () => {
  it('trades the code for the token and opens the home page authorised', async () => {
    const { app, api, platform, home } = await start(AFTER_STEP_ONE);
    platform.router.change('dialog-authorise-step-2');
    field('field-access_code').value = '0' + DEMO_ACCESS_CODE;
    // Step 1 did not run in this test, so the code is entered in the fake service by hand as sent
    // and unused. It is typed with an extra zero, which the conversion to a number drops.
    api.state.auth.sentAccessCodes.push({
      employee_id: '4711',
      employee_mobile: DEMO_EMPLOYEE_MOBILE,
      access_code: DEMO_ACCESS_CODE,
      sentAt: Date.now(),
      used: false,
    });
    await app.authoriseAccessCode();

    const sent = api.log.find((r) => r.path === '/access_tokens');
    expect(JSON.parse(sent?.body ?? '')).toEqual({ employee_id: '4711', access_code: 135790 });
    // The trade happens before a token exists, so this request must go out without an
    // authorization header.
    expect(sent?.headers.authorization).toBeUndefined();
    expect(app.settings.fetch('access_token')).toBe(DEMO_ACCESS_TOKEN);
    expect(platform.credentials.values.get('access_token')).toBe(DEMO_ACCESS_TOKEN);
    expect(app.activated()).toBe(true);
    expect(app.firstRun).toBe(true);
    expect(app.activated_process_pincode).toBe(true);
    expect(document.getElementById('app-wrapper')?.className).toBe('authorised');
    expect(platform.router.current()).toBe('page-main');
    // No previous page may remain, so going back from the home page cannot lead into the
    // activation steps.
    expect(platform.router.previous()).toBeNull();
    expect(home).toHaveBeenCalledTimes(1);

    // Every later request carries the token the service accepts.
    const reply = await app.requests.api('/debug', { data: { message: {} } });
    // Only the authorisation matters here, so any status other than 401 will do.
    expect(reply.status).not.toBe(401);
    expect(api.log.at(-1)?.headers.authorization).toBe(`Bearer ${DEMO_ACCESS_TOKEN}`);
  });

  it.each([
    ['a wrong code', '111111'],
    ['an empty field', ''],
  ])('refuses %s, marks the field and keeps the mark at the next attempt', async (_n, typed) => {
    const { app, api, platform, home } = await start(AFTER_STEP_ONE);
    platform.router.change('dialog-authorise-step-2');
    field('field-access_code').value = typed;
    await app.authoriseAccessCode();
    expect(messages('dialog-authorise-step-2')).toEqual([MESSAGE_ACCESS_CODE]);
    expect(marked()).toEqual(['field-access_code']);
    // An empty field is sent as null and left to the service to refuse, just like an unreadable
    // employee code in step 1.
    expect(bodies(api, '/access_tokens')[0].access_code).toBe(typed === '' ? null : 111111);

    // A different kind of failure, a server error, must leave one message and the same mark,
    // neither doubled nor cleared.
    api.fail({ path: '/access_tokens', status: 500 });
    await app.authoriseAccessCode();
    expect(messages('dialog-authorise-step-2')).toEqual([MESSAGE_ACCESS_CODE]);
    expect(marked()).toEqual(['field-access_code']);
    expect(app.activated()).toBe(false);
    expect(platform.router.current()).toBe('dialog-authorise-step-2');
    expect(home).not.toHaveBeenCalled();
  });

  // The token must be non-empty text under access_token.id. A bare string in place of the object
  // is not taken as the token, even with a success status.
  it.each([{ access_token: {} }, { access_token: { id: '' } }, { access_token: 'abc' }])(
    'changes nothing for a success without a token text: %j',
    async (reply) => {
      const { app, api, platform } = await start(AFTER_STEP_ONE);
      platform.router.change('dialog-authorise-step-2');
      api.fail({ path: '/access_tokens', status: 201, body: reply });
      await app.authoriseAccessCode();
      expect(app.activated()).toBe(false);
      expect(platform.router.current()).toBe('dialog-authorise-step-2');
      expect(messages('dialog-authorise-step-2')).toEqual([]);
    },
  );

  it('is disabled while its request runs, so a double tap sends one request', async () => {
    const { app, api, platform } = await start(AFTER_STEP_ONE);
    platform.router.change('dialog-authorise-step-2');
    api.fail({ path: '/access_tokens', delayMs: 30 });
    btn('btn-account-authorise-access_code').click();
    expect(btn('btn-account-authorise-access_code').disabled).toBe(true);
    btn('btn-account-authorise-access_code').click();
    await app.authoriseAccessCode();
    // No code was typed or sent, so the delayed reply is a refusal, and its message signals that
    // the request has finished.
    await until(() => messages('dialog-authorise-step-2').length === 1);
    expect(bodies(api, '/access_tokens')).toHaveLength(1);
    expect(btn('btn-account-authorise-access_code').disabled).toBe(false);
  });
});

describe('the link into the app', () => {
  // Records the demo code as just sent and unused, so that a link can complete step 2 without a
  // step 1 request in the log.
  const sendCode = (api: FakeApi) =>
    api.state.auth.sentAccessCodes.push({
      employee_id: '4711',
      employee_mobile: DEMO_EMPLOYEE_MOBILE,
      access_code: DEMO_ACCESS_CODE,
      sentAt: Date.now(),
      used: false,
    });

  it('fills in the access code of the link and finishes step 2', async () => {
    const { app, api, platform } = await start(AFTER_STEP_ONE);
    sendCode(api);
    platform.router.change('dialog-authorise');
    // The code sits between another parameter and a fragment, and neither may end up in the field.
    app.getIntentAccessCode(`tallyvane://authorise?from=sms&access_code=${DEMO_ACCESS_CODE}#x`);
    // Checked without waiting: the page change and the filled field happen within the call itself,
    // and only the trade for the token comes later.
    expect(platform.router.current()).toBe('dialog-authorise-step-2');
    expect(field('field-access_code').value).toBe(DEMO_ACCESS_CODE);
    await until(() => platform.router.current() === 'page-main');
    expect(bodies(api, '/access_tokens')).toEqual([{ employee_id: '4711', access_code: 135790 }]);
    expect(app.activated()).toBe(true);
  });

  it('sends an empty code as null and shows the failure', async () => {
    const { app, api, platform } = await start(AFTER_STEP_ONE);
    platform.router.change('dialog-authorise-step-2');
    // The parameter is present but empty, so the link still counts and a request goes out. A link
    // lacking the parameter altogether is ignored.
    app.getIntentAccessCode('tallyvane://authorise?access_code=&x=1');
    await until(() => messages('dialog-authorise-step-2').length === 1);
    expect(bodies(api, '/access_tokens')).toEqual([{ employee_id: '4711', access_code: null }]);
  });

  // A link is acted on only if the phone has no token, step 1 has left its details and employee
  // code, and the link carries an access code. Each row breaks this rule, and the empty request
  // log shows that nothing was even tried.
  it.each([
    [
      'an authorised phone',
      { ...AFTER_STEP_ONE, credentials: { employee_code: '2468', access_token: 't' } },
      'x://a?access_code=1',
    ],
    ['a phone before step 1', {}, 'x://a?access_code=1'],
    ['a phone without a stored code', { settings: AFTER_STEP_ONE.settings }, 'x://a?access_code=1'],
    ['a link without the code', AFTER_STEP_ONE, 'x://a?code=1'],
    ['an empty link', AFTER_STEP_ONE, ''],
  ])('changes nothing on %s', async (_n, stored, url) => {
    const { app, api, platform } = await start(stored);
    platform.router.change('dialog-authorise');
    app.getIntentAccessCode(url);
    await settle(app);
    expect(platform.router.current()).toBe('dialog-authorise');
    expect(field('field-access_code').value).toBe('');
    expect(api.log).toEqual([]);
  });

  it('waits 3 seconds, and again while the pages are not wired, then acts on the link', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    loadMarkup();
    const api = createFakeApi();
    sendCode(api);
    // Built by hand instead of through the usual helper, which wires the pages at once; here the
    // link must arrive before that.
    const platform = createFakePlatform({ fetch: (input, init) => api.fetch(input, init) });
    let opened: ((url: string) => void) | null = null;
    // Must be replaced before the app is created, because creation is when the handler is
    // registered.
    platform.host.onAppUrlOpen = (handler) => (opened = handler);
    const app = createApp(platform, readConfig({ VITE_API_HOST: TEST_API }), createTranslator());
    const intent = vi.spyOn(app, 'getIntentAccessCode');
    const link = `tallyvane://authorise?access_code=${DEMO_ACCESS_CODE}`;
    expect(globalThis.handleOpenURL).toBeTypeOf('function');
    expect(opened).not.toBeNull();
    opened!(link);

    // Start-up is still loading: the link waits for the wired pages.
    await vi.advanceTimersByTimeAsync(5999);
    expect(intent).not.toHaveBeenCalled();
    // From here the test carries out the start-up steps itself: open the database, create the
    // tables, store the step 1 details, and bind the pages last, once the data they need is there.
    app.db = await platform.database.open(DATABASE_NAME);
    await new Promise<void>((done) => createTables(app.db!, () => done(), done));
    await new Promise((done) =>
      app.settings.insert_collection({ ...AFTER_STEP_ONE.settings, employee_code: DEMO_EMPLOYEE_CODE }, done),
    );
    bindAuthorisation(app);
    // The second try, 6 seconds after the link, finds the pages wired.
    await vi.advanceTimersByTimeAsync(1);
    expect(intent).toHaveBeenCalledTimes(1);
    expect(intent).toHaveBeenCalledWith(link);
    // One more full interval shows that the retry ends after the link has been handled, so the
    // code is not sent twice.
    await vi.advanceTimersByTimeAsync(3000);
    expect(intent).toHaveBeenCalledTimes(1);
    expect(field('field-access_code').value).toBe(DEMO_ACCESS_CODE);
    expect(bodies(api, '/access_tokens')).toEqual([{ employee_id: '4711', access_code: 135790 }]);
  });
});

describe('secrets', () => {
  it('never puts a code or the token into a log or debug line', async () => {
    const { app, api, platform } = await start();
    // Debug output is switched on, so that lines which would otherwise be left out are covered as
    // well.
    app.me.debug = true;
    const lines: unknown[] = [];
    vi.spyOn(app.log, 'add').mockImplementation((...args) => void lines.push(args));
    vi.spyOn(app, 'debug').mockImplementation((...args) => void lines.push(args));
    for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const)
      vi.spyOn(console, level).mockImplementation((...args) => void lines.push(args));

    platform.router.change('dialog-authorise');
    typeStepOne(DEMO_EMPLOYEE_MOBILE, DEMO_ACCOUNT_FREEPHONE, '9753');
    await app.authorise();
    // Makes the check after the second attempt fail differently from the first, so that the
    // logging on that path is exercised too.
    api.fail({ path: '/ping', status: 500, times: 1 });
    await app.authorise();
    typeStepOne(DEMO_EMPLOYEE_MOBILE, DEMO_ACCOUNT_FREEPHONE, DEMO_EMPLOYEE_CODE);
    await app.authorise();
    field('field-access_code').value = '864200';
    await app.authoriseAccessCode();
    field('field-access_code').value = DEMO_ACCESS_CODE;
    await app.authoriseAccessCode();
    // Guards the test itself: without a completed activation the token would never have been in
    // play, and its absence from the lines would prove nothing.
    expect(app.activated()).toBe(true);
    await settle(app);

    // Joins the captured calls with the rows of the logging table, so lines stored there are
    // searched as well.
    const text = JSON.stringify(lines) + JSON.stringify(await tableRows(app, 'SELECT * FROM logging'));
    // Covers both the refused and the accepted codes. The search is for a substring, so a secret
    // buried in a longer text, such as a request body, also fails the test.
    for (const secret of ['9753', DEMO_EMPLOYEE_CODE, '864200', DEMO_ACCESS_CODE, DEMO_ACCESS_TOKEN])
      expect(text).not.toContain(secret);
  });
});
