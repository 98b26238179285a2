// What every end-to-end test needs: Chromium found and launched once per file, a fresh phone-sized
// context per test on an origin of its own, the fake API session that belongs to it, and a screenshot
// with the request log when a test fails.

import { mkdir, writeFile } from 'node:fs/promises';
import { basename, join, resolve } from 'node:path';
import { findChromium, LAUNCH_ARGS } from './chromium';

export { findChromium };
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core';
import { afterAll, inject, onTestFinished } from 'vitest';
import type { Fault, RecordedRequest } from '../fake-api/handler';
import { SESSION_HEADER } from '../fake-api/server';
import type { FakeApiState } from '../fake-api/state';
import { startStaticServer } from '../scripts/static-server';

export const SCREENSHOT_DIR = resolve(import.meta.dirname, '../test-results/screenshots');

// One browser per set of extra launch arguments (the fake camera's picture, say), each launched once.
const browserLaunches = new Map<string, Promise<Browser>>();

export function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  const key = extraArgs.join('\n');
  let launch = browserLaunches.get(key);
  if (!launch) {
    launch = chromium.launch({ executablePath: findChromium(), args: [...LAUNCH_ARGS, ...extraArgs] });
    browserLaunches.set(key, launch);
  }
  return launch;
}

afterAll(async () => {
  const launches = [...browserLaunches.values()];
  browserLaunches.clear();
  for (const launch of launches) await (await launch).close();
});

// ---- the fake API ----------------------------------------------------------------------------------------

export type ControlCall = 'reset' | 'seed' | 'fail' | 'clear-faults' | 'offline' | 'requests' | 'state';

export interface FakeApiClient {
  /** The origin whose session this client drives; null for the shared default session. */
  readonly session: string | null;
  /** A control call: POST with the body, or GET for "requests" and "state". Fails on any non-200 answer. */
  control(call: ControlCall, body?: unknown): Promise<unknown>;
  requests(): Promise<RecordedRequest[]>;
  clearRequests(): Promise<void>;
  state(): Promise<FakeApiState>;
  fail(fault: Fault): Promise<void>;
  setOffline(offline: boolean): Promise<void>;
}

async function controlFetch(
  session: string | null,
  method: string,
  name: string,
  body?: unknown,
): Promise<unknown> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (session) headers[SESSION_HEADER] = session;
  const response = await fetch(`${inject('apiUrl')}/__control/${name}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (response.status !== 200)
    throw new Error(`Fake API control ${method} ${name} answered ${response.status}: ${text}`);
  return JSON.parse(text) as unknown;
}

const READS = new Set<ControlCall>(['requests', 'state']);

export function fakeApiClient(session: string | null): FakeApiClient {
  const client: FakeApiClient = {
    session,
    control: (call, body) =>
      READS.has(call) ? controlFetch(session, 'GET', call) : controlFetch(session, 'POST', call, body ?? {}),
    requests: async () => (await client.control('requests')) as RecordedRequest[],
    clearRequests: async () => {
      await controlFetch(session, 'DELETE', 'requests');
    },
    state: async () => (await client.control('state')) as FakeApiState,
    fail: async (fault) => {
      await client.control('fail', fault);
    },
    setOffline: async (offline) => {
      await client.control('offline', { offline });
    },
  };
  return client;
}

let currentApi: FakeApiClient | null = null;

/** The fake API of the test's latest page (its own session), or the shared one outside a page. */
export const api: FakeApiClient = {
  get session() {
    return (currentApi ?? fakeApiClient(null)).session;
  },
  control: (call, body) => (currentApi ?? fakeApiClient(null)).control(call, body),
  requests: () => (currentApi ?? fakeApiClient(null)).requests(),
  clearRequests: () => (currentApi ?? fakeApiClient(null)).clearRequests(),
  state: () => (currentApi ?? fakeApiClient(null)).state(),
  fail: (fault) => (currentApi ?? fakeApiClient(null)).fail(fault),
  setOffline: (offline) => (currentApi ?? fakeApiClient(null)).setOffline(offline),
};

// ---- pages -----------------------------------------------------------------------------------------------

export interface AppPage {
  page: Page;
  context: BrowserContext;
  /** The app's address on this page's own origin, ending in "/". */
  url: string;
  api: FakeApiClient;
  /** Uncaught errors of the page, in order. */
  pageErrors: Error[];
  /** Texts of the console's error messages, in order. */
  consoleErrors: string[];
  /** Opens the app (or a path below it) and waits for the document to load. */
  open(path?: string): Promise<void>;
}

export interface AppPageOptions {
  /** Added to the phone defaults (360 x 740, en-GB, Europe/London). */
  context?: BrowserContextOptions;
  /** Chromium switches besides the defaults; pages with the same switches share one browser. */
  launchArgs?: string[];
}

function fileName(text: string): string {
  return text.replace(/[^\w.-]+/g, '_').slice(0, 150);
}

/**
 * A fresh browser context with one page, as a new phone: its own origin (so its own storage) served from
 * the build, and a fake API session of its own that answers that origin. Nothing is opened yet, so a test
 * can prepare the fake API first. Everything is closed when the test finishes.
 */
export async function newAppPage(options: AppPageOptions = {}): Promise<AppPage> {
  const browser = await launchBrowser(options.launchArgs);
  const server = await startStaticServer({ root: inject('distDir'), port: 0 });
  const session = server.url;
  await controlFetch(session, 'POST', 'session');
  const client = fakeApiClient(session);
  const context = await browser.newContext({
    viewport: { width: 360, height: 740 },
    locale: 'en-GB',
    timezoneId: 'Europe/London',
    ...options.context,
  });
  const page = await context.newPage();
  const appPage: AppPage = {
    page,
    context,
    url: `${server.url}/`,
    api: client,
    pageErrors: [],
    consoleErrors: [],
    open: async (path = '') => {
      await page.goto(new URL(path, `${server.url}/`).href);
    },
  };
  page.on('pageerror', (error) => appPage.pageErrors.push(error));
  page.on('console', (message) => {
    if (message.type() === 'error') appPage.consoleErrors.push(message.text());
  });
  currentApi = client;

  onTestFinished(async ({ task }) => {
    try {
      if (task.result?.state === 'fail') {
        const name = fileName(`${basename(task.file.name)}--${task.name}`);
        await mkdir(SCREENSHOT_DIR, { recursive: true });
        await page
          .screenshot({ path: join(SCREENSHOT_DIR, `${name}.png`), fullPage: true })
          .catch(() => undefined);
        const log = await client.requests().catch(() => []);
        await writeFile(join(SCREENSHOT_DIR, `${name}.requests.json`), JSON.stringify(log, null, 2));
      }
    } finally {
      if (currentApi === client) currentApi = null;
      await context.close();
      await server.close();
      await controlFetch(session, 'DELETE', 'session').catch(() => undefined);
    }
  });
  return appPage;
}
