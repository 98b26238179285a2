/*
 * Plays a carer's answer to a task through the real page code against a fake service. Each answer
 * test draws a task row, works its note box, response list and buttons, and answers the confirm by
 * hand. The result is then read from four places: the requests the service logged, the rows of the
 * outbox table, the dialogs shown and the text of the message bar. Order matters in the offline
 * and failure tests, where the row is drawn, and a draft stored, before the connection or the
 * database is taken away. The last group drives the bar alone on a faked clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settle, tableRows } from '../test-support/app';
import {
  buildRow,
  DAY,
  draftButton,
  noteBox,
  openRow,
  responseList,
  submitButton,
  TASK_VISIT_ID,
  taskApp,
  VISIT_ID,
  visitTask,
} from '../test-support/task-rows';
import type { CareApp } from '../test-support/care';

type Item = Record<string, unknown>;

const PATH = '/wardbook/tasks/update';
/**
 * Drafts and answers waiting to be sent share this table; the `draft` column tells them apart, 1
 * for a draft and 0 for an answer. A test that only counted rows could mistake one for the other.
 */
const queuedRows = (t: CareApp) =>
  tableRows(t.app, 'SELECT rowid AS rowid, data, draft FROM api_cache_requests ORDER BY rowid');
/**
 * No status is looked at here, so a request the service refused counts as posted too.
 */
const posted = (t: CareApp) =>
  t.api.log.filter((r) => r.path === PATH).map((r) => JSON.parse(r.body) as { taskResponses: Item[] });

/** Taps Submit (or Complete Task), answers the confirm with `button`, and waits for the outcome's message. */
async function submit(t: CareApp, row: HTMLElement, button = 1): Promise<void> {
  submitButton(row)!.click();
  await vi.waitFor(() => expect(t.platform.dialogs.pending()).toHaveLength(1));
  t.platform.dialogs.answer(button);
  // Only Submit leads to a message. Cancel just unlocks the row, so waiting for the bar after
  // button 2 would run into the time limit.
  if (button === 1) await vi.waitFor(() => expect(bar().hidden).toBe(false));
  await settle(t.app);
}

/**
 * Looked up afresh at each use, because the body is emptied after every test and an element held
 * from an earlier one would no longer be on the page.
 */
const bar = () => document.getElementById('saved-draft-message')!;

afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('an answer to a task', () => {
  it("is confirmed, sent with the row's fields in the service's order, and the row is then done", async () => {
    const t = await taskApp([visitTask(1)]);
    const row = await openRow(t.app, 1);
    noteBox(row)!.value = 'Porridge';
    await submit(t, row);
    expect(t.platform.dialogs.confirms[0]).toMatchObject({
      message: 'Are you sure you want to submit this response?',
      title: 'Confirm',
      buttons: ['Submit', 'Cancel'],
    });
    const [body] = posted(t);
    expect(Object.keys(body)).toEqual(['taskResponses']);
    expect(body.taskResponses).toHaveLength(1);
    // `toEqual` ignores the order of keys, so the field order needs this check of its own beside
    // the comparison of values below.
    expect(Object.keys(body.taskResponses[0])).toEqual([
      'visitTaskId',
      'clientCareTaskId',
      'visitId',
      'taskId',
      'scheduleId',
      'occurDate',
      'note',
      'date',
      'user',
      'responseId',
    ]);
    expect(body.taskResponses[0]).toEqual({
      visitTaskId: 0,
      clientCareTaskId: 501,
      visitId: TASK_VISIT_ID,
      taskId: 1,
      scheduleId: VISIT_ID,
      occurDate: DAY,
      note: 'Porridge',
      date: `${DAY} 08:05:00`,
      user: 'Alex',
      responseId: '1',
    });
    await vi.waitFor(() => expect(bar().textContent).toBe('Your response was successfully sent'));
    expect(bar().hidden).toBe(false);
    // A reported answer redraws the tab through `showActions`, so `row` may be detached by now.
    // The done mark has to be looked for on the row that is on the page.
    const done = document.querySelector<HTMLElement>('.panel-task[data-task="1"]')!;
    expect(done.querySelector('.response-check-done')).not.toBeNull();
    expect(t.platform.dialogs.busy.shown).toBe(false);
  });

  // "absent": the answer carries no such field.
  it.each<[string, Item, string, unknown]>([
    ['no visit-task id field', { ActualVisitTaskId: undefined }, 'visitTaskId', 0],
    ['a null visit-task id', { ActualVisitTaskId: null }, 'visitTaskId', null],
    ['a visit-task id', { ActualVisitTaskId: 44 }, 'visitTaskId', 44],
    ['no client care-task id', { ClientCareTaskID: undefined }, 'clientCareTaskId', null],
    ['the schedule 0', { ScheduleID: 0 }, 'scheduleId', null],
    ['no schedule', { ScheduleID: null }, 'scheduleId', null],
    ['no response list', { TaskAvailableResponses: null }, 'responseId', 'absent'],
    ['an empty response list', { TaskAvailableResponses: [] }, 'responseId', null],
  ])('with %s is sent as the service reads it', async (_label, fields, field, expected) => {
    const item = visitTask(1, fields);
    // A key holding undefined is still a key. Deleting it from the task gives the row an item that
    // truly lacks the field, which `answerOf` turns into 0 for the visit-task id but into null for
    // the care-task id.
    for (const [name, value] of Object.entries(fields))
      if (value === undefined) delete (item.Task as Item)[name];
    const t = await taskApp([item]);
    await submit(t, buildRow(t.app, item));
    const [sent] = posted(t)[0].taskResponses;
    // `in` separates a field left out from one sent as null. A task with a null list has no select
    // and sends no `responseId`; an empty list draws a select without options and sends null.
    expect(field in sent ? sent[field] : 'absent').toEqual(expected);
  });

  it('sends the chosen response in decimal digits', async () => {
    const t = await taskApp([visitTask(1)]);
    const row = await openRow(t.app, 1);
    responseList(row)!.value = '3';
    await submit(t, row);
    expect(posted(t)[0].taskResponses[0].responseId).toBe('3');
  });

  it.each<[string, Item, Item, (row: HTMLElement) => void, string, string | undefined]>([
    [
      'a required note missing',
      { RequiresNotes: true },
      {},
      () => undefined,
      'Notes are required before you can submit a response.',
      'Notes required',
    ],
    [
      'the note the chosen response requires',
      {},
      {},
      (row) => (responseList(row)!.value = '2'),
      'Notes are required before you can submit a response.',
      'Notes required',
    ],
    [
      'no response chosen',
      {},
      { taskResponseChoose: true },
      () => undefined,
      'Please select a response',
      undefined,
    ],
  ])(
    'with %s is refused by an alert, and nothing is sent or stored',
    async (_label, fields, me, prepare, message, title) => {
      const t = await taskApp([visitTask(1, fields)], me);
      const row = await openRow(t.app, 1);
      prepare(row);
      submitButton(row)!.click();
      // Nothing is expected to happen, so there is no event to wait for. Letting pending work
      // finish first gives a wrongly sent or stored answer the time to show up in the checks
      // below.
      await settle(t.app);
      expect(t.platform.dialogs.alerts).toMatchObject([{ message, title }]);
      expect(t.platform.dialogs.confirms).toEqual([]);
      expect(posted(t)).toEqual([]);
      expect(await queuedRows(t)).toEqual([]);
      // The note and choice rules run before `lockRow`, so a refused tap never disabled the
      // buttons and has nothing to unlock.
      expect(submitButton(row)!.disabled).toBe(false);
    },
  );

  it('takes a note of blanks as a note', async () => {
    const t = await taskApp([visitTask(1, { RequiresNotes: true })]);
    const row = await openRow(t.app, 1);
    // The rule compares the value with the empty string and does not trim, so three blanks pass
    // while an untouched box would be refused.
    noteBox(row)!.value = '   ';
    await submit(t, row);
    expect(posted(t)).toHaveLength(1);
  });

  it('is not sent when the carer cancels, and the buttons come back', async () => {
    const t = await taskApp([visitTask(1)]);
    const row = await openRow(t.app, 1);
    await submit(t, row, 2);
    expect(posted(t)).toEqual([]);
    expect([submitButton(row)!.disabled, draftButton(row)!.disabled]).toEqual([false, false]);
  });

  it('is sent once on a double tap: the buttons wait for the write', async () => {
    const t = await taskApp([visitTask(1)]);
    const row = await openRow(t.app, 1);
    submitButton(row)!.click();
    // The first tap locks the row before it returns, so this second one meets a disabled button
    // and no second confirm is opened.
    submitButton(row)!.click();
    await vi.waitFor(() => expect(t.platform.dialogs.pending()).toHaveLength(1));
    expect([submitButton(row)!.disabled, draftButton(row)!.disabled]).toEqual([true, true]);
    t.platform.dialogs.answer(1);
    // A tap that lands on the row again while the answer is on its way asks nothing more.
    submitButton(row)!.click();
    await vi.waitFor(() => expect(bar().textContent).toBe('Your response was successfully sent'));
    expect(posted(t)).toHaveLength(1);
    expect(t.platform.dialogs.confirms).toHaveLength(1);
  });

  it('is kept for later without a connection, shown as given, and replayed once', async () => {
    const t = await taskApp([visitTask(1)]);
    const row = await openRow(t.app, 1);
    // The connection goes only after the row is drawn, so the answer is what meets the failure and
    // not the loading of the page.
    t.api.setOffline(true);
    await submit(t, row);
    await vi.waitFor(() =>
      expect(bar().textContent).toBe(
        "Your response couldn't be sent right now. It has been saved to send later",
      ),
    );
    const queued = await queuedRows(t);
    expect(queued.map((r) => r.draft)).toEqual([0]);
    const shown = document.querySelector<HTMLElement>('.panel-task[data-task="1"]')!;
    expect(shown.querySelector('.response-check-done')).not.toBeNull();
    expect(shown.querySelector('table.task-details td[data-label="Completed"]')?.textContent).toBe(
      'Alex - 08:05',
    );

    t.api.setOffline(false);
    // Both callbacks resolve, so a failed round ends the wait as well. The second round is the
    // proof: had the first left the row in the outbox, the service would log a second accepted
    // request.
    await new Promise<void>((resolve) => t.app.wardbook.pushCachedEvents(resolve, resolve));
    await new Promise<void>((resolve) => t.app.wardbook.pushCachedEvents(resolve, resolve));
    expect(t.api.log.filter((r) => r.path === PATH && r.status === 200)).toHaveLength(1);
    expect(await queuedRows(t)).toEqual([]);
  });

  it('that the service refuses shows its message, is not kept, and keeps the draft', async () => {
    const t = await taskApp([visitTask(1)]);
    const row = await openRow(t.app, 1);
    draftButton(row)!.click();
    await vi.waitFor(async () => expect(await queuedRows(t)).toHaveLength(1));
    t.api.fail({ path: PATH, status: 422, body: { message: 'Task closed' }, times: 1 });
    await submit(t, row);
    await vi.waitFor(() => expect(bar().textContent).toBe('Task closed'));
    // The failure branch of `send` does not touch the remembered draft. One row with `draft` 1
    // therefore means both that the draft survived and that the refused answer was not stored
    // beside it.
    expect((await queuedRows(t)).map((r) => r.draft)).toEqual([1]);
    expect(submitButton(row)!.disabled).toBe(false);
  });

  it('that can be neither sent nor stored shows the failure text, and the row keeps its draft', async () => {
    const t = await taskApp([visitTask(1)]);
    const row = await openRow(t.app, 1);
    draftButton(row)!.click();
    await vi.waitFor(async () => expect(await queuedRows(t)).toHaveLength(1));
    t.api.setOffline(true);
    // The phone's database is gone: the answer can be neither sent nor kept.
    t.app.db = null;
    submitButton(row)!.click();
    await vi.waitFor(() => expect(t.platform.dialogs.pending()).toHaveLength(1));
    t.platform.dialogs.answer(1);
    await vi.waitFor(() => expect(bar().textContent).toBe('Your response failed to send. Please try again'));
    expect(t.platform.dialogs.busy.shown).toBe(false);
    // A failure does not redraw the tab, so the same element is still on the page and still holds
    // the rowid of its draft as digits. The next submit can use it to delete that draft.
    expect(row.dataset.draft).toMatch(/^\d+$/);
    expect(submitButton(row)!.disabled).toBe(false);
  });

  it("deletes the row's draft once the outbox took it, also offline", async () => {
    const t = await taskApp([visitTask(1)]);
    const row = await openRow(t.app, 1);
    noteBox(row)!.value = 'first words';
    draftButton(row)!.click();
    await vi.waitFor(async () => expect(await queuedRows(t)).toHaveLength(1));
    t.api.setOffline(true);
    await submit(t, row);
    // The table goes from [1] to [0] in two writes, the answer stored and the draft deleted, with
    // both rows present in between. Polling passes over that middle state and ends only when both
    // are done.
    await vi.waitFor(async () => expect((await queuedRows(t)).map((r) => r.draft)).toEqual([0]));
  });
});

describe('the message bar', () => {
  it('fades after three seconds; a later message replaces an earlier one', async () => {
    const t = await taskApp([visitTask(1)]);
    // Faked only after the app is up, so its start runs on real timers. From here the bar's 3000
    // ms of display and 300 ms of fading move with the calls below.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    t.app.wardbook.tasks.updateFailure('first');
    vi.advanceTimersByTime(2000);
    t.app.wardbook.tasks.updateFailure();
    expect(bar().textContent).toBe('Your response failed to send. Please try again');
    // Now at 4000 ms, which is past the end of the first message's time at 3000 but only 2000 into
    // the second's. The bar is still fully shown only because the later message cleared the
    // earlier timers.
    vi.advanceTimersByTime(2000);
    expect([bar().hidden, bar().style.opacity]).toEqual([false, '1']);
    // This brings the second message to 3500 ms, beyond 3000 + 300, so both the fade and the
    // hiding have run.
    vi.advanceTimersByTime(1500);
    expect(bar().hidden).toBe(true);
  });
});
