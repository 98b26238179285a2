// What the carer was told is stored survives the browser being killed at once after the confirmation:
// a clock-in made offline is still queued after a restart of the browser on the same profile, and goes
// to the API when it answers again.

import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';
import { describe, expect, inject, it, onTestFinished } from 'vitest';
import { fakeApiClient, findChromium, type AppPage, type FakeApiClient } from './harness';
import { LAUNCH_ARGS } from './chromium';
import { authorise, choose, typeEmployeeCode } from './flows';
import { SESSION_HEADER } from '../fake-api/server';
import { DEMO_EMPLOYEE_CODE } from '../fake-api/state';
import { startStaticServer } from '../scripts/static-server';

const at = (app: AppPage, id: string) => app.page.locator(`section[data-page="${id}"]`);

/** The browser process of the profile, found by its command line. */
function browserProcess(profile: string): number {
  const lines = execFileSync('ps', ['-eo', 'pid=,args='], { encoding: 'utf8' }).split('\n');
  const main = lines.find((l) => l.includes(`--user-data-dir=${profile}`) && !l.includes('--type='));
  if (!main) throw new Error('the browser process was not found');
  return Number(main.trim().split(/\s+/)[0]);
}

async function phone(profile: string, url: string, api: FakeApiClient): Promise<AppPage> {
  const context: BrowserContext = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: [...LAUNCH_ARGS],
    viewport: { width: 360, height: 740 },
    locale: 'en-GB',
    timezoneId: 'Europe/London',
  });
  const page = context.pages()[0] ?? (await context.newPage());
  const now = new Date();
  await page.clock.install({ time: new Date(now.getFullYear(), now.getMonth(), now.getDate(), 8, 5) });
  const app: AppPage = {
    page,
    context,
    url,
    api,
    pageErrors: [],
    consoleErrors: [],
    open: async (path = '') => {
      await page.goto(new URL(path, url).href);
    },
  };
  page.on('pageerror', (e) => app.pageErrors.push(e));
  return app;
}

describe('a killed browser', () => {
  it('keeps a clock-in made offline, and it is sent once the API answers', async () => {
    const profile = mkdtempSync(join(tmpdir(), 'tallyvane-profile-'));
    const server = await startStaticServer({ root: inject('distDir'), port: 0 });
    await fetch(`${inject('apiUrl')}/__control/session`, {
      method: 'POST',
      headers: { [SESSION_HEADER]: server.url },
    });
    const api = fakeApiClient(server.url);
    let second: AppPage | null = null;
    onTestFinished(async () => {
      await second?.context.close();
      await server.close();
      await fetch(`${inject('apiUrl')}/__control/session`, {
        method: 'DELETE',
        headers: { [SESSION_HEADER]: server.url },
      });
      rmSync(profile, { recursive: true, force: true });
    });

    const first = await phone(profile, `${server.url}/`, api);
    await first.open();
    await authorise(first);
    await first.page.locator('#home-my-day-list li.schedule-item').first().waitFor({ timeout: 20_000 });
    await api.setOffline(true);
    await first.page.click('#btn-home-clock-in');
    await at(first, 'page-event-clock_in').waitFor({ state: 'visible' });
    await choose(first, 'select-clock-in-location', '101');
    await first.page.click('#btn-clock-in-confirm');
    await at(first, 'page-main').waitFor({ state: 'visible' });
    process.kill(browserProcess(profile), 'SIGKILL');
    await first.context.close().catch(() => undefined);
    expect(first.pageErrors).toEqual([]);

    second = await phone(profile, `${server.url}/`, api);
    await second.open();
    await at(second, 'dialog-employee-code').waitFor({ state: 'visible' });
    await typeEmployeeCode(second, DEMO_EMPLOYEE_CODE, at(second, 'page-main'));
    await expect.poll(() => second.page.textContent('#home-unsent-count')).toBe('1');

    await api.setOffline(false);
    await second.page.clock.fastForward(61_000);
    const sent = async () =>
      (await api.requests()).filter(
        (r) => r.method === 'POST' && r.path === '/locations/events' && r.status === 200,
      );
    await expect.poll(async () => (await sent()).length, { timeout: 20_000 }).toBe(1);
    const [batch] = await sent();
    expect((JSON.parse(batch.body) as { event_type: string }[]).map((e) => e.event_type)).toEqual([
      'clockin',
    ]);
    expect(second.pageErrors).toEqual([]);
  });
});
