// npm run bench: builds the app and the benchmark page, measures in Chromium and prints a table.
// Not a test: the numbers depend on the machine.

import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { tsImport } from 'tsx/esm/api';

const root = resolve(import.meta.dirname, '..');
const { findChromium } = await tsImport('../e2e/chromium.ts', import.meta.url);
const { startFakeApiServer } = await tsImport('../fake-api/server.ts', import.meta.url);
const { startStaticServer } = await tsImport('./static-server.ts', import.meta.url);

function vite(args, env) {
  const r = spawnSync(process.execPath, [resolve(root, 'node_modules/vite/bin/vite.js'), ...args], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (r.status !== 0) throw new Error(`vite ${args.join(' ')} failed`);
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor((xs.length - 1) / 2)];

const api = await startFakeApiServer({ port: 0 });
const appDir = resolve(root, 'bench-results/app-dist');
vite(['build', '--outDir', appDir], { VITE_API_HOST: api.url });
vite(['build', '-c', 'vite.bench.config.ts']);

const rows = [];

// JavaScript the start page loads: its module script and every module preload; the wasm file apart.
const html = readFileSync(resolve(appDir, 'index.html'), 'utf8');
const scripts = [
  ...html.matchAll(/<(?:script[^>]*type="module"[^>]*src|link[^>]*rel="modulepreload"[^>]*href)="([^"]+)"/g),
].map((m) => m[1]);
const jsBytes = scripts.reduce((sum, src) => sum + gzipSync(readFileSync(resolve(appDir, src))).length, 0);
rows.push({
  name: 'JavaScript loaded at start (gzipped)',
  value: `${(jsBytes / 1024).toFixed(1)} KiB`,
  target: '<= 150 KiB',
});
const wasmFile = readdirSync(resolve(appDir, 'assets')).find((f) => f.endsWith('.wasm'));
if (wasmFile) {
  const wasmBytes = gzipSync(readFileSync(resolve(appDir, 'assets', wasmFile))).length;
  rows.push({
    name: 'SQLite WebAssembly file (gzipped, counted apart)',
    value: `${(wasmBytes / 1024).toFixed(1)} KiB`,
    target: '',
  });
}

const appServer = await startStaticServer({ root: appDir, port: 0 });
const benchServer = await startStaticServer({ root: resolve(root, 'bench-results/bench-dist'), port: 0 });
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: [
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
  ],
});
try {
  const starts = [];
  for (let i = 0; i < 5; i++) {
    const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
    const page = await context.newPage();
    await page.goto(appServer.url + '/');
    const shown = await page.waitForFunction(
      () => {
        const s = document.querySelector('section[data-page]:not([hidden])');
        return s ? performance.now() : null;
      },
      null,
      { polling: 'raf', timeout: 20000 },
    );
    starts.push(await shown.jsonValue());
    await context.close();
  }
  rows.push({
    name: 'cold start to the first page shown (median of 5)',
    value: `${median(starts).toFixed(0)} ms`,
  });

  const page = await (await browser.newContext()).newPage();
  await page.goto(benchServer.url + '/');
  await page.waitForFunction(() => window.benchResults || window.benchError, null, { timeout: 120000 });
  const error = await page.evaluate(() => window.benchError);
  if (error) throw new Error(error);
  for (const r of await page.evaluate(() => window.benchResults)) {
    rows.push({
      name: r.name,
      value: `median ${r.median.toFixed(1)} ${r.unit}, p95 ${r.p95.toFixed(1)} ${r.unit}`,
      target: r.target ?? '',
    });
  }
} finally {
  await browser.close();
  await appServer.close();
  await benchServer.close();
  await api.close();
}

const width = Math.max(...rows.map((r) => r.name.length));
const valueWidth = Math.max(...rows.map((r) => r.value.length));
console.log('');
console.log(`${'measure'.padEnd(width)}  ${'result'.padEnd(valueWidth)}  target`);
for (const r of rows)
  console.log(`${r.name.padEnd(width)}  ${r.value.padEnd(valueWidth)}  ${r.target ?? ''}`);
