import { describe, expect, inject, it } from 'vitest';
import type { AppPage } from './harness';
import { morningPhone, openVisit, typeEmployeeCode } from './flows';
import { checkLook } from './layout';
import { DEMO_EMPLOYEE_CODE } from '../fake-api/state';
import { DEMO_FORM_TOKENS, type FormServerKind, type FormServerRequest } from '../fake-api/form-servers';

const page = (app: AppPage, id: string) => app.page.locator(`section[data-page="${id}"]`);

/** What the given form server received from this test's page. */
async function received(app: AppPage, kind: FormServerKind): Promise<FormServerRequest[]> {
  const origin = new URL(app.url).origin;
  const base = inject('formServerUrls')[kind];
  const reply = await fetch(`${base}/__control/requests?origin=${encodeURIComponent(origin)}`);
  return (await reply.json()) as FormServerRequest[];
}

async function failOnce(app: AppPage, kind: FormServerKind, path: string, status: number): Promise<void> {
  const origin = new URL(app.url).origin;
  const reply = await fetch(`${inject('formServerUrls')[kind]}/__control/fail`, {
    method: 'POST',
    body: JSON.stringify({ path, status, times: 1, origin }),
  });
  expect(reply.status).toBe(200);
}

const logins = async (app: AppPage, kind: FormServerKind) =>
  (await received(app, kind)).filter((r) => r.path.endsWith('/user/login'));

async function openDocuments(app: AppPage): Promise<void> {
  await openVisit(app, 'Margaret Ellis');
  await app.page.click('.schedule-nav-documents');
  await page(app, 'schedule-documents').waitFor({ state: 'visible' });
}

describe('the form servers', () => {
  it('signs in once to each, offers the visit service templates and survives a refused token', async () => {
    const app = await morningPhone();
    await expect.poll(async () => (await logins(app, 'template')).length, { timeout: 20_000 }).toBe(1);
    for (const kind of ['submission', 'template'] as const) {
      const [login] = await logins(app, kind);
      expect(login.status).toBe(200);
      expect(login.headers.authorization).toBeUndefined();
      expect(login.headers.accept).toBe('application/json');
    }

    await openDocuments(app);
    const addNew = app.page.locator('#add-new-form');
    await addNew.waitFor({ state: 'visible' });
    await addNew.locator('summary').click();
    await addNew.locator('.ts-control').click();
    const options = app.page.locator('#select-document-templates-ts-dropdown .option');
    await expect
      .poll(async () => (await options.allTextContents()).filter((t) => t.trim() !== ''))
      .toEqual(['Visit notes', 'Incident report']);
    await app.page.keyboard.press('Escape');
    await checkLook(app.page, 'documents-add-new-form');
    // The pre-fill read goes to the template server with its token, the definitions to the submission
    // server with its own, and neither server sees the API's bearer token.
    await expect
      .poll(
        async () => (await received(app, 'template')).filter((r) => r.path.includes('/submission/')).length,
      )
      .toBe(1);
    const prefill = (await received(app, 'template')).find((r) => r.path.includes('/submission/'))!;
    expect(prefill.path).toBe('/tallyvane/visitnotes/submission/prefill-visitnotes');
    expect(prefill.headers['x-jwt-token']).toBe(DEMO_FORM_TOKENS.template);
    const definitions = (await received(app, 'submission')).filter((r) => r.method === 'GET');
    expect(definitions.length).toBeGreaterThan(0);
    for (const r of definitions) expect(r.headers['x-jwt-token']).toBe(DEMO_FORM_TOKENS.submission);
    for (const r of [...(await received(app, 'submission')), ...(await received(app, 'template'))]) {
      expect(r.headers.authorization).toBeUndefined();
    }
    for (const r of await app.api.requests()) expect(r.headers['x-jwt-token']).toBeUndefined();

    // A reload signs in to neither server again: the tokens are kept.
    await app.page.reload();
    await page(app, 'dialog-employee-code').waitFor({ state: 'visible' });
    await typeEmployeeCode(app, DEMO_EMPLOYEE_CODE, page(app, 'page-main'));
    await app.page.waitForTimeout(1500);
    expect((await logins(app, 'submission')).length).toBe(1);
    expect((await logins(app, 'template')).length).toBe(1);

    // The template server refuses the token: the form tokens go, the carer stays signed in, and the next
    // home update signs in again.
    await failOnce(app, 'template', '/tallyvane/visitnotes/submission/prefill-visitnotes', 401);
    await openDocuments(app);
    await expect
      .poll(async () => (await received(app, 'template')).some((r) => r.status === 401), { timeout: 10_000 })
      .toBe(true);
    await app.page.waitForTimeout(500);
    expect(await page(app, 'schedule-documents').isVisible()).toBe(true);
    expect(await app.page.locator('#app-wrapper').getAttribute('class')).toContain('authorised');
    await app.page.click('#btn-menu');
    await app.page.click('#link-home');
    await page(app, 'page-main').waitFor({ state: 'visible' });
    await app.page.clock.fastForward(61_000);
    await expect.poll(async () => (await logins(app, 'template')).length, { timeout: 20_000 }).toBe(2);
    expect((await logins(app, 'submission')).length).toBe(2);
    expect(app.pageErrors).toEqual([]);
  });
});
