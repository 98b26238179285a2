import { readFile, writeFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';

const root = resolve(import.meta.dirname, 'src/pages');

/** The app's module: with the page's first script (the entry), the code that runs as the app starts. */
const APP_START = resolve(root, '../app/start.ts');

/**
 * Marks the start-up files for eager compilation. Without the mark V8 compiles each function on the
 * page's thread at its first call, a good part of the main thread's start-up; with it the whole file
 * compiles on a background thread while it loads. Engines without the feature read a comment. The
 * database worker is left out: its own thread would compile all of SQLite's glue before opening.
 */
function compileStartEagerly(): Plugin {
  return {
    name: 'compile-start-eagerly',
    enforce: 'post',
    // After the files are written: the minifier drops comments, and the build puts its own first line
    // in front of a chunk's code late; the mark must be the file's very first line.
    async writeBundle(options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== 'chunk' || !options.dir) continue;
        if (!file.isEntry && file.facadeModuleId !== APP_START) continue;
        const path = resolve(options.dir, file.fileName);
        await writeFile(path, '//# allFunctionsCalledOnLoad\n' + (await readFile(path, 'utf8')));
      }
    },
  };
}

export default defineConfig({
  root,
  envDir: import.meta.dirname,
  publicDir: resolve(import.meta.dirname, 'public'),
  base: './',
  plugins: [compileStartEagerly()],
  // SQLite's package finds its wasm file beside itself: the dev server must serve it as it is.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  // The database worker is a module worker that loads SQLite as a separate chunk.
  worker: { format: 'es' },
  build: {
    outDir: resolve(import.meta.dirname, 'dist'),
    emptyOutDir: true,
    target: 'es2022',
  },
});
