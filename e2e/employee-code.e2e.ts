import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { newAppPage, type AppPage } from './harness';
import { typeEmployeeCode } from './flows';
import {
  DEMO_ACCESS_CODE,
  DEMO_ACCESS_TOKEN,
  DEMO_ACCOUNT_FREEPHONE,
  DEMO_EMPLOYEE_CODE,
  DEMO_EMPLOYEE_MOBILE,
} from '../fake-api/state';
import { DEMO_SHARED_ACCESS_TOKEN, DEMO_SHARED_EMPLOYEE_CODE } from '../fake-api/demo-shared';

const page = (app: AppPage, id: string) => app.page.locator(`section[data-page="${id}"]`);
const dialog = (app: AppPage) => app.page.locator('.app-dialog');
const home = (app: AppPage) => page(app, 'page-main');

/** Authorises the phone as the demo carer, up to the home page. */
async function authorise(app: AppPage): Promise<void> {
  await page(app, 'dialog-authorise').waitFor({ state: 'visible' });
  await app.page.fill('#field-employee_mobile', DEMO_EMPLOYEE_MOBILE);
  await app.page.fill('#field-account_freephone', DEMO_ACCOUNT_FREEPHONE);
  await app.page.fill('#field-employee_code', DEMO_EMPLOYEE_CODE);
  await app.page.click('#btn-account-authorise');
  await page(app, 'dialog-authorise-step-2').waitFor({ state: 'visible' });
  await app.page.fill('#field-access_code', DEMO_ACCESS_CODE);
  await app.page.click('#btn-account-authorise-access_code');
  await app.page.locator('#app-wrapper.authorised').waitFor({ timeout: 20_000 });
  await page(app, 'page-main').waitFor({ state: 'visible' });
}

/** A reload of an authorised phone: the code is asked before anything else can be reached. */
async function reloadToLock(app: AppPage): Promise<void> {
  await app.page.reload();
  await page(app, 'dialog-employee-code').waitFor({ state: 'visible' });
  await app.page.locator('#app-wrapper.unauthorised').waitFor();
  expect(await app.page.locator('#btn-menu').isVisible()).toBe(false);
}

const typeCode = (app: AppPage, code: string, outcome: Locator) => typeEmployeeCode(app, code, outcome);

async function expectUnlocked(app: AppPage): Promise<void> {
  await app.page.locator('#app-wrapper.authorised').waitFor({ timeout: 20_000 });
  await page(app, 'page-main').waitFor({ state: 'visible' });
  expect(await page(app, 'dialog-employee-code').isVisible()).toBe(false);
}

describe('employee-code lock', () => {
  it('asks for the code after a reload, refuses a wrong one and opens home with the right one', async () => {
    const app = await newAppPage();
    await app.open();
    await authorise(app);
    await reloadToLock(app);
    expect(await app.page.inputValue('#field-pincode')).toBe('');

    await typeCode(app, '1111', dialog(app));
    expect(await dialog(app).locator('.app-dialog-title').textContent()).toBe('Invalid Employee Code');
    expect(await dialog(app).locator('.app-dialog-message').textContent()).toBe(
      'The Employee Code you entered was incorrect. Please try again.',
    );
    await dialog(app).locator('.app-dialog-button', { hasText: 'Ok' }).click();
    await dialog(app).waitFor({ state: 'hidden' });
    expect(await app.page.inputValue('#field-pincode')).toBe('');
    await app.page.locator('#app-wrapper.unauthorised').waitFor();

    // The stored code, typed with a leading zero, is the same code.
    await typeCode(app, '0' + DEMO_EMPLOYEE_CODE, home(app));
    await expectUnlocked(app);
    const switches = (await app.api.requests()).filter((r) => r.path.startsWith('/access_token/'));
    expect(switches).toEqual([]);
    expect(app.pageErrors).toEqual([]);
  });

  it('reaches every page the side menu lists', async () => {
    const app = await newAppPage();
    await app.open();
    await authorise(app);
    await reloadToLock(app);
    await typeCode(app, DEMO_EMPLOYEE_CODE, home(app));
    await expectUnlocked(app);

    const entries = await app.page
      .locator('#side-menu [data-goto]')
      .evaluateAll((els) =>
        els
          .filter((el) => !(el as HTMLElement).hidden && getComputedStyle(el).display !== 'none')
          .map((el) => [el.id, el.getAttribute('data-goto') ?? '']),
      );
    expect(entries.map(([id]) => id)).toEqual(
      expect.arrayContaining(['link-home', 'link-settings', 'link-about', 'link-help', 'link-clear-cache']),
    );
    for (const [id, target] of entries) {
      await app.page.click('#btn-menu');
      await app.page.locator('#side-menu.open').waitFor();
      await app.page.click(`#${id}`);
      await page(app, target).waitFor({ state: 'visible' });
      await app.page.locator('#side-menu:not(.open)').waitFor();
      expect(await app.page.getAttribute('#btn-menu', 'data-icon')).toBe('bars');
    }
    expect(app.pageErrors).toEqual([]);
  });
});

// The shared-phone flag comes with the profile of the shared-phone account.
describe('employee switch on a shared phone', () => {
  it("switches to a colleague with the colleague's code, and back with the first carer's", async () => {
    const app = await newAppPage();
    await app.api.control('seed', { scenario: 'shared-phone' });
    await app.open();
    await authorise(app);
    await reloadToLock(app);
    await typeCode(app, DEMO_EMPLOYEE_CODE, home(app));
    await expectUnlocked(app);

    await reloadToLock(app);
    await typeCode(app, DEMO_SHARED_EMPLOYEE_CODE, home(app));
    await expectUnlocked(app);
    const after = await app.api.requests();
    const switchIndex = after.findIndex((r) => r.path === `/access_token/${DEMO_SHARED_EMPLOYEE_CODE}`);
    expect(after[switchIndex].headers.authorization).toBe(`Bearer ${DEMO_ACCESS_TOKEN}`);
    // Every later request goes out under the colleague's token.
    const later = after.slice(switchIndex + 1).filter((r) => r.headers.authorization !== undefined);
    expect(later.length).toBeGreaterThan(0);
    expect(later.every((r) => r.headers.authorization === `Bearer ${DEMO_SHARED_ACCESS_TOKEN}`)).toBe(true);

    await reloadToLock(app);
    await typeCode(app, DEMO_EMPLOYEE_CODE, home(app));
    await expectUnlocked(app);
    expect((await app.api.state()).accessToken).toBe(DEMO_ACCESS_TOKEN);
    expect(app.pageErrors).toEqual([]);
  });
});
