import { describe, expect, it } from 'vitest';
import { newAppPage, type AppPage } from './harness';
import { authorise } from './flows';

type Visit = { id?: unknown; start: string; end: string };

/** The phone's local date, days from today, as the digits schedule times start with. */
async function localDay(app: AppPage, days = 0): Promise<string> {
  return app.page.evaluate((offset) => {
    const d = new Date();
    d.setDate(d.getDate() + offset);
    const pad = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  }, days);
}

async function demoVisits(app: AppPage): Promise<Visit[]> {
  return (await app.api.state()).schedules as Visit[];
}

/** Start times as the list headings show them ("HH:MM"), in list order. */
async function listedStarts(
  app: AppPage,
  list: string,
  state: 'visible' | 'attached' = 'visible',
): Promise<string[]> {
  const first = app.page.locator(`${list} li.schedule-item`).first();
  await first.waitFor({ state, timeout: 20_000 });
  const headings = await app.page.locator(`${list} li.schedule-item .item-heading`).allTextContents();
  return headings.map((heading) => /(\d{2}:\d{2}) -/.exec(heading)?.[1] ?? heading);
}

const startTimes = (visits: Visit[]) => visits.map((v) => v.start.slice(11, 16));

// Waits for the home routine to draw the day list and for the side menu to open the Schedules page; the
// demo account uses the care-planning product, so its non-client visit is listed while online.
describe('schedules of the demo carer', () => {
  it("lists today's visits at home, the window on the Schedules page, and the stored day offline", async () => {
    const app = await newAppPage();
    await app.open();
    await authorise(app);

    const today = await localDay(app);
    const visits = await demoVisits(app);
    const todays = visits.filter((v) => v.start.startsWith(today));
    expect(await listedStarts(app, '#home-my-day-list')).toEqual(startTimes(todays));
    // The night sit runs past midnight, so its heading carries both dates.
    const night = todays.find((v) => !v.end.startsWith(today))!;
    expect(await app.page.locator('#home-my-day-list .item-heading').allTextContents()).toContainEqual(
      expect.stringMatching(
        new RegExp(`${night.start.slice(11, 16)} - \\d+\\w\\w \\w{3} ${night.end.slice(11, 16)}$`),
      ),
    );

    await app.page.click('#btn-menu');
    await app.page.click('#link-schedules');
    await app.page.locator('section[data-page="page-schedules"]').waitFor({ state: 'visible' });
    const last = await localDay(app, 15);
    const window = visits.filter((v) => v.start >= today && v.start < last);
    expect(await listedStarts(app, '#schedules-list')).toEqual(startTimes(window));
    expect(await app.page.locator('#schedules-list li.list-divider').count()).toBe(
      new Set(window.map((v) => v.start.slice(0, 10))).size,
    );

    await app.api.setOffline(true);
    await app.page.reload();
    // The stored window holds the client visits only; the page stays behind the employee-code lock.
    const stored = todays.filter((v) => v.id !== undefined);
    expect(await listedStarts(app, '#home-my-day-list', 'attached')).toEqual(startTimes(stored));
    expect(app.pageErrors).toEqual([]);
  });
});
