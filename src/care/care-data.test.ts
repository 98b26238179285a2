// @vitest-environment-options {"settings":{"handleDisabledFileLoadingAsSuccess":true}}
import { afterEach, describe, expect, it } from 'vitest';
import { careApp, careDose, careTask, careVisit } from '../test-support/care';

const byId = (id: string) => document.getElementById(id);
const START = '2026-03-10T08:00:00Z';
const END = '2026-03-10T10:00:00Z';

afterEach(() => document.body.replaceChildren());

describe('the care reads', () => {
  it("ask for the visit by its record's own texts and hand a failure text to the caller", async () => {
    // The key '7' in `medication` is the visit id as text, so visit 7 has a task and a dose while
    // visit 8, read further down, has neither.
    const t = await careApp({
      tasks: [careTask(1, 7, '08:00 - 09:00', '2026-03-10T08:00:00')],
      medication: { '7': [careDose(5, '2026-03-10T08:00:00', '2026-03-10T09:00:00')] },
    });
    const { tasks, medication } = t.app.wardbook;
    const got: unknown[] = [];
    await tasks.fetch(7, START, END, (list) => got.push(list));
    // 'passed' has no meaning to the read; any value would do, since the fetch only hands it back
    // as the second argument of the callback.
    await medication.fetch(7, START, END, 'passed', (result, pass) => got.push([result, pass]));
    // The id goes in as the number 7 and is logged as the text '7', while both times must arrive
    // character for character, not reformatted on the way.
    expect(t.api.log.map((r) => [r.path, r.query])).toEqual(
      ['/wardbook/tasks', '/wardbook/medication'].map((path) => [
        path,
        { schedule_id: '7', schedule_start: START, schedule_end: END },
      ]),
    );
    expect(got).toEqual([
      [{ Task: expect.objectContaining({ TaskID: 1 }) as unknown, TasksCompleted: [] }],
      [[expect.objectContaining({ MedicationsTaken: [] })], 'passed'],
    ]);

    // A visit the service does not know: its message; no answer and nothing stored: the default text.
    const failed: unknown[] = [];
    await tasks.fetch(8, START, END, undefined, (text) => failed.push(text));
    // Only visit 7 has been read by now, so the offline medication read of visit 8 finds no stored
    // reply to fall back on and must give the default text.
    t.api.setOffline(true);
    await medication.fetch(8, START, END, [], (result, pass) => failed.push([result, pass]));
    expect(failed).toEqual(['No schedule found for this employee.', ['No medication for this schedule', []]]);
    // The page that asked stops the busy indicator, not the read.
    expect(t.platform.dialogs.busy.log).toEqual([]);
  });

  it('answer from the stored reply when a request with a failure callback fails, with its time', async () => {
    const t = await careApp({
      visits: [careVisit(7, '2026-03-10T08:00', '2026-03-10T10:00')],
      tasks: [careTask(1, 7, '08:00 - 09:00', '2026-03-10T08:00:00')],
    });
    await t.app.wardbook.tasks.fetch(7, START, END);
    // Forgets that visit 7 was just read. Otherwise the next read would fall within the reuse
    // window and be answered from the store without making the request that is meant to fail.
    t.app.wardbook.deleteFetchLastUrl('/wardbook/tasks', 7);
    t.api.setOffline(true);
    let answer: unknown = 'none';
    // Without a failure callback there is no fallback: only a debug line.
    await t.app.wardbook.tasks.fetch(7, START, END, (list) => (answer = list));
    expect(answer).toBe('none');
    // Both callbacks write to the same variable, so a failure text in place of the stored list
    // would show up in the two checks below.
    await t.app.wardbook.tasks.fetch(
      7,
      START,
      END,
      (list) => (answer = list),
      (text) => (answer = text),
    );
    expect((answer as unknown[]).length).toBe(1);
    expect((answer as { cached_time?: unknown }).cached_time).toBeInstanceOf(Date);
  });
});

describe('the failure panels', () => {
  // Pairs of id and text in document order, so one comparison covers both the position and the
  // wording of each panel.
  const panels = () =>
    Array.from(byId('schedule-actions')!.querySelectorAll('.page-content > *'), (el) => [
      el.id,
      el.textContent,
    ]);

  it('stand above the list, the later one nearer to it, one of each, with texts as text', async () => {
    const { app } = await careApp();
    const { medication, tasks } = app.wardbook;
    // The second tasks failure removes the first by its id and goes in directly before the list,
    // which leaves medication, tasks, list.
    tasks.failure('<b>first</b>');
    medication.failure();
    tasks.failure('<b>second</b>');
    expect(panels().slice(-3)).toEqual([
      ['medications-failure', 'Failed to display medication'],
      ['tasks-failure', '<b>second</b>'],
      ['schedule-medications', ''],
    ]);
    expect(byId('schedule-actions')!.querySelector('b')).toBeNull();
    tasks.failure();
    expect(byId('tasks-failure')!.textContent).toBe('Failed to display tasks');
  });

  it('tasks: hide the cached-data note while the list holds no rows, and stop the busy indicator', async () => {
    const { app, platform } = await careApp();
    // What gets hidden is the parent of the time element, so the wording around the time
    // disappears with it.
    const note = byId('scheduled-tasks-cached-time')!.parentElement!;
    note.hidden = false;
    // One row is enough to keep the note. The panel itself goes before the list, not into it, so
    // it does not count as a row.
    byId('schedule-medications')!.append(document.createElement('div'));
    app.wardbook.tasks.failure('x');
    expect(note.hidden).toBe(false);
    byId('schedule-medications')!.replaceChildren();
    app.wardbook.tasks.failure('x');
    expect(note.hidden).toBe(true);
    expect(platform.dialogs.busy.log.at(-1)).toEqual({ action: 'hide' });
  });
});

describe('the note alert', () => {
  // `btoa` takes only characters up to code 255, so the text is first turned into UTF-8 bytes: "é"
  // becomes the two bytes C3 A9, each passed on as one character.
  const utf8Base64 = (text: string) => btoa(String.fromCharCode(...new TextEncoder().encode(text)));

  it.each([
    [
      'a note in Base64 of its UTF-8 bytes',
      utf8Base64('Café – took it with tea ✓'),
      'Café – took it with tea ✓',
    ],
    ['a missing note', undefined, 'No note provided'],
    ['a null note', null, 'No note provided'],
    ['an empty note', '', ''],
  ])('shows %s', async (_name, note, message) => {
    const { app, platform } = await careApp();
    // German texts show which parts are translated: the title and the missing-note message are,
    // 'Ok' has no entry and stays, and a real note is shown as written.
    app.translator.setLanguage('de', { texts: { 'No note provided': 'Keine Notiz', Note: 'Notiz' } });
    app.wardbook.medicationResponse.medicationNote(note);
    const expected = message === 'No note provided' ? 'Keine Notiz' : message;
    expect(platform.dialogs.alerts).toEqual([
      { kind: 'alert', message: expected, title: 'Notiz', button: 'Ok' },
    ]);
  });
});
