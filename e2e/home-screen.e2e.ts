import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { newAppPage, SCREENSHOT_DIR, type AppPage } from './harness';
import { authorise } from './flows';

const GREETING = 'Welcome, Alex, to Tallyvane.';
const PALE_RED = 'rgb(255, 173, 173)';

/** A new phone authorised as the demo carer, the fake API seeded first with a scenario when given. */
async function homeOf(scenario?: string): Promise<AppPage> {
  const app = await newAppPage();
  if (scenario) await app.api.control('seed', { scenario });
  await app.open();
  await authorise(app);
  await expect.poll(() => app.page.textContent('#home-welcome'), { timeout: 20_000 }).toContain(GREETING);
  return app;
}

const visible = (app: AppPage, selector: string): Promise<boolean> => app.page.locator(selector).isVisible();

async function keepScreenshot(app: AppPage, name: string): Promise<void> {
  await mkdir(SCREENSHOT_DIR, { recursive: true });
  await app.page.screenshot({ path: join(SCREENSHOT_DIR, `home-screen--${name}.png`), fullPage: true });
}

async function menuClockInShown(app: AppPage): Promise<boolean> {
  await app.page.click('#btn-menu');
  await app.page.locator('#side-menu.open').waitFor();
  const shown = await visible(app, '#link-clock-in');
  await app.page.click('#btn-menu');
  return shown;
}

describe('home screen', () => {
  it('greets the clocked-out carer and offers Clock In on a pale red row', async () => {
    const app = await homeOf();
    expect(await app.page.textContent('#home-welcome')).toBe(`${GREETING} Please proceed to clock in.`);
    expect(await visible(app, '#home-welcome span')).toBe(true);
    expect(await visible(app, '#btn-home-clock-in')).toBe(true);
    expect(await visible(app, '#btn-home-clock-out')).toBe(false);
    expect(await app.page.$eval('#home-clock-actions', (row) => getComputedStyle(row).backgroundColor)).toBe(
      PALE_RED,
    );
    for (const block of ['#home-passive-block', '#home-nfc-block', '#home-update-block'])
      expect(await visible(app, block), block).toBe(false);
    await keepScreenshot(app, 'normal');

    expect(await menuClockInShown(app)).toBe(true);
    await app.page.click('#btn-home-clock-in');
    await app.page.locator('section[data-page="page-event-clock_in"]').waitFor({ state: 'visible' });
    expect(app.pageErrors).toEqual([]);
  });

  it('hides every clocking control of a read-only phone but keeps the greeting', async () => {
    const app = await homeOf('profile-read-only');
    await app.page.locator('body.read-only').waitFor({ state: 'attached' });
    expect(await visible(app, '#home-welcome')).toBe(true);
    // The sentence that asks for a clock in is one of the clocking controls.
    expect(await visible(app, '#home-welcome span')).toBe(false);
    for (const control of ['#btn-qr', '#home-actions-header', '#home-clock-actions', '#btn-home-clock-in'])
      expect(await visible(app, control), control).toBe(false);
    await keepScreenshot(app, 'read-only');
    expect(await menuClockInShown(app)).toBe(false);
    expect(app.pageErrors).toEqual([]);
  });

  it('offers clocking only by NFC tags to an NFC-only account', async () => {
    const app = await homeOf('profile-nfc-only');
    await app.page.locator('#home-nfc-block').waitFor({ state: 'visible', timeout: 20_000 });
    expect(await app.page.textContent('#home-nfc-block .mode-label')).toBe('NFC Clock-In only.');
    expect(await visible(app, '#home-clock-actions')).toBe(false);
    expect(await visible(app, '#home-passive-block')).toBe(false);
    await keepScreenshot(app, 'nfc-only');
    expect(await menuClockInShown(app)).toBe(false);
    expect(app.pageErrors).toEqual([]);
  });

  // Passive clocking needs the phone's background position service, which only the iOS build and the
  // second Android build carry: in the browser a passive account keeps clocking by hand.
  it('keeps clocking by hand for a passive account on the browser platform', async () => {
    const app = await homeOf('profile-passive');
    expect((await app.api.state()).profile.mobile_passive).toBe(true);
    expect(await visible(app, '#btn-home-clock-in')).toBe(true);
    expect(await visible(app, '#home-passive-block')).toBe(false);
    expect(
      await app.page.$eval('#page-schedules .specific-actions', (row) => (row as HTMLElement).hidden),
    ).toBe(false);
    await keepScreenshot(app, 'passive-account-in-browser');
    expect(app.pageErrors).toEqual([]);
  });
});
