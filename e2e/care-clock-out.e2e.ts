// The clock-out check of a visit with a mandatory dose, without a connection. The demo tea call (17:00 at
// Robert Hughes, code 102) carries one; the phone's clock starts at 16:55, inside its clock-in window.
// A medication read that got no answer and found nothing stored cannot say the dose was given: the carer
// is warned and decides. A stored reply that shows the dose due holds Confirm back, also after a reload.

import { describe, expect, it } from 'vitest';
import { newAppPage, type AppPage } from './harness';
import { authorise, choose, typeEmployeeCode } from './flows';
import { DEMO_EMPLOYEE_CODE } from '../fake-api/state';

const page = (app: AppPage, id: string) => app.page.locator(`section[data-page="${id}"]`);
const home = (app: AppPage) => page(app, 'page-main');
const dialog = (app: AppPage) => app.page.locator('.app-dialog').last();
const confirmButton = (app: AppPage) => app.page.locator('#btn-clock-out-confirm');

/** The dialog on screen: its message and its buttons. */
async function shownDialog(app: AppPage): Promise<[string, string[]]> {
  await dialog(app).waitFor({ state: 'visible', timeout: 20_000 });
  return [
    (await dialog(app).locator('.app-dialog-message').textContent()) ?? '',
    await dialog(app).locator('.app-dialog-button').allTextContents(),
  ];
}

async function press(app: AppPage, label: string): Promise<void> {
  const id = (await dialog(app).locator('.app-dialog-message').getAttribute('id')) ?? '';
  await dialog(app).locator('.app-dialog-button', { hasText: label }).click();
  await app.page.locator(`[id="${id}"]`).waitFor({ state: 'detached' });
}

async function openClockOut(app: AppPage): Promise<void> {
  await app.page.locator('#btn-home-clock-out').waitFor({ state: 'visible', timeout: 20_000 });
  await app.page.click('#btn-home-clock-out');
  await page(app, 'page-event-clock_out').waitFor({ state: 'visible' });
}

/** The demo tea call: 17:00 at Robert Hughes, with a mandatory dose. */
const TEA_CALL = 9004;

const MANDATORY: [string, string[]] = [
  'Mandatory - Before you can clock out, a medication is required to be administered!',
  ['Administer Medication'],
];

describe('the clock-out check without a connection', () => {
  it('warns while the medication was never stored, and holds Confirm for a stored due dose, also after a reload', async () => {
    const app = await newAppPage();
    // No medication read is answered until the carer is at the visit.
    await app.api.fail({ path: '/wardbook/medication', drop: true });
    const now = new Date();
    await app.page.clock.install({
      time: new Date(now.getFullYear(), now.getMonth(), now.getDate(), 16, 55),
    });
    await app.open();
    await authorise(app);
    // The day list's prefetch stores the visit's tasks; its medication read is not answered.
    await expect
      .poll(
        async () =>
          (await app.api.requests()).some(
            (r) =>
              r.path === '/wardbook/tasks' && r.query.schedule_id === String(TEA_CALL) && r.status === 200,
          ),
        { timeout: 20_000 },
      )
      .toBe(true);

    // Clocked in on the phone: the event waits in its queue, the clock-out check runs on the phone's data.
    await app.api.setOffline(true);
    await app.page.click('#btn-home-clock-in');
    await page(app, 'page-event-clock_in').waitFor({ state: 'visible' });
    await choose(app, 'select-clock-in-location', '102');
    await app.page.click('#btn-clock-in-confirm');
    await home(app).waitFor({ state: 'visible' });

    await openClockOut(app);
    expect(await shownDialog(app)).toEqual([
      'Warning - There is mandatory medication that may need to be administered!',
      ['Administer Medication', 'Clock Out'],
    ]);
    expect(await confirmButton(app).isDisabled()).toBe(true);
    // The carer decides: the tasks, stored by the day list's prefetch, need no answer.
    await press(app, 'Clock Out');
    await expect.poll(() => confirmButton(app).isEnabled(), { timeout: 20_000 }).toBe(true);
    await app.page.click('#btn-clock-out-cancel');
    await home(app).waitFor({ state: 'visible' });

    // Back online, the visit's page reads its medication, and the reply is stored.
    await app.api.control('clear-faults');
    await app.api.setOffline(false);
    await app.page.locator('#home-my-day-list li.schedule-item', { hasText: 'Robert Hughes' }).click();
    expect((await shownDialog(app))[0]).toContain('there is medication / task response required');
    await press(app, 'Submit Response');
    await page(app, 'schedule-actions').waitFor({ state: 'visible' });
    await app.page.locator('#schedule-medications .medication-row', { hasText: 'Amlodipine' }).waitFor();

    await app.api.setOffline(true);
    await app.page.click('#btn-menu');
    await app.page.click('#link-home');
    await home(app).waitFor({ state: 'visible', timeout: 20_000 });
    await openClockOut(app);
    expect(await shownDialog(app)).toEqual(MANDATORY);
    await press(app, 'Administer Medication');
    await page(app, 'schedule-actions').waitFor({ state: 'visible' });

    await app.page.reload();
    await page(app, 'dialog-employee-code').waitFor({ state: 'visible' });
    await typeEmployeeCode(app, DEMO_EMPLOYEE_CODE, home(app));
    await openClockOut(app);
    expect(await shownDialog(app)).toEqual(MANDATORY);
    await dialog(app).locator('.app-dialog-button').click();
    await app.page.waitForTimeout(500);
    expect(await confirmButton(app).isDisabled()).toBe(true);
    const reads = (await app.api.requests()).filter(
      (r) => r.path === '/wardbook/medication' && r.status === 200,
    );
    expect(new Set(reads.map((r) => r.query.schedule_id))).toContain(String(TEA_CALL));
    expect(app.pageErrors).toEqual([]);
  });
});
