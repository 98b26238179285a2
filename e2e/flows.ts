// Roads through the app that several end-to-end tests share.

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
