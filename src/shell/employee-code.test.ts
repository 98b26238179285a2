/*
 * Exercises the employee-code lock and the employee switch of a shared phone by setting the code
 * field, firing DOM events and reading back what the app did. The start helper builds a fresh app
 * per case, wires its pages to a fake API and replaces the queue replays, the profile read and the
 * home routine with recorders, then arms the code page. Cases act through the page, wait with
 * until for something expected or with quiet for something that must stay absent, and then compare
 * credentials, requests, dialogs and the current page. Spies set up after start do not see what
 * the first arming did. The later groups follow a switch that is refused, interrupted, cancelled
 * or logged out halfway, where the held code and token decide what may still happen.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakeApi, type FakeApi } from '../../fake-api/handler';
import { DEMO_ACCESS_TOKEN, DEMO_EMPLOYEE_CODE } from '../../fake-api/state';
import {
  DEMO_NEW_EMPLOYEE_CODE,
  DEMO_SHARED_ACCESS_TOKEN,
  DEMO_SHARED_EMPLOYEE_CODE,
} from '../../fake-api/demo-shared';
import { openApp, type TestApp } from '../test-support/app';
import type { PlatformName } from '../platform/types';
import type { App } from '../app/types';
import { wirePages } from '../app/wiring';
import {
  CODE_BUTTON,
  CODE_FIELD,
  CODE_PAGE,
  MESSAGE_INVALID_SWITCH_CODE,
  MESSAGE_SWITCH_FAILED,
  MESSAGE_WRONG_CODE,
  TITLE_INVALID_CODE,
  isSwitchCode,
} from './employee-code';
import { decimalCode } from '../lib/values';
import { loadMarkup } from '../test-support/markup';

interface Started extends TestApp {
  /**
   * The same instance that answers the app's fetch, so its log shows the app's own requests and a
   * fail rule set on it changes what the app receives.
   */
  api: FakeApi;
  /** Names of the queue replays and of the token each saw, in the order they ran. */
  replays: string[];
  /**
   * Takes the place of me.fetch, the last asynchronous step of a switch; a case that never calls
   * its callback leaves the switch held.
   */
  fetchProfile: ReturnType<typeof vi.fn>;
  updateMyDay: ReturnType<typeof vi.fn>;
  /** The home routine, which every show of the home page runs. */
  home: ReturnType<typeof vi.fn>;
}

/**
 * Which of its two callbacks a stubbed queue replay calls.
 */
type Answer = 'ok' | 'fail';

/** An authorised phone on the Employee Code page, armed, talking to the fake API. */
async function start(
  options: {
    /**
     * Picks the seed of the fake API and also sets multiUserLogin, so that the service and the
     * phone agree on the kind of phone.
     */
    shared?: boolean;
    kind?: PlatformName;
    env?: Record<string, string>;
    /**
     * Left out, all three replays are replaced and succeed; with an empty object none is replaced.
     * A queue named here answers as its entry says.
     */
    queues?: Partial<Record<'locations' | 'submitMiles' | 'wardbook', Answer>>;
    /** The profile read of the switch; by default it answers at once. */
    fetchProfile?: (app: App, done: (profile: unknown) => void) => void;
  } = {},
): Promise<Started> {
  loadMarkup();
  const api = createFakeApi();
  api.seed(options.shared ? 'shared-phone' : 'demo');
  const t = await openApp({
    fetch: (input, init) => api.fetch(input, init),
    kind: options.kind,
    env: options.env,
    credentials: { access_token: DEMO_ACCESS_TOKEN, employee_code: DEMO_EMPLOYEE_CODE },
    settings: { employee_id: '4711', employee_mobile: '07700900123', last_access_code: '1700000000000' },
  });
  const { app } = t;
  // Put in place before the pages are wired and before a page is shown, so that each later run of
  // the home routine lands on this counter.
  const home = vi.fn();
  app.run_activated_processes = home;
  // A phone that tells no language of its own: the language set-up then runs no home update.
  t.platform.device.language = null;
  wirePages(app);
  app.me.multiUserLogin = options.shared ?? false;

  const replays: string[] = [];
  // The cast lets the loop reach the three queue modules by name and overwrite a member of each.
  const holder = app as unknown as Record<string, Record<string, unknown>>;
  holder.submitMiles ??= {};
  for (const [name, answer] of Object.entries(
    options.queues ?? { locations: 'ok', submitMiles: 'ok', wardbook: 'ok' },
  )) {
    // The token is read when the replay runs, not when the stub is made. That is what lets a case
    // prove that the queues went out before the new token was put to use.
    holder[name].pushCachedEvents = (ok?: () => void, fail?: () => void) => {
      replays.push(`${name} ${String(app.requests.defaults.token)}`);
      // The answer comes after pushCachedEvents has returned, as a real replay would answer, so
      // the chain is not tested as one synchronous call.
      queueMicrotask(() => (answer === 'ok' ? ok?.() : fail?.()));
    };
  }
  const fetchProfile = vi.fn((done: (profile: unknown) => void) =>
    options.fetchProfile ? options.fetchProfile(app, done) : done({ first_name: 'Jordan' }),
  );
  (app.me as unknown as Record<string, unknown>).fetch = fetchProfile;
  const updateMyDay = vi.fn();
  app.schedules.update_my_day = updateMyDay;

  // The page is shown before getPin arms it, so the show handler returns at once. getPin then
  // finds the page on screen and asks for the keyboard itself.
  app.platform.router.change(CODE_PAGE);
  app.getPin();
  return { ...t, api, replays, fetchProfile, updateMyDay, home };
}

const field = () => document.getElementById(CODE_FIELD) as HTMLInputElement;
const wrapper = () => document.getElementById('app-wrapper') as HTMLElement;

/**
 * A scripted click sends no pointer or focus event, so press runs once, through the click handler
 * alone. It runs synchronously, which lets a case check an unlock on the very next line.
 */
function type(code: string): void {
  field().value = code;
  (document.getElementById(CODE_BUTTON) as HTMLButtonElement).click();
}

async function until(check: () => boolean): Promise<void> {
  // Looks up to 400 times at 5 ms intervals, so it gives up after roughly two seconds. The
  // assertion below then turns a timeout into a failure of the case.
  for (let i = 0; i < 400 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(check()).toBe(true);
}

/** Lets every pending request, store write and callback run. */
async function quiet(): Promise<void> {
  // A fixed wait of about 100 ms. It serves the cases that assert that nothing happened, where
  // there is no condition to poll for.
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 5));
}

/**
 * Keeps just the switch requests, so that other traffic of the app does not disturb the counts.
 */
const switchRequests = (api: FakeApi) => api.log.filter((r) => r.path.startsWith('/access_token/'));

describe('reading a typed code', () => {
  it.each([
    ['2468', 2468],
    ['02468', 2468],
    [' 135', 135],
    ['12ab', 12],
    ['ab12', null],
    ['', null],
    ['99999999999999999999', null],
  ])('reads %j as %j', (text, code) => {
    // The rows fix that leading zeros and blanks do not matter, that reading stops at the first
    // non-digit ("12ab" gives 12) and that text starting with a letter gives null. The twenty
    // nines are too large to be held exactly as a number and count as no code.
    expect(decimalCode(text)).toBe(code);
  });

  it.each([
    [1000, null, true],
    [3999, null, true],
    [123456, null, true],
    [999, null, false],
    [4000, null, false],
    [9999, null, false],
    [1234567, null, false],
    [null, null, false],
    [77, 77, true],
    [78, 77, false],
  ])('takes %j as a switch code (special code %j): %j', (code, special, accepted) => {
    // Without a special code the pattern wants a first digit of 1 to 3 and three to five more
    // digits: 1000 and 123456 pass, 999 is too short, 4000 starts wrongly and 1234567 has seven
    // digits. 77 passes solely because it equals the special code.
    expect(isSwitchCode(code, special)).toBe(accepted);
  });
});

describe('arming the Employee Code page', () => {
  it.each([
    [true, false, false, true],
    [false, true, false, true],
    [true, true, true, false],
    [false, false, false, false],
  ])('authorised %j, shared %j, first run %j: armed %j', async (authorised, shared, firstRun, armed) => {
    // start has already armed the page once, so the getPin under test is the second one. The state
    // is changed first because getPin judges it at the moment of the call, and when it refuses it
    // returns before touching the field.
    const { app, platform } = await start({ shared });
    if (!authorised) app.settings.items.access_token = null;
    app.firstRun = firstRun;
    field().value = '1234';
    // Spied on after start, so the focus given by the first arming is not counted.
    const focus = vi.spyOn(platform.host, 'focusKeyboard');
    app.getPin();
    // Arming empties the field and, with the page on screen, puts the keyboard on it.
    expect(field().value).toBe(armed ? '' : '1234');
    expect(focus).toHaveBeenCalledTimes(armed ? 1 : 0);
  });

  it.each([
    ['android', 'Fakephone', true],
    ['android', 'SAMSUNG', false],
    ['ios', 'Apple', true],
    ['browser', 'Fakephone', false],
  ] as const)('on show on %s by %s locks the app and focuses the field: %j', async (kind, maker, focused) => {
    const { app, platform } = await start({ kind });
    platform.device.maker = maker;
    // Leaving the code page first makes the later change a real move onto it, which runs the show
    // handler. The wrapper is set to authorised by hand so that the lock shows up as a change.
    app.platform.router.change('page-main');
    wrapper().className = 'authorised';
    const focus = vi.spyOn(platform.host, 'focusKeyboard');
    app.platform.router.change(CODE_PAGE);
    // All four rows lock; only the keyboard differs. The maker is matched without regard to case,
    // so "SAMSUNG" is left alone, and the browser is skipped by its platform.
    expect(wrapper().className).toBe('unauthorised');
    expect(focus).toHaveBeenCalledTimes(focused ? 1 : 0);
  });

  it('leaves the app unlocked on show while a QR scan is running', async () => {
    const { app } = await start();
    // The show handler reads qr_codes when it runs, so replacing the object after wiring still
    // takes effect. As isScanning is true, the NFC side is not consulted.
    (app as unknown as Record<string, unknown>).qr_codes = { isScanning: true };
    app.platform.router.change('page-main');
    wrapper().className = 'authorised';
    app.platform.router.change(CODE_PAGE);
    expect(wrapper().className).toBe('authorised');
  });

  it('replaces the earlier bindings, so one press acts once', async () => {
    const { app, platform } = await start();
    app.getPin();
    app.getPin();
    type('1111');
    await quiet();
    expect(platform.dialogs.alerts).toHaveLength(1);
  });
});

describe('"Continue" on a phone of one employee', () => {
  it.each([DEMO_EMPLOYEE_CODE, '0' + DEMO_EMPLOYEE_CODE])(
    'unlocks with the stored code typed as %j',
    async (code) => {
      const { app, api, platform, home } = await start();
      type(code);
      // Checked before any waiting: typed and stored code are both compared as numbers, so a
      // leading zero makes no difference and press unlocks at once without a request.
      expect(app.platform.router.current()).toBe('page-main');
      expect(wrapper().className).toBe('authorised');
      expect(home).toHaveBeenCalledTimes(1);
      await quiet();
      expect(switchRequests(api)).toEqual([]);
      expect(platform.dialogs.alerts).toEqual([]);
    },
  );

  it('refuses another code: alert, field emptied, a log line without the code, focus back', async () => {
    const { app, platform } = await start();
    const log = vi.spyOn(app.log, 'add');
    const focus = vi.spyOn(platform.host, 'focusKeyboard');
    // On a phone of one employee a code that differs from the stored one goes to the wrong-code
    // path, never to switchUser.
    type('2469');
    expect(field().value).toBe('');
    expect(log.mock.calls).toEqual([['Invalid Pin: ']]);
    expect(platform.dialogs.alerts).toEqual([
      { kind: 'alert', message: MESSAGE_WRONG_CODE, title: TITLE_INVALID_CODE, button: 'Ok' },
    ]);
    await quiet();
    // The focus returns in the callback of the alert rather than in press itself, so it is checked
    // after the wait.
    expect(focus).toHaveBeenCalledWith(field());
    expect(app.platform.router.current()).toBe(CODE_PAGE);
    expect(wrapper().className).toBe('unauthorised');
  });

  it('does nothing with an empty field', async () => {
    const { app, platform } = await start();
    type('');
    await quiet();
    expect(platform.dialogs.records).toEqual([]);
    expect(app.platform.router.current()).toBe(CODE_PAGE);
  });
});

describe('"Continue" on a shared phone', () => {
  it.each([
    [
      'Enter in the field',
      (button: HTMLElement) => {
        // Enter is handled by the field's own key listener and does not involve the button; the
        // parameter is there because all rows share one signature.
        void button;
        field().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
      },
    ],
    [
      'the keyboard moving the focus onto Continue',
      (button: HTMLElement) => {
        // No pointerdown came before, so the focus handler takes this for the keyboard's Next and
        // presses.
        button.dispatchEvent(new FocusEvent('focus'));
      },
    ],
    [
      'a tap, which focuses the button before its click',
      (button: HTMLElement) => {
        // pointerdown marks a tap, so the focus that follows does not press, and the click is left
        // to do it. Without that mark this sequence would press twice and show two alerts.
        button.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
        button.dispatchEvent(new FocusEvent('focus'));
        button.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }));
        button.click();
      },
    ],
  ])(
    'presses Continue once through %s (a refused code keeps the field, so each press would alert)',
    async (_name, act) => {
      const { platform } = await start({ shared: true });
      // 4000 is refused before the old code and token are held, so a second press would not be
      // swallowed by the check for a running switch, as it would be with a valid code.
      field().value = '4000';
      act(document.getElementById(CODE_BUTTON) as HTMLElement);
      await quiet();
      expect(platform.dialogs.alerts.map((a) => a.message)).toEqual([MESSAGE_INVALID_SWITCH_CODE]);
    },
  );

  it('unlocks with the stored code without asking the service', async () => {
    const { app, api } = await start({ shared: true });
    type(DEMO_EMPLOYEE_CODE);
    expect(app.platform.router.current()).toBe('page-main');
    await quiet();
    expect(switchRequests(api)).toEqual([]);
  });

  it('switches to a colleague: queues first under the old token, then the new token and code', async () => {
    const { app, api, platform, replays, fetchProfile, updateMyDay, home } = await start({ shared: true });
    const log = vi.spyOn(app.log, 'add');
    const debug = vi.spyOn(app, 'debug');
    // The three stamps are given values so that finding null after the switch proves they were
    // reset, which makes the new employee's data due for loading.
    app.schedules.fetchSchedulesLast = new Date();
    app.schedules.fetchSchedulesTodayLast = new Date();
    app.wardbook.fetchTandASchedulesLast = new Date();
    type('0' + DEMO_SHARED_EMPLOYEE_CODE);
    // Both values are held synchronously, before the request is answered. They are what a later
    // cancel puts back, and while they are set a further switch is ignored.
    expect(app.me.switchUserPreviousEmployeeCode).toBe(DEMO_EMPLOYEE_CODE);
    expect(app.me.switchUserPreviousAccessToken).toBe(DEMO_ACCESS_TOKEN);
    await until(() => app.platform.router.current() === 'page-main');

    const [request] = switchRequests(api);
    expect([request.method, request.path, request.body]).toEqual([
      'POST',
      `/access_token/${DEMO_SHARED_EMPLOYEE_CODE}`,
      '',
    ]);
    // The old token authorises the switch, since the new one exists only in the reply.
    expect(request.headers.authorization).toBe(`Bearer ${DEMO_ACCESS_TOKEN}`);
    expect(replays).toEqual([
      `locations ${DEMO_ACCESS_TOKEN}`,
      `submitMiles ${DEMO_ACCESS_TOKEN}`,
      `wardbook ${DEMO_ACCESS_TOKEN}`,
    ]);
    expect(platform.credentials.values.get('access_token')).toBe(DEMO_SHARED_ACCESS_TOKEN);
    expect(platform.credentials.values.get('employee_code')).toBe(DEMO_SHARED_EMPLOYEE_CODE);
    expect(app.requests.defaults.token).toBe(DEMO_SHARED_ACCESS_TOKEN);
    // The switch leaves firstRun set, and while it is set getPin refuses to arm the page.
    expect(app.firstRun).toBe(true);
    expect(app.schedules.fetchSchedulesLast).toBeNull();
    expect(app.schedules.fetchSchedulesTodayLast).toBeNull();
    expect(app.wardbook.fetchTandASchedulesLast).toBeNull();
    expect(fetchProfile).toHaveBeenCalledTimes(1);
    expect(updateMyDay).toHaveBeenCalledTimes(1);
    // The switch opens page-main itself, and the unlock that follows through the success callback
    // sees the page on screen and does not open it again. A second opening would make this two.
    expect(home).toHaveBeenCalledTimes(1);
    expect(wrapper().className).toBe('authorised');
    expect([app.me.switchUserPreviousEmployeeCode, app.me.switchUserPreviousAccessToken]).toEqual([
      null,
      null,
    ]);
    expect(platform.dialogs.records).toEqual([]);

    // Nothing secret goes into a line.
    const lines = JSON.stringify([log.mock.calls, debug.mock.calls]);
    for (const secret of [
      DEMO_EMPLOYEE_CODE,
      DEMO_SHARED_EMPLOYEE_CODE,
      DEMO_ACCESS_TOKEN,
      DEMO_SHARED_ACCESS_TOKEN,
    ]) {
      expect(lines).not.toContain(secret);
    }
  });

  it('goes straight on where no queue module is there yet', async () => {
    // With the empty table start overwrites no pushCachedEvents, so the chain goes through the
    // members the app itself has.
    const { app, platform } = await start({ shared: true, queues: {} });
    type(DEMO_SHARED_EMPLOYEE_CODE);
    await until(() => app.platform.router.current() === 'page-main');
    expect(platform.credentials.values.get('access_token')).toBe(DEMO_SHARED_ACCESS_TOKEN);
  });

  it.each([
    [{ locations: 'fail', submitMiles: 'ok', wardbook: 'ok' }, ['locations']],
    [{ locations: 'ok', submitMiles: 'fail', wardbook: 'ok' }, ['locations', 'submitMiles']],
    [{ locations: 'ok', submitMiles: 'ok', wardbook: 'fail' }, ['locations', 'submitMiles', 'wardbook']],
  ] as const)(
    'ends quietly when a queue replay fails (%j), keeping the old employee',
    async (queues, ran) => {
      const { app, api, platform, replays } = await start({ shared: true, queues });
      type(DEMO_SHARED_EMPLOYEE_CODE);
      // The count alone would be reached before the failing queue has answered; the released token
      // shows that the switch has really ended.
      await until(() => replays.length === ran.length && app.me.switchUserPreviousAccessToken === null);
      await quiet();
      // The chain stops at the first failure: with submitMiles failing, locations and submitMiles
      // have run and wardbook is never called.
      expect(replays.map((r) => r.split(' ')[0])).toEqual(ran);
      expect(platform.credentials.values.get('access_token')).toBe(DEMO_ACCESS_TOKEN);
      expect(platform.credentials.values.get('employee_code')).toBe(DEMO_EMPLOYEE_CODE);
      // The grant came before the replays, so the fake service already holds the new token while
      // the phone keeps the old one.
      expect(api.state.accessToken).toBe(DEMO_SHARED_ACCESS_TOKEN);
      expect(platform.dialogs.records).toEqual([]);
      // A failed replay releases the switch without calling the failure callback, and that
      // callback is what would show the alert and empty the field.
      expect(field().value).toBe(DEMO_SHARED_EMPLOYEE_CODE);
      expect(app.platform.router.current()).toBe(CODE_PAGE);
      // "Continue" again tries once more.
      type(DEMO_SHARED_EMPLOYEE_CODE);
      // A second request is possible only because the hold was released; otherwise switchUser
      // would return without a word.
      await until(() => switchRequests(api).length === 2);
    },
  );

  it.each(['4000', '1234567', '999', '0999'])(
    'refuses the code %j before asking the service',
    async (code) => {
      const { app, api, platform } = await start({ shared: true });
      type(code);
      await quiet();
      expect(platform.dialogs.alerts).toEqual([
        { kind: 'alert', message: MESSAGE_INVALID_SWITCH_CODE, title: TITLE_INVALID_CODE, button: 'Ok' },
      ]);
      expect(switchRequests(api)).toEqual([]);
      // The field keeps the text as typed, "0999" included, although it was judged as 999.
      // switchUser returns here without calling either callback.
      expect(field().value).toBe(code);
      expect(app.me.switchUserPreviousAccessToken).toBeNull();
    },
  );

  it('lets the special code of the build through to the service', async () => {
    // 77 does not fit the general pattern, so a request for it shows that the setting was read and
    // compared as a number.
    const { api, platform } = await start({ shared: true, env: { VITE_SWITCH_SPECIAL_CODE: '77' } });
    type('77');
    await until(() => platform.dialogs.alerts.length === 1);
    expect(switchRequests(api).map((r) => r.path)).toEqual(['/access_token/77']);
    // The fake service knows no carer with it, so the switch fails as a refused request does.
    expect(platform.dialogs.alerts[0].message).toBe(MESSAGE_SWITCH_FAILED);
  });

  it('sends one request when Continue is pressed twice quickly', async () => {
    const { app, api } = await start({ shared: true });
    type(DEMO_SHARED_EMPLOYEE_CODE);
    // The first press has already stored the old code and token as held, so this one ends in
    // switchUser before a request is built, even though no answer has come yet.
    type(DEMO_SHARED_EMPLOYEE_CODE);
    await until(() => app.platform.router.current() === 'page-main');
    expect(switchRequests(api)).toHaveLength(1);
  });

  it('shows the switch alert and empties the field when the service refuses the code', async () => {
    const { app, platform } = await start({ shared: true });
    // The shape is valid, four digits starting with 2, so the refusal comes from the service and
    // runs the failure callback, unlike the codes refused on the phone.
    type('2999');
    await until(() => platform.dialogs.alerts.length === 1);
    expect(platform.dialogs.alerts[0]).toEqual({
      kind: 'alert',
      message: MESSAGE_SWITCH_FAILED,
      title: undefined,
      button: undefined,
    });
    expect(field().value).toBe('');
    expect(app.me.switchUserPreviousAccessToken).toBeNull();
    expect(platform.credentials.values.get('access_token')).toBe(DEMO_ACCESS_TOKEN);
  });

  it('logs the phone out after the switch alert when the switch request answers 401', async () => {
    const { app, api, platform } = await start({ shared: true });
    api.fail({ path: '/access_token/:code', status: 401 });
    type(DEMO_SHARED_EMPLOYEE_CODE);
    await until(() => app.platform.router.current() === 'dialog-authorise');
    expect(platform.dialogs.alerts.map((a) => a.message)).toEqual([MESSAGE_SWITCH_FAILED]);
    // The error handler releases the held values before the 401 is judged, so the phone logs out
    // instead of asking whether to authorise a new user.
    expect(platform.dialogs.confirms).toEqual([]);
    expect(platform.credentials.values.has('access_token')).toBe(false);
  });

  it.each([
    ['reports the failure', true],
    ['carries on as if it had sent', false],
  ])(
    'logs out and goes no further when a replay under the old token is refused with 401 and %s',
    async (_name, reports) => {
      const { app, api, platform } = await start({ shared: true, queues: {} });
      // The service refuses the old token on the replay that follows the granted switch.
      api.fail({ path: '/employees/me', status: 401, times: 1 });
      // This replay makes a real request through the app, so its 401 takes the app's own log-out
      // path while the chain is still waiting for an answer.
      app.locations.pushCachedEvents = (ok?: () => void, fail?: () => void) =>
        void app.requests.api('/employees/me', { method: 'GET' }).then((reply) => {
          // In the second row the replay claims success in spite of the 401. The chain must then
          // stop by itself: the log-out has released the switch, so the next step finds it no
          // longer live.
          if (reply.ok || !reports) ok?.();
          else fail?.();
        });
      type(DEMO_SHARED_EMPLOYEE_CODE);
      await until(() => app.platform.router.current() === 'dialog-authorise');
      await quiet();
      const replay = api.log.filter((r) => r.path === '/employees/me');
      // Exactly one such request, under the old token, shows that the refused replay was not
      // repeated.
      expect(replay.map((r) => [r.status, r.headers.authorization])).toEqual([
        [401, `Bearer ${DEMO_ACCESS_TOKEN}`],
      ]);
      expect(platform.dialogs.confirms).toEqual([]);
      expect(platform.credentials.values.has('access_token')).toBe(false);
      expect(platform.credentials.values.has('employee_code')).toBe(false);
      expect([app.me.switchUserPreviousEmployeeCode, app.me.switchUserPreviousAccessToken]).toEqual([
        null,
        null,
      ]);
      // Storing the new employee would have set firstRun, so false shows that the takeover was
      // never reached.
      expect(app.firstRun).toBe(false);
      expect(app.platform.router.current()).toBe('dialog-authorise');
    },
  );

  it('ends quietly when the reply carries no token', async () => {
    const { app, api, platform } = await start({ shared: true });
    api.fail({ path: '/access_token/:code', status: 201, body: { access_token: { id: '' } } });
    type(DEMO_SHARED_EMPLOYEE_CODE);
    // The token is looked for after the queues have gone out. Finding none ends the switch with
    // neither callback, hence no dialog and an untouched field.
    await until(() => app.me.switchUserPreviousAccessToken === null);
    await quiet();
    expect(platform.dialogs.records).toEqual([]);
    expect(platform.credentials.values.get('access_token')).toBe(DEMO_ACCESS_TOKEN);
    expect(field().value).toBe(DEMO_SHARED_EMPLOYEE_CODE);
  });

  it('keeps the switch held when no profile can be had, and ignores a new switch meanwhile', async () => {
    const { app, api, platform } = await start({ shared: true, fetchProfile: () => undefined });
    type(DEMO_SHARED_EMPLOYEE_CODE);
    // The code is stored after the token, so once it is there both belong to the new employee,
    // while the switch still waits for the profile.
    await until(() => platform.credentials.values.get('employee_code') === DEMO_SHARED_EMPLOYEE_CODE);
    await quiet();
    expect(app.platform.router.current()).toBe(CODE_PAGE);
    expect(app.me.switchUserPreviousAccessToken).toBe(DEMO_ACCESS_TOKEN);
    // 3111 would be a valid switch code; it is ignored because the earlier switch has not been
    // released.
    type('3111');
    await quiet();
    expect(switchRequests(api)).toHaveLength(1);
    // The new code unlocks now, as it is the stored one.
    type(DEMO_SHARED_EMPLOYEE_CODE);
    // press compares with the stored code, which is now the new one, so it unlocks directly and
    // does not depend on the switch finishing.
    expect(app.platform.router.current()).toBe('page-main');
  });
});

describe('a carer who has never authorised a phone', () => {
  /** The switch to that carer, whose profile read with the refused token answers 401. */
  async function switchToNewCarer(): Promise<Started> {
    const started = await start({
      shared: true,
      // A real request under the new token lets the app's own 401 handling run. The profile
      // callback is tied to success, so it stays uncalled here and the switch remains held while
      // the question is open.
      fetchProfile: (app, done) =>
        void app.requests.api('/schedules', { method: 'GET', success: () => done({}) }),
    });
    type(DEMO_NEW_EMPLOYEE_CODE);
    await until(() => started.platform.dialogs.pending().length === 1);
    expect(started.platform.dialogs.pending()[0].title).toBe('Would you like to authorise this new user?');
    return started;
  }

  it('"Login as Employee" brings back the earlier token and code, and the earlier code unlocks', async () => {
    const { app, platform } = await switchToNewCarer();
    // Button 1 goes on to the authorise page; button 2, used in the next case, is Cancel.
    platform.dialogs.answer(1);
    await until(() => app.platform.router.current() === 'dialog-authorise');
    const login = document.getElementById('btn-multiuser-login') as HTMLButtonElement;
    expect(login.hidden).toBe(false);
    login.click();
    await until(() => app.platform.router.current() === CODE_PAGE);
    expect(platform.credentials.values.get('access_token')).toBe(DEMO_ACCESS_TOKEN);
    expect(platform.credentials.values.get('employee_code')).toBe(DEMO_EMPLOYEE_CODE);
    expect(app.settings.fetch('employee_id')).toBeNull();
    expect(app.settings.fetch('employee_mobile')).toBeNull();
    expect(app.requests.defaults.token).toBe(DEMO_ACCESS_TOKEN);
    // The switch had set firstRun, and it must be false again before getPin is called, or the code
    // page would not be armed and the last step of this case could not unlock.
    expect(app.firstRun).toBe(false);
    expect([app.me.switchUserPreviousEmployeeCode, app.me.switchUserPreviousAccessToken]).toEqual([
      null,
      null,
    ]);
    expect(field().value).toBe('');
    // The earlier carer's code unlocks again under their own token.
    type(DEMO_EMPLOYEE_CODE);
    expect(app.platform.router.current()).toBe('page-main');
  });

  it('Cancel puts the earlier carer back, and a profile that arrives later unlocks nothing', async () => {
    // Keeps the profile callback so that the case can call it after Cancel, like a slow reply.
    let late: ((profile: unknown) => void) | null = null;
    const { app, platform, updateMyDay, home } = await start({
      shared: true,
      fetchProfile: (app, done) =>
        void app.requests.api('/schedules', { method: 'GET' }).then(() => (late = done)),
    });
    type(DEMO_NEW_EMPLOYEE_CODE);
    // Both are needed: the question must be open to be answered, and the callback must have been
    // caught to be released later.
    await until(() => platform.dialogs.pending().length === 1 && late !== null);
    platform.dialogs.answer(2);
    await until(() => app.me.switchUserPreviousAccessToken === null);
    expect(platform.credentials.values.get('access_token')).toBe(DEMO_ACCESS_TOKEN);
    expect(platform.credentials.values.get('employee_code')).toBe(DEMO_EMPLOYEE_CODE);
    expect(app.platform.router.current()).toBe(CODE_PAGE);
    // The callback belongs to the last attempt, but Cancel has cleared the held values, so the
    // liveness check fails and it returns before unlocking, opening a page or updating the day.
    late!({});
    await quiet();
    expect(app.platform.router.current()).toBe(CODE_PAGE);
    expect(wrapper().className).toBe('unauthorised');
    expect(updateMyDay).not.toHaveBeenCalled();
    expect(home).not.toHaveBeenCalled();
  });

  it('"Login as Employee" does nothing while no token is held', async () => {
    const { app, platform } = await start({ shared: true });
    (document.getElementById('btn-multiuser-login') as HTMLButtonElement).click();
    await quiet();
    expect(platform.credentials.values.get('access_token')).toBe(DEMO_ACCESS_TOKEN);
    // The handler returns before removing any setting. The id was given to start as text and is
    // read back as a number.
    expect(app.settings.fetch('employee_id')).toBe(4711);
  });
});

describe('"Logout" on a shared phone', () => {
  it('forgets who was signed in but keeps token and code, then runs the resume', async () => {
    const { app, platform } = await start({ shared: true });
    const resume = vi.spyOn(app, 'onDeviceResume');
    app.timePaused = new Date();
    // Any non-null text will do; it is there to show that Logout drops a held switch as well.
    app.me.switchUserPreviousAccessToken = 'held';
    document.getElementById('page-logout')?.click();
    // The resume is the last step of Logout, run after the settings are removed, so once it has
    // been called the pause time and the held token are already cleared.
    await until(() => resume.mock.calls.length === 1);
    for (const key of ['employee_id', 'employee_mobile', 'last_access_code'])
      expect(app.settings.fetch(key)).toBeNull();
    expect(platform.credentials.values.get('access_token')).toBe(DEMO_ACCESS_TOKEN);
    expect(platform.credentials.values.get('employee_code')).toBe(DEMO_EMPLOYEE_CODE);
    expect(app.timePaused).toBeNull();
    expect(app.me.switchUserPreviousAccessToken).toBeNull();
  });

  it('does nothing on a phone of one employee', async () => {
    const { app } = await start();
    const resume = vi.spyOn(app, 'onDeviceResume');
    // The handler is bound on every phone and checks multiUserLogin at the click, so here it
    // leaves before the settings are touched.
    document.getElementById('page-logout')?.click();
    await quiet();
    expect(resume).not.toHaveBeenCalled();
    expect(app.settings.fetch('employee_id')).toBe(4711);
  });
});
