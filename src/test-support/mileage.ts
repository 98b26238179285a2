// An authorised phone with its pages, talking to the in-process fake API, for the mileage tests.

import { vi } from 'vitest';
import { createFakeApi, type FakeApi } from '../../fake-api/handler';
import { DEMO_ACCESS_TOKEN, DEMO_EMPLOYEE_CODE, DEMO_EMPLOYEE_ID } from '../../fake-api/state';
import { openApp, tableRows, type TestApp } from './app';
import { loadMarkup } from './markup';

export interface MileagePhone extends TestApp {
  api: FakeApi;
}

export async function mileagePhone(options: { scenario?: string } = {}): Promise<MileagePhone> {
  loadMarkup();
  const api = createFakeApi();
  if (options.scenario) api.seed(options.scenario);
  const t = await openApp({
    fetch: (input, init) => api.fetch(input, init),
    credentials: { access_token: DEMO_ACCESS_TOKEN, employee_code: DEMO_EMPLOYEE_CODE },
    settings: { employee_id: String(DEMO_EMPLOYEE_ID) },
  });
  t.app.ajax_setup();
  t.app.me.locale = String(api.state.profile.locale);
  for (const record of api.state.locations) {
    t.app.locations.items[String(record.code)] = structuredClone(record);
  }
  return { ...t, api };
}

/** The claims waiting in the queue, oldest first. */
export const queuedClaims = (t: TestApp) =>
  tableRows(t.app, 'SELECT rowid AS rowid, * FROM miles_to_submit ORDER BY rowid');

/** The claim bodies the app posted, in order, with the status each was answered. */
export function claimPosts(api: FakeApi): { body: Record<string, unknown>; status: number | null }[] {
  return api.log
    .filter((r) => r.method === 'POST' && r.path === '/expenses/submit-mileage')
    .map((r) => ({ body: JSON.parse(r.body) as Record<string, unknown>, status: r.status }));
}

/** Waits (real time) until the check holds; fails when it never does. */
export async function until(check: () => boolean | Promise<boolean>): Promise<void> {
  await vi.waitFor(
    async () => {
      if (!(await check())) throw new Error('not yet');
    },
    { timeout: 3000, interval: 5 },
  );
}
