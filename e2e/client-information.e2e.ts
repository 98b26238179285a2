// What the carer learns about the client before walking in: the photo, the co-worker with theirs, the
// contacts in their order with the emergency contacts marked, and the allergies and disabilities; after a
// reload without a connection the same visit shows its stored contacts, allergies and rating.

import { describe, expect, it } from 'vitest';
import type { AppPage } from './harness';
import { morningPhone, openVisit, typeEmployeeCode } from './flows';
import { DEMO_EMPLOYEE_CODE } from '../fake-api/state';

const section = (app: AppPage, id: string) => app.page.locator(`section[data-page="${id}"]`);
const CACHED = /^Cached data from: \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}:\d{2}$/;
const FAMILY_ORDER = [
  'Sue Ellis',
  'Grace Hall',
  'David Ellis',
  'Ann Price',
  'Tom Bryant',
  'Dr Priya Shah',
  'Harbury District Nurses',
];

async function openMargaret(app: AppPage): Promise<void> {
  await openVisit(app, 'Margaret Ellis');
  await app.page.locator('#schedule-details-rows td', { hasText: 'Margaret Ellis' }).waitFor();
}

const contactNames = (app: AppPage) => app.page.locator('#schedule-contacts summary').allTextContents();

async function openConditions(app: AppPage): Promise<void> {
  await app.page.click('#show-schedule-nav > button[data-tab="conditions"]');
  await section(app, 'schedule-conditions').waitFor({ state: 'visible' });
  await app.page.locator('#schedule-disabilities details').first().waitFor();
}

describe('client information', () => {
  it('shows the people around the visit and the conditions, and the stored ones after a reload offline', async () => {
    const app = await morningPhone();
    await openMargaret(app);

    await expect.poll(() => contactNames(app)).toEqual(FAMILY_ORDER);
    expect(
      await app.page.locator('#schedule-contacts details.is-emergency-contact > summary').allTextContents(),
    ).toEqual(['Sue Ellis', 'Grace Hall']);
    expect(await app.page.locator('#scheduled-contacts-cached-time').isVisible()).toBe(false);
    const photo = app.page.locator('#schedule-client-image img');
    expect(await photo.getAttribute('src')).toMatch(/^data:image\/png;base64,/);
    expect(await photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    const coworker = app.page.locator('#schedule-coworkers details', { hasText: 'Sam Khan' });
    await coworker.locator('summary').click();
    await coworker.locator('.coworker-image img').waitFor();
    expect(await coworker.locator('a').getAttribute('href')).toBe('tel:07700900789');

    await openConditions(app);
    const allergies = app.page.locator('#schedule-allergies details');
    expect(await allergies.locator('summary').allTextContents()).toEqual([
      'Penicillin',
      'None Specified',
      'Peanuts',
    ]);
    expect(await app.page.locator('#schedule-disabilities summary').allTextContents()).toEqual([
      'Partial sight',
      'Reduced mobility',
    ]);
    await allergies.nth(0).locator('summary').click();
    await allergies.nth(1).locator('summary').click();
    await allergies.nth(0).locator('summary').click();
    const open = () => allergies.evaluateAll((all) => all.map((d) => (d as HTMLDetailsElement).open));
    expect(await open()).toEqual([false, true, false]);
    await app.page.locator('#collapseSingleAllergy1').waitFor({ state: 'visible' });

    await app.api.setOffline(true);
    await app.page.reload();
    await section(app, 'dialog-employee-code').waitFor({ state: 'visible' });
    await typeEmployeeCode(app, DEMO_EMPLOYEE_CODE, section(app, 'page-main'));
    await openMargaret(app);
    await expect.poll(() => contactNames(app)).toEqual(FAMILY_ORDER);
    expect(await app.page.textContent('#scheduled-contacts-cached-time')).toMatch(CACHED);
    expect(await app.page.locator('#scheduled-contacts-cached-time').isVisible()).toBe(true);
    // The rating list came from the store too, so the select still shows the client's rating.
    expect(await app.page.inputValue('#select-bcm-rating')).toBe('2');

    await openConditions(app);
    expect(await app.page.locator('#schedule-allergies summary').allTextContents()).toEqual([
      'Penicillin',
      'None Specified',
      'Peanuts',
    ]);
    expect(await app.page.textContent('#scheduled-allergies-cached-time')).toMatch(CACHED);
    expect(app.pageErrors).toEqual([]);
  });

  it('says what is switched off and reads none of it', async () => {
    const app = await morningPhone('client-info-off');
    await openMargaret(app);
    await expect
      .poll(() => app.page.textContent('#schedule-contacts'))
      .toBe('Contacts are disabled for your account.');
    expect(await app.page.locator('#schedule-coworkers-title').isVisible()).toBe(false);
    await app.page.click('#show-schedule-nav > button[data-tab="conditions"]');
    await section(app, 'schedule-conditions').waitFor({ state: 'visible' });
    await expect
      .poll(() => app.page.textContent('#schedule-disabilities'))
      .toBe('Disabilities are disabled for your account.');
    expect(await app.page.textContent('#schedule-allergies')).toBe(
      'Allergies are disabled for your account.',
    );
    const reads = (await app.api.requests()).map((r) => r.path);
    for (const path of [
      '/wardbook/allergies',
      '/wardbook/disabilities',
      '/wardbook/contacts',
      '/wardbook/contacts/professional',
      '/wardbook/coworkers',
      '/wardbook/client/image',
    ])
      expect(reads, path).not.toContain(path);
    expect(app.pageErrors).toEqual([]);
  });
});
