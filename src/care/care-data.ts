// A visit's care data: the reads of its tasks and medication, the two failure panels of the Tasks &
// Medications page, and the note alert of every response history.
//
// Both reads go through the cached read, so a reply is kept per visit and path, a read within the reuse
// window is answered from the store, and a failed request falls back to the last stored reply. Neither
// read stops the busy indicator: the page that asked for them does.

import type { App } from '../app/types';
import { byId, h } from '../lib/dom';

export const TASKS_PATH = '/wardbook/tasks';
export const MEDICATION_PATH = '/wardbook/medication';
export const LIST_CONTAINER_ID = 'schedule-medications';
export const CACHED_NOTE_ID = 'scheduled-tasks-cached-time';
export const MEDICATION_FAILURE_ID = 'medications-failure';
export const TASKS_FAILURE_ID = 'tasks-failure';

/** What a medication read delivers: the list of doses (with `cached_time` from the store), or a failure text. */
export type MedicationResult = unknown;

export interface TaskReadMembers {
  /** success(list of task items) or failure(text), as the cached read answers; resolves once it has run. */
  fetch(
    scheduleId: unknown,
    scheduleStart: unknown,
    scheduleEnd: unknown,
    success?: (list: unknown) => void,
    failure?: (text: string) => void,
  ): Promise<boolean>;
  /** The tasks failure panel, above the list; stops the busy indicator. */
  failure(message?: string): void;
}

export interface MedicationReadMembers {
  /** callback(list of doses, or the failure text; then `pass` unchanged), exactly once. */
  fetch(
    scheduleId: unknown,
    scheduleStart: unknown,
    scheduleEnd: unknown,
    pass: unknown,
    callback?: (result: MedicationResult, pass: unknown) => void,
  ): Promise<boolean>;
  /** The medication failure panel, above the list. */
  failure(message?: string): void;
}

export interface MedicationNoteMembers {
  /** Shows a history note, handed over as the Base64 text of its UTF-8 bytes. */
  medicationNote(note: unknown): void;
}

type CareDataApp = Pick<App, 'wardbook' | 'translator' | 'platform'>;

/** The query of a visit's care read: its id and its record's own start and end texts. */
function visitQuery(scheduleId: unknown, start: unknown, end: unknown): Record<string, unknown> {
  return { schedule_id: scheduleId, schedule_start: start, schedule_end: end };
}

/** A failure paragraph placed directly above the list; a later one stands nearer the list. */
function placeFailure(id: string, text: string): void {
  byId(id)?.remove();
  const list = byId(LIST_CONTAINER_ID);
  if (!list) return;
  list.before(h('p', { id, class: 'message-box care-failure', role: 'status' }, text));
}

/** A note's text from the Base64 of its UTF-8 bytes; a text that is no Base64 is shown as it came. */
export function decodeNote(note: string): string {
  try {
    const bytes = Uint8Array.from(atob(note.replace(/\s+/g, '')), (c) => c.charCodeAt(0));
    return new TextDecoder('utf-8').decode(bytes);
  } catch {
    return note;
  }
}

export function createTaskReads(app: CareDataApp): TaskReadMembers {
  return {
    fetch(scheduleId, start, end, success, failure) {
      return app.wardbook.fetch(
        visitQuery(scheduleId, start, end),
        TASKS_PATH,
        success,
        failure,
        app.translator.translate('No tasks for this schedule.'),
        true,
      );
    },
    failure(message) {
      const list = byId(LIST_CONTAINER_ID);
      const note = byId(CACHED_NOTE_ID)?.parentElement;
      if (note && list && list.children.length === 0) note.hidden = true;
      placeFailure(TASKS_FAILURE_ID, message || 'Failed to display tasks');
      app.platform.dialogs.busy.hide();
    },
  };
}

export function createMedicationReads(app: CareDataApp): MedicationReadMembers {
  return {
    fetch(scheduleId, start, end, pass, callback) {
      return app.wardbook.fetch(
        visitQuery(scheduleId, start, end),
        MEDICATION_PATH,
        (body) => callback?.(body, pass),
        (text) => callback?.(text, pass),
        app.translator.translate('No medication for this schedule'),
        true,
      );
    },
    failure(message) {
      placeFailure(MEDICATION_FAILURE_ID, message || 'Failed to display medication');
    },
  };
}

export function createMedicationNote(app: Pick<App, 'translator' | 'platform'>): MedicationNoteMembers {
  const t = (text: string): string => app.translator.translate(text);
  return {
    medicationNote(note) {
      const message =
        note === undefined || note === null
          ? t('No note provided')
          : typeof note === 'string'
            ? decodeNote(note)
            : '';
      app.platform.dialogs.alert(message, undefined, t('Note'), t('Ok'));
    },
  };
}
