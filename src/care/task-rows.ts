// The task rows of the Tasks & Medications page: one collapsible row per task with its tick, its response
// history and its details, and, while the carer may answer, a response list, a note box and the two
// buttons. Answers that wait in the outbox are merged into their rows first, so a queued answer looks
// given; a saved draft goes back into its row's inputs.

import type { App, ScheduleView } from '../app/types';
import { h } from '../lib/dom';
import {
  finiteNumber,
  isDate,
  isRecord,
  isSetUnlessZero,
  plainText,
  recordList,
  sameCode,
  wholeNumber,
} from '../lib/values';
import { instantOf } from './care-items';
import type { TaskDraft } from './drafts';
import { isCompletion, TASK_UPDATES_KEY } from './responses-required';
import {
  NOTE_BOX_CLASS,
  OCCUR_DATE_CLASS,
  RESPONSE_LIST_CLASS,
  ROW_BUTTON_CLASS,
  requiresNote,
} from './tasks';

export interface TaskRowMembers {
  /** Appends the row of one task of `day` ("YYYY-MM-DD") to the list and puts back its draft. */
  addTaskTable(item: unknown, container: HTMLElement, day: string, drafts: readonly TaskDraft[]): void;
}

type Item = Record<string, unknown>;
type TaskRowsApp = Pick<App, 'wardbook' | 'schedules' | 'me' | 'tools' | 'translator'>;

const SELECT_ONE = '----Select One----';
const NOTE_MAX = 20_000;
const DEFAULT_ICON = 'icon-note';
const OPEN_ICON = 'icon-note-outline';
/** An icon name as the icon set writes them; anything else from the service is no class of ours. */
const ICON_NAME = /^[A-Za-z0-9-]+$/;

/** The translator's marker with the English original, so a change of language translates it afresh. */
const marked = (english: string): Record<string, string> => ({ 'data-tr': '', 'data-tr-en': english });

/** The first response of every task answer waiting in the outbox, oldest first. */
function queuedAnswers(app: Pick<App, 'wardbook'>): Item[] {
  return recordList(app.wardbook.cache[TASK_UPDATES_KEY])
    .map((body): unknown => (Array.isArray(body.taskResponses) ? body.taskResponses[0] : undefined))
    .filter(isRecord);
}

/** What the merge of the queued answers made of a task: this build's copy, and whether any applied. */
export interface MergedTask {
  task: Item;
  merged: boolean;
}

/**
 * Merges the queued answers of the open visit and the row's day into a copy of the task: each answer's
 * note, and for a positive answer (or a completion without a choice) the completion itself. Later answers
 * overwrite earlier ones; a completion stays once made.
 */
export function mergeQueued(
  app: Pick<App, 'wardbook'>,
  source: Item,
  day: string,
  scheduleId: unknown,
): MergedTask {
  const task: Item = { ...source };
  let merged = false;
  const complete = (answer: Item): void => {
    task.VisitTaskID = answer.visitId;
    task.UserCompleted = answer.user;
    task.DateCompleted = answer.date;
  };
  for (const answer of queuedAnswers(app)) {
    if (!sameCode(answer.visitId, task.VisitID) || !sameCode(answer.taskId, task.TaskID)) continue;
    if (answer.scheduleId === null || !sameCode(answer.scheduleId, scheduleId)) continue;
    if (answer.occurDate !== day) continue;
    // Answered with "Complete Task": no response to look up, the task is done.
    if (isCompletion(answer)) {
      task.Note = answer.note;
      complete(answer);
      merged = true;
      continue;
    }
    const chosen = wholeNumber(answer.responseId);
    for (const offered of recordList(task.TaskAvailableResponses)) {
      if (chosen === null || wholeNumber(offered.TaskResponseID) !== chosen) continue;
      task.Note = answer.note;
      if (offered.Positive === '1') complete(answer);
      merged = true;
    }
  }
  return { task, merged };
}

export type Tick = 'done' | 'grey' | null;

/** The row's tick: done (orange), answered on this visit (grey), or none. */
export function tickOf(
  task: Item,
  completions: unknown,
  history: Item[],
  merged: boolean,
  scheduleId: unknown,
): Tick {
  if ((finiteNumber(task.VisitTaskID) ?? 0) > 0) return 'done';
  const answered = (Array.isArray(completions) && completions.length > 0) || merged;
  // The history's schedule and the open one compare as a number or as text alike.
  const open = plainText(scheduleId);
  const here = open !== '' && history.some((entry) => plainText(entry.SchId) === open);
  return answered && here ? 'grey' : null;
}

/** The group icon's class: its name when it has the form of one, else the note icon. */
export function iconClass(name: unknown): string {
  return typeof name === 'string' && ICON_NAME.test(name) ? name : DEFAULT_ICON;
}

/** The hour and minute written in a completion time, as wall-clock time ("Z" or not); null without one. */
export function wallClockTime(text: unknown): string | null {
  const match = typeof text === 'string' ? /[T ](\d{2}):(\d{2})/.exec(text) : null;
  return match ? `${match[1]}:${match[2]}` : null;
}

/** The row key: "task", the period without blanks, "-" and ":", the task id, the day. */
export function rowKeyOf(task: Item, day: string): string {
  return `task${plainText(task.TimePeriod).replace(/[\s:-]/g, '')}${plainText(task.TaskID)}${day}`;
}

/** A UTF-8 text as Base64, the form the note alert takes. */
function base64(text: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/** Whether the carer is clocked in to the open visit, its joint reference or one of its joint visits. */
function clockedInto(app: TaskRowsApp, view: ScheduleView): boolean {
  const id = app.me.current_schedule?.id;
  if (id === undefined || id === null || id === '') return false;
  const schedules = app.schedules;
  return (
    sameCode(id, view.id) ||
    sameCode(id, schedules.getJointReferenceFromSchedule(view)) ||
    schedules.getJointVisitIdsFromSchedule(view).some((joint) => sameCode(id, joint))
  );
}

/** Whether the task's start lies at most the response flex ahead, or has passed. */
function startIsNear(app: TaskRowsApp, start: Date | null): boolean {
  if (!start) return false;
  const flex = finiteNumber(app.me.TAndASubmitResponseFlexMinutes) ?? 60;
  return (start.getTime() - Date.now()) / 60_000 <= flex;
}

/** The newest draft that fits the row: its visit, task, start and the visit's import feed. */
export function draftFor(
  drafts: readonly TaskDraft[],
  row: { visit: unknown; task: unknown; startDateTime: string },
  importFeedsId: unknown,
): TaskDraft | null {
  const feed = (value: unknown): string | null =>
    value === undefined || value === null ? null : JSON.stringify(value);
  return (
    drafts.find(
      (draft) =>
        sameCode(draft.visitId, row.visit) &&
        sameCode(draft.taskId, row.task) &&
        draft.startDateTime === row.startDateTime &&
        feed(draft.importFeedsId) === feed(importFeedsId),
    ) ?? null
  );
}

export function createTaskRows(app: TaskRowsApp): TaskRowMembers {
  const t = (text: string): string => app.translator.translate(text);
  const none = (value: unknown): string => {
    const text = plainText(value);
    return text === '' ? t('None Specified') : text;
  };
  const localDateTime = (text: unknown): string => {
    const date = instantOf(app.tools, text);
    return date ? app.tools.formatDateTime(date) : t('None Specified');
  };

  function header(
    task: Item,
    tick: Tick,
    bodyId: string,
  ): { summary: HTMLElement; iconEl: HTMLElement; usesNoteIcon: boolean } {
    const icon = iconClass(task.TaskGroupIcon);
    const iconEl = h('span', { class: `icon ${icon}`, 'aria-hidden': 'true' });
    const tickEl =
      tick === 'done'
        ? h('span', { class: 'response-check-done', role: 'img', 'aria-label': t('Completed') })
        : tick === 'grey'
          ? h('span', { class: 'response-check-grey', 'aria-hidden': 'true' })
          : null;
    const summary = h(
      'summary',
      { 'aria-controls': bodyId, class: tick === 'done' ? 'task-completed' : null },
      iconEl,
      tickEl,
      h('span', { class: 'task-name' }, plainText(task.TaskDescription)),
    );
    return { summary, iconEl, usesNoteIcon: icon === DEFAULT_ICON };
  }

  function history(entries: Item[], offered: Item[]): HTMLElement {
    const nameOf = (id: unknown): string =>
      plainText(offered.find((o) => sameCode(o.TaskResponseID, id))?.ShortName);
    return h(
      'div',
      { class: 'task-history' },
      h('h4', marked('Response History'), t('Response History')),
      h(
        'ul',
        { class: 'task-history-list' },
        entries.map((entry) => {
          const note = entry.Note;
          const hasNote = note !== undefined && note !== null;
          const date = instantOf(app.tools, entry.DateTaken);
          const comment = hasNote
            ? h(
                'button',
                { type: 'button', class: 'btn btn-small task-history-note', 'aria-label': t('Note') },
                h('span', { class: 'icon icon-comment', 'aria-hidden': 'true' }),
              )
            : null;
          comment?.addEventListener('click', () =>
            app.wardbook.medicationResponse.medicationNote(base64(plainText(note))),
          );
          return h(
            'li',
            null,
            h('span', { class: 'task-history-user' }, plainText(entry.UserCreated)),
            ' ',
            h('span', { class: 'task-history-date' }, isDate(date) ? app.tools.formatDateTime(date) : ''),
            ' ',
            h('span', { class: 'task-history-response' }, nameOf(entry.TaskResponseID)),
            comment,
          );
        }),
      ),
    );
  }

  return {
    addTaskTable(item, container, day, drafts) {
      const source = isRecord(item) ? item : {};
      const view = app.schedules.thisSchedule;
      const historyEntries = recordList(source.AllTasksCompleted);
      const { task, merged } = mergeQueued(app, isRecord(source.Task) ? source.Task : {}, day, view?.id);
      const tick = tickOf(task, source.TasksCompleted, historyEntries, merged, view?.id);
      const start = instantOf(app.tools, task.StartTime);
      const startDateTime = start ? app.tools.isoFormat(start) : '';
      let rowKey = rowKeyOf(task, day);
      // Two tasks of a day may share a key; the later row gets a key of its own.
      for (let n = 2; container.ownerDocument.getElementById(rowKey) !== null; n++)
        rowKey = `${rowKeyOf(task, day)}-${n}`;
      const bodyId = `collapseSingleTask${rowKey}`;

      const offered = recordList(task.TaskAvailableResponses);
      const hasList = Array.isArray(task.TaskAvailableResponses);
      const completedShown =
        (finiteNumber(task.VisitTaskID) ?? 0) > 0 ||
        (merged &&
          task.DateCompleted !== undefined &&
          task.DateCompleted !== null &&
          task.DateCompleted !== '');
      const inputs =
        !completedShown &&
        view !== null &&
        app.wardbook.isRightTimeToSubmitResponse() &&
        startIsNear(app, start) &&
        clockedInto(app, view);

      const cells: [string, Node | string][] = [['Name', none(task.TaskDescription)]];
      if (task.AllVisits === true) {
        cells.push(['Start', localDateTime(task.StartTime)], ['End', localDateTime(task.EndTime)]);
      } else {
        cells.push(['Time', none(task.TimePeriod)]);
      }
      if ('TaskFullDescription' in task) cells.push(['Description', none(task.TaskFullDescription)]);
      if ('Mandatory' in task) cells.push(['Mandatory', t(task.Mandatory === true ? 'Yes' : 'No')]);
      if (task.Instructions !== undefined && task.Instructions !== null)
        cells.push(['Instructions', none(task.Instructions)]);
      if (completedShown) {
        const who = plainText(task.UserCompleted) || t('User Unknown');
        const when = wallClockTime(task.DateCompleted) ?? t('Time Unknown');
        cells.push(['Completed', `${who} - ${when}`], ['Note', none(task.Note)]);
      }

      let box: HTMLTextAreaElement | null = null;
      let list: HTMLSelectElement | null = null;
      const visitTaskId = 'ActualVisitTaskId' in task ? task.ActualVisitTaskId : 0;
      const clientCareTaskId = task.ClientCareTaskID ?? null;
      if (inputs) {
        if (hasList) {
          list = h(
            'select',
            { class: RESPONSE_LIST_CLASS, 'aria-label': t('Response') },
            isSetUnlessZero(app.me.taskResponseChoose) ? h('option', { value: '' }, SELECT_ONE) : null,
            offered.map((o) =>
              h(
                'option',
                {
                  value: plainText(o.TaskResponseID),
                  'data-requires-note': String(requiresNote(o.RequiresNote)),
                },
                plainText(o.ShortName),
              ),
            ),
          );
          list.selectedIndex = list.options.length > 0 ? 0 : -1;
          cells.push(['Response', list]);
        }
        const noteLabel = task.RequiresNotes === true ? 'Note (Required)' : 'Note';
        box = h('textarea', {
          class: `${NOTE_BOX_CLASS} dictation`,
          maxlength: NOTE_MAX,
          rows: 3,
          'aria-label': t(noteLabel),
        });
        box.value = plainText(task.Note);
        const submitLabel = hasList ? 'Submit' : 'Complete Task';
        const submit = h(
          'button',
          {
            type: 'button',
            class: `btn btn-primary ${ROW_BUTTON_CLASS} task-submit`,
            ...marked(submitLabel),
          },
          t(submitLabel),
        );
        const save = h(
          'button',
          { type: 'button', class: `btn ${ROW_BUTTON_CLASS} task-save-draft`, ...marked('Save as draft') },
          t('Save as draft'),
        );
        submit.addEventListener('click', () =>
          app.wardbook.tasks.respond(
            bodyId,
            task.VisitID,
            task.TaskID,
            task.ScheduleID,
            task.RequiresNotes,
            rowKey,
            visitTaskId,
            clientCareTaskId,
          ),
        );
        save.addEventListener('click', () =>
          app.wardbook.tasks.draft.save(
            bodyId,
            task.VisitID,
            task.TaskID,
            rowKey,
            task.ScheduleID,
            startDateTime,
            visitTaskId,
            clientCareTaskId,
          ),
        );
        const noteCell = h(
          'div',
          { class: 'task-note-cell' },
          box,
          h('input', { type: 'hidden', class: OCCUR_DATE_CLASS, value: day }),
          h('div', { class: 'task-buttons' }, submit, save),
        );
        cells.push([noteLabel, noteCell]);
      }

      const table = h(
        'table',
        { class: 'responsive task-details' },
        h(
          'thead',
          null,
          h(
            'tr',
            null,
            cells.map(([label]) => h('th', marked(label), t(label))),
          ),
        ),
        h(
          'tbody',
          null,
          h(
            'tr',
            null,
            cells.map(([label, value]) => h('td', { 'data-label': t(label) }, value)),
          ),
        ),
      );
      const head = header(task, tick, bodyId);
      const row = h(
        'details',
        { class: 'panel panel-task', id: rowKey },
        head.summary,
        h(
          'div',
          { id: bodyId, class: 'task-body' },
          historyEntries.length > 0 ? history(historyEntries, offered) : null,
          table,
        ),
      );
      row.dataset.visit = plainText(task.VisitID);
      row.dataset.task = plainText(task.TaskID);
      row.dataset.startDateTime = startDateTime;
      if (head.usesNoteIcon) {
        // The note icon is filled while the row is closed and outlined while it is open.
        row.addEventListener('toggle', () => {
          head.iconEl.classList.toggle(DEFAULT_ICON, !row.open);
          head.iconEl.classList.toggle(OPEN_ICON, row.open);
        });
      }
      container.append(row);

      const record = view?.fullDetails;
      const draft = draftFor(
        drafts,
        { visit: task.VisitID, task: task.TaskID, startDateTime },
        isRecord(record) ? record.importFeedsId : undefined,
      );
      if (!draft) return;
      row.dataset.draft = String(draft.rowid);
      if (box) box.value = plainText(draft.note);
      if (list) {
        const wanted =
          draft.responseId === undefined || draft.responseId === null ? null : plainText(draft.responseId);
        const index = Array.from(list.options).findIndex((option) => option.value === wanted);
        if (index >= 0) list.selectedIndex = index;
      }
    },
  };
}
