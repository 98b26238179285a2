import { describe, expect, it } from 'vitest';
import { newAppPage, type AppPage } from './harness';
import { blankPage, storedRows } from './storage-files';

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

describe('the local database', () => {
  it('keeps fourteen tables, the upgrade column and schema version 12 across a reload', async () => {
    const app = await newAppPage();
    await app.open();
    await expectStepOneOfAuthorisation(app);
    await app.page.waitForLoadState('networkidle');
    await app.page.reload();
    await expectStepOneOfAuthorisation(app);
    await app.page.waitForLoadState('networkidle');
    await app.page.close();
    const [tables, metadata, settings] = await storedRows(await blankPage(app.context, app.url), [
      "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name",
      "SELECT count(*) AS n FROM pragma_table_info('api_cache') WHERE name = 'metadata'",
      "SELECT key, value FROM settings WHERE key IN ('appVersion', 'dbVersion') ORDER BY key",
    ]);
    expect(tables).toHaveLength(14);
    expect(metadata).toEqual([{ n: 1 }]);
    expect(settings).toEqual([
      { key: 'appVersion', value: '2.0.0' },
      { key: 'dbVersion', value: '12' },
    ]);
  });
});
