// A browser without the origin-private file system's synchronous files (some private windows, old web
// views), or without module workers: the app works all the same, on the whole-file store in IndexedDB,
// and keeps its data.

import type { Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newAppPage } from './harness';
import { authorise } from './flows';
import { blankPage, earlierFile, poolExists } from './storage-files';
import { openBytes } from '../src/platform/database/engine';
import { loadNodeSqlite } from '../src/platform/database/sqlite-node';
import { DEMO_EMPLOYEE_MOBILE } from '../fake-api/state';

const lacking: [string, (route: Route) => Promise<void>][] = [
  [
    'a worker that finds no synchronous files',
    async (route) => {
      const response = await route.fetch();
      const body =
        'delete FileSystemFileHandle.prototype.createSyncAccessHandle;\n' + (await response.text());
      await route.fulfill({ response, body });
    },
  ],
  ['no database worker at all', (route) => route.abort()],
];

describe('without the file system the database needs', () => {
  it.each(lacking)(
    'with %s, keeps the data in IndexedDB across a reload and tells the carer nothing',
    async (_label, worker) => {
      const app = await newAppPage();
      await app.context.route('**/assets/worker-*.js', worker);
      await app.open();
      await authorise(app);
      await app.page.reload();
      await app.page.locator('section[data-page="dialog-employee-code"]').waitFor({ state: 'visible' });
      expect(await app.page.locator('#startup-error').isVisible()).toBe(false);
      await app.page.close();

      const check = await blankPage(app.context, app.url);
      expect(await poolExists(check)).toBe(false);
      const bytes = await earlierFile(check);
      expect(bytes).not.toBeNull();
      const db = openBytes(await loadNodeSqlite(), bytes!);
      expect(db.selectValue("SELECT value FROM settings WHERE key = 'employee_mobile'")).toBe(
        DEMO_EMPLOYEE_MOBILE,
      );
      db.close();
      expect(app.pageErrors).toEqual([]);
    },
  );
});
