// A clock event the office refuses for good, against the fake API: sent directly, the carer reads the
// office's reason and nothing is kept; in the queue's batch, the events behind it still go, and the home
// page names the refused one, through a restart, until the carer sends it again.
//
// The phone's clock starts at 08:05 today, five minutes into the demo carer's first visit (08:00 at
// Margaret Ellis, code 101), so the early clock-in limit lets the clock-in through whenever the suite runs.

import { describe, expect, it } from 'vitest';
import type { AppPage } from './harness';
import { confirmClockIn, morningPhone, openSection, sign, typeEmployeeCode } from './flows';
import type { RecordedRequest } from '../fake-api/handler';
import { DEMO_EMPLOYEE_CODE } from '../fake-api/state';

const KEYVAIL = 'The Keyvail code is not valid.';
const BATCH = '/locations/events';

const page = (app: AppPage, id: string) => app.page.locator(`section[data-page="${id}"]`);
const home = (app: AppPage) => page(app, 'page-main');
const dialog = (app: AppPage) => app.page.locator('.app-dialog');
const refused = (app: AppPage) => app.page.locator('#home-refused-events');

/** Confirms the clock-out page with what it asks for: visit notes when due, a signature when shown. */
async function clockOut(app: AppPage): Promise<void> {
  await app.page.locator('#btn-home-clock-out').waitFor({ state: 'visible', timeout: 20_000 });
  await app.page.click('#btn-home-clock-out');
  await page(app, 'page-event-clock_out').waitFor({ state: 'visible' });
  await expect.poll(() => app.page.isEnabled('#btn-clock-out-confirm'), { timeout: 20_000 }).toBe(true);
  if (await app.page.isVisible('#mandatory-visit-notes-section')) {
    await openSection(app, 'mandatory-visit-notes-section');
    await app.page.fill('#mandatory-visit-notes-textarea', 'Client asked me to leave early.');
  }
  if (await app.page.isVisible('#employee-signature-block')) {
    await sign(app);
    await app.page.fill('#employee-signature-name', 'Alex Morgan');
  }
  await app.page.click('#btn-clock-out-confirm');
  await home(app).waitFor({ state: 'visible', timeout: 20_000 });
}

async function eventPosts(app: AppPage, path: string): Promise<RecordedRequest[]> {
  return (await app.api.requests()).filter(
    (r) => r.method === 'POST' && r.path === path && r.status !== null,
  );
}

const eventTypes = (request: RecordedRequest) =>
  (JSON.parse(request.body) as { event_type: string }[]).map((item) => item.event_type);

describe('a clock event refused by the office', () => {
  it('sent directly: the carer reads the reason, nothing waits on the phone, and a new try goes through', async () => {
    const app = await morningPhone();
    await app.api.fail({
      path: '/locations/:id/events',
      status: 422,
      times: 1,
      body: { message: KEYVAIL },
    });
    await confirmClockIn(app, '101');
    await dialog(app).waitFor({ state: 'visible' });
    expect(await dialog(app).locator('.app-dialog-title').textContent()).toBe('Clock event refused');
    expect(await dialog(app).locator('.app-dialog-message').textContent()).toBe(KEYVAIL);
    await dialog(app).locator('.app-dialog-button', { hasText: 'Ok' }).click();
    expect(await page(app, 'page-event-clock_in').isVisible()).toBe(true);

    await app.page.click('#btn-clock-in-confirm');
    await home(app).waitFor({ state: 'visible' });
    await app.page.locator('#btn-home-clock-out').waitFor({ state: 'visible', timeout: 20_000 });
    expect((await eventPosts(app, '/locations/loc-101/events')).map((r) => r.status)).toEqual([422, 200]);
    expect(await eventPosts(app, BATCH)).toEqual([]);
    expect(await app.page.isVisible('#home-unsent-block')).toBe(false);
    expect(app.pageErrors).toEqual([]);
  });

  it('in the batch: the clock out behind it still goes, and the home page names it until sent again', async () => {
    const app = await morningPhone();
    await app.api.setOffline(true);
    await confirmClockIn(app, '101');
    await home(app).waitFor({ state: 'visible' });
    await clockOut(app);
    await expect.poll(() => app.page.textContent('#home-unsent-count')).toBe('2');

    // The batch of both is refused, then the clock in alone; the clock out alone is taken.
    for (let i = 0; i < 2; i++) {
      await app.api.fail({ path: BATCH, status: 422, times: 1, body: { message: KEYVAIL } });
    }
    await app.api.setOffline(false);
    await app.page.clock.fastForward(61_000);
    await expect.poll(async () => (await eventPosts(app, BATCH)).length, { timeout: 20_000 }).toBe(3);
    const batches = await eventPosts(app, BATCH);
    expect(batches.map((r) => [eventTypes(r), r.status])).toEqual([
      [['clockin', 'clockout'], 422],
      [['clockin'], 422],
      [['clockout'], 200],
    ]);

    await refused(app).waitFor({ state: 'visible', timeout: 20_000 });
    const words = async () => (await refused(app).textContent()) ?? '';
    expect(await words()).toContain('1 clock event was refused by the office:');
    expect(await words()).toMatch(new RegExp(`Clock In \\S+ 08:\\d\\d: ${KEYVAIL.replace('.', '\\.')}`));
    await app.page.locator('#home-unsent-block').waitFor({ state: 'hidden', timeout: 20_000 });

    // Still there after a restart, and sent again at the carer's word.
    await app.page.reload();
    await page(app, 'dialog-employee-code').waitFor({ state: 'visible' });
    await typeEmployeeCode(app, DEMO_EMPLOYEE_CODE, home(app));
    await refused(app).waitFor({ state: 'visible', timeout: 20_000 });
    expect(await words()).toContain(KEYVAIL);
    await refused(app).locator('button', { hasText: 'Send again' }).click();
    await refused(app).waitFor({ state: 'hidden', timeout: 20_000 });
    const last = (await eventPosts(app, BATCH)).at(-1)!;
    expect([eventTypes(last), last.status]).toEqual([['clockin'], 200]);
    expect(app.pageErrors).toEqual([]);
  });
});
