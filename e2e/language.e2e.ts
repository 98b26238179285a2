// The first start of a phone set to German, and a carer who picks French on the Settings page.

import { describe, expect, it } from 'vitest';
import type { AppPage } from './harness';
import { newAppPage } from './harness';
import { authorise, choose, typeEmployeeCode } from './flows';
import { DEMO_EMPLOYEE_CODE } from '../fake-api/state';

const page = (app: AppPage, id: string) => app.page.locator(`section[data-page="${id}"]`);
const home = (app: AppPage) => page(app, 'page-main');

function germanDate(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getDate())}.${two(date.getMonth() + 1)}.${date.getFullYear()}`;
}

async function openMenuEntry(app: AppPage, id: string, pageId: string): Promise<void> {
  await app.page.click('#btn-menu');
  await app.page.locator('#side-menu.open').waitFor();
  await app.page.click(`#${id}`);
  await page(app, pageId).waitFor({ state: 'visible' });
}

describe('the language', () => {
  it('follows a German phone from the first start, and stays French once the carer picks it', async () => {
    const app = await newAppPage({ context: { locale: 'de-DE' } });
    await app.open();
    await expect
      .poll(() => app.page.textContent('section[data-page="dialog-authorise"] h1'))
      .toBe('Aktivierung');
    expect(await app.page.getAttribute('#field-employee_mobile', 'placeholder')).toBe('Handynummer');
    await authorise(app);
    await expect
      .poll(() => app.page.textContent('#home-welcome'))
      .toContain('Willkommen bei Tallyvane, Alex.');
    expect(await app.page.textContent('#btn-home-clock-in')).toBe('Einstempeln');
    await expect
      .poll(() => app.page.locator('#home-my-day-list').textContent(), { timeout: 20_000 })
      .toContain(germanDate(new Date()));

    await openMenuEntry(app, 'link-settings', 'page-settings');
    expect(await app.page.inputValue('#language-automatic')).toBe('on');
    await app.page.locator('.switch:has(#language-automatic)').click();
    expect(await app.page.inputValue('#language-automatic')).toBe('off');
    await choose(app, 'language-choose', 'fr');
    await expect.poll(() => app.page.textContent('#link-settings')).toBe('Paramètres');

    await openMenuEntry(app, 'link-home', 'page-main');
    await expect
      .poll(() => app.page.textContent('#home-welcome'))
      .toContain('Bienvenue sur Tallyvane, Alex.');
    const width = () =>
      app.page.evaluate(() => getComputedStyle(document.getElementById('btn-home-clock-in')!).width);
    expect(await width()).toBe('195px');

    await app.page.reload();
    await page(app, 'dialog-employee-code').waitFor({ state: 'visible' });
    await expect.poll(() => app.page.textContent('#btn-account-authorise-employee_code')).toBe('Continuer');
    await typeEmployeeCode(app, DEMO_EMPLOYEE_CODE, home(app));
    await expect
      .poll(() => app.page.textContent('#home-welcome'))
      .toContain('Bienvenue sur Tallyvane, Alex.');
    expect(await width()).toBe('195px');
    expect(app.pageErrors).toEqual([]);
  });
});
