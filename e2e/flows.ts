// Roads through the app that several end-to-end tests share.

import type { Locator } from 'playwright-core';
import { expect } from 'vitest';
import { newAppPage, type AppPage } from './harness';
import { DEMO_CREDENTIALS } from '../fake-api/state';

/** The demo carer's first visit of the day: 08:00 at Margaret Ellis (code 101). */
export const FIRST_VISIT_ID = 9001;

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

/**
 * Waits until the day list's prefetch has stored a visit's medication, the last of its care reads, so
 * its pages and its clock-out check have the visit's care data also without a connection.
 */
export async function careDataReadAhead(app: AppPage, scheduleId: number): Promise<void> {
  await expect
    .poll(
      async () =>
        (await app.api.requests()).some(
          (r) =>
            r.method === 'GET' &&
            r.path === '/wardbook/medication' &&
            r.query.schedule_id === String(scheduleId) &&
            r.status === 200,
        ),
      { timeout: 20_000 },
    )
    .toBe(true);
}

/**
 * A fresh phone whose clock reads 08:05 today and runs on from there, with the care data of the first
 * visit read ahead; the fake API seeded when asked.
 */
export async function morningPhone(scenario?: string): Promise<AppPage> {
  const app = await newAppPage();
  if (scenario) await app.api.control('seed', { scenario });
  const now = new Date();
  await app.page.clock.install({
    time: new Date(now.getFullYear(), now.getMonth(), now.getDate(), 8, 5),
  });
  await app.open();
  await authorise(app);
  // The locations to clock in at come with the day's visits.
  await app.page.locator('#home-my-day-list li.schedule-item').first().waitFor({ timeout: 20_000 });
  await careDataReadAhead(app, FIRST_VISIT_ID);
  return app;
}

/** Picks an entry of an enhanced list the way a finger does: open it, tap the entry. */
export async function choose(app: AppPage, selectId: string, value: string): Promise<void> {
  await app.page.locator(`#${selectId} + .ts-wrapper .ts-control`).click();
  await app.page.locator(`#${selectId} + .ts-wrapper .ts-dropdown [data-value="${value}"]`).click();
  await expect.poll(() => app.page.inputValue(`#${selectId}`)).toBe(value);
}

export async function openSection(app: AppPage, id: string): Promise<void> {
  const section = app.page.locator(`#${id}`);
  if ((await section.getAttribute('open')) === null) await section.locator('summary').click();
}

export async function sign(app: AppPage): Promise<void> {
  const canvas = app.page.locator('#employee-signature canvas');
  await canvas.scrollIntoViewIfNeeded();
  const box = (await canvas.boundingBox())!;
  const mouse = app.page.mouse;
  await mouse.move(box.x + 20, box.y + box.height / 2);
  await mouse.down();
  for (let i = 1; i <= 12; i++) {
    await mouse.move(box.x + 20 + i * 15, box.y + box.height / 2 + (i % 2 === 0 ? -20 : 20), { steps: 3 });
  }
  await mouse.up();
}

/** From home, the clock-in page with a chosen location, confirmed; the caller waits for the outcome. */
export async function confirmClockIn(app: AppPage, code: string): Promise<void> {
  await app.page.click('#btn-home-clock-in');
  await app.page.locator('section[data-page="page-event-clock_in"]').waitFor({ state: 'visible' });
  await choose(app, 'select-clock-in-location', code);
  await app.page.click('#btn-clock-in-confirm');
}

/**
 * From Schedule Details, a tab of the visit: a visit with a due mandatory item first says so, and the
 * carer reads it and stays on the visit.
 */
export async function openScheduleTab(app: AppPage, tab: string): Promise<void> {
  const page = app.page.locator(`section[data-page="schedule-${tab}"]`);
  const prompt = app.page.locator('.app-dialog', { hasText: 'response required' });
  const button = app.page.locator(`#show-schedule-nav .schedule-nav-${tab}`).first();
  // The prompt comes once the visit's care data is read, which may be after the tab is already shown.
  const settled = async () => {
    if (!(await page.isVisible())) return false;
    return prompt
      .waitFor({ state: 'visible', timeout: 1500 })
      .then(() => false)
      .catch(() => true);
  };
  for (let attempt = 0; attempt < 20 && !(await settled()); attempt++) {
    if (await prompt.isVisible())
      await prompt.locator('.app-dialog-button', { hasText: 'View Schedule' }).click();
    await button.click({ timeout: 1000 }).catch(() => undefined);
  }
  await page.waitFor({ state: 'visible' });
}

/** From the day list, a client's first visit on Schedule Details. */
export async function openVisit(app: AppPage, client: string): Promise<void> {
  await app.page.locator('#home-my-day-list li.schedule-item', { hasText: client }).first().click();
  await app.page.locator('section[data-page="schedule-details"]').waitFor({ state: 'visible' });
}

/** From the day list to a client's Documents tab, past the care prompt. */
export async function openClientDocuments(app: AppPage, client: string): Promise<void> {
  await openVisit(app, client);
  await openScheduleTab(app, 'documents');
}

/** "Add new form", the template chosen, "Create Form": waits until the form's buttons are drawn. */
export async function createFormFromTemplate(app: AppPage, template: string): Promise<void> {
  const addNew = app.page.locator('#add-new-form');
  await addNew.waitFor({ state: 'visible', timeout: 20_000 });
  await addNew.locator('summary').click();
  await addNew.locator('.ts-control').click();
  await app.page.locator('#select-document-templates-ts-dropdown .option', { hasText: template }).click();
  await app.page.click('#create-new-form-btn');
  await app.page.locator('#form-publish').waitFor({ state: 'visible', timeout: 20_000 });
}
