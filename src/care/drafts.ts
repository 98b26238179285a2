// Task drafts: an answer the carer is not ready to send stays on the phone as a row of the outbox's table
// with the draft flag, which is never sent, and comes back into its task's row at the next drawing. A
// row remembers its draft, so a new save replaces it (insert first, then the old one goes) and a submit
// removes it.

import type { App } from '../app/types';
import { isRecord, parseJson } from '../lib/values';
import { readDrafts } from '../shell/outbox-queue';
import { answerOf, forgetDraft, lockRow, rowOf, showMessageBar, TASK_UPDATE_PATH } from './tasks';

/** A task draft as read back: the first task response of its row, with the row's id. */
export type TaskDraft = Record<string, unknown> & { rowid: number };

export interface TaskDraftModule {
  /** The body id of the row whose draft save is under way; null at start. */
  saveElementId: string | null;
  /** "Save as draft" of a row: stores its answer as a draft, in place of the row's earlier one. */
  save(
    bodyId: string,
    visitId: unknown,
    taskId: unknown,
    rowKey: string,
    scheduleId: unknown,
    startText: string,
    visitTaskId: unknown,
    clientCareTaskId: unknown,
  ): void;
  /** callback(every task draft with a start time, newest first), then resolves; never rejects. */
  fetchAll(callback?: (drafts: TaskDraft[]) => void): Promise<void>;
  /** After a draft was stored: the draft-saved bar. */
  success(rowKey?: string): void;
}

export interface TaskDraftMembers {
  draft: TaskDraftModule;
}

type DraftsApp = Pick<App, 'db' | 'debug' | 'wardbook' | 'schedules' | 'me' | 'tools' | 'platform'>;

const SAVED_DRAFT_BAR = 'saved-draft';

function draftOf(row: Record<string, unknown>): TaskDraft | null {
  const body = parseJson(row.data, null);
  const list = isRecord(body) ? body.taskResponses : undefined;
  const first: unknown = Array.isArray(list) ? list[0] : undefined;
  if (!isRecord(first) || first.startDateTime === undefined || first.startDateTime === null) return null;
  return { ...first, rowid: Number(row.rowid) };
}

export function createTaskDrafts(app: DraftsApp): TaskDraftMembers {
  const draft: TaskDraftModule = {
    saveElementId: null,

    save(bodyId, visitId, taskId, rowKey, scheduleId, startText, visitTaskId, clientCareTaskId) {
      const unlock = lockRow(bodyId);
      // A second tap while the first save runs stores nothing more.
      if (!unlock) return;
      const self = app.wardbook.tasks.draft;
      self.saveElementId = bodyId;
      const answer = answerOf(app, bodyId, { visitTaskId, clientCareTaskId, visitId, taskId, scheduleId });
      const row = rowOf(bodyId);
      if (!answer || !row) return unlock();
      const record = app.schedules.thisSchedule?.fullDetails;
      const importFeedsId = isRecord(record) ? record.importFeedsId : undefined;
      // The draft's own fields stand where a reader of the stored text expects them.
      const { responseId, ...fields } = answer;
      const stored: Record<string, unknown> = {};
      for (const [name, value] of Object.entries(fields)) {
        stored[name] = value;
        if (name === 'date') stored.startDateTime = startText;
        if (name === 'user' && importFeedsId !== undefined) stored.importFeedsId = importFeedsId;
      }
      if ('responseId' in answer) stored.responseId = responseId;
      app.wardbook.cacheEvent(
        JSON.stringify({ taskResponses: [stored] }),
        TASK_UPDATE_PATH,
        (rowId) => {
          // The row of this save, whichever row is saving by now.
          forgetDraft(app, row.draft);
          row.remember(rowId);
          unlock();
          self.success(rowKey);
        },
        () => {
          unlock();
          app.wardbook.tasks.updateFailure();
        },
        true,
      );
    },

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

    success() {
      app.wardbook.fetchCache(null, () => showMessageBar(SAVED_DRAFT_BAR));
    },
  };
  return { draft };
}
