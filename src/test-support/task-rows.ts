// A carer clocked in to the visit on screen at 08:05 on 10 March, with its tasks on the fake API, for the
// tests of the task rows, the answers and the drafts.

import { vi } from 'vitest';
import type { App } from '../app/types';
import { careApp, careTask, showActions, type CareApp } from './care';

type Item = Record<string, unknown>;

export const DAY = '2026-03-10';
export const VISIT_ID = 7;
export const TASK_VISIT_ID = 70;

export const RESPONSES = [
  { TaskResponseID: 1, ShortName: 'Done', Positive: '1', RequiresNote: false },
  { TaskResponseID: 2, ShortName: 'Client declined', Positive: '0', RequiresNote: true },
  { TaskResponseID: 3, ShortName: 'Not needed today', Positive: '0', RequiresNote: 0 },
];

/** A task of the visit at 08:00 with three responses, "Done" the positive one. */
export function visitTask(id: number, fields: Item = {}, item: Item = {}): Item {
  const base = careTask(id, VISIT_ID, '08:00 - 09:00', `${DAY}T08:00:00`, {
    VisitID: TASK_VISIT_ID,
    ActualVisitTaskId: 0,
    ClientCareTaskID: id + 500,
    TaskAvailableResponses: structuredClone(RESPONSES),
    ...fields,
  });
  return { ...base, AllTasksCompleted: [], ...item };
}

/** The app at 08:05 on the visit's day, clocked in to the visit on screen. */
export async function taskApp(tasks: Item[], me: Item = {}): Promise<CareApp> {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2026, 2, 10, 8, 5));
  const t = await careApp({
    tasks,
    me: {
      showWardbookMedicines: false,
      details: { first_name: 'Alex', last_name: 'Morgan', office_number: null },
      ...me,
    },
  });
  t.app.me.current_schedule = t.app.schedules.thisSchedule;
  return t;
}

/** The page drawn afresh, and the row of a task. */
export async function openRow(app: App, taskId: number): Promise<HTMLDetailsElement> {
  await showActions(app);
  const row = document.querySelector<HTMLDetailsElement>(`.panel-task[data-task="${taskId}"]`);
  if (!row) throw new Error(`no row for task ${taskId}`);
  return row;
}

/** The row of a task item built into the page's list as the page builds it, without a read. */
export function buildRow(app: App, item: Item): HTMLElement {
  const list = document.getElementById('schedule-medications')!;
  app.wardbook.tasks.addTaskTable(item, list, DAY, []);
  return list.lastElementChild as HTMLElement;
}

/** The value cells of a row's details table, by label. */
export function cellsOf(row: HTMLElement): Record<string, string> {
  return Object.fromEntries(
    Array.from(row.querySelectorAll<HTMLElement>('table.task-details td'), (td) => [
      td.dataset.label ?? '',
      td.textContent ?? '',
    ]),
  );
}

export const noteBox = (row: HTMLElement) =>
  row.querySelector<HTMLTextAreaElement>('textarea.schedule-action-input');
export const responseList = (row: HTMLElement) =>
  row.querySelector<HTMLSelectElement>('select.task_response');
export const submitButton = (row: HTMLElement) => row.querySelector<HTMLButtonElement>('.task-submit');
export const draftButton = (row: HTMLElement) => row.querySelector<HTMLButtonElement>('.task-save-draft');
