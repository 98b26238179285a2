// The page's first script. It is small and runs as soon as it has loaded, before the document is parsed:
// it starts the database worker and the opening of the database, so that SQLite's wasm compiles and the
// file opens while the page parses and compiles the app. The app starts once the document is parsed.

import { createBrowserDatabaseService } from './platform/database/browser';
import { openingAhead } from './platform/database/ahead';
import { DATABASE_NAME } from './shell/schema';

const database = openingAhead(createBrowserDatabaseService(), DATABASE_NAME);
const parsed = new Promise<void>((done) => {
  if (document.readyState === 'loading')
    document.addEventListener('DOMContentLoaded', () => done(), { once: true });
  else done();
});
void Promise.all([import('./app/start'), parsed]).then(([{ startBrowserApp }]) => startBrowserApp(database));
