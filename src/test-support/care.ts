// An app with one visit on screen and the fake API holding that visit's tasks and medication, for the
// tests of the care pages and rules.

import { createFakeApi, type FakeApi } from '../../fake-api/handler';
import { createDemoState, DEMO_ACCESS_TOKEN, type FakeApiState } from '../../fake-api/state';
import type { App } from '../app/types';
import { buildView } from '../home/schedule-lists';
import type { ScheduleRecord } from '../home/schedules';
import { addMetadataColumn, openApp, type TestApp } from './app';
import { loadMarkup } from './markup';

type Item = Record<string, unknown>;

export interface CareSetup {
  /** The visits of the employee; the first is on screen. */
  visits?: Item[];
  tasks?: Item[];
  medication?: Record<string, Item[]>;
  me?: Item;
}

export type CareApp = TestApp & { api: FakeApi };

/** A visit record with wall-clock times as the service writes them. */
export function careVisit(id: number, start: string, end: string, extra: Item = {}): ScheduleRecord {
  return {
    id,
    start: `${start}:00Z`,
    end: `${end}:00Z`,
    location: { code: 101, name: 'Margaret Ellis' },
    flexibility: { before: 15, after: 15, start: null, end: null },
    coWorkers: [],
    ...extra,
  };
}

/** A dose of a medication reply. */
export function careDose(
  id: number,
  from: string,
  to: string,
  fields: Item = {},
  taken: unknown[] = [],
): Item {
  return {
    Medication: {
      ClientMedicationID: id,
      MedicationDescription: `Medicine ${id}`,
      DosageTime: from,
      DosageEndTime: to,
      Mandatory: false,
      ...fields,
    },
    MedicationsTaken: taken,
  };
}

/** A task of a task reply; its visit is given by `ScheduleID`. */
export function careTask(
  id: number,
  scheduleId: number,
  period: string,
  start: string,
  fields: Item = {},
): Item {
  return {
    Task: {
      TaskID: id,
      ScheduleID: scheduleId,
      VisitTaskID: 0,
      TaskDescription: `Task ${id}`,
      TimePeriod: period,
      StartTime: start,
      Mandatory: false,
      TaskAvailableResponses: [{ TaskResponseID: 3 }],
      ...fields,
    },
    TasksCompleted: [],
  };
}

/**
 * An authorised app whose requests go to a fake API holding these visits, tasks and doses (the visit at
 * 08:00 on 10 March without any of them), with the response cache's upgrade column in place.
 */
export async function appWithCareApi(
  setup: CareSetup,
  settings?: Record<string, string>,
): Promise<CareApp & { state: FakeApiState }> {
  const state = createDemoState();
  state.schedules = setup.visits ?? [careVisit(7, '2026-03-10T08:00', '2026-03-10T10:00')];
  state.tasks = setup.tasks ?? [];
  state.medication = setup.medication ?? {};
  const api = createFakeApi({ state });
  const t = await openApp({
    fetch: (input, init) => api.fetch(input, init),
    credentials: { access_token: DEMO_ACCESS_TOKEN },
    settings,
  });
  await addMetadataColumn(t.app);
  t.app.ajax_setup();
  return { ...t, api, state };
}

/** The visit of `setup.visits[0]` on screen, on an account that shows medication and tasks. */
export async function careApp(setup: CareSetup = {}): Promise<CareApp> {
  const { state, ...t } = await appWithCareApi(setup);
  loadMarkup();
  t.app.schedules.items = state.schedules;
  t.app.schedules.thisSchedule = buildView(t.app, state.schedules[0]);
  Object.assign(t.app.me, {
    isWardbook: true,
    hasTasksAndActions: true,
    showWardbookMedicines: true,
    showWardbookTasks: true,
    ...setup.me,
  });
  return t;
}

/** Shows the Tasks & Medications page and waits until it has been drawn. */
export function showActions(app: App): Promise<void> {
  return new Promise((resolve) => app.schedules.showActions(resolve));
}
