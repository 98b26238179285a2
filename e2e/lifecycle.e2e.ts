// Leaving the app and coming back, as a carer does it, against the fake API: the employee code is asked
// again on return unless the carer is clocked in and back within the account's code time-out (one minute
// in this account), and "Logout" on a shared phone locks it at once for the next carer.
//
// Headless Chromium never hides a page, so the test plays the browser's part: it marks the document
// hidden or visible and raises `visibilitychange`, the event the app's host layer listens to.

import { describe, expect, it } from 'vitest';
import type { AppPage } from './harness';
import { newAppPage } from './harness';
import { authorise, choose, morningPhone, typeEmployeeCode } from './flows';
import { DEMO_EMPLOYEE_CODE } from '../fake-api/state';
import { DEMO_SHARED_EMPLOYEE_CODE } from '../fake-api/demo-shared';

const page = (app: AppPage, id: string) => app.page.locator(`section[data-page="${id}"]`);
const home = (app: AppPage) => page(app, 'page-main');
const codePage = (app: AppPage) => page(app, 'dialog-employee-code');

async function setHidden(app: AppPage, hidden: boolean): Promise<void> {
  await app.page.evaluate((value) => {
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => value });
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (value ? 'hidden' : 'visible'),
    });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/** Another app in front for a while, then back to this one. */
async function awayFor(app: AppPage, ms: number): Promise<void> {
  await setHidden(app, true);
  await app.page.clock.fastForward(ms);
  await setHidden(app, false);
}

async function expectLocked(app: AppPage): Promise<void> {
  await codePage(app).waitFor({ state: 'visible' });
  await app.page.locator('#app-wrapper.unauthorised').waitFor();
  expect(await app.page.isVisible('#btn-menu')).toBe(false);
}

async function unlock(app: AppPage, code = DEMO_EMPLOYEE_CODE): Promise<void> {
  await typeEmployeeCode(app, code, home(app));
  await app.page.locator('#app-wrapper.authorised').waitFor();
}

describe('leaving the app and coming back', () => {
  it('asks the code while clocked out, not when clocked in and back within the time-out, and again after it', async () => {
    const app = await morningPhone('profile-code-timeout-1');
    await awayFor(app, 10_000);
    await expectLocked(app);
    await unlock(app);

    await app.page.click('#btn-home-clock-in');
    await page(app, 'page-event-clock_in').waitFor({ state: 'visible' });
    await choose(app, 'select-clock-in-location', '101');
    await app.page.click('#btn-clock-in-confirm');
    await app.page.locator('#btn-home-clock-out').waitFor({ state: 'visible', timeout: 20_000 });

    await awayFor(app, 30_000);
    // Give a resume that would lock the phone the time to do it.
    await app.page.waitForTimeout(300);
    expect(await home(app).isVisible()).toBe(true);
    expect(await codePage(app).isVisible()).toBe(false);
    expect(await app.page.getAttribute('#app-wrapper', 'class')).toContain('authorised');

    await awayFor(app, 70_000);
    await expectLocked(app);
    await unlock(app);
    expect(await app.page.isVisible('#btn-home-clock-out')).toBe(true);
    expect(app.pageErrors).toEqual([]);
  });
});

describe('losing the connection', () => {
  it('turns the connection light red with the warning at once', async () => {
    const app = await newAppPage();
    await app.open();
    await authorise(app);
    const light = app.page.locator('#internet-connection-icon');
    await expect.poll(() => light.getAttribute('data-symbol')).toBe('wifi');
    await app.context.setOffline(true);
    await expect.poll(() => light.getAttribute('data-symbol'), { timeout: 2000 }).toBe('warning');
    await app.context.setOffline(false);
  });
});

describe('"Logout" on a shared phone', () => {
  it("locks the phone at once, and the next carer's code switches to that carer", async () => {
    const app = await newAppPage();
    await app.api.control('seed', { scenario: 'shared-phone' });
    await app.open();
    await authorise(app);
    await app.page.click('#btn-menu');
    await app.page.locator('#side-menu.open').waitFor();
    await app.page.click('#page-logout');
    await expectLocked(app);

    await unlock(app, DEMO_SHARED_EMPLOYEE_CODE);
    await expect.poll(() => app.page.textContent('#home-welcome')).toContain('Welcome, Jordan,');
    const switches = (await app.api.requests()).filter(
      (r) => r.path === `/access_token/${DEMO_SHARED_EMPLOYEE_CODE}`,
    );
    expect(switches.map((r) => r.status)).toEqual([201]);
    expect(app.pageErrors).toEqual([]);
  });
});
