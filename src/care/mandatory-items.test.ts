/*
 * Checks when a visit's mandatory doses and tasks still count as due, and how their lists are read
 * from the service. The due checks work on hand-built answers, with `queue` writing waiting
 * responses straight into the outbox mirror. The reads run against a fake API seeded for one
 * visit, whose request log shows what was asked.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createFakeApi } from '../../fake-api/handler';
import { createDemoState, DEMO_ACCESS_TOKEN } from '../../fake-api/state';
import type { App } from '../app/types';
import { openApp } from '../test-support/app';
import { dueTask, medicationDue } from './mandatory-items';

type Item = Record<string, unknown>;

/**
 * Due as it stands: mandatory, with nothing taken. The overrides are spread last, so a case names
 * only the field it changes.
 */
const dose = (id: number, fields: Item = {}, taken: unknown[] = []): Item => ({
  Medication: { ClientMedicationID: id, Mandatory: true, DosageTime: '2026-03-10T09:00:00', ...fields },
  MedicationsTaken: taken,
});

/**
 * The flag must be exactly `true` for pack handling, and members are grouped by the text of
 * `DosageTimeSpan`.
 */
const pack = (id: number, span: string, fields: Item = {}): Item =>
  dose(id, { IsPartOfBlisterPack: true, DosageTimeSpan: span, ...fields });

/**
 * A `VisitTaskID` of 0 counts as not recorded, so this task is due by default; a queued answer
 * must choose response 3 or 4.
 */
const task = (id: number, fields: Item = {}, completed: unknown[] = []): Item => ({
  Task: {
    TaskID: id,
    VisitTaskID: 0,
    Mandatory: true,
    StartTime: '2026-03-10T09:00:00',
    TaskAvailableResponses: [{ TaskResponseID: 3 }, { TaskResponseID: 4 }],
    ...fields,
  },
  TasksCompleted: completed,
});

/**
 * Gives each response a body of its own, because the due checks read only the first response of a
 * body. A second call with the same key replaces the earlier queue, while other keys stay.
 */
function queue(app: App, key: string, member: string, responses: Item[]): void {
  app.wardbook.cache = {
    ...app.wardbook.cache,
    [key]: responses.map((response, i) => ({ rowid: i + 1, [member]: [response] })),
  };
}

afterEach(() => {
  document.body.replaceChildren();
});

describe('whether a mandatory dose is due', () => {
  // Any entry in `MedicationsTaken` settles a dose, a refusal included, since only emptiness is
  // tested. The flag given as 1 fails the strict comparison with `true`, so that dose takes the
  // single-medicine path and is still due.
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
    expect(medicationDue(app, answer)).toBe(due);
  });

  it('counts a queued response for the dose on its local day, not one for another day', async () => {
    const { app } = await openApp();
    // The dose time 2026-03-10T09:00:00 gives the day 2026-03-10, which is compared as text with
    // `occurDate`; 2026-03-09 therefore answers nothing even though the medicine matches.
    queue(app, '_wardbook_medication_update', 'medicationResponses', [{ medId: 1, occurDate: '2026-03-09' }]);
    expect(medicationDue(app, [dose(1)])).toBe(true);
    queue(app, '_wardbook_medication_update', 'medicationResponses', [{ medId: 1, occurDate: '2026-03-10' }]);
    expect(medicationDue(app, [dose(1)])).toBe(false);
  });

  it('answers a pack by one queued response for all its members, in list order', async () => {
    const { app } = await openApp();
    // Only 8 is mandatory and makes the pack due, yet 7 and 9 still belong to its id text, which
    // becomes "7,8,9".
    const list = [pack(7, 'am', { Mandatory: false }), pack(8, 'am'), pack(9, 'am', { Mandatory: false })];
    expect(medicationDue(app, list)).toBe(true);
    // The same three ids in another order do not match, because the joined text is compared as a
    // whole.
    queue(app, '_wardbook_blister-pack_update', 'medicationResponses', [
      { blisterPackIds: '9,8,7', occurDate: '2026-03-10' },
    ]);
    expect(medicationDue(app, list)).toBe(true);
    queue(app, '_wardbook_blister-pack_update', 'medicationResponses', [
      { blisterPackIds: '7,8,9', occurDate: '2026-03-10' },
    ]);
    expect(medicationDue(app, list)).toBe(false);
  });

  it('calls back before it returns', async () => {
    const { app } = await openApp();
    let verdict: boolean | null = null;
    // Nothing is awaited, so a callback that came later would leave `verdict` at null and fail the
    // test.
    app.wardbook.medication.responsesRequired([dose(1)], (due) => (verdict = due));
    expect(verdict).toBe(true);
  });
});

describe('the first task due at clock-out', () => {
  // The last column is the id of the task expected back, or null when none is due. A `VisitTaskID`
  // above 0 settles the task even though its `TasksCompleted` is empty.
  it.each([
    ['recorded on the visit (VisitTaskID 5)', task(1, { VisitTaskID: 5 }), null],
    ['not mandatory', task(1, { Mandatory: false }), null],
    ['answered on the visit', task(1, {}, [{ TaskResponseID: 3 }]), null],
    ['unanswered', task(1), 1],
  ])('a task %s', async (_name, item, dueId) => {
    const { app } = await openApp();
    expect(dueTask(app, [item])?.TaskID ?? null).toBe(dueId);
  });

  // Task, day and choice must all match in one queued response. The text "3" is read as the number
  // 3 and found among the offered 3 and 4; 9 is not offered, and a missing id yields no choice, so
  // both leave the task due.
  it.each([
    [
      'its day with one of its responses (text "3")',
      { taskId: 1, occurDate: '2026-03-10', responseId: '3' },
      null,
    ],
    ['another day', { taskId: 1, occurDate: '2026-03-11', responseId: '3' }, 1],
    ['a response it does not offer', { taskId: 1, occurDate: '2026-03-10', responseId: '9' }, 1],
    ['no response id (a completion without a choice)', { taskId: 1, occurDate: '2026-03-10' }, 1],
    ['another task', { taskId: 2, occurDate: '2026-03-10', responseId: '3' }, 1],
  ])('a queued response for %s', async (_name, response, dueId) => {
    const { app } = await openApp();
    queue(app, '_wardbook_tasks_update', 'taskResponses', [response]);
    expect(dueTask(app, [task(1)])?.TaskID ?? null).toBe(dueId);
  });

  it('stops at the first task still due and skips the stored-reply stamp', async () => {
    const { app } = await openApp();
    // The stamp is a named property on the array, not an element. Task 1 is passed over as
    // recorded, task 2 is returned, and task 3 is not reached although it is due as well.
    const answer = Object.assign([task(1, { VisitTaskID: 2 }), task(2), task(3)], {
      cached_time: new Date(),
    });
    expect(dueTask(app, answer)?.TaskID).toBe(2);
  });
});

describe('the reads of a visit', () => {
  async function withVisit() {
    const state = createDemoState();
    const visit = state.schedules.find((s) => typeof s.id === 'number')!;
    // The second task belongs to schedule 1, so it must not appear in what the visit's read hands
    // over.
    state.tasks = [task(1, { ScheduleID: visit.id }), task(2, { ScheduleID: 1 })];
    state.medication = { [String(visit.id)]: [dose(5)] };
    const api = createFakeApi({ state });
    const { app } = await openApp({
      fetch: (input, init) => api.fetch(input, init),
      credentials: { access_token: DEMO_ACCESS_TOKEN },
    });
    app.ajax_setup();
    return { app, api, visit };
  }

  it('asks for the visit by its id, start and end and hands over its items', async () => {
    const { app, api, visit } = await withVisit();
    const got: unknown[] = [];
    await app.wardbook.tasks.fetch(visit.id, visit.start, visit.end, (list) => got.push(list));
    await app.wardbook.medication.fetch(visit.id, visit.start, visit.end, ['pass'], (answer, pass) =>
      got.push(answer, pass),
    );
    // Comparing the whole log also rules out extra requests; the start and end must arrive exactly
    // as the visit holds them.
    expect(api.log.map((r) => [r.path, r.query])).toEqual([
      [
        '/wardbook/tasks',
        { schedule_id: String(visit.id), schedule_start: visit.start, schedule_end: visit.end },
      ],
      [
        '/wardbook/medication',
        { schedule_id: String(visit.id), schedule_start: visit.start, schedule_end: visit.end },
      ],
    ]);
    expect(got).toEqual([[task(1, { ScheduleID: visit.id })], [dose(5)], ['pass']]);
  });

  it('gives the failure text exactly once when the service refuses or cannot be reached', async () => {
    const { app, api, visit } = await withVisit();
    const calls: string[] = [];
    // The empty start makes the service refuse, and its own message is passed on because it is not
    // empty.
    await app.wardbook.tasks.fetch(
      visit.id,
      '',
      visit.end,
      () => calls.push('success'),
      (message) => calls.push(message),
    );
    // No medication read has succeeded for this visit yet, so there is no list to hand over and
    // the fixed failure text arrives through the single callback.
    api.setOffline(true);
    await app.wardbook.medication.fetch(visit.id, visit.start, visit.end, [], (answer) =>
      calls.push(String(answer)),
    );
    // The exact list shows that `success` did not run and that neither failure was reported twice.
    expect(calls).toEqual(['The schedule_start field is required.', 'No medication for this schedule']);
  });
});
