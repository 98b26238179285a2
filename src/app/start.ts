// The app in the browser page: the translator with its packs and the one application object over the
// browser platform, then initialize. It runs once the document is parsed, on the database service that
// the page's first script began opening.

import { readConfig } from '../config';
import { createBrowserPlatform } from '../platform/browser';
import type { DatabaseService } from '../platform/types';
import { createTranslator } from '../shell/translator';
import { registerPacks } from '../shell/language-packs';
import { createApp } from './compose';

export function startBrowserApp(database: DatabaseService): void {
  const config = readConfig(import.meta.env);
  const platform = createBrowserPlatform(config.map);
  platform.database = database;
  const translator = createTranslator();
  registerPacks(translator, (input, init) => fetch(input, init));
  const app = createApp(platform, config, translator);
  app.initialize();
}
