// Mileage claims against the fake API: a claim for a worked job online, the same offline (kept on the
// phone and sent by the minute's replay once the API answers again), a queued claim the office refuses,
// and an ad hoc journey's claim.

import { describe, expect, it } from 'vitest';
import type { AppPage } from './harness';
import { choose, morningPhone, typeEmployeeCode } from './flows';
import type { RecordedRequest } from '../fake-api/handler';
import { DEMO_EMPLOYEE_CODE } from '../fake-api/state';

const SUBMIT = '/expenses/submit-mileage';

const page = (app: AppPage, id: string) => app.page.locator(`section[data-page="${id}"]`);
const dialog = (app: AppPage) => app.page.locator('.app-dialog');

async function openFromMenu(app: AppPage, entry: string, pageId: string): Promise<void> {
  await app.page.click('#btn-menu');
  await app.page.locator('#side-menu.open').waitFor();
  await app.page.click(`#${entry}`);
  await page(app, pageId).waitFor({ state: 'visible' });
}

/** The claims the fake API answered, in order, with their bodies parsed. */
async function claims(app: AppPage): Promise<{ body: Record<string, unknown>; status: number | null }[]> {
  return (await app.api.requests())
    .filter((r: RecordedRequest) => r.method === 'POST' && r.path === SUBMIT && r.status !== null)
    .map((r) => ({ body: JSON.parse(r.body) as Record<string, unknown>, status: r.status }));
}

const offeredJobs = (app: AppPage) =>
  app.page.$$eval('#select-job-for-mileage option', (options) =>
    options.map((o) => (o as HTMLOptionElement).value),
  );

/** Claims the job at `index` of the Submit Mileage list (the second by default); its job id. */
async function claimJob(app: AppPage, miles: string, index = 1): Promise<string> {
  // The entry shows once the open jobs have been read.
  await expect
    .poll(() => app.page.$eval('#link-submit-miles', (el) => (el as HTMLElement).hidden), { timeout: 20_000 })
    .toBe(false);
  await openFromMenu(app, 'link-submit-miles', 'page-submit-mileage');
  const job = (await offeredJobs(app))[index];
  await choose(app, 'select-job-for-mileage', job);
  await app.page.fill('#input-submit-miles', miles);
  await app.page.fill('#input-submit-miles-notes', 'To the pharmacy');
  await app.page.click('#btn-submit-mileage');
  await page(app, 'page-main').waitFor({ state: 'visible' });
  return job;
}

describe('mileage claims', () => {
  it('online: "Milage has been submitted.", the job leaves the list, and the service gets numbers', async () => {
    const app = await morningPhone();
    const job = await claimJob(app, '4,2');
    await dialog(app).waitFor({ state: 'visible' });
    expect(await dialog(app).locator('.app-dialog-title').textContent()).toBe('Submitted');
    expect(await dialog(app).locator('.app-dialog-message').textContent()).toBe('Milage has been submitted.');
    await dialog(app).locator('.app-dialog-button', { hasText: 'Ok' }).click();

    expect(await claims(app)).toEqual([
      {
        body: {
          miles: 4.2,
          milesNotes: 'To the pharmacy',
          jobsId: Number(job),
          locationId: null,
          datetime: null,
        },
        status: 200,
      },
    ]);
    await expect.poll(async () => (await offeredJobs(app)).includes(job)).toBe(false);
    await openFromMenu(app, 'link-submit-miles', 'page-submit-mileage');
    expect(await app.page.inputValue('#input-submit-miles')).toBe('');
    expect(app.pageErrors).toEqual([]);
  });

  it('offline: the claim is kept, through a restart, and arrives within a minute of the API coming back, once', async () => {
    const app = await morningPhone();
    await app.api.setOffline(true);
    const job = await claimJob(app, '7');
    await app.page.waitForTimeout(500);
    expect(await dialog(app).count()).toBe(0);

    // Kept on the phone, not in the page: it is still there after the app was closed and opened again.
    await app.page.reload();
    await page(app, 'dialog-employee-code').waitFor({ state: 'visible' });
    await typeEmployeeCode(app, DEMO_EMPLOYEE_CODE, page(app, 'page-main'));
    await app.page.locator('#home-my-day-list li.schedule-item').first().waitFor({ timeout: 20_000 });
    await app.api.setOffline(false);
    await app.page.clock.fastForward(61_000);
    await expect.poll(async () => (await claims(app)).length, { timeout: 20_000 }).toBe(1);
    expect(await claims(app)).toEqual([
      {
        body: {
          miles: 7,
          milesNotes: 'To the pharmacy',
          jobsId: Number(job),
          locationId: null,
          datetime: null,
        },
        status: 200,
      },
    ]);
    // Sent, the claim has left the phone's queue: the next minutes send nothing more.
    await app.page.clock.fastForward(121_000);
    await app.page.waitForTimeout(500);
    expect(await claims(app)).toHaveLength(1);
    expect(app.pageErrors).toEqual([]);
  });

  it('a queued claim the office refuses is shown with its reason, and the claims behind it still go', async () => {
    const app = await morningPhone();
    await app.api.setOffline(true);
    // Offline the list cannot learn that the job was claimed: the carer claims it twice.
    const twice = await claimJob(app, '3');
    await claimJob(app, '3');
    const other = await claimJob(app, '5', 0);
    await app.api.setOffline(false);
    await app.page.clock.fastForward(61_000);
    await expect.poll(async () => (await claims(app)).length, { timeout: 20_000 }).toBe(3);
    expect((await claims(app)).map((c) => [c.body.jobsId, c.status])).toEqual([
      [Number(twice), 200],
      [Number(twice), 422],
      [Number(other), 200],
    ]);
    await dialog(app).waitFor({ state: 'visible' });
    expect(await dialog(app).locator('.app-dialog-title').textContent()).toBe('Mileage claim refused');
    expect(await dialog(app).locator('.app-dialog-message').textContent()).toBe(
      'The selected job is not open for a mileage claim.',
    );
    await dialog(app).locator('.app-dialog-button', { hasText: 'Ok' }).click();
    // Refused for good, it has left the queue: nothing is sent again.
    await app.page.clock.fastForward(61_000);
    await app.page.waitForTimeout(500);
    expect(await claims(app)).toHaveLength(3);
    expect(app.pageErrors).toEqual([]);
  });

  it('ad hoc: the claim carries the location code and the chosen local day and time', async () => {
    const app = await morningPhone();
    await openFromMenu(app, 'link-adhoc-miles', 'page-adhoc-mileage');
    await expect
      .poll(() => app.page.locator('#select-adhoc-location option').count(), { timeout: 20_000 })
      .toBeGreaterThan(1);
    await app.page.click('#input-adhoc-date');
    await app.page.locator('.flatpickr-calendar.open .flatpickr-day.today').click();
    await app.page.click('#input-adhoc-time');
    // A turn of the hour wheel sets a time, as a finger does; the picker keeps it on its step.
    await app.page.locator('.flatpickr-calendar.open .flatpickr-hour + .arrowUp').click();
    await app.page.click('section[data-page="page-adhoc-mileage"] .page-header');
    await expect.poll(() => app.page.inputValue('#input-adhoc-time')).not.toBe('');
    await choose(app, 'select-adhoc-location', '102');
    await app.page.fill('#input-adhoc-miles', '12km');
    await app.page.click('#btn-submit-adhoc-mileage');
    await page(app, 'page-main').waitFor({ state: 'visible' });
    await dialog(app).waitFor({ state: 'visible' });
    expect(await dialog(app).locator('.app-dialog-message').textContent()).toBe('Milage has been submitted.');

    const today = await app.page.evaluate(() => {
      const d = new Date();
      const pad = (n: number) => String(n).padStart(2, '0');
      return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
    });
    const time = await app.page.inputValue('#input-adhoc-time');
    expect(time).toMatch(/^\d{2}:\d{2}:00$/);
    expect(await claims(app)).toEqual([
      {
        body: { miles: 12, milesNotes: '', jobsId: null, locationId: '102', datetime: `${today} ${time}` },
        status: 200,
      },
    ]);
    expect(app.pageErrors).toEqual([]);
  });
});
