// The medication administration record, on the real clock: the fake API's medication round is a visit
// at Robert Hughes (code 102) from ten minutes ago, with a single dose and a blister pack of three. A dose
// recorded offline survives a reload and reaches the service exactly once when it answers again, with
// the dose, the response, the administer time and the day it was recorded with; a pack is one response.

import { describe, expect, it } from 'vitest';
import { newAppPage, type AppPage } from './harness';
import { authorise, typeEmployeeCode } from './flows';
import { DEMO_EMPLOYEE_CODE } from '../fake-api/state';

const page = (app: AppPage, id: string) => app.page.locator(`section[data-page="${id}"]`);
const dialog = (app: AppPage) => app.page.locator('.app-dialog').last();
const round = (app: AppPage) =>
  app.page.locator('#home-my-day-list li.schedule-item', { hasText: 'Medication round' });
const row = (app: AppPage, name: string) =>
  app.page.locator('#schedule-medications > details.medication-row', { hasText: name });

async function openTasks(app: AppPage): Promise<void> {
  await round(app).click();
  await page(app, 'schedule-details').waitFor({ state: 'visible' });
  await app.page.click('#show-schedule-nav .schedule-nav-actions');
  await page(app, 'schedule-actions').waitFor({ state: 'visible' });
  await app.page.locator('#schedule-medications .high-div').waitFor({ state: 'attached' });
}

async function goHome(app: AppPage): Promise<void> {
  await app.page.click('#btn-menu');
  await app.page.click('#link-home');
  await page(app, 'page-main').waitFor({ state: 'visible' });
}

/** What the service took on a path, in arrival order. */
async function received(app: AppPage, path: string): Promise<Record<string, unknown>[]> {
  const state = (await app.api.state()) as unknown as { outboxReceived?: Record<string, unknown[]> };
  return (state.outboxReceived?.[path] ?? []) as Record<string, unknown>[];
}

/** The closed record's message, or null while the record is open. */
const recordClosed = (app: AppPage) =>
  app.page
    .locator('.record-closed')
    .textContent()
    .catch(() => null);

const first = (body: Record<string, unknown>) => (body.medicationResponses as Record<string, unknown>[])[0];

describe('the medication administration record', () => {
  it('sends a dose recorded offline exactly once after a reload, and a pack as one response', async () => {
    const app = await newAppPage();
    await app.api.control('seed', { scenario: 'medication-now' });
    await app.open();
    await authorise(app);
    await round(app).waitFor({ timeout: 20_000 });

    // Clocked in through the record's own question, at the visit's preset location.
    await openTasks(app);
    await row(app, 'Amoxicillin').locator('summary').click();
    await row(app, 'Amoxicillin').locator('.medication-respond').click();
    await dialog(app).locator('.app-dialog-button', { hasText: 'Clock In' }).click();
    await page(app, 'page-event-clock_in-force').waitFor({ state: 'visible' });
    await app.page.click('#btn-clock-in-force-confirm');
    await app.page.locator('#btn-home-clock-out').waitFor({ state: 'visible', timeout: 20_000 });

    await openTasks(app);
    await row(app, 'Amoxicillin').locator('summary').click();
    await row(app, 'Amoxicillin').locator('.medication-respond').click();
    await page(app, 'schedule-medicine').waitFor({ state: 'visible' });
    await app.page.locator('#btn-record-response').waitFor({ state: 'visible' });
    expect(await app.page.locator('.record-table th').allTextContents()).toEqual([
      'Medicine',
      'Dosage',
      '',
      'Instructions',
      'Administer Response',
      'Administer Time',
      'Note',
    ]);
    const picked = await app.page.inputValue('#administer-time');
    const day = await app.page.evaluate(() => {
      const d = new Date();
      const pad = (n: number) => String(n).padStart(2, '0');
      return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
    });

    await app.api.setOffline(true);
    await app.page.fill('#administer-note', 'Taken with breakfast.');
    await app.page.dblclick('#btn-record-response');
    await expect
      .poll(() => recordClosed(app), { timeout: 20_000 })
      .toBe('Administered response has been cached, please click the resync icon to send.');
    expect(await app.page.textContent('#schedule-medicine-message')).toBe(
      "Your response couldn't be sent right now. It has been saved to send later",
    );
    expect(await app.page.locator('.history-row.queued-row [aria-label="Send again"]').count()).toBe(1);

    // The app is closed and opened again; the service answers again.
    await app.page.reload();
    await page(app, 'dialog-employee-code').waitFor({ state: 'visible' });
    await app.api.setOffline(false);
    await typeEmployeeCode(app, DEMO_EMPLOYEE_CODE, page(app, 'page-main'));
    await expect
      .poll(async () => (await received(app, '/wardbook/medication/update')).length, { timeout: 90_000 })
      .toBe(1);
    await app.page.waitForTimeout(2000);
    const sent = await received(app, '/wardbook/medication/update');
    expect(sent.map(first)).toEqual([
      {
        medId: 5531,
        responseId: 1,
        note: 'Taken with breakfast.',
        date: `${day} ${picked}:00`,
        occurDate: day,
        user: 'Alex',
        blisterPackIds: null,
      },
    ]);

    // A pack of three: one response naming the three in the pack's order.
    await goHome(app);
    await openTasks(app);
    await app.page.locator('.blister-pack-row > .medication-respond').click();
    await app.page.locator('#btn-record-response').waitFor({ state: 'visible' });
    await app.page.click('#btn-record-response');
    await expect
      .poll(() => recordClosed(app), { timeout: 20_000 })
      .toBe('Administered response has been received, no more responses are required.');
    const packs = await received(app, '/wardbook/blister-pack/update');
    expect(packs.map((body) => [first(body).medIds, first(body).blisterPackIds])).toEqual([
      [[5532, 5533, 5534], '5532,5533,5534'],
    ]);
    expect(app.pageErrors).toEqual([]);
  });
});
