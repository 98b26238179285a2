// A carer's answer to a task: the note and choice rules, the confirm, the send through the outbox (sent at
// once, or kept and sent later) and the message that tells her which. The row's two buttons stay disabled
// from the tap until the write is reported, so a double tap sends one answer and stores one draft.

import type { App } from '../app/types';
import { byId } from '../lib/dom';
import { isSetUnlessZero, isTruthy, wholeNumber } from '../lib/values';
import { TASKS_PATH } from './care-data';
import { deleteDraft } from '../shell/outbox-queue';

export const TASK_UPDATE_PATH = '/wardbook/tasks/update';
export const NOTE_BOX_CLASS = 'schedule-action-input';
export const RESPONSE_LIST_CLASS = 'task_response';
export const OCCUR_DATE_CLASS = 'occur-date';
/** The row buttons, which a write in progress disables. */
export const ROW_BUTTON_CLASS = 'task-row-button';

const MESSAGE_BAR = 'saved-draft-message';
const FAILURE_TEXT = 'Your response failed to send. Please try again';
const BAR_MS = 3000;
const FADE_MS = 300;

export interface TaskResponseMembers {
  /** "Submit" or "Complete Task" of a row: the rules, then `submitResponse`. */
  respond(
    bodyId: string,
    visitId: unknown,
    taskId: unknown,
    scheduleId: unknown,
    notesRequired: unknown,
    rowKey: string,
    visitTaskId: unknown,
    clientCareTaskId: unknown,
  ): void;
  /** Asks, sends and reports one task response. */
  submitResponse(
    bodyId: string,
    visitId: unknown,
    taskId: unknown,
    scheduleId: unknown,
    rowKey: string,
    visitTaskId: unknown,
    clientCareTaskId: unknown,
  ): void;
  /** After the outbox took a submit: true when sent, the queued row's id when kept for later. */
  success(outcome: true | number): void;
  /** A failure in the message bar; the default text without a message. */
  updateFailure(message?: string): void;
}

type TasksApp = Pick<
  App,
  'db' | 'debug' | 'wardbook' | 'schedules' | 'me' | 'tools' | 'platform' | 'translator'
>;

/** The ids of a row's task as its handlers pass them. */
export interface AnswerIds {
  visitTaskId: unknown;
  clientCareTaskId: unknown;
  visitId: unknown;
  taskId: unknown;
  scheduleId: unknown;
}

/** A row's memory, kept on the row element: the rowid of its draft. */
export interface RowMemory {
  draft: number | null;
  remember(rowid: number): void;
}

/** The row element of a row body, with the draft it remembers. */
export function rowOf(bodyId: string): RowMemory | null {
  const row = byId(bodyId)?.closest<HTMLElement>('.panel-task') ?? null;
  if (!row) return null;
  return {
    draft: wholeNumber(row.dataset.draft),
    remember: (rowid) => (row.dataset.draft = String(rowid)),
  };
}

/**
 * Disables the row's buttons while one of its writes runs; the unlock to call once the write is reported,
 * or null when a write of the row already runs (or the row is gone). The mark lives on the row's body, so
 * a tab drawn afresh starts unlocked.
 */
export function lockRow(bodyId: string): (() => void) | null {
  const body = byId(bodyId);
  if (!body || body.dataset.busy === 'true') return null;
  body.dataset.busy = 'true';
  const buttons = Array.from(body.querySelectorAll<HTMLButtonElement>(`.${ROW_BUTTON_CLASS}`));
  for (const button of buttons) button.disabled = true;
  return () => {
    if (body.dataset.busy !== 'true') return;
    delete body.dataset.busy;
    for (const button of buttons) button.disabled = false;
  };
}

/** Whether a write of the row is under way. */
const isLocked = (body: HTMLElement): boolean => body.dataset.busy === 'true';

/** Deletes the draft a row remembered; nothing is reported, also when no row matched. */
export function forgetDraft(app: Pick<App, 'db' | 'debug'>, rowid: number | null): void {
  const db = app.db;
  if (rowid === null || !db) return;
  deleteDraft(
    db,
    rowid,
    TASK_UPDATE_PATH,
    () => undefined,
    (error) => app.debug('task draft could not be deleted', { message: error.message }),
  );
}

/** `scheduleId` as the service takes it: null for none and for 0. */
export function scheduleIdOf(value: unknown): unknown {
  return value === undefined || value === null || wholeNumber(value) === 0 ? null : value;
}

/**
 * The task response a row's inputs give now, in the service's field order: `responseId` only for a row
 * with a response list (the chosen value, "" for the empty first entry, null for a list without entries).
 * Null when the row is not on the page.
 */
export function answerOf(
  app: Pick<App, 'tools' | 'me'>,
  bodyId: string,
  ids: AnswerIds,
): Record<string, unknown> | null {
  const body = byId(bodyId);
  const box = body?.querySelector<HTMLTextAreaElement>(`.${NOTE_BOX_CLASS}`);
  if (!body || !box) return null;
  const list = body.querySelector<HTMLSelectElement>(`select.${RESPONSE_LIST_CLASS}`);
  const day = body.querySelector<HTMLInputElement>(`.${OCCUR_DATE_CLASS}`)?.value ?? '';
  const first = app.me.details.first_name;
  const answer: Record<string, unknown> = {
    visitTaskId: ids.visitTaskId === undefined ? 0 : ids.visitTaskId,
    clientCareTaskId: ids.clientCareTaskId ?? null,
    visitId: ids.visitId,
    taskId: ids.taskId,
    scheduleId: scheduleIdOf(ids.scheduleId),
    occurDate: day,
    note: box.value,
    date: app.tools.dateToMySqlFormat(new Date()),
    user: typeof first === 'string' ? first : null,
  };
  if (list) answer.responseId = list.options.length === 0 ? null : list.value;
  return answer;
}

interface BarTimers {
  shown: ReturnType<typeof setTimeout>;
  gone?: ReturnType<typeof setTimeout>;
}

const bars = new WeakMap<HTMLElement, BarTimers>();

/**
 * Shows a message bar of the Tasks & Medications page for a few seconds, with `text` when given; a later
 * message replaces one that has not faded yet.
 */
export function showMessageBar(id: string, text?: string): void {
  const bar = byId(id);
  if (!bar) return;
  const running = bars.get(bar);
  if (running) {
    clearTimeout(running.shown);
    if (running.gone) clearTimeout(running.gone);
  }
  if (text !== undefined) bar.textContent = text;
  bar.style.opacity = '1';
  bar.hidden = false;
  // Laid out afresh, so a phone's web view places the fixed bar over the tab bar.
  const content = bar.closest('section')?.querySelector<HTMLElement>('.page-content');
  if (content) {
    content.hidden = true;
    void content.offsetHeight;
    content.hidden = false;
  }
  const timers: BarTimers = {
    shown: setTimeout(() => {
      bar.style.opacity = '0';
      timers.gone = setTimeout(() => {
        bar.hidden = true;
        bars.delete(bar);
      }, FADE_MS);
    }, BAR_MS),
  };
  bars.set(bar, timers);
}

/** A response's note flag: true or a non-zero number. */
export function requiresNote(flag: unknown): boolean {
  return flag === true || (typeof flag === 'number' && flag !== 0);
}

export function createTaskResponses(app: TasksApp): TaskResponseMembers {
  const t = (text: string): string => app.translator.translate(text);
  const tasks = (): TaskResponseMembers => app.wardbook.tasks;
  const dialogs = app.platform.dialogs;

  /** Sends the row's answer; the row stays locked until the outbox reports. */
  function send(bodyId: string, ids: AnswerIds, unlock: () => void): void {
    const answer = answerOf(app, bodyId, ids);
    const row = rowOf(bodyId);
    if (!answer) return unlock();
    dialogs.busy.show('');
    app.wardbook.push(
      { taskResponses: [answer] },
      TASK_UPDATE_PATH,
      (sent, rowId) => {
        const draft = row?.draft ?? null;
        // Deletes run before the rebuilt tab reads the drafts, so the answered draft is not put back.
        forgetDraft(app, draft);
        unlock();
        tasks().success(sent ? true : (rowId ?? 0));
        // A deleted draft leaves the indicator to the reload of the tab, which takes it over.
        if (draft === null) dialogs.busy.hide();
      },
      (message) => {
        unlock();
        tasks().updateFailure(message);
        dialogs.busy.hide();
      },
      t(FAILURE_TEXT),
    );
  }

  const members: TaskResponseMembers = {
    respond(bodyId, visitId, taskId, scheduleId, notesRequired, rowKey, visitTaskId, clientCareTaskId) {
      const body = byId(bodyId);
      const box = body?.querySelector<HTMLTextAreaElement>(`.${NOTE_BOX_CLASS}`);
      if (!body || !box || isLocked(body)) return;
      const list = body.querySelector<HTMLSelectElement>(`select.${RESPONSE_LIST_CLASS}`);
      const chosen = list?.selectedOptions[0];
      const noteNeeded = isTruthy(notesRequired) || chosen?.dataset.requiresNote === 'true';
      // Blanks are a note; only an empty box is none.
      if (noteNeeded && box.value === '') {
        dialogs.alert(
          t('Notes are required before you can submit a response.'),
          undefined,
          t('Notes required'),
          t('Ok'),
        );
        return;
      }
      // On such an account the list opens with its empty entry, which is no answer.
      if (
        isSetUnlessZero(app.me.taskResponseChoose) &&
        list &&
        list.selectedIndex === 0 &&
        list.value === ''
      ) {
        dialogs.alert(t('Please select a response'));
        return;
      }
      tasks().submitResponse(bodyId, visitId, taskId, scheduleId, rowKey, visitTaskId, clientCareTaskId);
    },

    submitResponse(bodyId, visitId, taskId, scheduleId, _rowKey, visitTaskId, clientCareTaskId) {
      const unlock = lockRow(bodyId);
      if (!unlock) return;
      let answered = false;
      dialogs.confirm(
        {
          message: t('Are you sure you want to submit this response?'),
          title: t('Confirm'),
          buttons: [t('Submit'), t('Cancel')],
        },
        (button) => {
          // One answer per confirm, whatever the dialog reports after its first.
          if (answered) return;
          answered = true;
          if (button !== 1) return unlock();
          send(bodyId, { visitTaskId, clientCareTaskId, visitId, taskId, scheduleId }, unlock);
        },
      );
    },

    success(outcome) {
      const view = app.schedules.thisSchedule;
      app.wardbook.fetchCache(null, () => {
        app.wardbook.deleteFetchLastUrl(TASKS_PATH, view?.id);
        app.schedules.showActions(() =>
          showMessageBar(
            MESSAGE_BAR,
            outcome === true
              ? t('Your response was successfully sent')
              : t("Your response couldn't be sent right now. It has been saved to send later"),
          ),
        );
      });
    },

    updateFailure(message) {
      showMessageBar(MESSAGE_BAR, message || t(FAILURE_TEXT));
    },
  };
  return members;
}
