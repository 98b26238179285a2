// Builds a fresh app on the fake platform for a test, with its database open and settings loaded.

import { readConfig } from '../config';
import { createApp } from '../app/compose';
import type { App } from '../app/types';
import { createTranslator } from '../shell/translator';
import { createTables, DATABASE_NAME } from '../shell/schema';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import type { PlatformName } from '../platform/types';
import { createFakeApi, type FakeApi } from '../../fake-api/handler';
import { DEMO_ACCESS_TOKEN } from '../../fake-api/state';
import { createFormServer, formServerAddresses } from '../../fake-api/form-servers';

export const TEST_API = 'https://api.example.test';

export interface TestApp {
  app: App;
  platform: FakePlatform;
}

export function makeApp(
  options: { kind?: PlatformName; fetch?: typeof fetch; env?: Record<string, string> } = {},
): TestApp {
  const platform = createFakePlatform({ kind: options.kind, fetch: options.fetch });
  const config = readConfig({ VITE_API_HOST: TEST_API, VITE_SERVICE_DOMAIN: 'example.test', ...options.env });
  return { app: createApp(platform, config, createTranslator()), platform };
}

/** Opens the database, creates the tables and loads the settings, as start-up does before routing. */
export async function openApp(
  options: Parameters<typeof makeApp>[0] & {
    credentials?: Record<string, string>;
    settings?: Record<string, string>;
  } = {},
): Promise<TestApp> {
  const t = makeApp(options);
  for (const [k, v] of Object.entries(options.credentials ?? {})) await t.platform.credentials.set(k, v);
  const db = await t.platform.database.open(DATABASE_NAME);
  t.app.db = db;
  await new Promise<void>((resolve, reject) => createTables(db, (m) => reject(new Error(m)), resolve));
  const rows = Object.entries(options.settings ?? {});
  if (rows.length > 0) {
    await new Promise<void>((resolve, reject) =>
      db.transaction(
        (tx) => {
          for (const [k, v] of rows) tx.executeSql('INSERT INTO settings (key, value) VALUES (?, ?)', [k, v]);
        },
        (e) => reject(new Error(e.message)),
        resolve,
      ),
    );
  }
  await loadSettings(t.app);
  return t;
}

/** An authorised phone (the demo token, the requests set up) whose network is an in-process fake API. */
export async function openOnFakeApi(
  options: Omit<NonNullable<Parameters<typeof openApp>[0]>, 'fetch'> = {},
): Promise<TestApp & { api: FakeApi }> {
  const api = createFakeApi();
  const t = await openApp({
    ...options,
    fetch: withFormServers((input, init) => api.fetch(input, init)),
    credentials: { access_token: DEMO_ACCESS_TOKEN, ...options.credentials },
  });
  t.app.ajax_setup();
  return { ...t, api };
}

/** The network of `fetch` with the account's two form servers beside it, so a profile's sign-in reaches them. */
export function withFormServers(fetch: typeof globalThis.fetch): typeof globalThis.fetch {
  const forms = { submission: createFormServer('submission'), template: createFormServer('template') };
  return (input, init) => {
    const request = new Request(input, init);
    const addresses = formServerAddresses();
    if (request.url.startsWith(addresses.submission)) return forms.submission.handle(request);
    if (request.url.startsWith(addresses.template)) return forms.template.handle(request);
    return fetch(request);
  };
}

export function loadSettings(app: App): Promise<void> {
  return new Promise((resolve, reject) => app.settings.fetch(null, resolve, (m) => reject(new Error(m))));
}

/** Resolves once every database transaction asked for so far has completed. */
export function settle(app: App): Promise<void> {
  return new Promise((resolve) =>
    app.db!.transaction(
      () => undefined,
      () => resolve(),
      () => resolve(),
    ),
  );
}

export function tableRows(app: App, sql: string, params: unknown[] = []): Promise<Record<string, unknown>[]> {
  return new Promise((resolve, reject) => {
    let out: Record<string, unknown>[] = [];
    app.db!.transaction(
      (tx) => tx.executeSql(sql, params, (_tx, r) => (out = r.rows)),
      (e) => reject(new Error(e.message)),
      () => resolve(out),
    );
  });
}

/** The column the schema upgrade adds to the response cache, for tests that store care replies. */
export async function addMetadataColumn(app: App): Promise<void> {
  await tableRows(app, 'ALTER TABLE api_cache ADD COLUMN metadata text');
}
