// Every statement on the table that keeps the form renderer's submission queue between runs. The queue is
// a write the carer was told is kept, so nothing but its delivery (or the server's refusal) removes a row;
// Clear Cache leaves this table alone.

import type { App } from '../app/types';
import type { QueueStorage, QueuedSubmission, RefusedSubmission } from '../platform/forms/types';
import { isRecord } from '../lib/values';

const CREATE =
  'CREATE TABLE IF NOT EXISTS formio_submission_queue (id INTEGER PRIMARY KEY, entry TEXT NOT NULL, refused integer NOT NULL DEFAULT 0)';

function isEntry(value: unknown): value is QueuedSubmission {
  return (
    isRecord(value) &&
    typeof value.localId === 'string' &&
    typeof value.url === 'string' &&
    (value.method === 'POST' || value.method === 'PUT') &&
    isRecord(value.submission) &&
    isRecord(value.submission.data) &&
    typeof value.created === 'string'
  );
}

function parse(text: unknown): unknown {
  try {
    return typeof text === 'string' ? JSON.parse(text) : null;
  } catch {
    return null;
  }
}

export function createQueueStorage(app: Pick<App, 'db'>): QueueStorage {
  return {
    load: () =>
      new Promise((resolve, reject) => {
        const db = app.db;
        if (!db) return reject(new Error('no database'));
        const queue: QueuedSubmission[] = [];
        const refused: RefusedSubmission[] = [];
        db.transaction(
          (tx) => {
            tx.executeSql(CREATE);
            tx.executeSql(
              'SELECT entry, refused FROM formio_submission_queue ORDER BY id',
              [],
              (_tx, result) => {
                for (const row of result.rows) {
                  const entry = parse(row.entry);
                  if (!isEntry(entry)) continue;
                  if (row.refused === 1 && isRecord(entry) && typeof entry.message === 'string') {
                    refused.push({ ...entry, status: Number(entry.status) || 0, message: entry.message });
                  } else queue.push(entry);
                }
              },
            );
          },
          (error) => reject(new Error(error.message)),
          () => resolve({ queue, refused }),
        );
      }),
    save: (queue, refused) =>
      new Promise((resolve, reject) => {
        const db = app.db;
        if (!db) return reject(new Error('no database'));
        // One transaction: a crash leaves either the old queue or the new one, never half of each.
        db.transaction(
          (tx) => {
            tx.executeSql(CREATE);
            tx.executeSql('DELETE FROM formio_submission_queue');
            for (const entry of queue) {
              tx.executeSql('INSERT INTO formio_submission_queue (entry, refused) VALUES (?, 0)', [
                JSON.stringify(entry),
              ]);
            }
            for (const entry of refused) {
              tx.executeSql('INSERT INTO formio_submission_queue (entry, refused) VALUES (?, 1)', [
                JSON.stringify(entry),
              ]);
            }
          },
          (error) => reject(new Error(error.message)),
          () => resolve(),
        );
      }),
  };
}
