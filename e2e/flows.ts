// Roads through the app that several end-to-end tests share.

import type { Locator } from 'playwright-core';
import type { AppPage } from './harness';
import { DEMO_CREDENTIALS } from '../fake-api/state';

/** Authorises a new phone as the demo carer, up to the home page. */
export async function authorise(app: AppPage): Promise<void> {
  await app.page.locator('section[data-page="dialog-authorise"]').waitFor({ state: 'visible' });
  await app.page.fill('#field-employee_mobile', DEMO_CREDENTIALS.employee_mobile);
  await app.page.fill('#field-account_freephone', DEMO_CREDENTIALS.account_freephone);
  await app.page.fill('#field-employee_code', DEMO_CREDENTIALS.employee_code);
  await app.page.click('#btn-account-authorise');
  await app.page.locator('section[data-page="dialog-authorise-step-2"]').waitFor({ state: 'visible' });
  await app.page.fill('#field-access_code', DEMO_CREDENTIALS.access_code);
  await app.page.click('#btn-account-authorise-access_code');
  await app.page.locator('section[data-page="page-main"]').waitFor({ state: 'visible' });
}

/**
 * Types a code on the Employee Code page and presses Continue until `outcome` shows. The page is on screen
 * from device ready, but Continue acts only once the home routine has armed it, after the day list loads.
 */
export async function typeEmployeeCode(app: AppPage, code: string, outcome: Locator): Promise<void> {
  for (let attempt = 0; attempt < 30; attempt++) {
    if (await outcome.isVisible()) return;
    await app.page.fill('#field-pincode', code);
    await app.page.click('#btn-account-authorise-employee_code');
    try {
      await outcome.waitFor({ state: 'visible', timeout: 1000 });
      return;
    } catch {
      // not armed yet: press again
    }
  }
  await outcome.waitFor({ state: 'visible', timeout: 1 });
}
