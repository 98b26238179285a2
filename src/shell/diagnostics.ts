// Diagnostics the account asks for: plain log lines, debug lines with their place of call, batches of 50
// lines to POST /debug, and at most hourly the whole local database to POST /device_cache. None of it
// ever carries a credential or a one-time code.

import type { App } from '../app/types';
import type { Database, Row } from './database';
import { TABLE_NAMES } from './schema';
import { CREDENTIAL_KEYS } from './settings';

export interface LogModule {
  /** Stores a plain line when the account asks for logging or debugging; false when skipped. */
  add(entry: string, data?: unknown, callback?: () => void): false | void;
  /** Purges lines older than seven calendar days. */
  tidy(): void;
}

export interface Diagnostics {
  debug(header: string, data?: unknown, trace?: string | null, forceSend?: boolean): void;
  sendLocalCache(): void;
  /** The 60-second database upload timer, once started. */
  localCacheTimer: ReturnType<typeof setInterval> | null;
}

/** Columns that hold secrets and never leave the phone: one-time codes and the old employee code. */
export const EXPORT_EXCLUDED_COLUMNS: Readonly<Record<string, readonly string[]>> = {
  location_events: ['otp_code'],
  my_details: ['pinCode'],
};

/** Rows of the settings table that must never be exported, should an old build have left them there. */
export const EXPORT_EXCLUDED_SETTINGS: readonly string[] = CREDENTIAL_KEYS;

/** Members of the stored employee profile that carry a login; dropped wherever they stand in it. */
export const EXPORT_EXCLUDED_PROFILE_FIELDS: readonly string[] = [
  'formio_email',
  'formio_password',
  'formioEmail',
  'formioPassword',
  'employee_code',
  'access_token',
];

function stripFields(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(stripFields);
  if (value === null || typeof value !== 'object') return value;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    if (!EXPORT_EXCLUDED_PROFILE_FIELDS.includes(k)) out[k] = stripFields(v);
  }
  return out;
}

function exportRow(table: string, row: Row): Record<string, unknown> {
  const excluded = EXPORT_EXCLUDED_COLUMNS[table] ?? [];
  const out: Record<string, unknown> = {};
  for (const [column, value] of Object.entries(row)) {
    if (excluded.includes(column)) continue;
    if (table === 'my_details_encoded' && column === 'encoded' && typeof value === 'string') {
      try {
        out[column] = JSON.stringify(stripFields(JSON.parse(value)));
      } catch {
        // An unreadable profile copy could hold anything: leave it out.
      }
      continue;
    }
    out[column] = value instanceof Uint8Array ? null : value;
  }
  return out;
}

/** Every table with its rows, less what never leaves the phone. */
export function exportDatabase(
  db: Database,
  done: (data: { tables: Record<string, Record<string, unknown>[]> }) => void,
  failed: (message: string) => void,
): void {
  const tables: Record<string, Record<string, unknown>[]> = {};
  db.transaction(
    (tx) => {
      for (const table of TABLE_NAMES) {
        tx.executeSql(`SELECT rowid AS rowid, * FROM ${table}`, [], (_tx, r) => {
          tables[table] = r.rows
            .filter((row) => table !== 'settings' || !EXPORT_EXCLUDED_SETTINGS.includes(String(row.key)))
            .map((row) => exportRow(table, row));
        });
      }
    },
    (e) => failed(e.message),
    () => done({ tables }),
  );
}

function dataText(data: unknown): string | null {
  if (data === undefined || data === null || data === false || data === 0 || data === '') return null;
  try {
    return JSON.stringify(data) ?? null;
  } catch {
    return null;
  }
}

export function createLog(app: Pick<App, 'me' | 'db'>): LogModule {
  return {
    add(entry, data, callback) {
      const me = app.me;
      if (!entry || !(me?.sendCache || me?.debug) || !app.db) return false;
      app.db.transaction(
        (tx) =>
          tx.executeSql('INSERT INTO logging (log_time, entry, data) VALUES (?, ?, ?)', [
            Math.floor(Date.now() / 1000),
            entry,
            dataText(data),
          ]),
        () => undefined,
        () => callback?.(),
      );
    },
    tidy() {
      if (!app.db) return;
      const cut = new Date();
      cut.setDate(cut.getDate() - 7);
      app.db.transaction((tx) =>
        tx.executeSql('DELETE FROM logging WHERE log_time < ?', [Math.floor(cut.getTime() / 1000)]),
      );
    },
  };
}

/** What the diagnostics use of the app. */
export type DiagnosticsApp = Pick<
  App,
  'me' | 'db' | 'log' | 'platform' | 'geolocation' | 'requests' | 'settings'
>;

export function createDiagnostics(app: DiagnosticsApp): Diagnostics {
  const diagnostics: Diagnostics = {
    localCacheTimer: null,
    debug(header, data, trace, forceSend = false) {
      if (!app.me.debug) return;
      const stack = trace ?? app.platform.stack.capture();
      if (!stack) return;
      const line = app.platform.stack.lineOf(stack, 1);
      const now = new Date();
      const entry = `${now.getUTCHours()}:${now.getUTCMinutes()}:${now.getUTCSeconds()} - ${header} - ${line ?? ''}`;
      app.log.add(entry, { data: data ?? null }, () => {
        if (app.me.sendDebug) uploadBatch(forceSend);
      });
    },
    sendLocalCache() {
      if (diagnostics.localCacheTimer !== null) return;
      diagnostics.localCacheTimer = setInterval(tick, 60000);
    },
  };

  function uploadBatch(forceSend: boolean): void {
    const db = app.db;
    if (!db) return;
    const limit = app.me.sendDebugLimit;
    let rows: Row[] = [];
    db.transaction(
      (tx) =>
        tx.executeSql(
          'SELECT rowid AS rowid, entry, data FROM logging ORDER BY rowid LIMIT ?',
          [limit],
          (_tx, r) => {
            rows = r.rows;
          },
        ),
      () => undefined,
      () => {
        if (!(rows.length === limit || (forceSend && rows.length >= 2))) return;
        const message = {
          entry: rows.map((r) => String(r.entry)),
          data: rows.map((r) => {
            if (typeof r.data !== 'string') return null;
            try {
              return JSON.parse(r.data) as unknown;
            } catch {
              return null;
            }
          }),
          locationPermission: app.me.locationPermission,
          locationOn: !app.geolocation.isDisabled,
          connectionType: app.platform.device.connectionType(),
        };
        const ids = rows.map((r) => r.rowid);
        void app.requests.api('/debug', {
          data: { message },
          success: () => {
            db.transaction((tx) => {
              for (const id of ids) tx.executeSql('DELETE FROM logging WHERE rowid = ?', [id]);
            });
          },
        });
      },
    );
  }

  function tick(): void {
    const now = Date.now();
    const last = app.settings.fetch('last_db_cache');
    if (!app.me.sendCache) return;
    if (typeof last === 'number' && !(now - 3600000 > last)) return;
    app.me.ping(() => {
      const db = app.db;
      if (!db) return;
      exportDatabase(
        db,
        (deviceData) => {
          app.settings.insert('last_db_cache', now);
          void app.requests.api('/device_cache', { data: { deviceData } });
        },
        (message) => app.log.add('device cache export error: ' + message),
      );
    });
  }

  return diagnostics;
}
