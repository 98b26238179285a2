import { defineConfig } from 'vite';
import { resolve } from 'node:path';

export default defineConfig({
  root: resolve(import.meta.dirname, 'bench'),
  envDir: import.meta.dirname,
  base: './',
  // SQLite's package finds its wasm file beside itself: the dev server must serve it as it is.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  // The database worker is a module worker that loads SQLite as a separate chunk.
  worker: { format: 'es' },
  build: {
    outDir: resolve(import.meta.dirname, 'bench-results/bench-dist'),
    emptyOutDir: true,
    target: 'es2022',
  },
});
