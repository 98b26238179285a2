// The joint-schedule request as a carer makes it on the demo household at 1 Church Street: clocked into
// the lunch-time joint visit at Beech House, the side menu offers "Joint schedule locations", the page
// offers the one client who is not in the visit yet, and Confirm asks the service to add her visit. Kept
// on the phone while the API cannot be reached; a refusal is told to the carer and never sent again.
//
// The phone's clock starts at 12:35 today, five minutes into the joint visit (12:30 at code 103).

import { describe, expect, it } from 'vitest';
import { newAppPage, type AppPage } from './harness';
import { authorise, choose, openVisit } from './flows';
import { checkLook } from './layout';

const page = (app: AppPage, id: string) => app.page.locator(`section[data-page="${id}"]`);
const REQUESTED = 'This has been requested and should show up shortly.';

/** The UTC text of a wall-clock time of today, in the zone the suite runs in (the account's). */
function utcToday(hours: number, minutes: number): string {
  const now = new Date();
  const at = new Date(now.getFullYear(), now.getMonth(), now.getDate(), hours, minutes);
  return at.toISOString().replace(/\.\d{3}Z$/, 'Z');
}

/** A new phone clocked into the joint visit from its Schedule Details, on the Joint schedule page. */
async function onJointPage(): Promise<AppPage> {
  const app = await newAppPage();
  const now = new Date();
  await app.page.clock.install({ time: new Date(now.getFullYear(), now.getMonth(), now.getDate(), 12, 35) });
  await app.open();
  await authorise(app);
  await openVisit(app, 'Beech House');
  // The visit has a mandatory task, so Schedule Details first says a response is due; the carer reads it
  // and stays on the page.
  const prompt = app.page.locator('.app-dialog', { hasText: 'medication / task response required' });
  await prompt.waitFor({ state: 'visible', timeout: 20_000 });
  await prompt.locator('.app-dialog-button', { hasText: 'View Schedule' }).click();
  await app.page.click('#btn-clockin');
  await page(app, 'page-event-clock_in-force').waitFor({ state: 'visible' });
  // Beech House asks for a Keyvail code, which the fake service takes as typed.
  await app.page.fill('#otp-code-clock_in-force', '246810');
  await app.page.click('#btn-clock-in-force-confirm');
  await page(app, 'page-main').waitFor({ state: 'visible' });
  await app.page.locator('#btn-home-clock-out').waitFor({ state: 'visible', timeout: 20_000 });
  await app.page.click('#btn-menu');
  const entry = app.page.locator('#link-request-new-schedule');
  await entry.waitFor({ state: 'visible', timeout: 20_000 });
  await entry.click();
  await page(app, 'request-new-schedule').waitFor({ state: 'visible' });
  return app;
}

async function alertText(app: AppPage): Promise<string> {
  const message = app.page.locator('.app-dialog-message').last();
  await message.waitFor({ state: 'visible', timeout: 20_000 });
  const text = (await message.textContent()) ?? '';
  await app.page.locator('.app-dialog').last().locator('.app-dialog-button').first().click();
  return text;
}

async function requests(app: AppPage) {
  return (await app.api.requests()).filter((r) => r.method === 'POST' && r.path === '/schedule');
}

describe('the joint-schedule request', () => {
  it('offers only the other client, and adds her visit with the fields the service checks', async () => {
    const app = await onJointPage();
    await checkLook(app.page, 'joint-schedule');
    expect(await app.page.locator('#select-new-schedule-location option').allTextContents()).toEqual([
      'Please Choose',
      'Dennis Patel (106)',
    ]);
    await app.page.click('#btn-submit-new-schedule');
    await choose(app, 'select-new-schedule-location', '106');
    await app.page.click('#btn-submit-new-schedule');
    expect(await alertText(app)).toBe(REQUESTED);
    await page(app, 'page-main').waitFor({ state: 'visible', timeout: 20_000 });

    const [sent, ...more] = await requests(app);
    expect(more).toEqual([]);
    expect(sent.status).toBe(200);
    const schedules = (await app.api.state()).schedules;
    const visit = schedules.find((s) => (s.location as { code: number }).code === 103)!;
    expect(JSON.parse(sent.body)).toEqual({
      location_code: 106,
      current_location_code: 103,
      sch_id: visit.id,
      start: utcToday(12, 30),
      end: utcToday(13, 0),
      joint_visit_group_id: 77,
      joint_visit_loc: 103,
    });
    // The service added her visit to the joint visit.
    const added = schedules.find(
      (s) => s.joint_reference === visit.id && (s.location as { code: number }).code === 106,
    );
    expect(visit.joint_visit_ids).toContain(added?.id);
    expect(app.pageErrors).toEqual([]);
  });

  it('keeps the request while the API cannot be reached and sends it once it is back', async () => {
    const app = await onJointPage();
    await choose(app, 'select-new-schedule-location', '106');
    await app.api.setOffline(true);
    await app.page.click('#btn-submit-new-schedule');
    expect(await alertText(app)).toBe(REQUESTED);
    expect((await requests(app)).filter((r) => r.status !== null)).toEqual([]);

    await app.api.setOffline(false);
    // The outbox replays every minute.
    await app.page.clock.fastForward(61_000);
    await expect
      .poll(async () => (await requests(app)).filter((r) => r.status === 200).length, { timeout: 20_000 })
      .toBe(1);
    expect(JSON.parse((await requests(app)).at(-1)!.body)).toMatchObject({
      location_code: 106,
      sch_id: 9002,
    });
    expect(app.pageErrors).toEqual([]);
  });

  it('tells the carer of a refusal and never sends it again', async () => {
    const app = await onJointPage();
    await app.api.fail({
      path: '/schedule',
      status: 422,
      body: { message: 'The selected location_code is already in the joint visit.' },
    });
    await choose(app, 'select-new-schedule-location', '106');
    await app.page.click('#btn-submit-new-schedule');
    expect(await alertText(app)).toBe(
      'There has been a problem trying to request this.\nThe selected location_code is already in the joint visit.',
    );
    expect(await page(app, 'request-new-schedule').isVisible()).toBe(true);
    await app.page.clock.fastForward(61_000);
    await app.page.click('#btn-refresh');
    await app.page.waitForTimeout(2_000);
    expect((await requests(app)).map((r) => r.status)).toEqual([422]);
    expect(app.pageErrors).toEqual([]);
  });
});
