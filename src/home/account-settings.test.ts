/*
 * Applies profiles to a test app through `update_home_screen` and checks what ends up in `me`, in
 * the settings store and on the page body. The rules for single fields are rows of a table run by
 * one shared body: it seeds the stored settings, lets the row change the app, applies the profile
 * and compares just the members and keys the row names. Separate tests handle what a row cannot
 * express, such as counted reads and writes, the credential store, the platform and the untouched
 * defaults. Results are read after `apply` resolves, since it waits for the app to settle.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeApp, openApp, settle, tableRows, type TestApp } from '../test-support/app';
import type { App } from '../app/types';
import type { PlatformName } from '../platform/types';
import { createDemoProfile } from '../../fake-api/demo-profile';
import { ACCOUNT_ROWS, EMPLOYEE_ROWS, PASSIVE_ROWS, type SettingRow } from './account-settings';

/**
 * Given to the app as its version 2 package name. The Android rows of the passive tests depend on
 * it: this exact name lets the passive fields apply, the same name without ".v2" does not.
 */
const PASSIVE_BUILD = 'com.example.tallyvane.v2';

/**
 * Opens an app whose stores are filled beforehand. The rating read is stubbed once the app is open
 * and before a profile is applied, so a block with `wb_account` triggers no real read.
 */
async function phone(
  options: {
    kind?: PlatformName;
    /**
     * Stored values go in as text but are expected back typed: '90' is read as the number 90 and
     * 'true' as the boolean.
     */
    settings?: Record<string, string>;
    credentials?: Record<string, string>;
  } = {},
): Promise<TestApp> {
  const t = await openApp({
    kind: options.kind,
    settings: options.settings,
    credentials: options.credentials,
    env: { VITE_ANDROID_VERSION2_PACKAGE_NAME: PASSIVE_BUILD },
  });
  // The BCM rating list is read from the service; these tests look at the settings only.
  vi.spyOn(t.app.wardbook.bcmRating, 'fetch').mockResolvedValue(false);
  return t;
}

/**
 * The update call itself is not awaited, so a test that checked straight after it could look too
 * early; waiting for `settle` here spares each caller that step.
 */
async function apply(app: App, profile: Record<string, unknown>): Promise<void> {
  app.me.update_home_screen(profile);
  await settle(app);
}

/**
 * Reads a path of one or two parts: 'details.office_number' gives `me.details.office_number`, and
 * a third part would be ignored. A two-part path throws when its first member is null or
 * undefined.
 */
function member(app: App, path: string): unknown {
  const [first, second] = path.split('.');
  // The spread copies own enumerable properties only, so a value that came from a getter on a
  // prototype would read as undefined here.
  const me: Record<string, unknown> = { ...app.me };
  const value = me[first];
  return second === undefined ? value : (value as Record<string, unknown>)[second];
}

// The document body outlives a single test, so a 'read-only' class left by one would still be
// there for the next one's check.
afterEach(() => {
  document.body.className = '';
});

interface Case {
  name: string;
  profile: Record<string, unknown>;
  /**
   * In the settings store before the app opens, unlike `before`, which changes the app once it is
   * open.
   */
  stored?: Record<string, string>;
  /**
   * Runs between opening the app and applying the profile, so a row can move a member off its
   * default and show whether it is kept or cleared.
   */
  before?: (app: App) => void;
  /**
   * Keys are paths for `member`. A member that is not named goes unchecked, and null does not
   * match undefined.
   */
  expect: Record<string, unknown>;
  /**
   * Keys are those of the settings store, not member paths, and values are compared with their
   * type: 30 does not match '30'.
   */
  storedAfter?: Record<string, unknown>;
}

/**
 * Builds a profile with `fields` in the account block and `top` beside it: `block({ a: 1 }, { b: 2
 * })` gives `{ b: 2, accountSettings: { a: 1 } }`.
 */
const block = (fields: Record<string, unknown>, top: Record<string, unknown> = {}) => ({
  ...top,
  accountSettings: fields,
});

/**
 * What an absent field falls back to differs by field, so the rows pin each one down. With nothing
 * stored, the download switch becomes null while the latency limit stays at 200; the care-data
 * window ignores a stored '0' and stays at 60, but takes '90'.
 */
const cases: Case[] = [
  {
    name: 'a boolean download switch is taken and stored',
    profile: block({ download_all_locations: true }),
    expect: { downloadAllLocations: true },
    storedAfter: { downloadAllLocations: true },
  },
  {
    name: 'a download switch that is not a boolean counts as absent: the stored value',
    profile: block({ download_all_locations: 'yes' }),
    stored: { downloadAllLocations: 'true' },
    expect: { downloadAllLocations: true },
  },
  {
    name: 'an absent stored field with nothing stored is null, not the default',
    profile: block({}),
    expect: { downloadAllLocations: null, isWardbook: null, medHistoryDuration: null },
  },
  {
    name: 'the shared-phone switch stays a boolean when nothing is stored',
    profile: block({}),
    expect: { multiUserLogin: false },
  },
  {
    name: 'show_notes parses to 1',
    profile: block({ show_notes: '1', tasks_and_actions: 'true' }),
    expect: { showNotes: true, hasTasksAndActions: false },
  },
  {
    name: 'reuse windows are whole numbers of minutes',
    profile: block({ t_and_submit_response_flex_minutes: 30, schedules_today_delays_minutes: '45' }),
    expect: { TAndASubmitResponseFlexMinutes: 30, schedulesTodayDelayMinutes: 45 },
    storedAfter: { schedulesTodayDelayMinutes: 45 },
  },
  {
    name: 'an absent care-data window keeps its value when 0 is stored',
    profile: block({}),
    stored: { TAndADelayMinutes: '0' },
    expect: { TAndADelayMinutes: 60 },
  },
  {
    name: 'an absent care-data window takes a stored value that is set',
    profile: block({}),
    stored: { TAndADelayMinutes: '90' },
    expect: { TAndADelayMinutes: 90 },
  },
  {
    name: 'forms shown for 0 days means no limit, and null is stored',
    profile: block({ formio_default_days_show: 0 }),
    stored: { formioDefaultDaysShow: '7' },
    expect: { formioDefaultDaysShow: null },
    storedAfter: { formioDefaultDaysShow: null },
  },
  {
    name: 'a latency limit that is not a number counts as absent: the stored value',
    profile: block({ ping_latency_fail: 'slow' }),
    stored: { pingLatencyFail: '350' },
    expect: { pingLatencyFail: 350 },
  },
  {
    name: 'a latency limit that is not a number keeps the current value when nothing is stored',
    profile: block({ ping_latency_fail: 'slow', ping_latency_cooldown_period: '4000' }),
    expect: { pingLatencyFail: 200, pingLatencyCooldownPeriod: 4000 },
  },
  {
    name: 'the latency check switch is on for any set value',
    profile: block({ ping_latency_check: 1 }),
    expect: { pingLatencyCheck: true },
    storedAfter: { pingLatencyCheck: true },
  },
  {
    name: 'fields without a stored copy become null when absent',
    profile: block({ mobile_sch_ack: true }),
    // Both members get a value first, so the expected nulls prove that absence clears them rather
    // than that they were never set.
    before: (app) => {
      app.me.details.office_number = '0161 496 0000';
      app.me.jointClientSupport = true;
    },
    expect: { 'details.office_number': null, jointClientSupport: null, prnExemption: null, schAck: true },
  },
  {
    name: 'a label format outside 0 to 2 shows neither name nor code',
    profile: block({ location_format: 3 }),
    expect: { format: { location: [] } },
  },
  {
    name: 'the address format extends the label format it follows',
    profile: block({ location_format: 2, address_format: 1 }),
    expect: { format: { location: ['code', 'address', 'postcode'] } },
  },
  {
    name: 'the unrelated-locations switch keeps its value when absent',
    profile: block({}),
    // The default is true, so a result of false can only be the kept value, not a reset.
    before: (app) => (app.me.hideUnrelatedLocations = false),
    expect: { hideUnrelatedLocations: false },
  },
  {
    name: 'the debug switch sets both members and is stored',
    profile: { mobile_debug: true },
    expect: { sendDebug: true, debug: true },
    storedAfter: { sendDebug: true },
  },
  {
    name: 'an absent debug switch takes the stored upload switch and keeps debug',
    profile: {},
    stored: { sendDebug: 'true' },
    expect: { sendDebug: true, debug: false },
  },
  {
    name: 'logging equals 1, and is off when absent',
    profile: { logging: '1', caregiverNotes: 2 },
    expect: { sendCache: true, caregiverNotes: false },
  },
  {
    name: 'logging is off when absent',
    profile: {},
    before: (app) => (app.me.sendCache = true),
    expect: { sendCache: false },
  },
  {
    name: 'a schedule range above 14 days is bounded in memory, stored as sent',
    profile: { scheduleRangeDays: 30 },
    expect: { scheduleRangeDays: 14, defaultDaysInFront: 7 },
    storedAfter: { scheduleRangeDays: 30 },
  },
  {
    name: 'an absent schedule range with nothing stored is the default days in front',
    profile: {},
    expect: { scheduleRangeDays: 7 },
  },
  {
    name: 'a short stored range lowers the default days in front',
    profile: {},
    stored: { scheduleRangeDays: '5' },
    expect: { scheduleRangeDays: 5, defaultDaysInFront: 5 },
  },
  {
    name: 'an early clock-in limit that is not a number counts as absent',
    profile: { preventEarlyClockin: 'soon' },
    stored: { preventEarlyClockin: '10' },
    expect: { preventEarlyClockin: 10 },
  },
  {
    name: 'the co-worker switches come from the account block only',
    profile: block({ wb_coworker_image: true }, { wb_coworkers: true }),
    expect: { showWardbookCoworkers: null, showWardbookCoworkerImage: true },
  },
  {
    name: 'absent names have no value',
    profile: { last_name: 'Morgan' },
    before: (app) => (app.me.details.first_name = 'Alex'),
    expect: { 'details.first_name': null, 'details.last_name': 'Morgan', first_name: null },
  },
  {
    name: 'a profile without an account block leaves the block members as they are',
    profile: { first_name: 'Alex' },
    stored: { isWardbook: 'false', showWardbookCoworkers: 'true' },
    // The values are chosen to tell the outcomes apart: taking the stored 'false' would flip
    // `isWardbook`, and a reset would turn the 15 minutes back into 60.
    before: (app) => {
      app.me.isWardbook = true;
      app.me.TAndADelayMinutes = 15;
    },
    expect: { isWardbook: true, TAndADelayMinutes: 15, showWardbookCoworkers: true, initialized: true },
  },
];

describe('account settings of a profile', () => {
  it.each(cases)('$name', async (c) => {
    const t = await phone({ settings: c.stored });
    c.before?.(t.app);
    await apply(t.app, c.profile);
    // The path is passed as the assertion message, so a failing row says which member was wrong.
    for (const [path, value] of Object.entries(c.expect)) expect(member(t.app, path), path).toEqual(value);
    for (const [key, value] of Object.entries(c.storedAfter ?? {}))
      expect(t.app.settings.fetch(key), key).toEqual(value);
  });

  it('keeps every number field a number or null, never NaN, whatever the profile sends', async () => {
    const numbers = [...ACCOUNT_ROWS, ...PASSIVE_ROWS, ...EMPLOYEE_ROWS].filter((r) =>
      ['whole', 'wholeOrNull'].includes(r.conversion),
    );
    const top: Record<string, unknown> = {};
    const inBlock: Record<string, unknown> = {};
    // Each bad value goes where its row says the field is read, in the account block or at the top
    // of the profile; in the wrong place it would merely count as absent.
    for (const row of numbers) (row.block ? inBlock : top)[row.field] = 'n/a';
    // The passive fields take effect on iOS; in a browser they would be skipped and their
    // conversions never tried.
    const t = await phone({ kind: 'ios' });
    await apply(t.app, { ...top, accountSettings: inBlock });
    const isNaNValue = (value: unknown) => typeof value === 'number' && Number.isNaN(value);
    // A row with a null key has no stored copy, so only its member is checked.
    const bad = numbers.filter(
      (row: SettingRow) =>
        isNaNValue(member(t.app, row.member)) ||
        (row.key !== null && isNaNValue(t.app.settings.fetch(row.key))),
    );
    // Comparing field names instead of a count makes a failure list the offending fields.
    expect(bad.map((r) => r.field)).toEqual([]);
    expect(t.app.me.schHeartbeatInterval).toBe(15);
    expect(t.app.me.pingLatencyFail).toBe(200);
  });

  it('reads the BCM rating list whenever the account block carries wb_account, whatever its value', async () => {
    const t = await phone();
    const ratings = t.app.wardbook.bcmRating;
    const read = vi.spyOn(ratings, 'fetch').mockResolvedValue(false);
    await apply(t.app, block({ wb_account: false }));
    expect(t.app.me.isWardbook).toBe(false);
    expect(read).toHaveBeenCalledTimes(1);
    await apply(t.app, block({}));
    // Still one call in total: the second block lacks `wb_account`, so it adds no read.
    expect(read).toHaveBeenCalledTimes(1);
  });

  it('keeps the form-server login in the credential store and reads it back from there', async () => {
    const t = await phone({ credentials: { formioPassword: 'kept-secret' } });
    await apply(t.app, block({ formio_email: 'carer@forms.example.test' }));
    expect(t.platform.credentials.values.get('formioEmail')).toBe('carer@forms.example.test');
    expect(t.app.me.formioPassword).toBe('kept-secret');
    // Queries the table directly, because the login must not be in the settings at all. Other keys
    // may share the prefix, so the check names the one that must be missing.
    const rows = await tableRows(t.app, "SELECT key FROM settings WHERE key LIKE 'formio%'");
    expect(rows.map((r) => r.key)).not.toContain('formioEmail');
  });

  it('writes only what changed when the same profile comes again', async () => {
    const t = await phone({ kind: 'ios' });
    const profile = createDemoProfile();
    await apply(t.app, profile);
    // Placed after the first apply, whose writes therefore do not count. The spy still calls the
    // real method.
    const insert = vi.spyOn(t.app.settings, 'insert');
    await apply(t.app, profile);
    expect(insert).not.toHaveBeenCalled();
    await apply(t.app, { ...profile, locale: 'IE' });
    expect(insert.mock.calls.map((call) => call[0])).toEqual(['locale']);
  });

  it('applies the whole demo profile', async () => {
    const t = await phone();
    await apply(t.app, createDemoProfile());
    // Members not listed are ignored, but the location array must match in full, order included.
    expect(t.app.me).toMatchObject({
      readOnly: false,
      isWardbook: true,
      hasTasksAndActions: true,
      multiUserLogin: false,
      downloadAllLocations: false,
      sendCache: false,
      sendDebug: false,
      format: { location: ['name', 'code', 'address', 'postcode'] },
      details: { first_name: 'Alex', last_name: 'Morgan', office_number: '0161 496 0000' },
      scheduleRangeDays: 14,
      preventEarlyClockin: 15,
      caregiverNotes: true,
    });
  });
});

describe('phone state', () => {
  it.each([
    ['the text "1" makes the phone active', '1', false],
    ['2 makes it read-only', 2, true],
    ['a value without digits makes it read-only', 'off', true],
  ])('%s', async (_name, value, readOnly) => {
    const t = await phone();
    await apply(t.app, { mobile_active: value });
    expect(t.app.me.readOnly).toBe(readOnly);
    expect(document.body.classList.contains('read-only')).toBe(readOnly);
  });

  it('keeps the state when mobile_active is absent', async () => {
    const t = await phone();
    // Made active first because the default is read-only; a fall back to the default would then
    // show up as true.
    await apply(t.app, { mobile_active: 1 });
    await apply(t.app, {});
    expect(t.app.me.readOnly).toBe(false);
    expect(document.body.classList.contains('read-only')).toBe(false);
  });
});

describe('passive clocking fields', () => {
  const passiveProfile = {
    mobile_passive: true,
    mobile_passive_radius: 150,
    passive_clockin_confirm: true,
    accountSettings: { sch_heartbeat_interval: '20' },
  };

  it.each([
    ['ios', null, true],
    ['android', PASSIVE_BUILD, true],
    ['android', 'com.example.tallyvane', false],
    ['browser', null, false],
  ] as const)('on %s (package %s) they apply: %s', async (kind, packageName, applies) => {
    const t = await phone({ kind });
    // Must be set before the profile is applied, as the outcome depends on it.
    t.app.me.androidPackageName = packageName;
    await apply(t.app, passiveProfile);
    expect(t.app.me).toMatchObject(
      applies
        ? { passive: true, passiveRadius: 150, passiveClockinConfirm: true, schHeartbeatInterval: 20 }
        : { passive: false, passiveRadius: null, passiveClockinConfirm: false, schHeartbeatInterval: 15 },
    );
    // Where the fields do not apply, the two keys differ: the heartbeat is stored with its default
    // of 15, while the confirm switch has no stored value.
    expect(t.app.settings.fetch('sch_heartbeat_interval')).toBe(applies ? 20 : 15);
    expect(t.app.settings.fetch('passive_clockin_confirm')).toBe(applies ? true : null);
  });

  it('takes a null passive switch as off and stores false', async () => {
    // With 'true' stored, treating null as absent would leave the switch on, so false shows that
    // null counts as a sent value.
    const t = await phone({ kind: 'ios', settings: { passive: 'true' } });
    await apply(t.app, { mobile_passive: null });
    expect(t.app.me.passive).toBe(false);
    expect(t.app.settings.fetch('passive')).toBe(false);
  });
});

describe('defaults', () => {
  it('holds the defaults until a profile is applied', () => {
    const { app } = makeApp();
    // Cases above lean on these starting values, such as 60 minutes for the care-data window, 200
    // for the latency limit and 7 days in front.
    expect(app.me).toMatchObject({
      readOnly: true,
      format: { location: ['name', 'code'] },
      hideUnrelatedLocations: true,
      TAndADelayMinutes: 60,
      schedulesDelaysMinutes: 480,
      formioLoadFormsForOffline: true,
      pingLatencyFail: 200,
      pingLatencyCooldownPeriod: 3000,
      schHeartbeatInterval: 15,
      locale: 'GB',
      scheduleRangeDaysForHomepage: 1,
      defaultDaysInFront: 7,
      defaultDaysLimit: 14,
    });
  });
});
