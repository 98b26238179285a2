// A carer answers the tasks of the visit she is clocked in to: the demo breakfast call (08:00 at Margaret
// Ellis, code 101) on a phone whose clock starts at 08:05. A draft comes back after a reload; an answer
// given without a connection shows as given and is replayed once, with the task's own ids, its day, the
// note, the local time of the answer and the response id as text; a double tap sends one answer.

import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import type { AppPage } from './harness';
import { FIRST_VISIT_ID, morningPhone, openVisit, typeEmployeeCode } from './flows';
import { checkLook } from './layout';
import { DEMO_EMPLOYEE_CODE } from '../fake-api/state';

const PATH = '/wardbook/tasks/update';

const page = (app: AppPage, id: string) => app.page.locator(`section[data-page="${id}"]`);
const home = (app: AppPage) => page(app, 'page-main');
const dialog = (app: AppPage) => app.page.locator('.app-dialog').last();
const row = (app: AppPage, name: string) => app.page.locator('.panel-task', { hasText: name });
const bar = (app: AppPage) => app.page.locator('#saved-draft-message');

/** The visit's Tasks & Medications tab, drawn, with the task row `name` opened. */
async function openTask(app: AppPage, name: string): Promise<void> {
  await openVisit(app, 'Margaret Ellis');
  await app.page.click('#show-schedule-nav .schedule-nav-actions');
  await page(app, 'schedule-actions').waitFor({ state: 'visible' });
  await app.page.locator('#schedule-medications .high-div').waitFor({ state: 'attached' });
  await row(app, name).locator('summary').click();
  await expect.poll(() => row(app, name).getAttribute('open')).toBe('');
}

/**
 * Clocks in from the visit's Schedule Details. The event goes in the batch of the minute's replay, which
 * the service records at the phone's own time, so the job it opens is this visit's.
 */
async function clockInAtBreakfast(app: AppPage): Promise<void> {
  await app.api.setOffline(true);
  await openVisit(app, 'Margaret Ellis');
  await app.page.click('#btn-clockin');
  await page(app, 'page-event-clock_in-force').waitFor({ state: 'visible' });
  await app.page.click('#btn-clock-in-force-confirm');
  await home(app).waitFor({ state: 'visible' });
  await app.api.setOffline(false);
  await app.page.clock.fastForward('01:05');
  await expect
    .poll(
      async () =>
        (await app.api.requests()).some(
          (r) => r.method === 'POST' && r.path === '/locations/events' && r.status === 200,
        ),
      { timeout: 20_000 },
    )
    .toBe(true);
}

async function goHome(app: AppPage): Promise<void> {
  await app.page.click('#btn-menu');
  await app.page.click('#link-home');
  await home(app).waitFor({ state: 'visible' });
}

/** Two taps on a control as fast as a finger can: the second before anything answered the first. */
async function doubleTap(control: Locator): Promise<void> {
  await control.evaluate((button: HTMLButtonElement) => {
    button.click();
    button.click();
  });
}

/** Answers the confirm with Submit, with a second tap right behind the first. */
async function confirmSubmit(app: AppPage): Promise<void> {
  await dialog(app).waitFor({ state: 'visible' });
  expect(await dialog(app).locator('.app-dialog-message').textContent()).toBe(
    'Are you sure you want to submit this response?',
  );
  await doubleTap(dialog(app).locator('.app-dialog-button').first());
}

/** The answers the service took, in arrival order. */
async function taken(app: AppPage): Promise<Record<string, unknown>[]> {
  return (await app.api.requests())
    .filter((r) => r.method === 'POST' && r.path === PATH && r.status === 200)
    .map((r) => (JSON.parse(r.body) as { taskResponses: Record<string, unknown>[] }).taskResponses[0]);
}

describe('task answers and drafts', () => {
  it('keeps a draft, replays an answer given offline once, and sends an answer once on a double tap', async () => {
    const app = await morningPhone();
    const state = await app.api.state();
    const breakfast = state.schedules.find((s) => s.id === FIRST_VISIT_ID)!;
    const day = String(breakfast.start).slice(0, 10);
    await clockInAtBreakfast(app);

    await openTask(app, 'Make breakfast');
    const breakfastRow = row(app, 'Make breakfast');
    expect(await breakfastRow.locator('td[data-label="Time"]').textContent()).toBe('08:00 - 08:30');
    expect(await breakfastRow.locator('select.task_response option').allTextContents()).toEqual([
      '----Select One----',
      'Done',
      'Client declined',
      'Not needed today',
    ]);
    await checkLook(app.page, 'task-row-open');

    // The account asks for a choice: without one nothing is sent.
    await breakfastRow.locator('.task-submit').click();
    await dialog(app).waitFor({ state: 'visible' });
    expect(await dialog(app).locator('.app-dialog-message').textContent()).toBe('Please select a response');
    await dialog(app).locator('.app-dialog-button').click();
    await dialog(app).waitFor({ state: 'detached' });

    // A draft, saved with a double tap, comes back after a reload.
    await breakfastRow.locator('select.task_response').selectOption('3');
    await breakfastRow.locator('textarea').fill('Client still asleep');
    await doubleTap(breakfastRow.locator('.task-save-draft'));
    await expect
      .poll(() => app.page.textContent('#saved-draft'))
      .toBe('Your response has been saved as a draft.');
    await app.page.reload();
    await page(app, 'dialog-employee-code').waitFor({ state: 'visible' });
    await typeEmployeeCode(app, DEMO_EMPLOYEE_CODE, home(app));
    await openTask(app, 'Make breakfast');
    expect(await breakfastRow.locator('textarea').inputValue()).toBe('Client still asleep');
    expect(await breakfastRow.locator('select.task_response').inputValue()).toBe('3');

    // Without a connection the answer is kept, shown as given, and its draft goes.
    await app.api.setOffline(true);
    await breakfastRow.locator('select.task_response').selectOption('1');
    await breakfastRow.locator('textarea').fill('Porridge, with honey');
    await breakfastRow.locator('.task-submit').click();
    await confirmSubmit(app);
    await expect
      .poll(() => bar(app).textContent())
      .toBe("Your response couldn't be sent right now. It has been saved to send later");
    await expect.poll(() => breakfastRow.locator('.response-check-done').count()).toBe(1);
    const completed = (await breakfastRow.locator('td[data-label="Completed"]').textContent()) ?? '';
    expect(completed).toMatch(/^Alex - 08:\d{2}$/);

    // Back online, the minute's replay sends it, once.
    await app.api.setOffline(false);
    await app.page.clock.fastForward('01:05');
    await expect.poll(() => taken(app), { timeout: 20_000 }).toHaveLength(1);
    await app.page.clock.fastForward('01:05');
    const [{ date, ...offline }] = await taken(app);
    // The answer's local time on the phone, to the second.
    expect(date).toMatch(new RegExp(`^${day} ${completed.slice(-5)}:\\d{2}$`));
    expect(offline).toEqual({
      visitTaskId: 0,
      clientCareTaskId: 1201,
      visitId: FIRST_VISIT_ID * 10,
      taskId: 701,
      scheduleId: FIRST_VISIT_ID,
      occurDate: day,
      note: 'Porridge, with honey',
      user: 'Alex',
      responseId: '1',
    });

    // Online, a task without responses is completed at once; a double tap sends it once.
    await goHome(app);
    await openTask(app, 'Empty the bins');
    const binsRow = row(app, 'Empty the bins');
    await doubleTap(binsRow.locator('.task-submit'));
    await confirmSubmit(app);
    await expect.poll(() => bar(app).textContent()).toBe('Your response was successfully sent');
    await expect.poll(() => binsRow.locator('.response-check-done').count()).toBe(1);
    await app.page.waitForTimeout(500);
    const answers = await taken(app);
    expect(answers.map((a) => a.taskId)).toEqual([701, 702]);
    expect('responseId' in answers[1]).toBe(false);
    expect(app.pageErrors).toEqual([]);

    // Submitting the row left no draft of it on the phone.
    await app.page.reload();
    await page(app, 'dialog-employee-code').waitFor({ state: 'visible' });
    await typeEmployeeCode(app, DEMO_EMPLOYEE_CODE, home(app));
    await openTask(app, 'Make breakfast');
    expect(await breakfastRow.getAttribute('data-draft')).toBeNull();
    expect(await breakfastRow.locator('.task-history li').count()).toBe(1);
    await checkLook(app.page, 'task-row-history');
    await breakfastRow.locator('.task-history-note').click();
    await dialog(app).waitFor({ state: 'visible' });
    expect(await dialog(app).locator('.app-dialog-message').textContent()).toBe('Porridge, with honey');
  });
});
