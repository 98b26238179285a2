// npm run bench: builds the app and the benchmark page, measures in Chromium and prints a table.
// Not a test: the numbers depend on the machine.

import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { tsImport } from 'tsx/esm/api';

const root = resolve(import.meta.dirname, '..');
const { findChromium, LAUNCH_ARGS } = await tsImport('../e2e/chromium.ts', import.meta.url);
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

async function benchPage(page, url) {
  await page.goto(url);
  await page.waitForFunction(() => window.benchResults || window.benchError, null, { timeout: 300000 });
  const error = await page.evaluate(() => window.benchError);
  if (error) throw new Error(error);
  return page.evaluate(() => window.benchResults);
}

async function control(call, body) {
  const r = await fetch(`${api.url}/__control/${call}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body ?? {}),
  });
  if (r.status !== 200) throw new Error(`fake API ${call} answered ${r.status}`);
}

/** Opens the app and authorises the phone with the demo credentials. */
async function authorise(page, demo) {
  await page.goto(appServer.url + '/');
  await page.fill('#field-employee_mobile', demo.employee_mobile);
  await page.fill('#field-account_freephone', demo.account_freephone);
  await page.fill('#field-employee_code', demo.employee_code);
  await page.click('#btn-account-authorise');
  await page.fill('#field-access_code', demo.access_code);
  await page.click('#btn-account-authorise-access_code');
}

/**
 * A browser profile on disk, as a phone's web view has: the private contexts of newContext() keep the
 * origin-private file system in memory, where every write costs a message to the browser process.
 */
async function profileContext() {
  const dir = mkdtempSync(join(tmpdir(), 'tallyvane-bench-'));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: findChromium(),
    args: LAUNCH_ARGS,
    viewport: { width: 360, height: 740 },
  });
  return {
    context,
    close: async () => {
      await context.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * A restart of an authorised app with the API not answering and the CPU slowed four times, from the
 * navigation until the Employee Code lock takes the code (it does once the stored day list is ready):
 * median of five.
 */
async function throttledRestart() {
  const { DEMO_CREDENTIALS: demo } = await tsImport('../fake-api/state.ts', import.meta.url);
  await control('reset');
  const { context, close } = await profileContext();
  const first = await context.newPage();
  await authorise(first, demo);
  await first.locator('section[data-page="page-main"]').waitFor({ state: 'visible' });
  await first.waitForLoadState('networkidle');
  await first.close();
  await control('offline', { offline: true });
  // The probe types the code and presses Enter at every frame while the lock is on screen, as a carer
  // would, until it lets the carer in, then tells the time on the console. It is a small script of the
  // page's own, added before the page's first script: Playwright's polling would load its own large
  // script into the page as it starts.
  await context.addInitScript((code) => {
    const tick = () => {
      const home = document.getElementById('page-main');
      if (home && !home.hidden) {
        console.debug('bench-unlocked ' + performance.now());
        return;
      }
      const lock = document.getElementById('dialog-employee-code');
      const field = document.getElementById('field-pincode');
      if (lock && !lock.hidden && field) {
        field.value = code;
        field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
      }
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  }, demo.employee_code);
  const samples = [];
  try {
    for (let i = 0; i < 5; i++) {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      let timer;
      const unlocked = new Promise((resolve, reject) => {
        timer = setTimeout(() => reject(new Error('the lock did not let the carer in within 60 s')), 60000);
        page.on('console', (m) => {
          const text = m.text();
          if (text.startsWith('bench-unlocked ')) resolve(Number(text.slice('bench-unlocked '.length)));
        });
      });
      await page.goto(appServer.url + '/');
      samples.push(await unlocked.finally(() => clearTimeout(timer)));
      await page.close();
    }
  } finally {
    await control('offline', { offline: false });
    await close();
  }
  return {
    name: 'restart to the Employee Code lock, authorised, API not answering, CPU x4 (median of 5)',
    value: `${median(samples).toFixed(0)} ms`,
    target: '<= 800 ms',
  };
}

/**
 * The in-app PDF viewer with its renderer loaded: the tap on the 20-page, 1 MB handbook of the demo's
 * documents list until its first page is drawn (the document read from the response cache, as within the
 * reuse window), and a page turn until the next page is drawn: median of five each.
 */
async function pdfViewer() {
  const { DEMO_CREDENTIALS: demo } = await tsImport('../fake-api/state.ts', import.meta.url);
  await control('reset');
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await authorise(page, demo);
  await page.locator('#home-my-day-list li.schedule-item', { hasText: 'Margaret Ellis' }).first().click();
  const documents = page.locator('section[data-page="schedule-documents"]');
  const prompt = page.locator('.app-dialog', { hasText: 'response required' });
  for (let attempt = 0; attempt < 40 && !(await documents.isVisible()); attempt++) {
    if (await prompt.isVisible())
      await prompt.locator('.app-dialog-button', { hasText: 'View Schedule' }).click();
    await page.click('#show-schedule-nav .schedule-nav-documents', { timeout: 1000 }).catch(() => undefined);
  }
  const handbook = page.locator('#schedule-documents-body .document-entry', {
    hasText: 'Care worker handbook',
  });
  // The first open loads the renderer and stores the document.
  await handbook.click();
  await page.waitForFunction(() => document.getElementById('page-count')?.textContent === '1/20', null, {
    timeout: 60000,
  });
  await page.click('#pdf-close-button');
  // Clicks in the page and waits, frame by frame, until the counter shows the page drawn.
  const timed = (selector, counter) =>
    page.evaluate(
      ([selector, counter]) =>
        new Promise((done) => {
          // Each drawing builds a new viewer: the counter left by the one before does not count.
          const before = document.getElementById('page-count');
          const start = performance.now();
          document.querySelector(selector).click();
          const look = () => {
            const now = document.getElementById('page-count');
            if (now && now !== before && now.textContent === counter) done(performance.now() - start);
            else requestAnimationFrame(look);
          };
          look();
        }),
      [selector, counter],
    );
  const opens = [];
  const turns = [];
  for (let i = 0; i < 5; i++) {
    opens.push(await timed('#schedule-documents-body .document-entry:has(.common-document)', '1/20'));
    turns.push(await timed('#pdf-next-button', '2/20'));
    await page.click('#pdf-close-button');
  }
  await context.close();
  return [
    {
      name: 'tap on a 20-page PDF of 1 MB to its first page drawn, renderer loaded (median of 5)',
      value: `${median(opens).toFixed(0)} ms`,
      target: '<= 500 ms',
    },
    {
      name: 'PDF page turn to the next page drawn (median of 5)',
      value: `${median(turns).toFixed(0)} ms`,
      target: '<= 200 ms',
    },
  ];
}

// The database worker and SQLite's wasm load beside the page, not before it: counted apart.
const assets = readdirSync(resolve(appDir, 'assets'));
const gzipKiB = (file) =>
  `${(gzipSync(readFileSync(resolve(appDir, 'assets', file))).length / 1024).toFixed(1)} KiB`;
const workerFile = assets.find((f) => /^worker-.*\.js$/.test(f));
if (workerFile)
  rows.push({ name: 'database worker JavaScript (gzipped, counted apart)', value: gzipKiB(workerFile) });
const wasmFile = assets.find((f) => f.endsWith('.wasm'));
if (wasmFile)
  rows.push({ name: 'SQLite WebAssembly file (gzipped, counted apart)', value: gzipKiB(wasmFile) });

const appServer = await startStaticServer({ root: appDir, port: 0 });
const benchServer = await startStaticServer({ root: resolve(root, 'bench-results/bench-dist'), port: 0 });
const browser = await chromium.launch({ executablePath: findChromium(), args: LAUNCH_ARGS });
try {
  const starts = [];
  // The page's own script files fetched by the time its first page is shown (what its first script
  // imports, at once or with import()); the database worker's files are counted apart.
  const startScripts = new Set();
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
    const fetched = await page.evaluate(() =>
      performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname),
    );
    for (const path of fetched) if (path.endsWith('.js')) startScripts.add(path.slice(1));
    await context.close();
  }
  const worker = workerFile && `assets/${workerFile}`;
  const jsBytes = [...startScripts]
    .filter((file) => file !== worker)
    .reduce((sum, file) => sum + gzipSync(readFileSync(resolve(appDir, file))).length, 0);
  rows.unshift({
    name: 'JavaScript loaded at start (gzipped)',
    value: `${(jsBytes / 1024).toFixed(1)} KiB`,
    target: '<= 150 KiB',
  });
  rows.push({
    name: 'cold start to the first page shown (median of 5)',
    value: `${median(starts).toFixed(0)} ms`,
  });

  rows.push(await throttledRestart());
  rows.push(...(await pdfViewer()));

  // Every storage case, then the cold opens of the largest database in pages of their own (one at a
  // time: a page's worker owns the database until the page closes).
  const bench = await profileContext();
  const page = await bench.context.newPage();
  for (const r of await benchPage(page, benchServer.url + '/')) {
    rows.push({
      name: r.name,
      value: `median ${r.median.toFixed(1)} ${r.unit}, p95 ${r.p95.toFixed(1)} ${r.unit}`,
      target: r.target ?? '',
    });
  }
  await page.close();
  const opens = [];
  for (let i = 0; i < 5; i++) {
    const cold = await bench.context.newPage();
    opens.push((await benchPage(cold, benchServer.url + '/?cold-open'))[0].median);
    await cold.close();
  }
  rows.push({
    name: 'cold open of the 50 MB database: worker, wasm, open, first query (median of 5)',
    value: `${median(opens).toFixed(0)} ms`,
    target: '<= 300 ms',
  });
  await bench.close();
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
