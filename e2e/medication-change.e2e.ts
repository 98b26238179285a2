// The dosage change of a variable-dosage dose, as a carer clocked in to the visit makes it: the demo's
// breakfast call (08:00 at Margaret Ellis, code 101) holds Warfarin, whose amount may change on the visit.
// A change the service takes reaches it as one write and shows on the rows at once; one made without a
// connection is kept and shows as the pending dosage; an empty or zero amount and the service's refusal
// are told to the carer and never reported as saved.

import { describe, expect, it } from 'vitest';
import type { AppPage } from './harness';
import { FIRST_VISIT_ID, morningPhone, openVisit } from './flows';

const page = (app: AppPage, id: string) => app.page.locator(`section[data-page="${id}"]`);
const dialog = (app: AppPage) => app.page.locator('.app-dialog').last();
const warfarin = (app: AppPage) =>
  app.page.locator('#schedule-medications > details.medication-row:not([data-old])', { hasText: 'Warfarin' });
const message = (app: AppPage) => app.page.locator('#schedule-medicine-message');

async function alertText(app: AppPage): Promise<string> {
  await dialog(app).waitFor({ state: 'visible' });
  const text = (await dialog(app).locator('.app-dialog-message').textContent()) ?? '';
  const id = (await dialog(app).locator('.app-dialog-message').getAttribute('id')) ?? '';
  await dialog(app).locator('.app-dialog-button').first().click();
  await app.page.locator(`[id="${id}"]`).waitFor({ state: 'detached' });
  return text;
}

/** The breakfast call's Tasks & Medications page, with the Warfarin row opened. */
async function openWarfarin(app: AppPage): Promise<void> {
  await page(app, 'schedule-actions').waitFor({ state: 'visible' });
  await app.page.locator('#schedule-medications .high-div').waitFor({ state: 'attached' });
  await warfarin(app).locator('summary').click();
}

/** Back by the arrow to the list, once the list has been drawn anew. */
async function backToList(app: AppPage): Promise<void> {
  await app.page.evaluate(() => {
    for (const row of document.querySelectorAll('#schedule-medications > *'))
      row.setAttribute('data-old', '');
  });
  await app.page.click('#btn-menu');
  await app.page.locator('#schedule-medications > details.medication-row:not([data-old])').first().waitFor();
  await openWarfarin(app);
}

async function openForm(app: AppPage): Promise<void> {
  await warfarin(app).locator('button', { hasText: 'Submit Change' }).click();
  await page(app, 'schedule-medicine').waitFor({ state: 'visible' });
  await app.page.locator('#btn-change-medication').waitFor({ state: 'visible' });
  expect(await app.page.textContent('#schedule-medicine-title')).toBe('Modify Medication');
}

const changes = async (app: AppPage) =>
  (await app.api.requests()).filter((r) => r.method === 'POST' && r.path === '/wardbook/medication/change');

const dosageCell = (app: AppPage) => warfarin(app).locator('td[data-label="Dosage"]').textContent();

describe('the dosage change', () => {
  it('sends a change once, keeps one made offline as the pending dosage, and refuses a bad amount', async () => {
    const app = await morningPhone();
    const openBreakfast = async () => {
      await openVisit(app, 'Margaret Ellis');
      await app.page.click('#show-schedule-nav .schedule-nav-actions');
      await openWarfarin(app);
    };
    // Not clocked in, a response asks for the clock-in first, whose page Schedule Details preset.
    await openBreakfast();
    expect(await warfarin(app).locator('button', { hasText: 'Submit Change' }).count()).toBe(0);
    await warfarin(app).locator('button', { hasText: 'Submit Response' }).click();
    await dialog(app).waitFor({ state: 'visible' });
    expect(await dialog(app).locator('.app-dialog-button').allTextContents()).toEqual(['Clock In', 'Cancel']);
    await dialog(app).locator('.app-dialog-button', { hasText: 'Clock In' }).click();
    await page(app, 'page-event-clock_in-force').waitFor({ state: 'visible' });
    expect(await app.page.textContent('#forced-event-location-in-name')).toContain('Margaret Ellis');
    await app.page.click('#btn-clock-in-force-confirm');
    await page(app, 'page-main').waitFor({ state: 'visible', timeout: 20_000 });
    await app.page.locator('#btn-home-clock-out').waitFor({ state: 'visible', timeout: 20_000 });
    await openBreakfast();
    expect(await dosageCell(app)).toBe('2 x 1mg');

    await openForm(app);
    await app.page.click('#btn-change-medication');
    expect(await alertText(app)).toBe('There are no changes to the medication dosage.');
    await app.page.fill('#med-dosage-amount', '');
    await app.page.click('#btn-change-medication');
    expect(await alertText(app)).toBe('Please enter an Amount above 0.');
    await app.page.fill('#med-dosage-amount', '0');
    await app.page.click('#btn-change-medication');
    expect(await alertText(app)).toBe('Please enter an Amount above 0.');
    expect(await changes(app)).toEqual([]);

    // The service refuses the first try: the carer reads why, nothing is kept, the button stays.
    await app.api.fail({
      path: '/wardbook/medication/change',
      status: 422,
      body: { message: 'The dosage is above the prescribed maximum.' },
      times: 1,
    });
    await app.page.fill('#med-dosage-amount', '3');
    await app.page.click('#btn-change-medication');
    await expect.poll(() => message(app).textContent()).toBe('The dosage is above the prescribed maximum.');
    expect(await message(app).getAttribute('class')).toContain('message-error');

    await app.page.click('#btn-change-medication');
    await expect.poll(() => message(app).textContent()).toBe('Your response was successfully sent');
    expect(await app.page.isVisible('#btn-change-medication')).toBe(false);
    const sent = await changes(app);
    expect(sent.map((r): unknown[] => [r.status, JSON.parse(r.body) as unknown])).toEqual([
      [422, expect.anything()],
      [
        204,
        {
          schedule_id: FIRST_VISIT_ID,
          medication_id: 305,
          med_history_item_id: 5505,
          entity: { dosage: { amount: 3, value: 1, unit: '1', modifyAll: false } },
        },
      ],
    ]);

    // Back on the list the row shows the new dosage from the service at once.
    await backToList(app);
    expect(await dosageCell(app)).toBe('3 x 1mg');

    // Without a connection the change is kept, and the rows show it as the pending dosage.
    await app.api.setOffline(true);
    await openForm(app);
    await app.page.fill('#med-dosage-value', '0.5');
    await app.page.click('#btn-change-medication');
    await expect
      .poll(() => message(app).textContent())
      .toBe("Your response couldn't be sent right now. It has been saved to send later");
    await backToList(app);
    expect(await dosageCell(app)).toBe('3 x 0.5mg');
    expect((await changes(app)).filter((r) => r.status === 204)).toHaveLength(1);
    expect(app.pageErrors).toEqual([]);
  });
});
