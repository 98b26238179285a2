import { describe, expect, it } from 'vitest';
import { newAppPage, type AppPage } from './harness';
import { authorise } from './flows';

async function light(app: AppPage): Promise<{ symbol: string | null; colour: string }> {
  return app.page.$eval('#internet-connection-icon', (el) => ({
    symbol: el.getAttribute('data-symbol'),
    colour: getComputedStyle(el).color,
  }));
}

/** Past the ten seconds in which an answered ping is reused, the refresh button pings again. */
async function pingAgain(app: AppPage): Promise<void> {
  await app.page.waitForTimeout(10_500);
  await app.page.click('#btn-refresh');
}

async function lightBecomes(app: AppPage, colour: string, symbol: string): Promise<void> {
  await app.page.waitForFunction(
    ([c, s]) => {
      const el = document.getElementById('internet-connection-icon');
      return el !== null && getComputedStyle(el).color === c && el.getAttribute('data-symbol') === s;
    },
    [colour, symbol],
    { timeout: 15_000 },
  );
  expect(await light(app)).toEqual({ symbol, colour });
}

const GREEN = 'rgb(0, 204, 102)';
const ORANGE = 'rgb(255, 165, 0)';
const RED = 'rgb(239, 94, 94)';

describe('the connection light', () => {
  it('is green while the API answers, orange while it is slow or silent, red without a connection', async () => {
    const app = await newAppPage();
    await app.open();
    await authorise(app);
    await lightBecomes(app, GREEN, 'wifi');

    // Slower than the ping's five seconds: no answer.
    await app.api.fail({ path: '/ping', delayMs: 6500 });
    await pingAgain(app);
    await lightBecomes(app, ORANGE, 'wifi');
    await app.api.control('clear-faults');

    await pingAgain(app);
    await lightBecomes(app, GREEN, 'wifi');

    await app.api.setOffline(true);
    await pingAgain(app);
    await lightBecomes(app, ORANGE, 'wifi');

    await app.context.setOffline(true);
    await app.page.click('#btn-refresh');
    await lightBecomes(app, RED, 'warning');
    await app.context.setOffline(false);
    await app.api.setOffline(false);
  }, 90_000);
});
