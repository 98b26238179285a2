/*
 * Checks how task rows come out of a visit's tasks, the answers queued in the outbox and the saved
 * drafts. Most tests build an app with taskApp, may store requests through queue, then call
 * openRow and read the cells, tick and inputs back from the row. Queueing has to precede openRow,
 * because answers and drafts are merged while a row is being built. The rows land in the one
 * shared document, which is emptied after each test. The icon and clock-time helpers are also
 * called directly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { tableRows } from '../test-support/app';
import {
  cellsOf,
  DAY,
  noteBox,
  openRow,
  responseList,
  submitButton,
  TASK_VISIT_ID,
  taskApp,
  VISIT_ID,
  visitTask,
} from '../test-support/task-rows';
import { iconClass, wallClockTime } from './task-rows';

type Item = Record<string, unknown>;

const PATH = '/wardbook/tasks/update';

/** A queued answer to task 1 of the visit, as the outbox keeps it. */
const answer = (fields: Item = {}): Item => ({
  visitTaskId: 0,
  clientCareTaskId: 501,
  visitId: TASK_VISIT_ID,
  taskId: 1,
  scheduleId: VISIT_ID,
  occurDate: DAY,
  note: 'queued note',
  date: `${DAY} 08:20:00`,
  user: 'Alex',
  responseId: '1',
  ...fields,
});

/**
 * Gives each answer a request of its own, because the merge reads only the first entry of
 * taskResponses. The inserts are awaited in turn, so array order is age order, oldest first. A
 * draft value of 1 stores saved drafts instead of queued answers.
 */
async function queue(app: Parameters<typeof openRow>[0], answers: Item[], draft = 0): Promise<void> {
  for (const entry of answers)
    await tableRows(app, 'INSERT INTO api_cache_requests (url, data, draft) VALUES (?, ?, ?)', [
      PATH,
      JSON.stringify({ taskResponses: [entry] }),
      draft,
    ]);
}

/** What the carer sees of a row: its tick, its "Completed" cell, and its note box when it offers one. */
function seen(row: HTMLElement): [string | null, string | null, string | null] {
  const tick = row.querySelector('.response-check-done')
    ? 'orange'
    : row.querySelector('.response-check-grey')
      ? 'grey'
      : null;
  // A null note means the row has no box, while an empty string means an empty box is offered. The
  // expected triples rely on that difference.
  return [tick, cellsOf(row).Completed ?? null, noteBox(row)?.value ?? null];
}

// addTaskTable looks for a taken row id in the whole document, so a leftover row would push the
// next test's id to the "-2" form.
afterEach(() => {
  document.body.replaceChildren();
});

describe('a task row with the answers that wait in the outbox', () => {
  // The schedule id is text here on purpose: the history's SchId and the open visit's id must
  // match as number or text alike.
  const here = [
    { DateTaken: `${DAY}T07:00:00`, UserCreated: 'Sam', TaskResponseID: 3, SchId: String(VISIT_ID) },
  ];
  // A positive answer copies its visitId into VisitTaskID, which gives the orange tick, removes
  // the inputs and shows the 08:20 of its date. A non-positive one only replaces the note; its
  // grey tick also needs a history entry of this visit. In the mixed case the later answer
  // overwrites the note, but the completion fields stay.
  it.each<[string, Item[], Item, Item, ReturnType<typeof seen>]>([
    ['nothing queued', [], {}, {}, [null, null, '']],
    ['a positive answer of the visit and the day', [answer()], {}, {}, ['orange', 'Alex - 08:20', null]],
    ['an answer of another day', [answer({ occurDate: '2026-03-11' })], {}, {}, [null, null, '']],
    ['an answer of another schedule', [answer({ scheduleId: 8 })], {}, {}, [null, null, '']],
    ['an answer with a null schedule', [answer({ scheduleId: null })], {}, {}, [null, null, '']],
    ['an answer naming no response of the task', [answer({ responseId: '9' })], {}, {}, [null, null, '']],
    ['a non-positive answer', [answer({ responseId: '3' })], {}, {}, [null, null, 'queued note']],
    [
      'a non-positive answer, the history holding one of this visit',
      [answer({ responseId: '3' })],
      {},
      { AllTasksCompleted: here },
      ['grey', null, 'queued note'],
    ],
    [
      'a positive answer followed by a non-positive one',
      [answer(), answer({ responseId: '3', note: 'later' })],
      {},
      {},
      ['orange', 'Alex - 08:20', null],
    ],
    [
      'a completion without a choice of a task without responses',
      [answer({ responseId: undefined })],
      { TaskAvailableResponses: null },
      {},
      ['orange', 'Alex - 08:20', null],
    ],
  ])('%s', async (_label, queued, fields, item, expected) => {
    const t = await taskApp([visitTask(1, fields, item)]);
    await queue(t.app, queued);
    expect(seen(await openRow(t.app, 1))).toEqual(expected);
  });

  it('shows a queued completion with its note, and the done row offers no inputs', async () => {
    const t = await taskApp([visitTask(1)]);
    await queue(t.app, [answer()]);
    const row = await openRow(t.app, 1);
    expect(cellsOf(row)).toMatchObject({ Completed: 'Alex - 08:20', Note: 'queued note' });
    expect(row.querySelector('summary')?.classList.contains('task-completed')).toBe(true);
    // Once completed, the row shows the note as a plain cell, so neither button is built.
    expect(submitButton(row)).toBeNull();
  });
});

describe('a task row', () => {
  it('shows its details, its history with names and local times, and the inputs', async () => {
    const t = await taskApp([
      visitTask(
        1,
        {
          TaskFullDescription: '',
          Mandatory: true,
          Instructions: 'Gently',
          RequiresNotes: true,
          Note: 'last time',
          TaskDescription: '<b>Wash</b>',
        },
        {
          AllTasksCompleted: [
            {
              DateTaken: '2026-03-09T08:10:00Z',
              UserCreated: 'Sam',
              TaskResponseID: 2,
              Note: 'no thanks',
              SchId: 6,
            },
            { DateTaken: '2026-03-08T08:10:00Z', UserCreated: 'Jo', TaskResponseID: 99, SchId: 5 },
          ],
        },
      ),
    ]);
    const row = await openRow(t.app, 1);
    // The period "08:00 - 09:00" loses its blanks, dash and colons and becomes 08000900, followed
    // by the task id and the day.
    expect(row.id).toBe(`task08000900${1}${DAY}`);
    expect(row.querySelector('.task-name')?.textContent).toBe('<b>Wash</b>');
    // The description is inserted as text, so its tags stay visible and create no element.
    expect(row.querySelector('b')).toBeNull();
    expect(row.open).toBe(false);
    // An empty description still gets a cell because the key is present in the task. The Response
    // text is the option names run together, and the note cell's text comes from its buttons,
    // since the box's content is a value.
    expect(cellsOf(row)).toEqual({
      Name: '<b>Wash</b>',
      Time: '08:00 - 09:00',
      Description: 'None Specified',
      Mandatory: 'Yes',
      Instructions: 'Gently',
      Response: 'DoneClient declinedNot needed today',
      'Note (Required)': 'Submit' + 'Save as draft',
    });
    expect(noteBox(row)?.value).toBe('last time');
    expect(noteBox(row)?.classList.contains('dictation')).toBe(true);
    expect(noteBox(row)?.maxLength).toBe(20000);
    // Response 99 is not among the offered ones, so its name is empty and the line ends in the
    // blank after the time.
    expect(Array.from(row.querySelectorAll('.task-history li'), (li) => li.textContent)).toEqual([
      'Sam 09/03/2026 08:10:00 Client declined',
      'Jo 08/03/2026 08:10:00 ',
    ]);
    // Only the entry with a note has its comment icon; a tap shows the note.
    const comments = row.querySelectorAll<HTMLButtonElement>('.task-history-note');
    expect(comments).toHaveLength(1);
    comments[0].click();
    // The click hands the note over as Base64, so this also proves that it arrives decoded.
    expect(t.platform.dialogs.alerts.at(-1)).toMatchObject({ message: 'no thanks', title: 'Note' });
  });

  // An empty array still counts as a list, giving a select without options and "Submit". Only a
  // value that is no array leads to "Complete Task".
  it.each<[string, Item, string, string | null]>([
    ['a task with responses', {}, 'Submit', 'Done'],
    ['a task with an empty list', { TaskAvailableResponses: [] }, 'Submit', ''],
    ['a task without a list', { TaskAvailableResponses: null }, 'Complete Task', null],
  ])('%s offers its button and list', async (_label, fields, button, firstOption) => {
    const t = await taskApp([visitTask(1, fields)]);
    const row = await openRow(t.app, 1);
    expect(submitButton(row)?.textContent).toBe(button);
    const list = responseList(row);
    // Keeps an empty select ('') apart from no select at all (null).
    expect(list ? (list.options[0]?.textContent ?? '') : null).toBe(firstOption);
    expect('Response' in cellsOf(row)).toBe(firstOption !== null);
  });

  it('starts the list with its empty entry on an account that asks for a choice', async () => {
    const t = await taskApp([visitTask(1)], { taskResponseChoose: true });
    const list = responseList(await openRow(t.app, 1))!;
    expect(Array.from(list.options, (o) => [o.value, o.textContent])[0]).toEqual(['', '----Select One----']);
    expect(list.value).toBe('');
  });

  // A start may lie at most the flex ahead, 60 minutes when the account sets none; with that
  // default, 09:10 is refused until 08:10. In the second row, id 8 matches neither the visit nor a
  // joint one.
  it.each<[string, Item, number]>([
    ['its start lies more than the flex ahead', { StartTime: `${DAY}T09:10:00` }, VISIT_ID],
    ['the carer is clocked in to another visit', {}, 8],
  ])('is read-only when %s', async (_label, fields, clockedInto) => {
    const t = await taskApp([visitTask(1, fields)]);
    t.app.me.current_schedule = { from: new Date(), to: new Date(), id: clockedInto };
    const row = await openRow(t.app, 1);
    expect(noteBox(row)).toBeNull();
    expect(Object.keys(cellsOf(row))).toEqual(['Name', 'Time', 'Mandatory']);
  });

  it('answers a clocked-in carer of the joint visit too', async () => {
    const t = await taskApp([visitTask(1)]);
    // Id 12 is not the open visit's own id, so the inputs can only come from the joint reference.
    (t.app.schedules.thisSchedule!.fullDetails as Item).joint_reference = 12;
    t.app.me.current_schedule = { from: new Date(), to: new Date(), id: 12 };
    expect(noteBox(await openRow(t.app, 1))).not.toBeNull();
  });

  it('fills its inputs from the newest draft that fits, of the same import feed', async () => {
    const t = await taskApp([visitTask(1), visitTask(2)]);
    const draft = (fields: Item) => ({
      visitId: TASK_VISIT_ID,
      taskId: 1,
      startDateTime: `${DAY}T08:00:00Z`,
      ...fields,
    });
    // The first fitting draft wins, so drafts must reach the row newest first. "other feed" is
    // stored later than "newest" but names feed 4, which the visit does not, so it is passed over.
    await queue(
      t.app,
      [
        draft({ note: 'oldest', responseId: '3' }),
        draft({ note: 'newest', responseId: '2' }),
        draft({ note: 'other feed', responseId: '3', importFeedsId: 4 }),
        draft({ note: 'other task', taskId: 2, startDateTime: `${DAY}T09:00:00Z` }),
      ],
      1,
    );
    const row = await openRow(t.app, 1);
    expect([noteBox(row)?.value, responseList(row)?.value]).toEqual(['newest', '2']);
    const [{ rowid }] = await tableRows(
      t.app,
      "SELECT rowid AS rowid FROM api_cache_requests WHERE data LIKE '%newest%'",
    );
    expect(row.dataset.draft).toBe(String(rowid));
    // The draft for task 2 has the right task id but a 09:00 start that differs from the row's, so
    // the box stays empty.
    expect(noteBox(await openRow(t.app, 2))?.value).toBe('');
  });
});

describe('two tasks of a day with one key', () => {
  it('get rows of their own, each with its own inputs', async () => {
    const t = await taskApp([visitTask(1), visitTask(1, { TaskDescription: 'Twin' })]);
    await openRow(t.app, 1);
    const rows = Array.from(document.querySelectorAll<HTMLElement>('.panel-task'));
    // Both tasks share period, id and day. The second finds the key taken and gets the suffix,
    // counted from 2.
    expect(rows.map((r) => r.id)).toEqual([`task080009001${DAY}`, `task080009001${DAY}-2`]);
    // The body id is built from the suffixed key; the buttons pass it on to say which row's inputs
    // they mean.
    expect(rows.map((r) => r.querySelector('.task-body')?.id)).toEqual(
      rows.map((r) => `collapseSingleTask${r.id}`),
    );
  });
});

describe('the group icon', () => {
  // A name must consist wholly of letters, digits and hyphens. A blank or a quote anywhere, an
  // empty string or null falls back to the note icon.
  it.each([
    ['icon-heart', 'icon-heart'],
    ['fa-2x', 'fa-2x'],
    ['', 'icon-note'],
    [null, 'icon-note'],
    ['icon-heart big', 'icon-note'],
    ['x" onclick="y', 'icon-note'],
  ])('%j gives the class %s', (name, expected) => {
    expect(iconClass(name)).toBe(expected);
  });

  it('switches the note icon between filled and outlined as the row opens and closes', async () => {
    // The blank makes the name invalid, so the row uses the note icon; rows with an icon of their
    // own get no toggle listener.
    const t = await taskApp([visitTask(1, { TaskGroupIcon: 'nope nope' })]);
    const row = await openRow(t.app, 1);
    const icon = row.querySelector('summary .icon')!;
    expect(icon.className).toBe('icon icon-note');
    row.open = true;
    // The event is sent by hand so that the check need not wait for the browser's own. The
    // listener sets the classes from row.open, so a second event changes nothing.
    row.dispatchEvent(new Event('toggle'));
    expect(icon.className).toBe('icon icon-note-outline');
  });
});

describe('the time of a completion', () => {
  // Hour and minute are read from the text after the "T" or blank, with no time zone conversion,
  // so a trailing "Z" makes no difference.
  it.each([
    ['2026-03-10T14:05:00Z', '14:05'],
    ['2026-03-10T14:05:00', '14:05'],
    ['2026-03-10 14:05:00', '14:05'],
    [null, null],
  ])('%j reads %j', (text, expected) => {
    expect(wallClockTime(text)).toBe(expected);
  });

  it('says so when the completion has neither a name nor a time', async () => {
    // A VisitTaskID above 0 marks the task completed without any queued answer.
    const t = await taskApp([
      visitTask(1, { VisitTaskID: 5, UserCompleted: null, DateCompleted: null, Note: '' }),
    ]);
    expect(cellsOf(await openRow(t.app, 1))).toMatchObject({
      Completed: 'User Unknown - Time Unknown',
      Note: 'None Specified',
    });
  });
});
