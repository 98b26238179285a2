import { defineConfig } from 'vite';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, 'src/pages');

export default defineConfig({
  root,
  envDir: import.meta.dirname,
  publicDir: resolve(import.meta.dirname, 'public'),
  base: './',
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
