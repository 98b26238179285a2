// A phone for the passive-clocking tests: iOS on the fake platform, authorised against the in-process fake
// API seeded with the passive scenario, its pages loaded, fake time at 08:05 today, and helpers that move
// time on while the database, the fake API and the fake background service answer.

import { vi } from 'vitest';
import { createFakeApi, type FakeApi } from '../../fake-api/handler';
import { DEMO_ACCESS_TOKEN, DEMO_EMPLOYEE_CODE, DEMO_EMPLOYEE_ID, scenarios } from '../../fake-api/state';
import type { FakeBackgroundPosition } from '../platform/fake/background-position';
import type { PositionFix } from '../platform/background-position';
import { loadMarkup } from './markup';
import { openApp, type TestApp } from './app';

export interface PassivePhone extends TestApp {
  api: FakeApi;
  service: FakeBackgroundPosition;
}

const realTick = (): Promise<void> => new Promise((r) => setImmediate(r));

/** Fake time forward in steps, letting the database, the fake API and the fake service answer between. */
export async function advance(ms: number, step = 500): Promise<void> {
  for (let left = ms; left > 0; left -= step) {
    await vi.advanceTimersByTimeAsync(Math.min(step, left));
    for (let i = 0; i < 4; i++) await realTick();
  }
}

/** Waits in fake time until `check` holds; fails after `ms`. */
export async function until(check: () => boolean, ms = 60_000): Promise<void> {
  for (let waited = 0; waited < ms && !check(); waited += 100) await advance(100, 100);
  if (!check()) throw new Error('the awaited state never came');
}

/** Fake timers from 08:05 today (or the given time), before anything reads the clock. */
export function useFakeTime(hours = 8, minutes = 5): void {
  const now = new Date();
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
    now: new Date(now.getFullYear(), now.getMonth(), now.getDate(), hours, minutes),
  });
}

/**
 * An authorised iOS phone in passive mode: the profile applied (which starts passive clocking) and the
 * day loaded (which builds the fences), unless `load` is false.
 */
export async function passivePhone(
  options: {
    scenario?: string;
    load?: boolean;
    settings?: Record<string, string>;
    /** False stops the own 60-second heartbeat, whose position requests would take the test's fixes. */
    ownHeartbeat?: boolean;
  } = {},
): Promise<PassivePhone> {
  loadMarkup();
  const api = createFakeApi({ state: scenarios[options.scenario ?? 'passive']() });
  const t = await openApp({
    kind: 'ios',
    fetch: (input, init) => api.fetch(input, init),
    credentials: { access_token: DEMO_ACCESS_TOKEN, employee_code: DEMO_EMPLOYEE_CODE },
    settings: { employee_id: String(DEMO_EMPLOYEE_ID), ...options.settings },
  });
  t.app.ajax_setup();
  const phone: PassivePhone = { ...t, api, service: t.platform.backgroundPosition };
  t.app.me.update_home_screen(structuredClone(api.state.profile));
  if (options.ownHeartbeat === false) t.app.passive.stopGeofenceHeartbeat();
  if (options.load !== false) await loadDay(phone);
  return phone;
}

/** Loads the day list from the fake API, which rebuilds the fences, and lets the service take them. */
export async function loadDay(t: PassivePhone): Promise<void> {
  t.app.schedules.fetchSchedulesTodayLast = null;
  let loaded = false;
  t.app.schedules.update_my_day(() => (loaded = true));
  await until(() => loaded);
  await advance(500);
}

/** A fix `metres` north of the fence's centre; fails when the fence is not registered. */
export function fixFrom(t: PassivePhone, code: number, metres: number, accuracy: number): PositionFix {
  const fix = t.service.fixFrom(String(code), metres, accuracy);
  if (!fix) throw new Error(`no fence ${code} is registered`);
  return fix;
}

export function clockEventsOf(t: PassivePhone): Record<string, unknown>[] {
  return t.api.log
    .filter(
      (r) =>
        r.method === 'POST' && /^\/locations\/[^/]+\/events$/.test(r.path) && r.path !== '/locations/events',
    )
    .map((r) => ({ path: r.path, ...(JSON.parse(r.body) as Record<string, unknown>) }));
}
