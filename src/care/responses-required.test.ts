// @vitest-environment-options {"settings":{"handleDisabledFileLoadingAsSuccess":true}}
// Runs under TZ=Europe/London: in July local time is one hour ahead of UTC.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { App } from '../app/types';
import { buildView } from '../home/schedule-lists';
import { openApp } from '../test-support/app';
import { careApp, careDose, careTask, careVisit, type CareApp, type CareSetup } from '../test-support/care';
import { medicationDue, taskDue } from './responses-required';

type Item = Record<string, unknown>;
const byId = (id: string) => document.getElementById(id)!;

/**
 * Mandatory and unanswered unless a case says otherwise, so each case names just what it changes.
 */
const dose = (id: number, fields: Item = {}, taken: unknown[] = []): Item =>
  careDose(id, '2026-03-10T09:00:00', '2026-03-10T10:00:00', { Mandatory: true, ...fields }, taken);
const pack = (id: number, span: string, fields: Item = {}): Item =>
  dose(id, { IsPartOfBlisterPack: true, DosageTimeSpan: span, ...fields });
/**
 * The completions sit on the item beside the task, where taskDue looks for them, so they are set
 * after the spread.
 */
const task = (id: number, fields: Item = {}, completed: unknown[] = []): Item => ({
  ...careTask(id, 7, '09:00 - 10:00', '2026-03-10T09:00:00', { Mandatory: true, ...fields }),
  TasksCompleted: completed,
});

/**
 * Replaces the whole outbox mirror, so a second call drops what the first one queued. Each
 * response gets a body of its own because the rule reads just the first response of a body.
 */
function queue(app: App, key: string, member: string, responses: Item[]): void {
  app.wardbook.cache = { [key]: responses.map((response, i) => ({ rowid: i + 1, [member]: [response] })) };
}

afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('whether a mandatory dose is due', () => {
  // A recorded response settles a dose whatever it says, so "Refused" counts as much as a dose
  // taken. A text or an empty list holds no items, and so nothing due.
  it.each([
    ['a failure text', 'No medication for this schedule', false],
    ['an empty list', [], false],
    ['a mandatory dose without responses', [dose(1)], true],
    ['a dose that is not mandatory', [dose(1, { Mandatory: false })], false],
    [
      'a mandatory dose with a recorded "Refused"',
      [dose(1, {}, [{ MedicationTaskResponseShortName: 'Refused' }])],
      false,
    ],
    ['a blister flag given as 1 (a single medicine)', [dose(1, { IsPartOfBlisterPack: 1 })], true],
  ])('%s', async (_name, answer, due) => {
    const { app } = await openApp();
    // Starts as null so that a callback that never runs fails the cases expecting false too. The
    // rule calls back before it returns, so there is nothing to await.
    let verdict: boolean | null = null;
    app.wardbook.medication.responsesRequired(answer, (d) => (verdict = d));
    expect(verdict).toBe(due);
  });

  it('takes a queued response for the local day of a dose after midnight, not for its UTC day', async () => {
    const { app } = await openApp();
    // 00:30 at +01:00 is 23:30 UTC on 9 July. A response for the 9th therefore leaves the dose
    // due, and one for the 10th settles it.
    const late = [dose(1, { DosageTime: '2026-07-10T00:30:00+01:00' })];
    queue(app, '_wardbook_medication_update', 'medicationResponses', [{ medId: 1, occurDate: '2026-07-09' }]);
    expect(medicationDue(app, late)).toBe(true);
    queue(app, '_wardbook_medication_update', 'medicationResponses', [{ medId: 1, occurDate: '2026-07-10' }]);
    expect(medicationDue(app, late)).toBe(false);
  });

  it('answers a pack by one queued response for all its members, in list order, and only then', async () => {
    const { app } = await openApp();
    // Just the middle member is mandatory, so it alone can make the pack due, yet the ids compared
    // are those of all three members.
    const list = [pack(7, 'am', { Mandatory: false }), pack(8, 'am'), pack(9, 'am', { Mandatory: false })];
    expect(medicationDue(app, list)).toBe(true);
    const key = '_wardbook_blister-pack_update';
    // The ids are compared as one joined text, so "9,8,7" does not match "7,8,9" although the
    // members are the same.
    queue(app, key, 'medicationResponses', [{ blisterPackIds: '9,8,7', occurDate: '2026-03-10' }]);
    expect(medicationDue(app, list)).toBe(true);
    queue(app, key, 'medicationResponses', [{ blisterPackIds: '7,8,9', occurDate: '2026-03-10' }]);
    expect(medicationDue(app, list)).toBe(false);
    // A due single medicine is found before any pack member is looked at.
    expect(medicationDue(app, [...list, dose(4)])).toBe(true);
  });
});

describe('whether a mandatory task is due', () => {
  const queued = (responses: Item[]) => async () => {
    const { app } = await openApp();
    queue(app, '_wardbook_tasks_update', 'taskResponses', responses);
    return app;
  };
  // A response id sent as the text "3" is parsed to an integer before it is compared with the
  // offered ones. A completion without a response id is accepted before the offered list is looked
  // at, so a null list does no harm. Days are not compared for tasks, unlike doses, so 1 March
  // answers a task of 10 March.
  it.each([
    ['recorded on the visit but not completed in it', [task(1, { VisitTaskID: 5 })], [], true],
    ['completed in the visit', [task(1, {}, [{}])], [], false],
    ['not mandatory', [task(1, { Mandatory: false })], [], false],
    ['answered in the outbox with an offered response', [task(1)], [{ taskId: 1, responseId: '3' }], false],
    [
      'answered in the outbox with a response it does not offer',
      [task(1)],
      [{ taskId: 1, responseId: '4' }],
      true,
    ],
    [
      'completed in the outbox without a choice, on any day',
      [task(1, { TaskAvailableResponses: null })],
      [{ taskId: 1, occurDate: '2026-03-01' }],
      false,
    ],
    ['answered in the outbox for another task', [task(1)], [{ taskId: 2, responseId: '3' }], true],
  ])('%s', async (_name, answer, responses, due) => {
    const app = await queued(responses)();
    expect(taskDue(app, answer)).toBe(due);
  });
});

describe('the response window', () => {
  const MIN = 60_000;
  // Without an earliest clock-in the limit is 60 minutes before the start, itself included. With
  // one, that time decides instead: a visit 30 minutes ahead opens in 15 minutes, while one 10
  // minutes ahead opened 5 minutes ago.
  it.each([
    ['61 minutes before the start', 61, {}, false],
    ['60 minutes before the start', 60, {}, true],
    ['after the start', -30, {}, true],
    [
      '30 minutes before, with an earliest clock-in 15 minutes before',
      30,
      { preventEarlyClockin: 15 },
      false,
    ],
    ['10 minutes before, with an earliest clock-in 15 minutes before', 10, { preventEarlyClockin: 15 }, true],
  ])('%s: %s', async (_name, ahead, me, open) => {
    const { app } = await openApp();
    Object.assign(app.me, me);
    // Taken from the real clock. The wall-clock text drops the seconds, which moves the start
    // slightly earlier: at 12:00:30 a start 60 minutes ahead becomes 13:00, or 59.5 minutes away,
    // still within the limit.
    const start = new Date(Date.now() + ahead * MIN);
    app.schedules.thisSchedule = buildView(
      app,
      careVisit(7, wall(start), wall(new Date(start.getTime() + 60 * MIN))),
    );
    expect(app.wardbook.isRightTimeToSubmitResponse()).toBe(open);
    // With no visit on screen there is nothing to answer, so the window is closed whatever the
    // time.
    app.schedules.thisSchedule = null;
    expect(app.wardbook.isRightTimeToSubmitResponse()).toBe(false);
  });
});

/** A local time as the wall-clock digits of a schedule text, without its seconds. */
function wall(date: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  // Built from the local getters, since schedule times are wall-clock times; toISOString would
  // give UTC, an hour off in summer. getMonth counts from 0, hence the + 1.
  return `${date.getFullYear()}-${p(date.getMonth() + 1)}-${p(date.getDate())}T${p(date.getHours())}:${p(date.getMinutes())}`;
}

describe('the Schedule Details prompt', () => {
  // 10 March, 08:30, half an hour before the visit. With preventEarlyClockin at 15 the earliest
  // clock-in is 08:45, so Clock In is still locked at this moment.
  const NOW = new Date(2026, 2, 10, 8, 30);
  const visitAt9 = careVisit(7, '2026-03-10T09:00', '2026-03-10T10:00');
  // An alert has a single button; wrapping it in a list gives both kinds of dialog the same shape.
  const dialogs = (t: CareApp) =>
    t.platform.dialogs.records.map((r) => [r.kind, r.title, r.kind === 'alert' ? [r.button] : r.buttons]);
  const DUE = ['confirm', 'Medication / task response required', ['Submit Response', 'View Schedule']];
  const CLOCK_IN_FIRST = 'Clock in required before submit medication / task response';

  it('shows one dialog for a due dose and spares the task read; "Submit Response" opens the tab', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    // Both a dose and a task are due here. The carer is active and has no early clock-in limit, so
    // the prompt offers Submit Response instead of asking for a clock-in.
    const t = await careApp({
      visits: [visitAt9],
      medication: { '7': [dose(5)] },
      tasks: [task(1)],
      me: { active: true },
    });
    await runPrompt(t);
    expect(dialogs(t)).toEqual([DUE]);
    expect(t.platform.dialogs.confirms[0].message).toBe(
      'Please note - there is medication / task response required during this visit - please click on tab below to view details',
    );
    // The dose rule calls back at once, so the prompted flag is already set when the code decides
    // whether to read the tasks.
    expect(t.api.log.map((r) => r.path)).toEqual(['/wardbook/medication']);
    // Replaced by an empty function, so the test checks which tab is asked for without drawing it.
    const pageBinds = vi.spyOn(t.app.schedules, 'pageBinds').mockImplementation(() => undefined);
    t.platform.dialogs.answer(1);
    // Gives the button's callback a turn to run before the check.
    await Promise.resolve();
    expect(pageBinds).toHaveBeenCalledWith('actions');
    // Answering the dialog does not reset the flag; the next call of scheduleDetailPrompt does.
    expect(t.app.wardbook.scheduleDetailPrompted).toBe(true);
  });

  // With no dose due the task read follows the medication read, and the tasks alone decide whether
  // a dialog comes. With both kinds switched off the prompt returns without a request.
  it.each([
    [
      'a due task once nothing else is due',
      { tasks: [task(1)] },
      [DUE],
      ['/wardbook/medication', '/wardbook/tasks'],
    ],
    [
      'nothing due',
      { tasks: [task(1, { Mandatory: false })] },
      [],
      ['/wardbook/medication', '/wardbook/tasks'],
    ],
    [
      'nothing read for an account that shows neither kind',
      { tasks: [task(1)], me: { showWardbookMedicines: false, showWardbookTasks: false } },
      [],
      [],
    ],
  ])('%s', async (_name, setup: CareSetup, shown, paths) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    // setup.me is merged by hand because the later me key would otherwise replace the one spread
    // from setup.
    const t = await careApp({ visits: [visitAt9], ...setup, me: { active: true, ...setup.me } });
    await runPrompt(t);
    expect(dialogs(t)).toEqual(shown);
    expect(t.api.log.map((r) => r.path)).toEqual(paths);
  });

  it('offers the forced clock-in page to a carer not clocked in, when a clock-in location is preset', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    const t = await careApp({ visits: [visitAt9], medication: { '7': [dose(5)] } });
    // A filled location code turns the prompt into a choice with a Clock In button, provided the
    // carer is not active and no early clock-in lock applies.
    t.app.locations.force_event_location = 101;
    await runPrompt(t);
    expect(dialogs(t)).toEqual([['confirm', CLOCK_IN_FIRST, ['Clock In', 'View Schedule']]]);
    t.platform.dialogs.answer(1);
    await Promise.resolve();
    expect(t.platform.router.current()).toBe('page-event-clock_in-force');
  });

  it('locks an early Clock In until the earliest clock-in time, with the alert, then frees it', async () => {
    // The lock is released by a setTimeout, so the timer functions are faked along with Date. Both
    // must move together, because the timer's callback compares the clock with the allowed time
    // again before it opens the button.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    vi.setSystemTime(NOW);
    const t = await careApp({
      visits: [visitAt9],
      medication: { '7': [dose(5)] },
      me: { preventEarlyClockin: 15 },
    });
    byId('schedule-details-rows').append(detailsRow());
    await runPrompt(t);
    // An alert and not a confirm: while the lock holds, the dialog offers no way to clock in.
    expect(dialogs(t)).toEqual([['alert', CLOCK_IN_FIRST, ['View Schedule']]]);
    expect(t.platform.dialogs.alerts[0].message).toBe(
      'Please note - there is medication / task response required during this visit - however you will need to clock in first',
    );
    const button = byId('btn-clockin');
    expect(button.classList.contains('ui-state-disabled')).toBe(true);
    expect(byId('allowed-clockin-time').textContent).toBe('08:45 onwards');
    // From 08:30 to 08:45 is 15 minutes. One millisecond short of that the button must still be
    // locked, and the next one frees it.
    vi.advanceTimersByTime(15 * 60_000 - 1);
    expect(button.classList.contains('ui-state-disabled')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(button.classList.contains('ui-state-disabled')).toBe(false);
    // Opening replaces the cell's whole text, so the span with the allowed time goes with it.
    const cell = byId('schedule-details-rows').querySelector('.td-clock-in')!;
    expect([cell.textContent, cell.classList.contains('clock-in-open')]).toEqual([
      'You can now clock-in into schedule',
      true,
    ]);
  });

  it('writes the date before the allowed time of a visit across midnight, as Schedule Details does', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    vi.setSystemTime(new Date(2026, 2, 10, 21, 30));
    // Start and end fall on different days, which is what puts the date before the time: 22:00
    // less 15 minutes gives 21:45 on the 10th. No dose is set up, so the lock appears without a
    // dialog.
    const t = await careApp({
      visits: [careVisit(7, '2026-03-10T22:00', '2026-03-11T06:00')],
      me: { preventEarlyClockin: 15, showWardbookTasks: false },
    });
    byId('schedule-details-rows').append(detailsRow());
    await runPrompt(t);
    expect(byId('allowed-clockin-time').textContent).toBe('10/03/2026 21:45 onwards');
    expect(t.platform.dialogs.records).toEqual([]);
  });

  it('writes a failed task read on the Tasks & Medications page and leaves Clock In alone', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    // With medicines off the task read is the first one made. The lock is applied in its success
    // callback, so a failed read leaves the button free although 08:30 is before 08:45.
    const t = await careApp({
      visits: [visitAt9],
      me: { preventEarlyClockin: 15, showWardbookMedicines: false },
    });
    t.api.setOffline(true);
    await runPrompt(t);
    expect(byId('tasks-failure').textContent).toBe('No tasks for this schedule.');
    expect(byId('btn-clockin').classList.contains('ui-state-disabled')).toBe(false);
  });
});

/** The Schedule Details row with its Clock-In Time cell, as the page draws it. */
function detailsRow(): HTMLTableRowElement {
  // The cell's class and the span's id are what the lock code looks up. The "x" is there to be
  // overwritten by the allowed time.
  const row = document.createElement('tr');
  const cell = row.insertCell();
  cell.className = 'td-clock-in';
  cell.append(
    Object.assign(document.createElement('span'), { id: 'allowed-clockin-time', textContent: 'x' }),
  );
  return row;
}

/** Runs the prompt for the visit on screen; resolves once every care read it started has answered. */
async function runPrompt(t: CareApp): Promise<void> {
  // scheduleDetailPrompt returns nothing to wait for, so the reads are collected here as they
  // start.
  const reads: Promise<unknown>[] = [];
  for (const kind of ['medication', 'tasks'] as const) {
    const module = t.app.wardbook[kind];
    // Bound before the spy is put in place, so the wrapper calls the real read and not itself.
    const fetch = module.fetch.bind(module) as (...args: unknown[]) => Promise<boolean>;
    vi.spyOn(module, 'fetch').mockImplementation((...args: unknown[]) => {
      const read = fetch(...args);
      reads.push(read);
      return read;
    });
  }
  t.app.wardbook.scheduleDetailPrompt(t.app.schedules.thisSchedule!);
  // A read's callback may start the next read before its own result settles.
  for (let i = 0; i < reads.length; i++) await reads[i];
}
