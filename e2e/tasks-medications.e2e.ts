// A visit's Tasks & Medications page and the Schedule Details prompt, as a carer meets them against the
// demo account: the day list's prefetch reads each visit's care data once, the page lists it by time
// period (and by day across midnight), a reload without a connection shows the stored lists with their
// age, and a visit with a due dose holds an early Clock In back until its earliest clock-in time.

import { describe, expect, it } from 'vitest';
import { newAppPage, type AppPage } from './harness';
import { authorise, careDataReadAhead, morningPhone, typeEmployeeCode } from './flows';
import { DEMO_EMPLOYEE_CODE } from '../fake-api/state';

const page = (app: AppPage, id: string) => app.page.locator(`section[data-page="${id}"]`);
const home = (app: AppPage) => page(app, 'page-main');
const dialog = (app: AppPage) => app.page.locator('.app-dialog').last();
const visitItem = (app: AppPage, name: string) =>
  app.page.locator('#home-my-day-list li.schedule-item', { hasText: name });

/** Opens a visit of the day list on its Tasks & Medications tab and waits for the list to be drawn. */
async function openTasks(app: AppPage, item: ReturnType<typeof visitItem>): Promise<string[]> {
  await item.click();
  await page(app, 'schedule-details').waitFor({ state: 'visible' });
  await app.page.click('#show-schedule-nav .schedule-nav-actions');
  await page(app, 'schedule-actions').waitFor({ state: 'visible' });
  await app.page.locator('#schedule-medications .high-div').waitFor({ state: 'attached' });
  return app.page.$$eval('#schedule-medications > *', (nodes) =>
    nodes
      .filter((node) => !node.classList.contains('high-div'))
      .map((node) => {
        if (node.tagName === 'H2') return `# ${node.textContent}`;
        if (node.tagName === 'H3') return `## ${node.textContent}`;
        const task = node.querySelector('.task-name');
        if (task) return task.textContent ?? '';
        if (node.classList.contains('medication-row'))
          return node.querySelector('.care-row-name')?.textContent ?? '';
        const title = node.querySelector('.blister-pack-title');
        if (!title) return node.textContent ?? '';
        const members = Array.from(node.querySelectorAll('.care-row-name'), (name) => name.textContent);
        return `${title.textContent}: ${members.join(', ')}`;
      }),
  );
}

async function goHome(app: AppPage): Promise<void> {
  await app.page.click('#btn-menu');
  await app.page.click('#link-home');
  await home(app).waitFor({ state: 'visible' });
}

const localDate = (app: AppPage, days: number) =>
  app.page.evaluate((offset) => {
    const d = new Date();
    d.setDate(d.getDate() + offset);
    const pad = (n: number) => String(n).padStart(2, '0');
    return `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()}`;
  }, days);

describe('the Tasks & Medications page', () => {
  it('lists the items by time period and by day, read ahead once per visit, and stored for offline', async () => {
    const app = await morningPhone();
    const state = await app.api.state();
    const today = String(state.schedules[0].start).slice(0, 10);
    // The day list: today's visits with a client.
    const visits = state.schedules.filter(
      (v) => typeof v.id === 'number' && String(v.start).startsWith(today),
    );
    const last = visits.at(-1)!.id as number;
    await careDataReadAhead(app, last);
    const reads = (await app.api.requests()).filter(
      (r) => r.method === 'GET' && (r.path === '/wardbook/tasks' || r.path === '/wardbook/medication'),
    );
    for (const visit of visits) {
      const own = reads.filter((r) => r.query.schedule_id === String(visit.id));
      expect(own.map((r) => [r.path, r.query.schedule_start, r.query.schedule_end])).toEqual([
        ['/wardbook/tasks', visit.start, visit.end],
        ['/wardbook/medication', visit.start, visit.end],
      ]);
    }

    const breakfast = [
      '## 08:00 - 08:30',
      'Paracetamol 500mg tablets (PRN)',
      'Paracetamol 500mg tablets (PRN)',
      'Warfarin 1mg tablets',
      'Salbutamol 100mcg inhaler',
      'Blister Pack (08:00:00 - 08:30:00): Metformin 500mg tablets, Ramipril 2.5mg capsules, Simvastatin 20mg tablets',
      'Make breakfast',
      '## 08:30 - 08:45',
      'Empty the bins',
    ];
    expect(await openTasks(app, visitItem(app, 'Margaret Ellis').first())).toEqual(breakfast);
    // Read ahead within the reuse window: taken from the store without a word of its age.
    expect(await app.page.isVisible('#scheduled-tasks-cached-time')).toBe(false);

    await goHome(app);
    expect(await openTasks(app, visitItem(app, 'Margaret Ellis').last())).toEqual([
      '# All Visits',
      'Check on the client every two hours',
      `# ${await localDate(app, 0)}`,
      '## 22:00 - 23:00',
      'Zopiclone 3.75mg tablets',
      '## 23:30 - 00:30',
      'Melatonin 2mg tablets',
      `# ${await localDate(app, 1)}`,
      '## 05:30 - 06:00',
      'Help the client to the bathroom',
    ]);

    await app.api.setOffline(true);
    await app.page.reload();
    await page(app, 'dialog-employee-code').waitFor({ state: 'visible' });
    await typeEmployeeCode(app, DEMO_EMPLOYEE_CODE, home(app));
    expect(await openTasks(app, visitItem(app, 'Margaret Ellis').first())).toEqual(breakfast);
    expect(await app.page.textContent('#scheduled-tasks-cached-time')).toMatch(
      /^Cached data from: \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}:\d{2}$/,
    );
    expect(app.pageErrors).toEqual([]);
  });
});

describe('the Schedule Details prompt', () => {
  it('tells of the due dose once per drawing and holds Clock In until the earliest clock-in time', async () => {
    const app = await newAppPage();
    const now = new Date();
    await app.page.clock.install({
      time: new Date(now.getFullYear(), now.getMonth(), now.getDate(), 16, 40),
    });
    await app.open();
    await authorise(app);
    await visitItem(app, 'Robert Hughes').waitFor({ timeout: 20_000 });

    await visitItem(app, 'Robert Hughes').click();
    await dialog(app).waitFor({ state: 'visible', timeout: 20_000 });
    expect(await dialog(app).locator('.app-dialog-title').textContent()).toBe(
      'Clock in required before submit medication / task response',
    );
    expect(await dialog(app).locator('.app-dialog-message').textContent()).toBe(
      'Please note - there is medication / task response required during this visit - however you will need to clock in first',
    );
    await dialog(app).locator('.app-dialog-button', { hasText: 'View Schedule' }).click();
    await dialog(app).waitFor({ state: 'detached' });
    const clockIn = app.page.locator('#btn-clockin');
    await expect.poll(() => clockIn.getAttribute('class')).toContain('ui-state-disabled');
    expect(await app.page.textContent('#allowed-clockin-time')).toBe('16:45 onwards');
    // Clock In is held back: a tap does not open the clock-in page.
    await clockIn.click({ force: true });
    expect(await page(app, 'page-event-clock_in-force').isVisible()).toBe(false);

    await app.page.clock.fastForward('05:00');
    await expect.poll(() => app.page.textContent('.td-clock-in')).toBe('You can now clock-in into schedule');
    expect(await clockIn.getAttribute('class')).not.toContain('ui-state-disabled');

    // Drawn again: the prompt comes again, once.
    await app.page.click('#show-schedule-nav .schedule-nav-details');
    await dialog(app).waitFor({ state: 'visible', timeout: 20_000 });
    await dialog(app).locator('.app-dialog-button').last().click();
    await app.page.waitForTimeout(500);
    expect(await app.page.locator('.app-dialog').count()).toBe(0);
    expect(app.pageErrors).toEqual([]);
  });
});
