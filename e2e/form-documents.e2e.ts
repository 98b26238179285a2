import { describe, expect, inject, it } from 'vitest';
import type { AppPage } from './harness';
import { createFormFromTemplate, morningPhone, openClientDocuments, typeEmployeeCode } from './flows';
import { checkLook } from './layout';
import { DEMO_EMPLOYEE_CODE } from '../fake-api/state';
import type { FormServerRequest } from '../fake-api/form-servers';

const page = (app: AppPage, id: string) => app.page.locator(`section[data-page="${id}"]`);
const ANSWER = 'Cheerful <b>today</b>';

/** The saves the submission server took from this test's page. */
async function saves(app: AppPage): Promise<FormServerRequest[]> {
  const origin = new URL(app.url).origin;
  const base = inject('formServerUrls').submission;
  const reply = await fetch(`${base}/__control/requests?origin=${encodeURIComponent(origin)}`);
  const all = (await reply.json()) as FormServerRequest[];
  return all.filter((r) => r.method !== 'GET' && /\/submission(\/|$)/.test(r.path) && r.status === 201);
}

async function notices(app: AppPage): Promise<Record<string, unknown>[]> {
  return (await app.api.requests())
    .filter((r) => r.method === 'POST' && r.path === '/wardbook/document/submission' && r.status === 200)
    .map((r) => JSON.parse(r.body) as Record<string, unknown>);
}

/** Form servers and API out of reach, or back. */
async function reach(app: AppPage, on: boolean): Promise<void> {
  const urls = inject('formServerUrls');
  for (const base of [urls.submission, urls.template]) {
    if (on) await app.context.unroute(`${base}/**`);
    else await app.context.route(`${base}/**`, (route) => route.abort('internetdisconnected'));
  }
  await app.api.setOffline(!on);
}

async function openDocuments(app: AppPage): Promise<void> {
  await openClientDocuments(app, 'Margaret Ellis');
  await app.page.locator('#add-new-form').waitFor({ state: 'visible', timeout: 20_000 });
}

async function createVisitNotes(app: AppPage): Promise<void> {
  await createFormFromTemplate(app, 'Visit notes');
  await app.page.fill('[name="data[mood]"]', ANSWER);
}

describe('form documents', () => {
  it('publishes a new form offline, across a reload, once to the server and once to the API', async () => {
    const app = await morningPhone();
    await openDocuments(app);
    await createVisitNotes(app);
    // Pre-filled from the visit.
    await expect.poll(() => app.page.inputValue('[name="data[clientName]"]')).toBe('Margaret Ellis');
    await checkLook(app.page, 'form-document-open');

    await reach(app, false);
    await app.page.click('#form-publish');
    await app.page.locator('#published-cached-body').getByText('Visit notes').waitFor();
    expect(await app.page.locator('#published-forms-header').isVisible()).toBe(true);

    await app.page.reload();
    await page(app, 'dialog-employee-code').waitFor({ state: 'visible' });
    await typeEmployeeCode(app, DEMO_EMPLOYEE_CODE, page(app, 'page-main'));
    await app.page.waitForTimeout(6000);
    expect(await saves(app)).toEqual([]);

    await reach(app, true);
    await expect.poll(async () => (await saves(app)).length, { timeout: 30_000 }).toBe(1);
    const [saved] = await saves(app);
    const data = (JSON.parse(saved.body) as { data: Record<string, unknown> }).data;
    expect(data).toMatchObject({ mood: ANSWER, clientName: 'Margaret Ellis', publish: true });
    await expect.poll(async () => (await notices(app)).length, { timeout: 30_000 }).toBe(1);
    const [notice] = await notices(app);
    expect(notice).toMatchObject({ uuid: data.uuid, location_code: 101, template_id: 1 });
    expect(notice.published_time).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/);
    expect(typeof notice.formio_ref).toBe('string');

    // The form now comes from the documents list; the phone's copy is gone.
    await openDocuments(app);
    const listed = app.page.locator('#schedule-documents-body .document-entry[data-document-formio]');
    await listed.first().waitFor({ timeout: 20_000 });
    expect(await listed.first().getAttribute('data-document-formio')).toContain(String(notice.formio_ref));
    expect(await app.page.locator('#published-cached-body li').count()).toBe(0);
    expect(await app.page.locator('#new-forms-body li').count()).toBe(0);
    await checkLook(app.page, 'documents-with-form');

    // The answer is text wherever it is shown.
    await listed.first().click();
    await app.page.locator('#form-copy').waitFor({ timeout: 20_000 });
    expect(await app.page.locator('#schedule-documents-body b').count()).toBe(0);
    expect(app.pageErrors).toEqual([]);
  });

  it('saves a draft to the phone, reopens it from "Unpublished forms" and publishes it once', async () => {
    const app = await morningPhone();
    await openDocuments(app);
    await createVisitNotes(app);
    await reach(app, false);
    await app.page.click('#form-save');
    await app.page.locator('#new-forms-body').getByText('Visit notes').waitFor();
    await app.page.locator('#new-forms-body .document-entry').click();
    await expect.poll(() => app.page.inputValue('[name="data[mood]"]'), { timeout: 20_000 }).toBe(ANSWER);
    await app.page.fill('[name="data[mood]"]', 'second');
    await app.page.click('#form-publish');
    await app.page.locator('#published-cached-body').getByText('Visit notes').waitFor();
    await reach(app, true);
    await expect.poll(async () => (await saves(app)).length, { timeout: 30_000 }).toBe(2);
    await expect.poll(async () => (await notices(app)).length, { timeout: 30_000 }).toBe(1);
    await app.page.waitForTimeout(5000);
    const [notice] = await notices(app);
    expect((await notices(app)).length).toBe(1);
    expect(notice.published_time).toBeDefined();
    expect(app.pageErrors).toEqual([]);
  });

  it('drafts off: a Save stays on the phone and is never reported, a Publish is reported once', async () => {
    const app = await morningPhone('profile-form-drafts-off');
    await openDocuments(app);
    await createVisitNotes(app);
    await app.page.click('#form-save');
    await app.page.locator('#new-forms-body').getByText('Visit notes').waitFor();
    await expect.poll(async () => (await saves(app)).length, { timeout: 30_000 }).toBe(1);
    await app.page.waitForTimeout(4000);
    expect(await notices(app)).toEqual([]);
    await checkLook(app.page, 'documents-unpublished-form');

    await app.page.locator('#new-forms-body .document-entry').click();
    await expect.poll(() => app.page.inputValue('[name="data[mood]"]'), { timeout: 20_000 }).toBe(ANSWER);
    expect(await app.page.locator('#form-save').textContent()).toBe('Save');
    await app.page.click('#form-publish');
    await expect.poll(async () => (await notices(app)).length, { timeout: 30_000 }).toBe(1);
    const [notice] = await notices(app);
    expect(notice.published_time).toBeDefined();
    await app.page.waitForTimeout(4000);
    expect((await notices(app)).length).toBe(1);
    expect(app.pageErrors).toEqual([]);
  });
});
