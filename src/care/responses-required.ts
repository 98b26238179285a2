// Whether a visit's mandatory doses and tasks are still due, from when responses may be given at all
// (the response window), and the prompt Schedule Details shows while something is due, with the lock
// that keeps its Clock In back until the earliest clock-in time.
//
// Responses that wait in the outbox count as given, so a carer who answered offline is not asked again.

import type { App, ScheduleView } from '../app/types';
import { byId } from '../lib/dom';
import { finiteNumber, isDate, isRecord, isTruthy, plainText, recordList, sameCode } from '../lib/values';
import { allowedClockinText } from '../shell/dates';
import { doseDay, doseOf, isPackMember, listItems, packsOf, taskOf } from './care-items';

export const TASK_UPDATES_KEY = '_wardbook_tasks_update';
export const MEDICATION_UPDATES_KEY = '_wardbook_medication_update';
export const BLISTER_PACK_UPDATES_KEY = '_wardbook_blister-pack_update';

export interface ResponsesRequiredMembers {
  /** callback(true) when a mandatory dose or task is still due; called once, before this returns. */
  responsesRequired(result: unknown, callback: (due: boolean) => void): void;
}

export interface ResponseWindowMembers {
  /** A dialog has been shown by the latest Schedule Details prompt. */
  scheduleDetailPrompted: boolean;
  /** Whether responses may be given now for the visit on screen. */
  isRightTimeToSubmitResponse(): boolean;
  /** Run at every drawing of Schedule Details: tells of due items and locks an early Clock In. */
  scheduleDetailPrompt(view: ScheduleView): void;
}

type Item = Record<string, unknown>;
type RulesApp = Pick<App, 'wardbook' | 'tools'>;
type PromptApp = RulesApp & Pick<App, 'schedules' | 'me' | 'locations' | 'platform' | 'translator'>;

const CLOCK_IN_FORCE_PAGE = 'page-event-clock_in-force';
const DISABLED = 'ui-state-disabled';
const GREY = '#aaa';
// Timers run for at most this long; a later time is reached in steps.
const MAX_TIMER_MS = 2_147_483_647;
const PROMPT = 'Please note - there is medication / task response required during this visit - ';

/** The first response of every body queued under a mirror key, oldest first. */
function queuedResponses(app: Pick<App, 'wardbook'>, key: string, member: string): Item[] {
  return recordList(app.wardbook.cache[key])
    .map((body) => {
      const list = body[member];
      const first: unknown = Array.isArray(list) ? list[0] : undefined;
      return isRecord(first) ? first : null;
    })
    .filter((response): response is Item => response !== null);
}

const unanswered = (value: unknown): boolean => !Array.isArray(value) || value.length === 0;

/** Whether a mandatory dose of a medication result is due. */
export function medicationDue(app: RulesApp, result: unknown): boolean {
  const items = listItems(result);
  const due = (item: Item): boolean => isTruthy(doseOf(item).Mandatory) && unanswered(item.MedicationsTaken);
  const singles = queuedResponses(app, MEDICATION_UPDATES_KEY, 'medicationResponses');
  for (const item of items) {
    if (isPackMember(item) || !due(item)) continue;
    const day = doseDay(app.tools, item);
    const queued = singles.some(
      (r) => sameCode(r.medId, doseOf(item).ClientMedicationID) && day !== null && r.occurDate === day,
    );
    if (!queued) return true;
  }
  const packs = queuedResponses(app, BLISTER_PACK_UPDATES_KEY, 'medicationResponses');
  // Packs group over the whole list, not per day, in the order of their first member.
  for (const pack of packsOf(items.filter(isPackMember))) {
    const ids = pack.map((member) => plainText(doseOf(member).ClientMedicationID)).join(',');
    for (const member of pack) {
      if (!due(member)) continue;
      const day = doseDay(app.tools, member);
      const queued = packs.some(
        (r) => plainText(r.blisterPackIds) === ids && day !== null && r.occurDate === day,
      );
      if (!queued) return true;
    }
  }
  return false;
}

/** The response a queued task answer chose, as an integer; null without one. */
function chosenResponse(response: Item): number | null {
  const id = response.responseId;
  if (typeof id === 'number') return Number.isInteger(id) ? id : null;
  return typeof id === 'string' && /^\s*-?\d+\s*$/.test(id) ? Number.parseInt(id, 10) : null;
}

/** A completion without a choice ("Complete Task") carries no response id at all. */
export function isCompletion(response: Item): boolean {
  return response.responseId === undefined || response.responseId === null;
}

/** Whether a queued task answer answers a task: a completion, or one of the task's own responses. */
export function answersTask(response: Item, task: Item): boolean {
  if (!sameCode(response.taskId, task.TaskID)) return false;
  if (isCompletion(response)) return true;
  const chosen = chosenResponse(response);
  return (
    chosen !== null &&
    recordList(task.TaskAvailableResponses).some((offered) => sameCode(offered.TaskResponseID, chosen))
  );
}

/** Whether a mandatory task of a task result is due. */
export function taskDue(app: Pick<App, 'wardbook'>, result: unknown): boolean {
  const queued = queuedResponses(app, TASK_UPDATES_KEY, 'taskResponses');
  return listItems(result).some((item) => {
    const task = taskOf(item);
    if (!isTruthy(task.Mandatory) || !unanswered(item.TasksCompleted)) return false;
    return !queued.some((response) => answersTask(response, task));
  });
}

export function createMedicationRule(app: RulesApp): ResponsesRequiredMembers {
  return { responsesRequired: (result, callback) => callback(medicationDue(app, result)) };
}

export function createTaskRule(app: Pick<App, 'wardbook'>): ResponsesRequiredMembers {
  return { responsesRequired: (result, callback) => callback(taskDue(app, result)) };
}

export function createResponseWindow(app: PromptApp): ResponseWindowMembers {
  const t = (text: string): string => app.translator.translate(text);

  const earliestOf = (view: ScheduleView): Date | null => {
    const earliest = app.schedules.earliestClockInTime(
      isRecord(view.fullDetails) ? view.fullDetails : null,
      view.from,
    );
    return isDate(earliest) ? earliest : null;
  };
  const preventsEarly = (): boolean => (finiteNumber(app.me.preventEarlyClockin) ?? 0) > 0;
  /** The earliest clock-in time when Clock In must wait for it; null when it need not. */
  const lockUntil = (view: ScheduleView): Date | null => {
    const earliest = earliestOf(view);
    return preventsEarly() && earliest !== null && earliest.getTime() > Date.now() ? earliest : null;
  };
  const onScreen = (view: ScheduleView): boolean => {
    const shown = app.schedules.thisSchedule;
    return shown === view || (shown !== null && sameCode(shown.id, view.id));
  };

  function openClockIn(): void {
    const button = byId('btn-clockin');
    button?.classList.remove(DISABLED);
    button?.removeAttribute('aria-disabled');
    const cell = byId('schedule-details-rows')?.querySelector<HTMLElement>('.td-clock-in');
    if (!cell) return;
    byId('span-clockin-text')?.style.removeProperty('color');
    cell.classList.add('clock-in-open');
    cell.setAttribute('data-tr', '');
    cell.textContent = t('You can now clock-in into schedule');
  }

  function armTimer(until: Date): void {
    const schedules = app.schedules;
    if (schedules.clockinTimer !== null) clearTimeout(schedules.clockinTimer);
    const wait = until.getTime() - Date.now();
    schedules.clockinTimer = setTimeout(
      () => {
        schedules.clockinTimer = null;
        if (Date.now() < until.getTime()) armTimer(until);
        else openClockIn();
      },
      Math.max(0, Math.min(wait, MAX_TIMER_MS)),
    );
  }

  /** Holds Clock In back until the visit's earliest clock-in time, taken afresh. */
  function checkClockinTime(view: ScheduleView): void {
    const until = lockUntil(view);
    // A reply that comes after the carer opened another visit must not lock that visit's button.
    if (until === null || !onScreen(view)) return;
    const allowed = byId('allowed-clockin-time');
    if (allowed) {
      const overnight = !app.tools.datesOnSameDay(view.from, view.to);
      allowed.textContent = allowedClockinText(app.tools, until, overnight, t(' onwards'));
    }
    byId('span-clockin-text')?.style.setProperty('color', GREY);
    const button = byId('btn-clockin');
    button?.classList.add(DISABLED);
    button?.setAttribute('aria-disabled', 'true');
    armTimer(until);
  }

  function dialog(view: ScheduleView): void {
    const wardbook = app.wardbook;
    const dialogs = app.platform.dialogs;
    const title = t('Clock in required before submit medication / task response');
    if (lockUntil(view) !== null) {
      dialogs.alert(
        t(PROMPT) + t('however you will need to clock in first'),
        undefined,
        title,
        t('View Schedule'),
      );
    } else if (app.me.active !== true && isFilledCode(app.locations.force_event_location)) {
      dialogs.confirm(
        {
          message: t(PROMPT) + t('however you will need to clock in first'),
          title,
          buttons: [t('Clock In'), t('View Schedule')],
        },
        (button) => {
          if (button === 1) app.platform.router.change(CLOCK_IN_FORCE_PAGE, { history: true });
        },
      );
    } else {
      dialogs.confirm(
        {
          message: t(PROMPT) + t('please click on tab below to view details'),
          title: t('Medication / task response required'),
          buttons: [t('Submit Response'), t('View Schedule')],
        },
        (button) => {
          if (button === 1) app.schedules.pageBinds('actions');
        },
      );
    }
    wardbook.scheduleDetailPrompted = true;
  }

  function checkTasks(view: ScheduleView, read: { id: unknown; start: unknown; end: unknown }): void {
    const tasks = app.wardbook.tasks;
    void tasks.fetch(
      read.id,
      read.start,
      read.end,
      (list) => {
        checkClockinTime(view);
        tasks.responsesRequired(list, (due) => {
          if (due) dialog(view);
        });
      },
      (text) => tasks.failure(text),
    );
  }

  return {
    scheduleDetailPrompted: false,

    isRightTimeToSubmitResponse() {
      const view = app.schedules.thisSchedule;
      if (!view) return false;
      const earliest = earliestOf(view);
      const now = Date.now();
      if (earliest !== null) return now >= earliest.getTime();
      if (!isDate(view.from)) return false;
      const flex = finiteNumber(app.me.TAndASubmitResponseFlexMinutes) ?? 60;
      return (view.from.getTime() - now) / 60_000 <= flex;
    },

    scheduleDetailPrompt(view) {
      const wardbook = app.wardbook;
      wardbook.scheduleDetailPrompted = false;
      const record = isRecord(view.fullDetails) ? view.fullDetails : {};
      const read = { id: view.id, start: record.start, end: record.end };
      const tasksOn = app.me.showWardbookTasks === true;
      if (app.me.showWardbookMedicines !== true) {
        if (tasksOn) checkTasks(view, read);
        return;
      }
      void wardbook.medication.fetch(read.id, read.start, read.end, [], (result) => {
        checkClockinTime(view);
        wardbook.medication.responsesRequired(result, (due) => {
          if (due) dialog(view);
        });
        // A due dose spares the task read: one drawing brings one dialog at most.
        if (tasksOn && !wardbook.scheduleDetailPrompted) checkTasks(view, read);
      });
    },
  };
}

function isFilledCode(code: unknown): boolean {
  return code !== null && code !== undefined && code !== '';
}
