// Every page a carer meets, at the size of a common phone (390 x 844): a screenshot of each into
// test-results/look/, the browser's layout checked (nothing wider than its page or sticking out of its
// box, every tap target at least 48 x 48 px) and axe's WCAG 2.2 A and AA check with no violation allowed.

import { describe, expect, it } from 'vitest';
import { newAppPage, type AppPage } from './harness';
import {
  authorise,
  choose,
  createFormFromTemplate,
  morningPhone,
  openClientDocuments,
  openScheduleTab,
  openSection,
  openVisit,
  sign,
  typeEmployeeCode,
} from './flows';
import { checkLook } from './layout';
import { DEMO_CREDENTIALS } from '../fake-api/state';

const PHONE = { width: 390, height: 844 };

const section = (app: AppPage, id: string) => app.page.locator(`section[data-page="${id}"]`);

const check = (app: AppPage, name: string) => checkLook(app.page, name);

/** Taps a control and waits for the page it opens. */
async function tapTo(app: AppPage, selector: string, pageId: string): Promise<void> {
  await app.page.click(selector);
  await section(app, pageId).waitFor({ state: 'visible' });
}

async function phoneAt0805(): Promise<AppPage> {
  const app = await morningPhone();
  await app.page.setViewportSize(PHONE);
  return app;
}

async function openByMenu(app: AppPage, entry: string, pageId: string): Promise<void> {
  await app.page.click('#btn-menu');
  await app.page.locator('#side-menu.open').waitFor();
  await tapTo(app, `#${entry}`, pageId);
  await app.page.locator('#side-menu:not(.open)').waitFor();
}

async function closeDialog(app: AppPage): Promise<void> {
  const dialog = app.page.locator('dialog.app-dialog[open]').last();
  await dialog.locator('.app-dialog-button').first().click();
  await dialog.waitFor({ state: 'detached' });
}

describe('look and feel at phone size', () => {
  it('Activation (also with its red errors) and Access Code', async () => {
    const app = await newAppPage({ context: { viewport: PHONE } });
    await app.open();
    await section(app, 'dialog-authorise').waitFor({ state: 'visible' });
    await check(app, '01-activation');

    await app.page.fill('#field-employee_mobile', '07700900999');
    await app.page.fill('#field-account_freephone', '08000000000');
    await app.page.fill('#field-employee_code', '1');
    await app.page.click('#btn-account-authorise');
    await app.page.locator('#dialog-authorise .error-messages').first().waitFor();
    await check(app, '02-activation-errors');

    await app.page.fill('#field-employee_mobile', DEMO_CREDENTIALS.employee_mobile);
    await app.page.fill('#field-account_freephone', DEMO_CREDENTIALS.account_freephone);
    await app.page.fill('#field-employee_code', DEMO_CREDENTIALS.employee_code);
    await tapTo(app, '#btn-account-authorise', 'dialog-authorise-step-2');
    await check(app, '03-access-code');
    expect(app.pageErrors).toEqual([]);
  });

  it('Employee Code page and its alert', async () => {
    const app = await newAppPage({ context: { viewport: PHONE } });
    await app.open();
    await authorise(app);
    await app.page.reload();
    await section(app, 'dialog-employee-code').waitFor({ state: 'visible' });
    await check(app, '04-employee-code');
    await typeEmployeeCode(app, '1111', app.page.locator('dialog.app-dialog[open]'));
    await check(app, '05-employee-code-alert');
    await closeDialog(app);
    expect(app.pageErrors).toEqual([]);
  });

  it('My Day, the side menu and its information pages', async () => {
    const app = await phoneAt0805();
    await check(app, '06-my-day');

    await app.page.click('#btn-menu');
    await app.page.locator('#side-menu.open').waitFor();
    await check(app, '07-side-menu');
    await app.page.click('#btn-menu');
    await app.page.locator('#side-menu:not(.open)').waitFor();

    await openByMenu(app, 'link-about', 'page-about');
    await check(app, '08-about');
    await openByMenu(app, 'link-help', 'page-help');
    await check(app, '09-help');
    await openByMenu(app, 'link-clear-cache', 'clear-cache');
    await check(app, '10-clear-cache');
    await openByMenu(app, 'link-settings', 'page-settings');
    await check(app, '10a-settings');
    await openByMenu(app, 'link-adhoc-miles', 'page-adhoc-mileage');
    await app.page
      .locator('#select-adhoc-location option')
      .nth(1)
      .waitFor({ state: 'attached', timeout: 20_000 });
    await check(app, '10b-adhoc-mileage');
    await app.page.locator('#link-submit-miles').waitFor({ state: 'attached' });
    await expect
      .poll(() => app.page.locator('#link-submit-miles').isHidden(), { timeout: 20_000 })
      .toBe(false);
    await openByMenu(app, 'link-submit-miles', 'page-submit-mileage');
    await check(app, '10c-submit-mileage');
    expect(app.pageErrors).toEqual([]);
  });

  it('Schedules, its filter with the date picker and the location list', async () => {
    const app = await phoneAt0805();
    await openByMenu(app, 'link-schedules', 'page-schedules');
    await app.page.locator('#schedules-list li.schedule-item').first().waitFor({ timeout: 20_000 });
    await check(app, '11-schedules');

    await tapTo(app, '#btn-schedules-filter', 'page-schedules-filter');
    await check(app, '12-schedules-filter');

    await app.page.click('#input-schedules-filter-from');
    const calendar = app.page.locator('.flatpickr-calendar.open');
    await calendar.waitFor();
    // British, German and French weeks all start on Monday.
    expect((await calendar.locator('.flatpickr-weekday').first().textContent())?.trim()).toBe('Mon');
    await check(app, '13-schedules-filter-date-picker');
    await app.page.keyboard.press('Escape');
    await calendar.waitFor({ state: 'hidden' });

    await app.page.locator('#select-schedules-filter-location + .ts-wrapper .ts-control').click();
    await app.page.locator('#select-schedules-filter-location + .ts-wrapper .ts-dropdown').waitFor();
    await check(app, '14-schedules-filter-locations');
    expect(app.pageErrors).toEqual([]);
  });

  it('Schedule Details and each of its tabs', async () => {
    const app = await phoneAt0805();
    await openVisit(app, 'Margaret Ellis');
    await app.page.locator('#schedule-details-rows td', { hasText: 'Margaret Ellis' }).waitFor();
    await check(app, '15-schedule-details');

    // Every collapsible of the page open: notes, contacts, co-workers.
    for (const summary of await app.page.locator('#schedule-details details:not([open]) > summary').all()) {
      if (await summary.isVisible()) await summary.click();
    }
    await check(app, '16-schedule-details-open');

    const tabs = await app.page
      .locator('#show-schedule-nav > button')
      .evaluateAll((buttons) =>
        buttons.filter((b) => !(b as HTMLElement).hidden).map((b) => b.getAttribute('data-tab') ?? ''),
      );
    expect(tabs).toContain('routing');
    let n = 17;
    for (const tab of tabs.filter((t) => t !== 'details')) {
      await app.page.click(`#show-schedule-nav > button[data-tab="${tab}"]`);
      await app.page.locator('section.schedule-page:not([hidden])').waitFor();
      await app.page.waitForLoadState('networkidle');
      await check(app, `${n++}-schedule-tab-${tab}`);
      if (tab === 'conditions') {
        // Every allergy and disability panel open.
        for (const summary of await app.page.locator('#schedule-conditions details > summary').all())
          await summary.click();
        await check(app, `${n++}-schedule-tab-conditions-open`);
      }
    }

    await tapTo(app, '#show-schedule-nav > button[data-tab="details"]', 'schedule-details');
    await tapTo(app, '#btn-clockin', 'page-event-clock_in-force');
    await check(app, '29-clock-in-preset');
    expect(app.pageErrors).toEqual([]);
  });

  it('the medication rows opened, the clock-in question, the dosage change form and the records', async () => {
    const app = await phoneAt0805();
    const openTasks = async () => {
      await openVisit(app, 'Margaret Ellis');
      await tapTo(app, '#show-schedule-nav .schedule-nav-actions', 'schedule-actions');
      await app.page.locator('#schedule-medications .high-div').waitFor({ state: 'attached' });
      const closed = app.page.locator('#schedule-medications details:not([open]) > summary');
      while ((await closed.count()) > 0) await closed.first().click();
    };
    await openTasks();
    await check(app, '36-medication-rows-open');
    await app.page.locator('details.medication-row .medication-respond').first().click();
    await app.page.locator('dialog.app-dialog[open]').waitFor();
    await check(app, '37-medication-clock-in-required');
    await app.page.locator('dialog.app-dialog[open] .app-dialog-button', { hasText: 'Clock In' }).click();
    await tapTo(app, '#btn-clock-in-force-confirm', 'page-main');
    await app.page.locator('#btn-home-clock-out').waitFor({ state: 'visible', timeout: 20_000 });
    await openTasks();
    await app.page.locator('details.medication-row button', { hasText: 'Submit Change' }).click();
    await app.page.locator('#btn-change-medication').waitFor({ state: 'visible' });
    await check(app, '38-modify-medication');
    await app.page.click('#btn-menu');
    await section(app, 'schedule-actions').waitFor({ state: 'visible' });
    await app.page.locator('#schedule-medications .high-div').waitFor({ state: 'attached' });
    const paracetamol = app.page.locator('details.medication-row', { hasText: 'Paracetamol' }).first();
    await paracetamol.locator('summary').click();
    await paracetamol.locator('.medication-respond').click();
    await app.page.locator('#btn-record-response').waitFor({ state: 'visible' });
    await app.page.locator('.response-select .response-select-label').first().click();
    await check(app, '39-medication-record');
    await app.page.click('#btn-menu');
    await section(app, 'schedule-actions').waitFor({ state: 'visible' });
    await app.page.locator('#schedule-medications .high-div').waitFor({ state: 'attached' });
    await app.page.locator('.blister-pack-row > .medication-respond').click();
    await app.page.locator('#btn-record-response').waitFor({ state: 'visible' });
    await check(app, '40-blister-pack-record');
    expect(app.pageErrors).toEqual([]);
  });

  it("the Documents tab's PDF viewer over the list", async () => {
    const app = await phoneAt0805();
    await openVisit(app, 'Margaret Ellis');
    await openScheduleTab(app, 'documents');
    await app.page.locator('#schedule-documents-body .careplan-entry').click();
    await expect.poll(() => app.page.textContent('#page-count')).toBe('1/2');
    await check(app, '39-pdf-viewer');
    expect(app.pageErrors).toEqual([]);
  });

  it('a new form open on the Documents tab, with its Publish and Save buttons', async () => {
    const app = await phoneAt0805();
    await openClientDocuments(app, 'Margaret Ellis');
    await createFormFromTemplate(app, 'Visit notes');
    await check(app, '40-form-document');
    expect(app.pageErrors).toEqual([]);
  });

  it('clock-in and clock-out pages; the visit then shows its job times and the worked mark', async () => {
    // On the real clock, with a visit at the office from this minute: the service stamps what it receives.
    const app = await newAppPage({ context: { viewport: PHONE } });
    await app.api.control('seed', { scenario: 'visit-now' });
    await app.open();
    await authorise(app);
    // The office's own meeting is listed too, greyed as every non-client visit is.
    const visit = app.page.locator('#home-my-day-list li.schedule-item', { hasText: 'Supervision' });
    await visit.waitFor({ timeout: 20_000 });
    expect(await visit.getAttribute('class')).not.toContain('is-disabled');

    await tapTo(app, '#btn-home-clock-in', 'page-event-clock_in');
    await check(app, '30-clock-in');
    await app.page.locator('#select-clock-in-location + .ts-wrapper .ts-control').click();
    await app.page.locator('#select-clock-in-location + .ts-wrapper .ts-dropdown').waitFor();
    await check(app, '31-clock-in-locations');
    await app.page.keyboard.press('Escape');
    await choose(app, 'select-clock-in-location', '105');
    await tapTo(app, '#btn-clock-in-confirm', 'page-main');

    await app.page.locator('#btn-home-clock-out').waitFor({ state: 'visible', timeout: 20_000 });
    await check(app, '32-my-day-clocked-in');
    await tapTo(app, '#btn-home-clock-out', 'page-event-clock_out');
    await expect.poll(() => app.page.isEnabled('#btn-clock-out-confirm'), { timeout: 20_000 }).toBe(true);
    await check(app, '33-clock-out');

    // The carer's own name is in the field, not a grey hint that only looks filled in.
    expect(await app.page.inputValue('#employee-signature-name')).toBe('Alex Morgan');
    for (const id of ['mandatory-visit-notes-section', 'record-mileage-section', 'caregiver-notes-div']) {
      if (await app.page.isVisible(`#${id}`)) await openSection(app, id);
    }
    await choose(app, 'select-record-mileage', 'record-mileage-now');
    await check(app, '34-clock-out-open');

    if (await app.page.isVisible('#mandatory-visit-notes-textarea')) {
      await app.page.fill('#mandatory-visit-notes-textarea', 'Called away to another client.');
    }
    await app.page.fill('#input-miles', '3');
    await sign(app);
    await tapTo(app, '#btn-clock-out-confirm', 'page-main');

    // The service linked both events to the visit: the list greys it, the details show both job times.
    await expect.poll(() => visit.getAttribute('class'), { timeout: 20_000 }).toContain('is-disabled');
    await visit.click();
    await section(app, 'schedule-details').waitFor({ state: 'visible' });
    const cell = (label: string) => app.page.locator(`#schedule-details-rows td[data-label="${label}"]`);
    const dateTime = /^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}:\d{2}$/;
    await expect.poll(() => cell('Job Start Time').textContent()).toMatch(dateTime);
    expect(await cell('Job End Time').textContent()).toMatch(dateTime);
    await check(app, '35-schedule-details-worked');
    expect(app.pageErrors).toEqual([]);
  });
});
