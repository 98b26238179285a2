/*
 * Boots the whole app over a fake platform and watches where start-up ends. Each case prepares the
 * platform's stored state or makes one call fail, boots, then polls until the asynchronous start
 * has gone far enough to look at. What is checked is the pages asked of the router, the settings
 * and tables left behind, or the error page in the document. A restart is played by booting twice
 * on one platform object, so the second app reads what the first one left in the files and the
 * credential store.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp } from '../app/compose';
import type { App } from '../app/types';
import { createTranslator } from './translator';
import { readConfig } from '../config';
import { createFakeHost, createFakePlatform, type FakePlatform } from '../platform/fake';
import { DATABASE_NAME, TABLE_NAMES } from './schema';
import { tableRows } from '../test-support/app';
import type { PlatformName } from '../platform/types';

/**
 * Every boot gets its own host, so an event emitted here does not reach handlers an earlier app
 * bound. The router is shared, though, and its `change` is replaced each time: wait until an
 * earlier app has routed before booting again, or its late page lands in the new list.
 */
function boot(platform: FakePlatform): { app: App; pages: string[] } {
  // A restart: a new process on the same files and credential store.
  platform.host = createFakeHost();
  const pages: string[] = [];
  platform.router.change = (id) => pages.push(id);
  const app = createApp(
    platform,
    readConfig({ VITE_API_HOST: 'https://api.example.test' }),
    createTranslator(),
  );
  app.initialize();
  platform.host.emit('deviceready');
  return { app, pages };
}

/**
 * Polls in real time, up to 200 turns of 5 ms, so about a second. The check runs once more at the
 * end, which turns a timeout into a failed test, so it must have no side effects.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(check()).toBe(true);
}

describe('start-up', () => {
  afterEach(() => document.body.replaceChildren());

  it('creates and upgrades a new database once, keeps it across a restart and routes to activation', async () => {
    const platform = createFakePlatform({ kind: 'android' });
    const first = boot(platform);
    // Both conditions are needed: the version is stored in the upgrade transaction's success
    // callback, and routing does not wait for that.
    await until(() => first.app.settings.fetch('dbVersion') === 12 && first.pages.length > 0);
    expect(first.pages).toEqual(['dialog-authorise']);
    expect(first.app.me.deviceReady).toBe(true);
    expect(first.app.settings.fetch('appVersion')).toBe('2.0.0');
    expect(first.app.settings.fetch('languageAutomatic')).toBe('on');
    // The restart must find a database file, so its arrival is awaited first.
    await until(() => platform.files.files.has(DATABASE_NAME));

    const second = boot(platform);
    await until(() => second.pages.length > 0);
    const upgrade = vi.spyOn(second.app.tools, 'addColumnIfNotExists');
    const tables = await tableRows(second.app, "SELECT name FROM sqlite_master WHERE type = 'table'");
    expect(tables.map((t) => t.name).sort()).toEqual([...TABLE_NAMES].sort());
    const columns = await tableRows(
      second.app,
      "SELECT name FROM pragma_table_info('api_cache') WHERE name = 'metadata'",
    );
    expect(columns).toHaveLength(1);
    expect(second.app.me.dbVersion).toBe(12);
    expect(upgrade).not.toHaveBeenCalled();
  });

  // Step 2 needs both the employee code from the credential store and the employee id from the
  // settings; the second and third rows each lack one of them.
  it.each([
    [{ credentials: { employee_code: '1234' }, settings: { employee_id: '7' } }, 'dialog-authorise-step-2'],
    [{ credentials: { employee_code: '1234' }, settings: {} }, 'dialog-authorise'],
    [{ credentials: {}, settings: { employee_id: '7' } }, 'dialog-authorise'],
  ])('routes %j to %s', async (stored, page) => {
    const platform = createFakePlatform({ kind: 'ios' });
    for (const [k, v] of Object.entries(stored.credentials)) await platform.credentials.set(k, v);
    const warm = boot(platform);
    await until(() => warm.pages.length > 0);
    for (const [k, v] of Object.entries(stored.settings)) warm.app.settings.insert(k, v);
    // With no settings to store, `every` on an empty list is true and only the file check counts.
    await until(
      () =>
        platform.files.files.size > 0 &&
        Object.keys(stored.settings).every((k) => warm.app.settings.fetch(k) !== null),
    );
    await new Promise((r) => setTimeout(r, 20));
    const { pages } = boot(platform);
    await until(() => pages.length > 0);
    expect(pages).toEqual([page]);
  });

  it.each(['browser', 'android'] as PlatformName[])(
    'on %s shows an error page when the settings cannot be loaded',
    async (kind) => {
      document.body.replaceChildren(
        Object.assign(document.createElement('div'), { id: 'startup-error', hidden: true }),
        Object.assign(document.createElement('p'), { id: 'startup-error-reason' }),
      );
      const platform = createFakePlatform({ kind });
      platform.credentials.readAll = () => Promise.reject(new Error('keystore unavailable'));
      const { pages } = boot(platform);
      await until(() => !document.getElementById('startup-error')!.hidden);
      expect(document.getElementById('startup-error-reason')!.textContent).toMatch(
        /settings could not be loaded.*keystore unavailable/,
      );
      // In a browser the employee code page is asked for without waiting for the database, so it
      // may appear here. Any other page would mean that routing ran despite the failed load.
      expect(pages.filter((p) => p !== 'dialog-employee-code')).toEqual([]);
    },
  );

  it('shows an error page when the database cannot be opened', async () => {
    document.body.replaceChildren(
      Object.assign(document.createElement('div'), { id: 'startup-error', hidden: true }),
      Object.assign(document.createElement('p'), { id: 'startup-error-reason' }),
    );
    const platform = createFakePlatform({ kind: 'android' });
    platform.database.open = () => Promise.reject(new Error('disk full'));
    boot(platform);
    await until(() => !document.getElementById('startup-error')!.hidden);
    expect(document.getElementById('startup-error-reason')!.textContent).toMatch(
      /database could not be opened: disk full/,
    );
  });
});
