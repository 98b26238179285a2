// Passive clocking as a carer sees it, on the test entry page: the app on a phone that reports iOS, with
// the fake background position service that this test drives (fences, enters, exits, fixes). The phone's
// clock starts at 08:05 today, inside the window of the first visit at Edith Clarke (code 201). On the
// app's own page, the browser platform, the same passive account clocks by hand.

import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { newAppPage, SCREENSHOT_DIR, type AppPage } from './harness';
import { authorise, choose } from './flows';
import type { RecordedRequest } from '../fake-api/handler';
import type { FakeBackgroundPosition } from '../src/platform/fake/background-position';

declare global {
  interface Window {
    passiveService: FakeBackgroundPosition;
    shownNotices: { title: string; body?: string; tag?: string }[];
  }
}

const EDITH = '201';

async function keepScreenshot(app: AppPage, name: string): Promise<void> {
  await mkdir(SCREENSHOT_DIR, { recursive: true });
  await app.page.screenshot({ path: join(SCREENSHOT_DIR, `passive--${name}.png`), fullPage: true });
}

/** A fresh phone at 08:05 today on the passive scenario, authorised on the given page of the build. */
async function passiveCarer(path: string): Promise<AppPage> {
  const app = await newAppPage({ context: { permissions: ['notifications'] } });
  await app.api.control('seed', { scenario: 'passive' });
  // The system notices the app shows, kept for the test; the browser's own notice is shown as well.
  await app.page.addInitScript(() => {
    window.shownNotices = [];
    const Real = window.Notification;
    window.Notification = new Proxy(Real, {
      construct(target, args: [string, NotificationOptions?]) {
        window.shownNotices.push({ title: args[0], body: args[1]?.body, tag: args[1]?.tag });
        return new target(...args);
      },
    });
  });
  const now = new Date();
  await app.page.clock.install({ time: new Date(now.getFullYear(), now.getMonth(), now.getDate(), 8, 5) });
  await app.open(path);
  await authorise(app);
  await app.page.locator('#home-my-day-list li.schedule-item').first().waitFor({ timeout: 20_000 });
  return app;
}

async function clockEvents(app: AppPage): Promise<Record<string, unknown>[]> {
  return (await app.api.requests())
    .filter((r: RecordedRequest) => r.method === 'POST' && /^\/locations\/[^/]+\/events$/.test(r.path))
    .filter((r) => r.path !== '/locations/events' && r.status === 200)
    .map((r) => ({ path: r.path, ...(JSON.parse(r.body) as Record<string, unknown>) }));
}

const welcome = (app: AppPage) => app.page.textContent('#home-welcome');

describe('passive clocking', () => {
  it('clocks in and out by the fences of the day, with the notices, on a phone with the service', async () => {
    const app = await passiveCarer('passive-test.html');
    const page = app.page;
    await page.locator('#home-passive-block').waitFor({ state: 'visible', timeout: 20_000 });
    expect(await page.textContent('#home-passive-block .mode-label')).toBe('Passive is enabled.');
    expect(await page.locator('#home-clock-actions').isVisible()).toBe(false);
    await page.waitForFunction(() => window.passiveService.fences.size === 2);
    await keepScreenshot(app, 'enabled');

    // The carer walks into Edith Clarke's fence; the first sample finds the phone 60 m from the centre.
    await page.evaluate((code) => {
      const service = window.passiveService;
      service.here = service.fixFrom(code, 60, 10);
      service.transition('ENTER', code, service.fixFrom(code, 90, 25)!);
    }, EDITH);
    await page.clock.runFor(16_000);
    const sampling = page.locator('#home-passive-in-notice');
    await sampling.waitFor({ state: 'visible' });
    expect(await sampling.textContent()).toBe('We are attempting to clock you in passively.');
    await keepScreenshot(app, 'sampling');

    await page.evaluate((code) => {
      const service = window.passiveService;
      service.here = service.fixFrom(code, 8, 5);
    }, EDITH);
    await page.clock.runFor(15_000);
    await expect.poll(() => welcome(app), { timeout: 20_000 }).toContain('You are currently clocked in to');
    expect(await sampling.isVisible()).toBe(false);
    const [clockIn] = await clockEvents(app);
    expect(clockIn).toMatchObject({
      path: `/locations/loc-${EDITH}/events`,
      event_type: 'clockin',
      method: 'passive',
      skippedLocation: null,
      extra: { passive_closest_gps: { accuracy: 5 }, skippedLocation: null },
    });
    await expect
      .poll(() => page.evaluate(() => window.shownNotices))
      .toContainEqual({
        title: 'Passive clock-in',
        body: 'Your now clocked into Edith Clarke',
        tag: 'clockin',
      });
    await keepScreenshot(app, 'clocked-in');

    // Out of the door and down the road: a good fix well outside the fence.
    await page.evaluate((code) => {
      const service = window.passiveService;
      service.transition('EXIT', code, service.fixFrom(code, 300, 10)!);
    }, EDITH);
    await expect.poll(async () => (await clockEvents(app)).length, { timeout: 20_000 }).toBe(2);
    expect((await clockEvents(app))[1]).toMatchObject({
      path: `/locations/loc-${EDITH}/events`,
      event_type: 'clockout',
      method: 'passive',
      skippedLocation: 202,
    });
    await expect
      .poll(() => welcome(app), { timeout: 20_000 })
      .not.toContain('You are currently clocked in to');
    await keepScreenshot(app, 'clocked-out');
    const service = await page.evaluate(() => ({
      unfinished: window.passiveService.unfinishedTasks().length,
      bad: window.passiveService.badFinishes.length,
    }));
    expect(service).toEqual({ unfinished: 0, bad: 0 });
    expect(app.pageErrors).toEqual([]);
  });

  it('leaves the same account to clock by hand on the browser platform', async () => {
    const app = await passiveCarer('');
    expect(await app.page.locator('#home-passive-block').isVisible()).toBe(false);
    await app.page.click('#btn-home-clock-in');
    await app.page.locator('section[data-page="page-event-clock_in"]').waitFor({ state: 'visible' });
    await choose(app, 'select-clock-in-location', EDITH);
    await app.page.click('#btn-clock-in-confirm');
    await expect.poll(() => welcome(app), { timeout: 20_000 }).toContain('You are currently clocked in to');
    expect(await clockEvents(app)).toMatchObject([{ event_type: 'clockin', method: 'mobile' }]);
    expect(app.pageErrors).toEqual([]);
  });
});
