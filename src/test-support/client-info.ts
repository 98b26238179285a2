// A phone on the in-process fake API with the page markup loaded and one of the demo visits on screen,
// for the client-information panels.

import { addMetadataColumn, openOnFakeApi, type TestApp } from './app';
import { loadMarkup } from './markup';
import type { FakeApi } from '../../fake-api/handler';

export type ClientInfoPhone = TestApp & { api: FakeApi; scheduleId: number };

/** The first visit of the client with this location code is on screen; every care switch is on. */
export async function clientInfoPhone(code = 101): Promise<ClientInfoPhone> {
  const t = await openOnFakeApi();
  await addMetadataColumn(t.app);
  loadMarkup();
  const app = t.app;
  const records = t.api.state.schedules;
  app.schedules.items = records;
  const record = records.find(
    (r) => typeof r.id === 'number' && (r.location as { code?: unknown } | undefined)?.code === code,
  )!;
  app.schedules.thisSchedule = app.schedules.fullDetails(record);
  Object.assign(app.me, {
    isWardbook: true,
    hasTasksAndActions: true,
    showWardbookAllergies: true,
    showWardbookDisabilities: true,
    showWardbookContacts: true,
    showWardbookClientImage: true,
    showWardbookCoworkers: true,
    showWardbookCoworkerImage: true,
  });
  return { ...t, scheduleId: record.id as number };
}

/** The GET paths the fake API received, with their schedule or co-worker, in order. */
export function readsOf(api: FakeApi): string[] {
  return api.log
    .filter((r) => r.method === 'GET')
    .map((r) => `${r.path} ${r.query.schedule_id ?? r.query.coworker_id ?? ''}`.trim());
}

export const byId = (id: string): HTMLElement => document.getElementById(id)!;

export const texts = (root: ParentNode, selector: string): string[] =>
  Array.from(root.querySelectorAll(selector), (el) => el.textContent ?? '');
