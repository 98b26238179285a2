import { describe, expect, it } from 'vitest';
import type { AppPage } from './harness';
import { morningPhone, openVisit } from './flows';

async function openFirstVisit(app: AppPage): Promise<void> {
  await openVisit(app, 'Margaret Ellis');
  await app.page.locator('#schedule-details-rows td', { hasText: 'Margaret Ellis' }).waitFor();
}

async function answerDialog(app: AppPage, label: string | null): Promise<string> {
  const message = app.page.locator('.app-dialog-message').last();
  await message.waitFor({ state: 'visible' });
  const text = (await message.textContent()) ?? '';
  const id = (await message.getAttribute('id')) ?? '';
  const buttons = app.page.locator('.app-dialog').last().locator('.app-dialog-button');
  await (label === null ? buttons.first() : buttons.filter({ hasText: label })).click();
  // The next dialog may open at once, so wait for this one by its own id.
  await app.page.locator(`[id="${id}"]`).waitFor({ state: 'detached' });
  return text;
}

describe('Schedule Details', () => {
  it('shows a visit from My Day, clocks in from it, acknowledges it and changes its BCM rating', async () => {
    // At 08:05 the visit's earliest clock-in time (07:45) has passed, so Clock In is not held back.
    const app = await morningPhone();

    await openFirstVisit(app);
    const headCells = app.page.locator('#schedule-details-head th');
    const width = await headCells.count();
    // The demo client has a key-safe number and one telephone number.
    expect(await headCells.allTextContents()).toEqual(
      expect.arrayContaining(['Keysafe Number', 'Location Numbers']),
    );
    await app.page.locator('#schedule-details-notes summary').click();
    expect(await app.page.textContent('#schedule-details-notes')).toContain(
      'Breakfast and morning medication.',
    );

    await app.page.click('#btn-clockin');
    await app.page.locator('section[data-page="page-event-clock_in-force"]').waitFor({ state: 'visible' });
    expect(await app.page.inputValue('#forced-event-location-in')).toBe('101');
    await app.page.click('#btn-clock-in-force-cancel');
    await app.page.locator('section[data-page="page-main"]').waitFor({ state: 'visible' });

    await openFirstVisit(app);
    expect(await headCells.count()).toBe(width);

    await app.page.click('#schedule-acknowledge');
    expect(await answerDialog(app, null)).toBe('Acknowledge request has been submitted');
    await app.page.locator('#schedule-acknowledge').waitFor({ state: 'hidden' });
    await expect
      .poll(async () => (await app.api.requests()).filter((r) => r.path === '/schedule/acknowledge').length)
      .toBe(1);

    const select = app.page.locator('#select-bcm-rating');
    expect(await select.inputValue()).toBe('2');
    await select.evaluate((el: HTMLSelectElement) => {
      el.value = '3';
      el.dispatchEvent(new Event('change', { bubbles: true }));
    });
    expect(await answerDialog(app, 'Update BCM')).toBe('Are you sure you want to change the BCM Rating?');
    expect(await answerDialog(app, null)).toBe('New BCM Rating has been submitted');
    await expect
      .poll(async () =>
        (await app.api.requests())
          .filter((r) => r.path === '/wardbook/client/bcmrating' && r.method === 'POST')
          .map((r) => JSON.parse(r.body) as unknown),
      )
      .toEqual([{ clientCode: 101, bcmRatingId: 3 }]);
    expect(app.pageErrors).toEqual([]);
  });
});
