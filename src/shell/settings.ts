// The settings store: key and value texts in table `settings`, loaded whole into memory at start and read
// synchronously from there. Credentials never stand in the table: they live in the platform's protected
// credential store, so they are never in the database file, its export or a log line.

import type { App } from '../app/types';
import { textOf } from '../lib/values';

export type SettingValue = string | number | boolean | null | unknown[];

export const CREDENTIAL_KEYS: readonly string[] = [
  'access_token',
  'employee_code',
  'formioEmail',
  'formioPassword',
  'formIoToken',
  'formIoTemplatesToken',
];

export function isCredentialKey(key: string): boolean {
  return CREDENTIAL_KEYS.includes(key);
}

/** Types a stored text the way the rest of the app expects to read it back after a restart. */
export function typeSettingValue(text: string | null): SettingValue {
  if (text === null || text === 'null') return null;
  if (text === 'true') return true;
  if (text === 'false') return false;
  if (/^-?[1-9]\d*$/.test(text)) {
    const n = Number(text);
    // Beyond the safe range a number would lose digits (a long id or code): keep the text.
    return Number.isSafeInteger(n) ? n : text;
  }
  if (text.startsWith('[') && text.endsWith(']')) {
    try {
      const parsed: unknown = JSON.parse(text);
      return Array.isArray(parsed) ? parsed : text;
    } catch {
      return text;
    }
  }
  if (/^-?\d+\.\d+$/.test(text)) return Number(text);
  return text;
}

/** The text form a value is stored as; null stays SQL NULL. */
export function settingText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (value instanceof Date) return value.toISOString();
  if (Array.isArray(value) || typeof value === 'object') return JSON.stringify(value);
  return textOf(value);
}

function listOrValue(value: unknown): SettingValue {
  if (typeof value === 'string' && value.startsWith('[') && value.endsWith(']')) {
    try {
      const parsed: unknown = JSON.parse(value);
      if (Array.isArray(parsed)) return parsed as unknown[];
    } catch {
      // not a list after all: keep the text
    }
  }
  return value as SettingValue;
}

export type Done = (error?: string) => void;

export interface SettingsModule {
  items: Record<string, SettingValue>;
  /** The in-memory value of a key (null when absent); with no key, the start-up load of every setting. */
  fetch: {
    (key: string): SettingValue;
    (key: null | undefined, callback: () => void, onFailure?: (message: string) => void): void;
  };
  insert(key: string, value: unknown, callback?: Done): void;
  insert_collection(map: Record<string, unknown>, callback?: Done): void;
  remove(key: string, callback?: Done): void;
  remove_collection(map: Record<string, unknown>, callback?: Done): void;
}

export function createSettings(app: Pick<App, 'db' | 'log' | 'platform'>): SettingsModule {
  const settings: SettingsModule = {
    items: {},
    fetch: fetch as SettingsModule['fetch'],
    insert,
    insert_collection,
    remove,
    remove_collection,
  };

  function fetch(
    key?: string | null,
    callback?: () => void,
    onFailure?: (message: string) => void,
  ): SettingValue | void {
    if (key !== null && key !== undefined) {
      const value = settings.items[key];
      return value === undefined ? null : value;
    }
    load(callback, onFailure);
  }

  function load(callback?: () => void, onFailure?: (message: string) => void): void {
    const fail = (message: string) => {
      app.log.add('fetch settings error: ' + message);
      onFailure?.(message);
    };
    const db = app.db;
    if (!db) {
      fail('no database');
      return;
    }
    settings.items = {};
    const rows: { key: string; value: string | null }[] = [];
    db.transaction(
      (tx) =>
        tx.executeSql('SELECT key, value FROM settings', [], (_tx, r) => {
          for (const row of r.rows) rows.push({ key: String(row.key), value: row.value as string | null });
        }),
      (e) => fail(e.message),
      () => {
        app.platform.credentials.readAll().then(
          (credentials) => {
            const items: Record<string, SettingValue> = {};
            for (const row of rows)
              if (!isCredentialKey(row.key)) items[row.key] = typeSettingValue(row.value);
            // Credentials keep their stored text: a code such as 0123 must not lose its leading zero.
            for (const [k, v] of Object.entries(credentials)) if (isCredentialKey(k)) items[k] = v;
            settings.items = items;
            callback?.();
          },
          (e: unknown) => fail('credential store: ' + (e instanceof Error ? e.message : String(e))),
        );
      },
    );
  }

  function reportFailure(what: string, keys: string[], message: string): string {
    // Key names only: a value may be a credential.
    const text = `settings ${what} error: ${keys.join(', ')}: ${message}`;
    console.warn(text);
    app.log.add(text);
    return text;
  }

  /** Writes plain rows in one transaction and credentials to their store; `done` once all are stored. */
  function write(
    entries: [string, unknown][],
    what: 'write' | 'remove',
    beforeRun: () => void,
    callback?: Done,
  ): void {
    const plain = entries.filter(([k]) => !isCredentialKey(k));
    const secret = entries.filter(([k]) => isCredentialKey(k));
    const errors: string[] = [];
    let pending = 2;
    const finish = () => {
      pending -= 1;
      if (pending === 0) callback?.(errors.length > 0 ? errors.join('; ') : undefined);
    };
    const db = app.db;
    if (!db) {
      beforeRun();
      errors.push(
        reportFailure(
          what,
          plain.map(([k]) => k),
          'no database',
        ),
      );
      finish();
    } else {
      db.transaction(
        (tx) => {
          beforeRun();
          for (const [k, v] of plain) {
            tx.executeSql('DELETE FROM settings WHERE key = ?', [k]);
            if (what === 'write')
              tx.executeSql('INSERT INTO settings (key, value) VALUES (?, ?)', [k, settingText(v)]);
          }
        },
        (e) => {
          errors.push(
            reportFailure(
              what,
              plain.map(([k]) => k),
              e.message,
            ),
          );
          finish();
        },
        finish,
      );
    }
    const store = app.platform.credentials;
    Promise.all(
      secret.map(([k, v]) => {
        const text = settingText(v);
        return what === 'remove' || text === null ? store.remove(k) : store.set(k, text);
      }),
    ).then(finish, (e: unknown) => {
      errors.push(
        reportFailure(
          what,
          secret.map(([k]) => k),
          e instanceof Error ? e.message : String(e),
        ),
      );
      finish();
    });
  }

  function insert(key: string, value: unknown, callback?: Done): void {
    settings.items[key] = isCredentialKey(key) ? settingText(value) : listOrValue(value);
    write([[key, value]], 'write', () => undefined, callback);
  }

  function insert_collection(map: Record<string, unknown>, callback?: Done): void {
    const entries = Object.entries(map);
    write(
      entries,
      'write',
      () => {
        for (const [k, v] of entries)
          settings.items[k] = isCredentialKey(k) ? settingText(v) : (v as SettingValue);
      },
      callback,
    );
  }

  function remove(key: string, callback?: Done): void {
    settings.items[key] = null;
    write([[key, null]], 'remove', () => undefined, callback);
  }

  function remove_collection(map: Record<string, unknown>, callback?: Done): void {
    const entries = Object.keys(map).map((k): [string, unknown] => [k, null]);
    write(
      entries,
      'remove',
      () => {
        for (const [k] of entries) settings.items[k] = null;
      },
      callback,
    );
  }

  return settings;
}
