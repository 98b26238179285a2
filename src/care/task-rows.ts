// The task rows of the Tasks & Medications page and the task drafts they put back. This version of the
// app shows each task by its name in its group; the drafts are read in full, newest first, so the rows
// have what they need to restore a saved answer.

import type { App } from '../app/types';
import { h } from '../lib/dom';
import { isRecord, parseJson, plainText } from '../lib/values';
import { readDrafts } from '../shell/outbox-queue';

export const TASK_UPDATE_PATH = '/wardbook/tasks/update';

/** A task draft as read back: the first task response of its row, with the row's id. */
export type TaskDraft = Record<string, unknown> & { rowid: number };

export interface TaskDrafts {
  /** callback(every task draft with a start time, newest first), then resolves; never rejects. */
  fetchAll(callback?: (drafts: TaskDraft[]) => void): Promise<void>;
}

export interface TaskRowMembers {
  /** Appends the row of one task of `day` ("YYYY-MM-DD") to the list. */
  addTaskTable(item: unknown, container: HTMLElement, day: string, drafts: readonly TaskDraft[]): void;
  draft: TaskDrafts;
}

type TaskRowsApp = Pick<App, 'db' | 'debug'>;

function draftOf(row: Record<string, unknown>): TaskDraft | null {
  const body = parseJson(row.data, null);
  const list = isRecord(body) ? body.taskResponses : undefined;
  const first: unknown = Array.isArray(list) ? list[0] : undefined;
  if (!isRecord(first) || first.startDateTime === undefined || first.startDateTime === null) return null;
  return { ...first, rowid: Number(row.rowid) };
}

export function createTaskRows(app: TaskRowsApp): TaskRowMembers {
  return {
    addTaskTable(item, container, day) {
      const task = isRecord(item) && isRecord(item.Task) ? item.Task : {};
      container.append(
        h('div', { class: 'care-row task-row', 'data-day': day }, plainText(task.TaskDescription)),
      );
    },
    draft: {
      fetchAll(callback) {
        return new Promise((resolve) => {
          const deliver = (drafts: TaskDraft[]): void => {
            callback?.(drafts);
            resolve();
          };
          const db = app.db;
          if (!db) return deliver([]);
          readDrafts(
            db,
            TASK_UPDATE_PATH,
            (rows) => deliver(rows.map(draftOf).filter((d): d is TaskDraft => d !== null)),
            (error) => {
              // Without its drafts the page still shows every task; only saved answers are not put back.
              app.debug('task drafts could not be read', { message: error.message });
              deliver([]);
            },
          );
        });
      },
    },
  };
}
