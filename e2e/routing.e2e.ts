// The Schedule Routing tab as a carer opens it, against the fake API and the fake map service beside it:
// the address in the account's format, a map (leaflet on a plain ground: no tile address, so nothing
// leaves loopback) with the driving route from the browser's position and its numbered steps, or a marker
// without a position, and the buttons; the buttons alone while the API cannot be reached.

import { describe, expect, it } from 'vitest';
import { newAppPage, type AppPage } from './harness';
import { authorise, openScheduleTab, openVisit } from './flows';
import { DEMO_MAP_KEY, DIRECTIONS_PATH } from '../fake-api/map-service';

/** On the village green of Harbury, a mile from the demo clients. */
const GREEN = { latitude: 52.2301, longitude: -1.4705, accuracy: 10 };

const steps = (app: AppPage) => app.page.locator('#schedule-routing-steps > li');

/** A new phone authorised as the demo carer; the browser shares its position when asked to. */
async function phone(position: boolean): Promise<AppPage & { origins: Set<string> }> {
  const app = await newAppPage({
    context: position ? { geolocation: GREEN, permissions: ['geolocation'] } : {},
  });
  const origins = new Set<string>();
  app.page.on('request', (request) => origins.add(new URL(request.url()).hostname));
  const now = new Date();
  // A clock of the test's own, so the ping's ten-second memory can be run past.
  await app.page.clock.install({ time: new Date(now.getFullYear(), now.getMonth(), now.getDate(), 9, 0) });
  await app.open();
  await authorise(app);
  await app.page.locator('#home-my-day-list li.schedule-item').first().waitFor({ timeout: 20_000 });
  return Object.assign(app, { origins });
}

/** From the home page: the client's visit, then its routing tab. */
async function openRouting(app: AppPage, client: string): Promise<void> {
  await app.page.click('#btn-menu');
  await app.page.click('#link-home');
  await app.page.locator('section[data-page="page-main"]').waitFor({ state: 'visible' });
  await openVisit(app, client);
  await openScheduleTab(app, 'routing');
}

async function directionsRequests(app: AppPage) {
  return (await app.api.requests()).filter((r) => r.path === DIRECTIONS_PATH);
}

describe('Schedule Routing', () => {
  it('shows the address, the route from the browser position and its steps, for each visit opened in turn', async () => {
    const app = await phone(true);
    await openRouting(app, 'Margaret Ellis');
    await expect
      .poll(() => steps(app).allTextContents(), { timeout: 20_000 })
      .toEqual([
        'Launch Navigation',
        '1 - Head east for 0.6 mi',
        '2 - Turn left onto Orchard Row',
        '3 - Continue on Orchard Row to 4 Orchard Row & park Destination will be on the right',
      ]);
    expect(await app.page.locator('#schedule-routing-address-rows td').allTextContents()).toEqual([
      '4 Orchard Row',
      'Harbury',
      'Leamington Spa',
      'Warwickshire',
      'CV33 9JA',
    ]);
    expect(await app.page.textContent('#schedule-routing-distance')).toMatch(
      /^Distance: \d+\.\d mi Duration: \d+ mins?$/,
    );
    // The instructions' markup was read as text: no element of it reached the page.
    expect(await app.page.locator('#schedule-routing-steps b, #schedule-routing-steps div').count()).toBe(0);
    expect(await app.page.locator('#schedule-routing-map .leaflet-overlay-pane path').count()).toBe(3);

    for (const [client, street] of [
      ['Robert Hughes', 'Mill Lane'],
      ['Dennis Patel', 'Church Street'],
    ]) {
      await openRouting(app, client);
      await expect
        .poll(() => steps(app).nth(2).textContent(), { timeout: 20_000 })
        .toBe(`2 - Turn left onto ${street}`);
      expect(await steps(app).count()).toBe(4);
      expect(await app.page.locator('#schedule-routing-map .leaflet-container').count()).toBe(1);
      expect(await app.page.locator('#schedule-routing-map .leaflet-overlay-pane path').count()).toBe(3);
    }

    const asked = await directionsRequests(app);
    expect(asked).toHaveLength(3);
    expect(asked.map((r) => r.query.destination)).toEqual([
      '52.2364,-1.4553',
      '52.2391,-1.4602',
      '52.2378,-1.4581',
    ]);
    for (const request of asked) {
      expect(request.query).toMatchObject({ origin: '52.2301,-1.4705', mode: 'driving', units: 'imperial' });
      expect(request.headers['x-map-key']).toBe(DEMO_MAP_KEY);
      expect(request.headers.authorization).toBeUndefined();
    }
    // The map key goes to the directions address alone.
    const apiCalls = (await app.api.requests()).filter((r) => r.path !== DIRECTIONS_PATH);
    expect(apiCalls.filter((r) => JSON.stringify(r).includes(DEMO_MAP_KEY))).toEqual([]);
    expect([...app.origins]).toEqual(['127.0.0.1']);
    expect(app.pageErrors).toEqual([]);
  });

  it('puts a marker without a position or a route, and shows the buttons alone without the API', async () => {
    const app = await phone(false);
    const marker = app.page.locator('#schedule-routing-map .leaflet-marker-icon');
    await openRouting(app, 'Margaret Ellis');
    await marker.waitFor({ timeout: 20_000 });
    expect(await marker.getAttribute('title')).toBe(' (Margaret Ellis) (101)');
    expect(await steps(app).allTextContents()).toEqual(['Launch Navigation']);
    expect(await app.page.isVisible('#schedule-routing-distance')).toBe(false);
    expect(await directionsRequests(app)).toEqual([]);

    // With a position now, but the map service refuses the directions.
    await app.context.grantPermissions(['geolocation']);
    await app.context.setGeolocation(GREEN);
    await app.api.fail({ path: DIRECTIONS_PATH, status: 200, body: { status: 'DENIED', routes: [] } });
    await expect
      .poll(
        async () => {
          await openRouting(app, 'Margaret Ellis');
          await marker.waitFor({ timeout: 20_000 });
          return (await directionsRequests(app)).length;
        },
        { timeout: 30_000 },
      )
      .toBeGreaterThan(0);
    expect((await directionsRequests(app)).map((r) => r.status)).toEqual([200]);
    expect(await marker.count()).toBe(1);
    expect(await steps(app).allTextContents()).toEqual(['Launch Navigation']);
    expect(await app.page.isVisible('#schedule-routing-distance')).toBe(false);

    // The API cannot be reached: once the last good ping is over ten seconds old, no map at all.
    await app.api.setOffline(true);
    await app.page.clock.fastForward(11_000);
    await openRouting(app, 'Robert Hughes');
    await expect.poll(() => steps(app).allTextContents(), { timeout: 20_000 }).toEqual(['Launch Navigation']);
    expect(await app.page.locator('#schedule-routing-map').evaluate((map) => map.childElementCount)).toBe(0);
    expect(await app.page.locator('#schedule-routing-address-rows td').first().textContent()).toBe(
      '17 Mill Lane',
    );
    expect((await directionsRequests(app)).length).toBe(1);
    expect([...app.origins]).toEqual(['127.0.0.1']);
    expect(app.pageErrors).toEqual([]);
  });
});
