// The app on the browser platform with a fresh database of its own, for one benchmark case.

import { readConfig } from '../src/config';
import { createBrowserPlatform } from '../src/platform/browser';
import type { Platform } from '../src/platform/types';
import { createApp } from '../src/app/compose';
import type { App } from '../src/app/types';
import { createTables } from '../src/shell/schema';
import { createTranslator } from '../src/shell/translator';

/**
 * The order of the steps matters: the old database goes before the new one is opened, and the
 * tables are made before the settings are read.
 */
export async function benchApp(
  databaseName: string,
  fetch?: Platform['fetch'],
): Promise<{ app: App; platform: Platform }> {
  const platform = createBrowserPlatform();
  if (fetch) platform.fetch = fetch;
  const app = createApp(platform, readConfig({ VITE_API_HOST: 'http://127.0.0.1:9' }), createTranslator());
  await platform.database.remove(databaseName);
  const db = await platform.database.open(databaseName);
  app.db = db;
  // A failed table set-up rejects with its message, so a case stops here instead of timing a
  // half-made database.
  await new Promise<void>((resolve, reject) => createTables(db, (m) => reject(new Error(m)), resolve));
  await new Promise<void>((resolve, reject) =>
    app.settings.fetch(null, resolve, (m) => reject(new Error(m))),
  );
  return { app, platform };
}
