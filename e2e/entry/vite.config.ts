import { readFileSync } from 'node:fs';
import { relative, resolve } from 'node:path';
import { defineConfig, mergeConfig, type Plugin } from 'vite';
import app from '../../vite.config';

// A second build for the end-to-end suite only, into the folder of its app build: a test entry page that
// starts the same app on iOS device facts with the fake background position service, which the test
// drives through `window.passiveService`. The app's own page and bundle stay as `vite build` makes them,
// and nothing of this goes into `dist/`.

const root = resolve(import.meta.dirname, '../..');
const pages = resolve(root, 'src/pages');
const entryPage = resolve(pages, 'passive-test.html');
const entryScript = resolve(import.meta.dirname, 'passive-test.ts');

/** The app's own page, its start-up script swapped for the test entry's. */
function testEntryPage(): Plugin {
  return {
    name: 'passive-test-entry',
    resolveId: (id) => (id === entryPage ? entryPage : null),
    load(id) {
      if (id !== entryPage) return null;
      const html = readFileSync(resolve(pages, 'index.html'), 'utf8');
      const swapped = html.replace('src="../main.ts"', `src="${relative(pages, entryScript)}"`);
      if (swapped === html) throw new Error('the app page no longer loads ../main.ts');
      return swapped;
    },
  };
}

export default mergeConfig(
  app,
  defineConfig({
    plugins: [testEntryPage()],
    build: {
      emptyOutDir: false,
      rollupOptions: { input: { 'passive-test': entryPage } },
    },
  }),
);
