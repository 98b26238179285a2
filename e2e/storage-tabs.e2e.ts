// One tab owns the database. A second tab of the app says so and leaves everything alone; a reload of
// the owning tab is not a second tab.

import { describe, expect, it } from 'vitest';
import { newAppPage } from './harness';

const STEP_ONE = 'section[data-page="dialog-authorise"]';

describe('a second tab of the app', () => {
  it('says the app is open in another tab and touches nothing, while the first goes on', async () => {
    const app = await newAppPage();
    await app.open();
    await app.page.locator(STEP_ONE).waitFor({ state: 'visible' });
    await app.page.waitForLoadState('networkidle');
    const asked = (await app.api.requests()).length;

    const second = await app.context.newPage();
    const secondErrors: Error[] = [];
    second.on('pageerror', (e) => secondErrors.push(e));
    await second.goto(app.url);
    await second.locator('#startup-error').waitFor({ state: 'visible' });
    expect(await second.textContent('#startup-error-reason')).toBe(
      'Tallyvane Mobile is already open in another tab.',
    );
    expect(await second.locator(STEP_ONE).isVisible()).toBe(false);
    await second.waitForLoadState('networkidle');
    expect((await app.api.requests()).length).toBe(asked);
    expect(secondErrors).toEqual([]);

    // The owner still works, and a reload of it is no second tab.
    await app.page.reload();
    await app.page.locator(STEP_ONE).waitFor({ state: 'visible' });
    expect(await app.page.locator('#startup-error').isVisible()).toBe(false);
    expect(app.pageErrors).toEqual([]);
  });
});
