// The visit care data that the clock-out check needs: the reads of a visit's tasks and
// medication, and whether a mandatory item is still due. Responses that wait in the outbox count as given,
// so a carer who answered offline is not held at the door.
//
// The reads go through the cached read, so offline they answer from the stored reply of the visit.

import type { App } from '../app/types';
import { isRecord, isTruthy, recordList, sameCode, wholeNumber } from '../lib/values';
import { safely } from '../lib/callbacks';

export type CareAnswer = unknown[] | string;

export interface TaskReads {
  /** The first mandatory task of a task answer still due at clock-out, or null. */
  dueTask(answer: unknown): Record<string, unknown> | null;
  /** The task responses waiting in the outbox, oldest first. */
  queuedResponses(): Record<string, unknown>[];
  /** success(list of task items) or failure(message), exactly one of them; resolves once it has run. */
  fetch(
    scheduleId: unknown,
    scheduleStart: unknown,
    scheduleEnd: unknown,
    success?: (list: unknown[]) => void,
    failure?: (message: string) => void,
  ): Promise<void>;
}

export interface MedicationReads {
  /** callback(list of medication items, or the failure text, then `tasks` unchanged), exactly once. */
  fetch(
    scheduleId: unknown,
    scheduleStart: unknown,
    scheduleEnd: unknown,
    tasks: unknown,
    callback?: (answer: CareAnswer, tasks: unknown) => void,
  ): Promise<void>;
  /** callback(true) when a mandatory dose is still due; called once, before this returns. */
  responsesRequired(answer: unknown, callback: (due: boolean) => void): void;
}

export interface MandatoryItemsMembers {
  tasks: TaskReads;
  medication: MedicationReads;
}

export const TASKS_PATH = '/wardbook/tasks';
export const MEDICATION_PATH = '/wardbook/medication';
export const TASK_UPDATES_KEY = '_wardbook_tasks_update';
export const MEDICATION_UPDATES_KEY = '_wardbook_medication_update';
export const BLISTER_PACK_UPDATES_KEY = '_wardbook_blister-pack_update';

type CareReadsApp = Pick<App, 'wardbook' | 'tools'>;

const NO_TASKS = 'No tasks for this schedule.';
const NO_MEDICATION = 'No medication for this schedule';

/** The entries of a care answer, less the stored-reply stamp that rides along with a cached list. */
export function careItems(answer: unknown): Record<string, unknown>[] {
  if (Array.isArray(answer)) return recordList(answer);
  if (!isRecord(answer)) return [];
  return Object.entries(answer)
    .filter(([key]) => key !== 'cached_time')
    .map(([, value]) => value)
    .filter(isRecord);
}

/** The queued bodies of one outbox key, oldest first; none when the outbox mirror is not loaded. */
export function queuedBodies(app: CareReadsApp, key: string): Record<string, unknown>[] {
  return recordList(app.wardbook.cache[key]);
}

/** The first response of a queued body (`taskResponses` or `medicationResponses`). */
function firstResponse(body: Record<string, unknown>, member: string): Record<string, unknown> | null {
  const list = body[member];
  const first: unknown = Array.isArray(list) ? list[0] : undefined;
  return isRecord(first) ? first : null;
}

const isEmptyList = (value: unknown): boolean => !Array.isArray(value) || value.length === 0;

/** The local day ("Y-m-d") of a date-time text; null when it is not one. */
function localDay(app: CareReadsApp, text: unknown): string | null {
  if (typeof text !== 'string') return null;
  const date = app.tools.parseDate(text);
  return Number.isNaN(date.getTime()) ? null : app.tools.formatDate(date, 'Y-m-d');
}

/** The query of a visit's care read: its id and its own start and end texts. */
function visitQuery(scheduleId: unknown, start: unknown, end: unknown): Record<string, unknown> {
  return { schedule_id: scheduleId, schedule_start: start, schedule_end: end };
}

/** Whether a mandatory dose of a medication answer is due, queued responses counting as given. */
export function medicationDue(app: CareReadsApp, answer: unknown): boolean {
  if (!Array.isArray(answer) || answer.length === 0) return false;
  const items = careItems(answer);
  const dose = (item: Record<string, unknown>): Record<string, unknown> =>
    isRecord(item.Medication) ? item.Medication : {};
  const packMember = (item: Record<string, unknown>): boolean => dose(item).IsPartOfBlisterPack === true;
  const untouched = (item: Record<string, unknown>): boolean =>
    isTruthy(dose(item).Mandatory) && isEmptyList(item.MedicationsTaken);

  const singleQueue = queuedBodies(app, MEDICATION_UPDATES_KEY)
    .map((body) => firstResponse(body, 'medicationResponses'))
    .filter((r): r is Record<string, unknown> => r !== null);
  for (const item of items.filter((i) => !packMember(i))) {
    if (!untouched(item)) continue;
    const day = localDay(app, dose(item).DosageTime);
    const queued = singleQueue.some(
      (r) => sameCode(r.medId, dose(item).ClientMedicationID) && day !== null && r.occurDate === day,
    );
    if (!queued) return true;
  }

  // Packs group over the whole list, in the order of their first member.
  const packs = new Map<string, Record<string, unknown>[]>();
  for (const item of items.filter(packMember)) {
    const raw = dose(item).DosageTimeSpan;
    const span = typeof raw === 'string' || typeof raw === 'number' ? String(raw) : '';
    packs.set(span, [...(packs.get(span) ?? []), item]);
  }
  const packQueue = queuedBodies(app, BLISTER_PACK_UPDATES_KEY)
    .map((body) => firstResponse(body, 'medicationResponses'))
    .filter((r): r is Record<string, unknown> => r !== null);
  for (const members of packs.values()) {
    const ids = members.map((m) => String(wholeNumber(dose(m).ClientMedicationID))).join(',');
    for (const member of members) {
      if (!untouched(member)) continue;
      const day = localDay(app, dose(member).DosageTime);
      const queued = packQueue.some(
        (r) => String(r.blisterPackIds) === ids && day !== null && r.occurDate === day,
      );
      if (!queued) return true;
    }
  }
  return false;
}

/**
 * The first mandatory task of a task answer that is still due at clock-out, or null. A task recorded on
 * the visit, answered on the visit, or answered by a queued response for its day with one of its own
 * response choices is not due. A queued completion without a response id answers nothing until sent.
 */
export function dueTask(app: CareReadsApp, answer: unknown): Record<string, unknown> | null {
  const queued = queuedBodies(app, TASK_UPDATES_KEY)
    .map((body) => firstResponse(body, 'taskResponses'))
    .filter((r): r is Record<string, unknown> => r !== null);
  for (const item of careItems(answer)) {
    const task = isRecord(item.Task) ? item.Task : null;
    if (!task) continue;
    const recorded = (wholeNumber(task.VisitTaskID) ?? 0) > 0;
    if (recorded || !isTruthy(task.Mandatory)) continue;
    if (!isEmptyList(item.TasksCompleted)) continue;
    const day = localDay(app, task.StartTime);
    const offered = Array.isArray(task.TaskAvailableResponses) ? task.TaskAvailableResponses : [];
    const answered = queued.some((r) => {
      if (!sameCode(r.taskId, task.TaskID) || day === null || r.occurDate !== day) return false;
      const chosen = typeof r.responseId === 'string' ? wholeNumber(r.responseId) : null;
      return chosen !== null && offered.some((o) => isRecord(o) && wholeNumber(o.TaskResponseID) === chosen);
    });
    if (!answered) return task;
  }
  return null;
}

export function createMandatoryItems(
  app: CareReadsApp & Pick<App, 'translator' | 'debug'>,
): MandatoryItemsMembers {
  const t = (text: string): string => app.translator.translate(text);

  async function read(path: string, query: Record<string, unknown>): Promise<CareAnswer> {
    const fallback = t(path === TASKS_PATH ? NO_TASKS : NO_MEDICATION);
    let answer: CareAnswer | null = null;
    await app.wardbook.fetch(
      query,
      path,
      (body) => (answer = Array.isArray(body) ? (body as unknown[]) : fallback),
      (text) => (answer = text !== '' ? text : fallback),
      fallback,
    );
    return answer ?? fallback;
  }

  // A caller's callback that throws must not turn the read's completion into a rejection.
  const report = (error: unknown): void =>
    app.debug('care read callback failed', { message: error instanceof Error ? error.message : '' });

  const tasks: TaskReads = {
    dueTask: (answer) => dueTask(app, answer),
    queuedResponses: () => queuedBodies(app, TASK_UPDATES_KEY),
    async fetch(scheduleId, start, end, success, failure) {
      const answer = await read(TASKS_PATH, visitQuery(scheduleId, start, end));
      safely(() => {
        if (typeof answer === 'string') failure?.(answer);
        else success?.(answer);
      }, report);
    },
  };

  const medication: MedicationReads = {
    async fetch(scheduleId, start, end, pass, callback) {
      const answer = await read(MEDICATION_PATH, visitQuery(scheduleId, start, end));
      safely(() => callback?.(answer, pass), report);
    },
    responsesRequired(answer, callback) {
      callback(medicationDue(app, answer));
    },
  };

  return { tasks, medication };
}
