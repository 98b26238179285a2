// Forms kept on the phone (table formio_new_forms) while the API does not yet know them, and the notice
// that tells the API a form has reached the submission server.

import type { App } from '../app/types';
import { textOf } from '../lib/values';

export const SUBMISSION_NOTICE_PATH = '/wardbook/document/submission';
/**
 * Five minutes, in milliseconds.
 */
const NOTICE_TIMEOUT_MS = 300_000;

/**
 * A stored row after conversion by rowOf. Only id is checked there: template_id and location can
 * be NaN when the stored value is not numeric, and created_time is passed on as the database gave
 * it.
 */
export interface NewFormRow {
  id: number;
  template_id: number;
  template_name: string;
  location: number;
  data: string;
  url: string;
  created_time: unknown;
}

export interface NewFormMembers {
  /**
   * Writes a row (a new one when id is null); success(rowId) after the write, success() when it failed. The
   * caller puts the id into the open form's data.
   */
  formIoNewForm(
    id: number | null,
    templateId: unknown,
    templateName: unknown,
    location: unknown,
    url: string,
    dataText: string,
    success: (rowId?: number) => void,
  ): void;
  /**
   * The callback gets no argument when no row matches, when there is no database and when the read
   * fails, so a caller cannot tell these apart.
   */
  fetchCachedNewForms(location: unknown, callback: (rows?: NewFormRow[]) => void): void;
  /**
   * An id that rowIdOf rejects, an absent row, an absent database and a failed read all end in
   * missing, when one is given.
   */
  fetchCachedNewFormById(id: unknown, callback: (row: NewFormRow) => void, missing?: () => void): void;
  removeNewForm(id: unknown): void;
  submitForm(
    locationCode: unknown,
    templateId: unknown,
    submissionId: string,
    publish: boolean,
    uuid: unknown,
    success: () => void,
    failure: () => void,
  ): void;
}

type NewFormApp = Pick<App, 'db' | 'wardbook' | 'tools' | 'translator'>;

/**
 * Returns null for a row whose id is not a whole number, and read leaves such a row out of its
 * result.
 */
function rowOf(row: Record<string, unknown>): NewFormRow | null {
  const id = Number(row.id);
  if (!Number.isInteger(id)) return null;
  return {
    id,
    template_id: Number(row.template_id),
    template_name: textOf(row.template_name),
    location: Number(row.location),
    data: textOf(row.data),
    url: textOf(row.url),
    created_time: row.created_time,
  };
}

/** The row id a form data member names, or null. */
export function rowIdOf(value: unknown): number | null {
  // Form data may hold the id as text: "12" gives 12, while "", "abc", 0, -3 and 1.5 all give
  // null. Blank text is kept as text here because Number("") would be 0.
  const id = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof id === 'number' && Number.isInteger(id) && id > 0 ? id : null;
}

function wholeOrAsIs(value: unknown): unknown {
  // Only text made up of digits is converted: "42" becomes 42, while "4a" or undefined goes
  // through unchanged.
  const n = typeof value === 'string' && /^\d+$/.test(value.trim()) ? Number(value) : value;
  return n;
}

export function createNewForms(app: NewFormApp): NewFormMembers {
  // Collects the rows while the statement runs and hands them over only once the transaction has
  // succeeded, so done never sees a partial result. Without a database, failed runs at once,
  // before read returns.
  function read(sql: string, args: unknown[], done: (rows: NewFormRow[]) => void, failed: () => void): void {
    const db = app.db;
    if (!db) return failed();
    const rows: NewFormRow[] = [];
    db.transaction(
      (tx) =>
        tx.executeSql(sql, args, (_tx, result) => {
          for (const row of result.rows) {
            const parsed = rowOf(row);
            if (parsed) rows.push(parsed);
          }
        }),
      () => failed(),
      () => done(rows),
    );
  }

  return {
    formIoNewForm(id, templateId, templateName, location, url, dataText, success) {
      const db = app.db;
      if (!db) return success();
      let rowId: number | null = id;
      // The order follows the column lists below, with data before url, which is the reverse of
      // the parameter order.
      const values = [Number(templateId), textOf(templateName), Number(location), dataText, url];
      // The second argument handles failure and the third success. The new row's id is set inside
      // the statement's callback, so it is reported only after the transaction has completed.
      db.transaction(
        (tx) => {
          if (id === null) {
            tx.executeSql(
              'INSERT INTO formio_new_forms (template_id, template_name, location, data, url) VALUES (?, ?, ?, ?, ?)',
              values,
              (_tx, result) => (rowId = result.insertId),
            );
          } else {
            // A rewrite replaces the row, so its time is renewed.
            tx.executeSql(
              'INSERT OR REPLACE INTO formio_new_forms (id, template_id, template_name, location, data, url) VALUES (?, ?, ?, ?, ?, ?)',
              [id, ...values],
            );
          }
        },
        () => success(),
        () => success(rowId ?? undefined),
      );
    },

    fetchCachedNewForms(location, callback) {
      read(
        'SELECT rowid AS id, * FROM formio_new_forms WHERE location = ? ORDER BY id',
        [Number(location)],
        (rows) => (rows.length > 0 ? callback(rows) : callback()),
        () => callback(),
      );
    },

    fetchCachedNewFormById(id, callback, missing) {
      const rowId = rowIdOf(id);
      if (rowId === null) return missing?.();
      read(
        'SELECT rowid AS id, * FROM formio_new_forms WHERE id = ?',
        [rowId],
        (rows) => (rows[0] ? callback(rows[0]) : missing?.()),
        () => missing?.(),
      );
    },

    removeNewForm(id) {
      const rowId = rowIdOf(id);
      // Does nothing for an unusable id or without a database, and the caller is not told whether
      // a row was removed.
      if (rowId === null || !app.db) return;
      app.db.transaction((tx) => tx.executeSql('DELETE FROM formio_new_forms WHERE id = ?', [rowId]));
    },

    submitForm(locationCode, templateId, submissionId, publish, uuid, success, failure) {
      const body: Record<string, unknown> = {
        location_code: locationCode,
        formio_ref: submissionId,
        // The template's id is a whole number, whichever way the form kept it.
        template_id: wholeOrAsIs(templateId),
        uuid,
      };
      // Only a published form carries this time; without publish the member is absent from the
      // body.
      if (publish) body.published_time = app.tools.isoFormat(new Date());
      app.wardbook.push(
        body,
        SUBMISSION_NOTICE_PATH,
        () => success(),
        () => failure(),
        app.translator.translate('Your form was not submitted, please try again'),
        NOTICE_TIMEOUT_MS,
      );
    },
  };
}
