// Clocking in and out as a carer does it, against the fake API: from the home page with a chosen location,
// and offline, where both events wait on the phone (through a reload) until the API is back.
//
// The phone's clock starts at 08:05 today, five minutes into the demo carer's first visit (08:00 at
// Margaret Ellis, code 101), so the early clock-in limit lets the clock-in through whenever the suite runs.

import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import type { AppPage } from './harness';
import { choose, confirmClockIn, morningPhone, openSection, sign, typeEmployeeCode } from './flows';
import type { RecordedRequest } from '../fake-api/handler';
import { DEMO_EMPLOYEE_CODE, DEMO_EMPLOYEE_ID } from '../fake-api/state';
import { BATCH_EVENT_FIELDS } from '../src/test-support/event-fields';

const page = (app: AppPage, id: string) => app.page.locator(`section[data-page="${id}"]`);
const home = (app: AppPage) => page(app, 'page-main');

const DIRECT_FIELDS = [
  'event_type',
  'otp_code',
  'employee_id',
  'gps',
  'caregiverNotes',
  'underOverWorkedNotes',
  'signatureBase30',
  'signatureName',
  'method',
  'miles',
  'milesNotes',
  'locationPermission',
];

const BATCH_FIELDS = BATCH_EVENT_FIELDS;

/** Unlocks the phone with the demo carer's code until `outcome` shows. */
async function unlock(app: AppPage, outcome: Locator): Promise<void> {
  await page(app, 'dialog-employee-code').waitFor({ state: 'visible' });
  await typeEmployeeCode(app, DEMO_EMPLOYEE_CODE, outcome);
}

async function clockIn(app: AppPage, code: string): Promise<void> {
  await confirmClockIn(app, code);
  await home(app).waitFor({ state: 'visible' });
}

/** Fills what the clock-out page asks and confirms; the notes rule depends on how the visit was matched. */
async function clockOut(app: AppPage): Promise<void> {
  await app.page.locator('#btn-home-clock-out').waitFor({ state: 'visible', timeout: 20_000 });
  await app.page.click('#btn-home-clock-out');
  await page(app, 'page-event-clock_out').waitFor({ state: 'visible' });
  await expect.poll(() => app.page.isEnabled('#btn-clock-out-confirm'), { timeout: 20_000 }).toBe(true);

  if (await app.page.isVisible('#mandatory-visit-notes-section')) {
    await openSection(app, 'mandatory-visit-notes-section');
    await app.page.fill('#mandatory-visit-notes-textarea', 'Client asked me to leave early.');
  }
  await openSection(app, 'caregiver-notes-div');
  await app.page.fill('#caregiver-notes-textarea', 'Breakfast eaten, medication taken.');
  await openSection(app, 'record-mileage-section');
  await choose(app, 'select-record-mileage', 'record-mileage-now');
  await app.page.fill('#input-miles', '12,5');
  await app.page.fill('#input-miles-notes', 'Pharmacy on the way');
  await sign(app);
  await app.page.fill('#employee-signature-name', 'Alex Morgan');
  await app.page.click('#btn-clock-out-confirm');
  await home(app).waitFor({ state: 'visible', timeout: 20_000 });
}

const bodyOf = (request: RecordedRequest) => JSON.parse(request.body) as Record<string, unknown>;

async function posts(app: AppPage, path: string, status = 200): Promise<RecordedRequest[]> {
  return (await app.api.requests()).filter(
    (r) => r.method === 'POST' && r.path === path && r.status === status,
  );
}

function expectClockOutFields(event: Record<string, unknown>): void {
  expect(event).toMatchObject({
    event_type: 'clockout',
    method: 'mobile',
    otp_code: null,
    miles: 12.5,
    milesNotes: 'Pharmacy on the way',
    caregiverNotes: 'Breakfast eaten, medication taken.',
    signatureName: 'Alex Morgan',
  });
  expect(event.signatureBase30).toMatch(/^[0-9a-zA-Z_]+$/);
}

describe('clocking in and out', () => {
  it('clocks in at a chosen location from home and out with notes, mileage and a signature', async () => {
    const app = await morningPhone();
    await clockIn(app, '101');
    const [clockInPost] = await posts(app, '/locations/loc-101/events');
    expect(Object.keys(bodyOf(clockInPost))).toEqual(DIRECT_FIELDS);
    expect(bodyOf(clockInPost)).toMatchObject({
      event_type: 'clockin',
      method: 'mobile',
      otp_code: null,
      miles: null,
      signatureBase30: null,
    });
    expect(String(bodyOf(clockInPost).employee_id)).toBe(String(DEMO_EMPLOYEE_ID));

    await clockOut(app);
    const sent = await posts(app, '/locations/loc-101/events');
    expect(sent).toHaveLength(2);
    expect(Object.keys(bodyOf(sent[1]))).toEqual(DIRECT_FIELDS);
    expectClockOutFields(bodyOf(sent[1]));
    // The care responses of the visit go up before its clock-out, even when there are none.
    expect(await posts(app, '/locations/events')).toEqual([]);
    expect(app.pageErrors).toEqual([]);
  });

  it('offers the whole location list on the first clock-in of an account that downloads all locations', async () => {
    const app = await morningPhone('profile-all-locations');
    // Only the first profile tells a fresh phone that the list is the account's, not the visits'.
    await clockIn(app, '101');
    expect(await posts(app, '/locations/loc-101/events')).toHaveLength(1);
    const listReads = (await app.api.requests()).filter((r) => r.method === 'GET' && r.path === '/locations');
    expect(listReads.length).toBeGreaterThan(0);
    expect(app.pageErrors).toEqual([]);
  });
});

describe('clocking without the API', () => {
  it('keeps both events through a reload and sends them in one batch, oldest first, once the API is back', async () => {
    const app = await morningPhone();
    await app.api.setOffline(true);

    await clockIn(app, '101');
    await expect.poll(() => app.page.textContent('#home-unsent-count')).toBe('1');
    expect(await app.page.isVisible('#home-unsent-block')).toBe(true);

    await app.page.reload();
    await unlock(app, home(app));
    await clockOut(app);
    await expect.poll(() => app.page.textContent('#home-unsent-count')).toBe('2');

    await app.api.setOffline(false);
    // The queue replays every minute; a replay whose ping finds the API slow (a loaded machine) waits for
    // the next minute, so the clock goes on a minute at a time until the batch is there. Each step waits
    // a few real seconds first: a jump taken while the batch is on its way would pass the request's own
    // time-out, and the phone would rightly send the batch again.
    await app.page.clock.fastForward(61_000);
    let forwarded = Date.now();
    await expect
      .poll(
        async () => {
          const sent = (await posts(app, '/locations/events')).length;
          if (sent === 0 && Date.now() - forwarded > 5_000) {
            await app.page.clock.fastForward(61_000);
            forwarded = Date.now();
          }
          return sent;
        },
        { timeout: 40_000 },
      )
      .toBe(1);
    const [batch] = await posts(app, '/locations/events');
    const items = JSON.parse(batch.body) as Record<string, unknown>[];
    expect(items.map((item) => item.event_type)).toEqual(['clockin', 'clockout']);
    expect(items[0].eventTimestamp as number).toBeLessThanOrEqual(items[1].eventTimestamp as number);
    for (const item of items) {
      expect(Object.keys(item)).toEqual(BATCH_FIELDS);
      expect(item.locationId).toBe('loc-101');
      expect(String(item.employee_id)).toBe(String(DEMO_EMPLOYEE_ID));
    }
    expectClockOutFields(items[1]);
    expect(await posts(app, '/locations/loc-101/events')).toEqual([]);

    await app.page.locator('#home-unsent-block').waitFor({ state: 'hidden', timeout: 20_000 });
    expect(await app.page.isVisible('#home-unsent-hint')).toBe(false);
    expect(app.pageErrors).toEqual([]);
  });
});
