// The clock-out page's own rule for mandatory tasks. Stricter about the day than the care tabs' rule: a
// task answered in the outbox counts only when the queued answer is for the task's own day.

import type { App } from '../app/types';
import { isRecord, isTruthy, recordList, sameCode, wholeNumber } from '../lib/values';

const TASK_UPDATES_KEY = '_wardbook_tasks_update';

type Item = Record<string, unknown>;
type RuleApp = Pick<App, 'wardbook' | 'tools'>;

/** The task updates waiting in the outbox, oldest first. */
export function queuedTaskUpdates(app: Pick<App, 'wardbook'>): Item[] {
  return recordList(app.wardbook.cache[TASK_UPDATES_KEY]);
}

function firstResponse(body: Item): Item | null {
  const list = body.taskResponses;
  const first: unknown = Array.isArray(list) ? list[0] : undefined;
  return isRecord(first) ? first : null;
}

/** The local day ("Y-m-d") of a date-time text; null when it is none. */
function localDay(app: RuleApp, text: unknown): string | null {
  if (typeof text !== 'string') return null;
  const date = app.tools.parseDate(text);
  return Number.isNaN(date.getTime()) ? null : app.tools.formatDate(date, 'Y-m-d');
}

/**
 * Whether a queued answer for the task's day answers it: a completion without a choice ("Complete Task",
 * no response id) does, and so does one of the task's own responses.
 */
function answers(response: Item, task: Item, day: string | null): boolean {
  if (!sameCode(response.taskId, task.TaskID) || day === null || response.occurDate !== day) return false;
  const id = response.responseId;
  if (id === undefined || id === null) return true;
  const chosen = typeof id === 'string' && /^\s*-?\d+\s*$/.test(id) ? Number.parseInt(id, 10) : null;
  return (
    chosen !== null &&
    recordList(task.TaskAvailableResponses).some((offered) => wholeNumber(offered.TaskResponseID) === chosen)
  );
}

/**
 * The first mandatory task of a task answer still due at clock-out, or null: a task recorded on the
 * visit, answered on the visit, or answered in the outbox for its day is not due.
 */
export function dueTask(app: RuleApp, answer: unknown): Item | null {
  const queued = queuedTaskUpdates(app)
    .map(firstResponse)
    .filter((response): response is Item => response !== null);
  for (const item of recordList(answer)) {
    const task = isRecord(item.Task) ? item.Task : null;
    if (!task || (wholeNumber(task.VisitTaskID) ?? 0) > 0 || !isTruthy(task.Mandatory)) continue;
    if (Array.isArray(item.TasksCompleted) && item.TasksCompleted.length > 0) continue;
    const day = localDay(app, task.StartTime);
    if (!queued.some((response) => answers(response, task, day))) return task;
  }
  return null;
}
