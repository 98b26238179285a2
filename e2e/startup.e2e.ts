import { describe, expect, it } from 'vitest';
import initSqlJs from 'sql.js';
import { newAppPage, type AppPage } from './harness';

// Before authorisation the app may reach only these paths of the API.
const ALLOWED_BEFORE_AUTHORISATION = ['/ping', '/access_codes', '/access_tokens'];

async function expectStepOneOfAuthorisation(app: AppPage): Promise<void> {
  const step1 = app.page.locator('section[data-page="dialog-authorise"]');
  await step1.waitFor({ state: 'visible' });
  expect(await step1.evaluate((el) => (el as HTMLElement).hidden)).toBe(false);
  expect(await app.page.title()).toBe('Tallyvane Mobile');
  expect(await app.page.locator('#startup-error').isVisible()).toBe(false);
}

async function databaseNames(app: AppPage): Promise<string[]> {
  return app.page.evaluate(async () => (await indexedDB.databases()).map((db) => db.name ?? '').sort());
}

async function pathsOutsideAllowList(app: AppPage): Promise<string[]> {
  await app.page.waitForLoadState('networkidle');
  return (await app.api.requests())
    .map((r) => r.path)
    .filter((p) => !ALLOWED_BEFORE_AUTHORISATION.includes(p));
}

describe('start-up on a new phone', () => {
  it('opens step 1 of authorisation and calls nothing the API refuses before authorisation', async () => {
    const app = await newAppPage();
    await app.open();
    await expectStepOneOfAuthorisation(app);
    expect(await pathsOutsideAllowList(app)).toEqual([]);
    expect(app.pageErrors).toEqual([]);
  });

  it('starts again after a reload on the database it kept', async () => {
    const app = await newAppPage();
    await app.open();
    await expectStepOneOfAuthorisation(app);
    await app.page.waitForLoadState('networkidle');
    const kept = await databaseNames(app);
    expect(kept.length).toBeGreaterThan(0);

    await app.page.reload();
    await expectStepOneOfAuthorisation(app);
    expect(await databaseNames(app)).toEqual(kept);
    expect(await pathsOutsideAllowList(app)).toEqual([]);
    expect(app.pageErrors).toEqual([]);
  });
});

/** The database file as the app keeps it in IndexedDB, opened here with the same engine. */
async function storedDatabase(app: AppPage) {
  const bytes = await app.page.evaluate(
    () =>
      new Promise<number[]>((resolve, reject) => {
        const open = indexedDB.open('tallyvane-files', 1);
        open.onerror = () => reject(new Error('no file store'));
        open.onsuccess = () => {
          const get = open.result.transaction('files').objectStore('files').get('zmo_mobile_v1.db');
          get.onsuccess = () => resolve(Array.from(get.result as Uint8Array));
          get.onerror = () => reject(new Error('no database file'));
        };
      }),
  );
  const SQL = await initSqlJs();
  return new SQL.Database(new Uint8Array(bytes));
}

describe('the local database', () => {
  it('keeps fourteen tables, the upgrade column and schema version 12 across a reload', async () => {
    const app = await newAppPage();
    await app.open();
    await expectStepOneOfAuthorisation(app);
    await app.page.waitForLoadState('networkidle');
    await app.page.reload();
    await expectStepOneOfAuthorisation(app);
    await app.page.waitForLoadState('networkidle');
    const db = await storedDatabase(app);
    const tables = db
      .exec("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")[0]
      .values.flat();
    expect(tables).toHaveLength(14);
    const metadata = db.exec("SELECT count(*) FROM pragma_table_info('api_cache') WHERE name = 'metadata'");
    expect(metadata[0].values[0][0]).toBe(1);
    expect(db.exec("SELECT value FROM settings WHERE key = 'dbVersion'")[0].values).toEqual([['12']]);
    expect(db.exec("SELECT value FROM settings WHERE key = 'appVersion'")[0].values).toEqual([['2.0.0']]);
    db.close();
  });
});
