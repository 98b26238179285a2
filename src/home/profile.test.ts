/*
 * Runs the profile module inside a whole app on a test platform, with the fake API answering its
 * requests. Each test opens its own phone, shapes what the service or the local database holds,
 * and triggers an update or a cache call. It then checks the requests logged, the rows stored and
 * the state in `app.me`. Storing goes on after an update resolves its waiting callers' work, so
 * tests settle the app or wait for a callback before they read the tables.
 */
import { formServerAddresses } from '../../fake-api/form-servers';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeApi, type FakeApi } from '../../fake-api/handler';
import { DEMO_ACCESS_TOKEN, DEMO_EMPLOYEE_CODE } from '../../fake-api/state';
import { profileChecksum } from '../../fake-api/demo-profile';
import { answeredProfile } from '../../fake-api/routes-profile';
import { openApp, settle, tableRows, type TestApp } from '../test-support/app';
import { queueEvents } from '../test-support/queued-events';
import { createApp } from '../app/compose';
import { createTranslator } from '../shell/translator';
import { readConfig } from '../config';
import { createFakeHost } from '../platform/fake';
import { DATABASE_NAME, TABLE_NAMES } from '../shell/schema';
import type { PlatformName } from '../platform/types';
import { CHECKSUM_KEY, HOME_UPDATE_PERIOD, type EmployeeProfile } from './profile';
import { loadMarkup } from '../test-support/markup';

interface Phone extends TestApp {
  api: FakeApi;
}

/** An authorised phone with its pages, talking to the fake API. */
async function phone(
  options: {
    kind?: PlatformName;
    settings?: Record<string, string>;
    credentials?: Record<string, string>;
  } = {},
): Promise<Phone> {
  loadMarkup();
  const api = createFakeApi();
  const t = await openApp({
    kind: options.kind,
    fetch: (input, init) => api.fetch(input, init),
    credentials: { access_token: DEMO_ACCESS_TOKEN, ...options.credentials },
    settings: options.settings,
  });
  t.app.ajax_setup();
  return { ...t, api };
}

/**
 * Keeps only the employee requests, in the order they were sent, so other traffic of an update,
 * such as queued clock events, does not disturb the comparisons.
 */
const paths = (api: FakeApi): string[] =>
  api.log.map((r) => r.path).filter((path) => path.startsWith('/employees/'));

/**
 * Reads the table directly instead of through `fetchCache`, which would remove the checksum
 * setting and never call back when no profile is stored. Here an empty table simply gives null.
 */
async function storedProfile(t: TestApp): Promise<EmployeeProfile | null> {
  const rows = await tableRows(t.app, 'SELECT encoded FROM my_details_encoded');
  return rows.length === 0 ? null : (JSON.parse(String(rows[0].encoded)) as EmployeeProfile);
}

/**
 * Polls for work that offers no promise to await: up to 400 rounds of 5 ms, so at least 2 seconds
 * before giving up. The closing expectation turns a condition that never came true into a test
 * failure.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 400 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(check()).toBe(true);
}

/**
 * Changes the service's state only. The phone learns of the visit when it next downloads the
 * profile, so a test must run an update before `me.active` becomes true.
 */
function clockIn(api: FakeApi): void {
  api.state.profile.current_location = { id: 'loc-12', code: 12, name: 'Rose Cottage' };
  api.state.profile.current_job = { job_id: 901, clock_in: '2026-03-02T08:05:09Z' };
}

// One test fakes the interval timers and others add classes to the body; both would leak into the
// next test, whose pages are loaded into the same document.
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
  document.body.className = '';
});

describe('profile download behind its checksum', () => {
  it('downloads and stores the profile and its checksum first, then only asks for the checksum', async () => {
    const t = await phone();
    await t.app.me.update_home();
    expect(paths(t.api)).toEqual(['/employees/me/checksum', '/employees/me']);
    await settle(t.app);
    expect(t.app.settings.fetch(CHECKSUM_KEY)).toBe(profileChecksum(answeredProfile(t.api.state)));
    expect((await storedProfile(t))?.first_name).toBe('Alex');
    expect(t.app.me.details.first_name).toBe('Alex');
    expect(t.app.me.initialized).toBe(true);

    // Emptying the log leaves only the second update's requests to compare. The name changed in
    // memory shows whether a profile was really applied again: it can return to "Alex" only if the
    // stored copy was read and applied.
    t.api.log.length = 0;
    t.app.me.details.first_name = 'changed in memory';
    await t.app.me.update_home();
    await settle(t.app);
    expect(paths(t.api)).toEqual(['/employees/me/checksum']);
    // The unchanged checksum applies the stored copy.
    expect(t.app.me.details.first_name).toBe('Alex');
    expect(t.app.settings.fetch(CHECKSUM_KEY)).toBe(profileChecksum(answeredProfile(t.api.state)));
  });

  // The first update still starts clocked out, so it asks for the checksum and stores it. Its
  // profile sets `me.active`, and from then on `obtain` goes straight to the download with a null
  // checksum, which leaves the setting untouched.
  it('downloads the profile on every update while clocked in and leaves the checksum alone', async () => {
    const t = await phone();
    clockIn(t.api);
    await t.app.me.update_home();
    await settle(t.app);
    const checksum = t.app.settings.fetch(CHECKSUM_KEY);
    expect(t.app.me.active).toBe(true);
    expect(t.app.me.current_location?.code).toBe(12);
    expect(t.app.me.startedTime?.toISOString()).toBe('2026-03-02T08:05:09.000Z');

    t.api.log.length = 0;
    await t.app.me.update_home();
    await t.app.me.update_home();
    await settle(t.app);
    expect(paths(t.api)).toEqual(['/employees/me', '/employees/me']);
    expect(t.app.settings.fetch(CHECKSUM_KEY)).toBe(checksum);
  });

  // With no usable checksum the profile is still downloaded and stored, but nothing is written
  // under the checksum key. The next update therefore cannot mistake the stored copy for a
  // confirmed one and downloads again.
  it('downloads without storing a checksum when the checksum request fails', async () => {
    const t = await phone();
    t.api.fail({ path: '/employees/me/checksum', status: 500 });
    await t.app.me.update_home();
    await settle(t.app);
    expect(paths(t.api)).toEqual(['/employees/me/checksum', '/employees/me']);
    expect(t.app.settings.fetch(CHECKSUM_KEY)).toBeNull();
    expect((await storedProfile(t))?.last_name).toBe('Morgan');
  });

  // None of these bodies is a record, so `download` turns to `readStored` before it reaches either
  // the store or the checksum insert. The old "me-old" value must survive, because it still
  // belongs to the copy that was stored before.
  it.each([
    ['null', null],
    ['a list', [{ first_name: 'Alex' }]],
    ['a text', 'profile'],
    ['a number', 42],
  ])('takes a download answering %s as a failure: nothing stored, the checksum kept', async (_name, body) => {
    const t = await phone({ settings: { [CHECKSUM_KEY]: 'me-old' } });
    t.api.state.profile = body as unknown as EmployeeProfile;
    // The callback fires after the transaction has completed, so the stored copy is certain to
    // exist before the update needs it as its fallback.
    await new Promise<void>((done) =>
      t.app.me.storeCache({ first_name: 'Stored', accountSettings: {} }, () => done()),
    );
    await t.app.me.update_home();
    await settle(t.app);
    expect(await storedProfile(t)).toEqual({ first_name: 'Stored', accountSettings: {} });
    expect(t.app.settings.fetch(CHECKSUM_KEY)).toBe('me-old');
    // The stored copy stands in for the failed download.
    expect(t.app.me.details.first_name).toBe('Stored');
  });

  // The update's promise resolves even though no profile was applied, but the callback stays in
  // `tempStoreSuccessCallbacks`. The later update passes no callback of its own, so the single
  // call can only come from the one left waiting.
  it('applies nothing and keeps its caller waiting when there is neither a connection nor a stored profile', async () => {
    const t = await phone();
    t.api.setOffline(true);
    const waiting = vi.fn();
    await t.app.me.update_home(waiting);
    await settle(t.app);
    expect(waiting).not.toHaveBeenCalled();
    expect(t.app.me.initialized).toBe(false);

    t.api.setOffline(false);
    await t.app.me.update_home();
    expect(waiting).toHaveBeenCalledTimes(1);
  });

  it('keeps the form-server login and the employee code out of the stored copy', async () => {
    const t = await phone();
    await t.app.me.update_home();
    await settle(t.app);
    const stored = await storedProfile(t);
    const block = stored?.accountSettings as Record<string, unknown>;
    expect(block.formio_url).toBe(formServerAddresses().submission);
    expect(block).not.toHaveProperty('formio_email');
    expect(block).not.toHaveProperty('formio_password');
    expect(t.platform.credentials.values.get('formioEmail')).toBe('alex.morgan@forms.example.test');
    expect(t.platform.credentials.values.get('formioPassword')).toBe('demo-forms-4711');

    // The employee code sits one level down, inside `current_job`, so this checks that excluded
    // fields are dropped at every depth and on the `updateCache` path too, not only from a
    // downloaded profile.
    const job = { clock_in: '2026-03-02T08:05:09.000Z', employee_code: Number(DEMO_EMPLOYEE_CODE) };
    await new Promise<void>((done) =>
      t.app.me.updateCache({ current_location: { code: 12 }, current_job: job }, () => done()),
    );
    const text = JSON.stringify(await storedProfile(t));
    expect(text).toContain('2026-03-02T08:05:09.000Z');
    expect(text).not.toContain('employee_code');
    expect(text).not.toContain('demo-forms-4711');
    const settingKeys = await tableRows(t.app, 'SELECT key FROM settings');
    expect(settingKeys.map((r) => r.key)).not.toContain('formioPassword');
  });
});

describe('home update', () => {
  // Both callbacks are queued before either delayed answer arrives. Whichever profile is applied
  // first takes the whole list and serves both; the second application finds it empty, so neither
  // caller is called twice.
  it('serves every caller waiting for a profile, also one that a timer tick overtook', async () => {
    const t = await phone();
    t.api.fail({ path: '/employees/me', delayMs: 30 });
    const refresh = vi.fn();
    const tick = vi.fn();
    const first = t.app.me.update_home(refresh);
    const second = t.app.me.update_home(tick);
    await Promise.all([first, second]);
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(tick).toHaveBeenCalledTimes(1);
    expect(t.app.me.tempStoreSuccessCallbacks).toEqual([]);
  });

  it('applies the stored profile, with the state queued clock events wrote into it, while events wait', async () => {
    const t = await phone();
    await t.app.me.update_home();
    await settle(t.app);
    // Stands in for what a queued clock-in writes: the partial profile is merged over the stored
    // one, so the first name remains while the location and job are added.
    await new Promise<void>((done) =>
      t.app.me.updateCache(
        { current_location: { id: 'loc-12', code: 12 }, current_job: { clock_in: '2026-03-02T09:00:00Z' } },
        () => done(),
      ),
    );
    // One waiting row is enough to send the update through the event replay instead of `obtain`.
    // When that replay fails, the stored profile is applied without any employee request, which
    // keeps the service's older state from hiding the queued clock-in.
    await queueEvents(t.app, [{ event_time: 1, location: 12, type: 'clockin' }]);
    t.api.log.length = 0;
    // The service cannot take the batch now, so the event keeps waiting.
    t.api.fail({ path: '/locations/events', status: 503 });
    const done = vi.fn();
    await t.app.me.update_home(done);
    expect(paths(t.api)).toEqual([]);
    expect(done).toHaveBeenCalledTimes(1);
    expect(t.app.me.active).toBe(true);
    expect(t.app.me.details.first_name).toBe('Alex');
  });

  it('repeats every 60 seconds once started, handing each tick on to the given callback', async () => {
    const t = await phone();
    // Only the interval functions are faked; promises and `setTimeout` keep running for real, so
    // the app's other asynchronous work is not frozen.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const update = vi.spyOn(t.app.me, 'update_home').mockResolvedValue(undefined);
    const onTick = vi.fn();
    t.app.me.start_watch(onTick);
    // The second start must replace the first timer. If both ran, the tick at 60,000 ms would
    // count two updates instead of one.
    t.app.me.start_watch(onTick);
    vi.advanceTimersByTime(HOME_UPDATE_PERIOD - 1);
    expect(update).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(update).toHaveBeenCalledTimes(1);
    // Update is mocked here, so the test calls the function handed to it, as a profile application
    // would, to show that it leads to `onTick`.
    (update.mock.calls[0][0] as () => void)();
    expect(onTick).toHaveBeenCalledTimes(1);
    t.app.me.stop_watch();
    vi.advanceTimersByTime(HOME_UPDATE_PERIOD * 3);
    expect(update).toHaveBeenCalledTimes(1);
    expect(t.app.me.watchId).toBeNull();
  });

  it('marks the phone read-only for the read-only demo account', async () => {
    const t = await phone();
    expect(t.api.seed('profile-read-only')).toBe(true);
    await t.app.me.update_home();
    expect(t.app.me.readOnly).toBe(true);
    expect(document.body.classList.contains('read-only')).toBe(true);
  });

  it('greets the employee and shows the clock button of the clocked-in state', async () => {
    const t = await phone();
    clockIn(t.api);
    await t.app.me.update_home();
    // The hour is left open because the clock-in is given in UTC and its displayed hour can differ
    // with the machine's time zone; minutes and seconds must match.
    expect(document.getElementById('home-welcome')?.textContent).toMatch(
      /^Welcome, Alex, to Tallyvane\. You are currently clocked in to Rose Cottage \(12\) and started at \d\d:05:09\.$/,
    );
    expect(document.getElementById('btn-home-clock-in')?.hidden).toBe(true);
    expect(document.getElementById('btn-home-clock-out')?.hidden).toBe(false);
    expect(document.getElementById('home-clock-actions')?.classList.contains('clocked-in')).toBe(true);
  });
});

describe('stored profile', () => {
  it('merges a partial profile over the stored one, and stores it alone when none is stored', async () => {
    const t = await phone();
    const stored = vi.fn();
    t.app.me.updateCache({ current_location: { code: 3 } }, stored);
    await until(() => stored.mock.calls.length === 1);
    expect(await storedProfile(t)).toEqual({ current_location: { code: 3 } });

    await new Promise<void>((done) =>
      t.app.me.storeCache({ first_name: 'Alex', current_location: { code: 3 }, current_job: { id: 1 } }, () =>
        done(),
      ),
    );
    // The merge is shallow and keeps nulls: `current_job` is replaced as a whole, and both keys
    // stay in the stored text with null instead of disappearing. That is how a clock-out
    // overwrites the earlier visit.
    await new Promise<void>((done) =>
      t.app.me.updateCache({ current_location: null, current_job: null }, () => done()),
    );
    expect(await storedProfile(t)).toEqual({ first_name: 'Alex', current_location: null, current_job: null });
  });

  it('treats a stored JSON null as no profile and drops the checksum', async () => {
    const t = await phone({ settings: { [CHECKSUM_KEY]: 'me-1' } });
    await tableRows(t.app, "INSERT INTO my_details_encoded (encoded) VALUES ('null')");
    const got = vi.fn();
    t.app.me.fetchCache(got);
    // The callback is never called when no profile is found, so the removal of the checksum is the
    // signal that the read has finished.
    await until(() => t.app.settings.fetch(CHECKSUM_KEY) === null);
    expect(got).not.toHaveBeenCalled();
  });

  it.each([
    [{ location: ['name', 'code'] }, 'location', 'code', true],
    [{ location: ['name'] }, 'location', 'code', false],
    [{ location: ['code'] }, 'address', 'code', false],
    [{ location: [] }, 'toString', 'name', false],
  ])('getFormat(%j, %s, %s) is %s', async (format, type, part, expected) => {
    const t = await phone();
    t.app.me.format = format;
    expect(t.app.me.getFormat(type, part)).toBe(expected);
  });
});

describe('deactivation', () => {
  async function restartRoute(t: Phone): Promise<string> {
    // A new process on the same files and credential store.
    t.platform.host = createFakeHost();
    // The spy is in place before the new app starts, so its first recorded call is the route
    // chosen at start-up.
    const change = vi.spyOn(t.platform.router, 'change');
    const app = createApp(
      t.platform,
      readConfig({ VITE_API_HOST: 'https://api.example.test' }),
      createTranslator(),
    );
    app.initialize();
    t.platform.host.emit('deviceready');
    await until(() => change.mock.calls.length > 0);
    return String(change.mock.calls[0][0]);
  }

  it('replays the queues, then wipes credentials and the database and opens step 1, also after a restart', async () => {
    const t = await phone({
      kind: 'android',
      settings: { employee_id: '4711' },
      credentials: { employee_code: DEMO_EMPLOYEE_CODE },
    });
    await t.app.me.update_home();
    await settle(t.app);
    t.app.me.start_watch();
    const order: string[] = [];
    const events = vi.spyOn(t.app.locations, 'pushCachedEvents').mockImplementation((ok) => {
      // Records whether the access token still exists when the replay begins. Clearing the
      // credentials first would leave the last queued events without a login to be sent with.
      order.push(`events:${t.platform.credentials.values.has('access_token')}`);
      ok?.();
    });
    Object.assign(t.app.wardbook, {
      pushCachedEvents: (ok: () => void) => {
        order.push('outbox');
        ok();
      },
    });
    vi.spyOn(t.platform.credentials, 'clear').mockImplementation(() => {
      order.push('credentials');
      t.platform.credentials.values.clear();
      return Promise.resolve();
    });
    // The real method is bound before the spy replaces it; otherwise the mock would call itself
    // instead of deleting the database.
    const remove = t.platform.database.remove.bind(t.platform.database);
    vi.spyOn(t.platform.database, 'remove').mockImplementation((name) => {
      order.push(`remove:${name}`);
      return remove(name);
    });
    const oldDb = t.app.db;

    t.api.state.profile.mobile_active = 0;
    await t.app.me.update_home();
    // The wipe runs on after the update has resolved. Opening the authorisation page is its last
    // step, so from here the new database and its emptied settings can be checked.
    await until(() => t.platform.router.current() === 'dialog-authorise');

    expect(events).toHaveBeenCalledTimes(1);
    expect(order).toEqual(['events:true', 'outbox', 'credentials', `remove:${DATABASE_NAME}`]);
    expect(t.app.db).not.toBe(oldDb);
    expect(t.app.me.watchId).toBeNull();
    expect(t.app.activated()).toBe(false);
    expect(t.app.settings.fetch('employee_id')).toBeNull();
    const tables = await tableRows(t.app, "SELECT name FROM sqlite_master WHERE type = 'table'");
    expect(tables.map((r) => r.name).sort()).toEqual([...TABLE_NAMES].sort());
    expect(await tableRows(t.app, 'SELECT key FROM settings')).toEqual([]);
    expect(await storedProfile(t)).toBeNull();

    // The service reports the phone as active again, so a restart that still lands on
    // authorisation shows the effect of the wipe, not of a fresh switch-off.
    t.api.state.profile.mobile_active = 1;
    expect(await restartRoute(t)).toBe('dialog-authorise');
  });

  it('leaves a phone on the browser platform as it is', async () => {
    const t = await phone({ kind: 'browser' });
    t.api.state.profile.mobile_active = 0;
    const remove = vi.spyOn(t.platform.database, 'remove');
    await t.app.me.update_home();
    await settle(t.app);
    expect(remove).not.toHaveBeenCalled();
    expect(t.app.activated()).toBe(true);
    expect(t.app.me.initialized).toBe(true);
  });

  // The platform is Android because a browser phone is not wiped even for the number 0, and would
  // prove nothing here. Each of these values makes the phone read-only while its token and
  // database stay.
  it.each([['0'], [null], [false], ['']])('never wipes the phone for mobile_active %j', async (value) => {
    const t = await phone({ kind: 'android' });
    const remove = vi.spyOn(t.platform.database, 'remove');
    t.app.me.update_home_screen({ mobile_active: value, first_name: 'Alex' });
    await settle(t.app);
    expect(remove).not.toHaveBeenCalled();
    expect(t.platform.credentials.values.get('access_token')).toBe(DEMO_ACCESS_TOKEN);
    expect(t.app.me.readOnly).toBe(true);
    expect(document.body.classList.contains('read-only')).toBe(true);
  });
});
