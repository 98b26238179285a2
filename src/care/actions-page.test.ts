// @vitest-environment-options {"settings":{"handleDisabledFileLoadingAsSuccess":true}}
import { afterEach, describe, expect, it, vi } from 'vitest';
import { tableRows } from '../test-support/app';
import { careApp, careDose, careTask, careVisit, showActions } from '../test-support/care';

/**
 * The non-null assertion suits elements the page is expected to have. The failure panels may be
 * absent, so `panels` looks them up without it.
 */
const byId = (id: string) => document.getElementById(id)!;
const DAY = '2026-03-10';
const NEXT = '2026-03-11';

/** The list as the carer reads it: headings, rows by kind and name, and the closing spacer. */
function listed(): string[] {
  // Walks only the direct children in document order, so the result checks the sequence of
  // headings and rows as well as their presence.
  return Array.from(byId('schedule-medications').children, (el) => {
    if (el.tagName === 'H2') return `# ${el.textContent}`;
    if (el.tagName === 'H3') return `## ${el.textContent}`;
    if (el.classList.contains('medication-row'))
      return `med ${el.querySelector('.care-row-name')?.textContent}`;
    if (el.classList.contains('panel-task')) return `task ${el.querySelector('.task-name')?.textContent}`;
    // A pack is one row with several medicine names inside, so the names are joined into a single
    // entry. Two packs in the same period therefore stay two entries.
    if (el.classList.contains('blister-pack-row')) {
      const names = Array.from(el.querySelectorAll('.care-row-name'), (name) => name.textContent).join(', ');
      return `pack ${el.querySelector('.blister-pack-title')?.textContent} [${names}]`;
    }
    // Anything unrecognised is listed by its class name. The closing spacer shows up as `high-div`
    // this way, and an unexpected element breaks the comparison instead of being passed over.
    return el.className;
  });
}

/**
 * Medication comes first, tasks second. `null` means the panel is not in the page at all, which
 * differs from a panel with empty text.
 */
const panels = () =>
  ['medications-failure', 'tasks-failure'].map((id) => document.getElementById(id)?.textContent ?? null);

// The page looks elements up by id in the shared document, so what one test leaves there could be
// found by the next.
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('the Tasks & Medications list', () => {
  it('groups a day visit by time period: singles, then packs, then tasks, with no day headings', async () => {
    const at = (hm: string, day = DAY) => `${day}T${hm}:00`;
    // Doses 1 and 2 share span `a` and dose 3 has `b`, so 08:00 - 10:00 yields two packs although
    // the data lists them apart. Dose 6 lies on the next day, outside this visit, and is dropped.
    // Dose 9 carries the flag as 1 rather than `true` and is expected as a single. Task 2 is
    // marked `AllVisits`, yet stays in its own period because the visit covers one day.
    const t = await careApp({
      medication: {
        '7': [
          careDose(1, at('08:00'), at('10:00'), { IsPartOfBlisterPack: true, DosageTimeSpan: 'a' }),
          careDose(5, at('08:00'), at('10:00')),
          careDose(3, at('08:00'), at('10:00'), { IsPartOfBlisterPack: true, DosageTimeSpan: 'b' }),
          careDose(2, at('08:00'), at('10:00'), { IsPartOfBlisterPack: true, DosageTimeSpan: 'a' }),
          careDose(6, at('08:00', NEXT), at('10:00', NEXT)),
          careDose(9, at('07:30'), at('08:00'), { IsPartOfBlisterPack: 1 }),
        ],
      },
      tasks: [
        careTask(1, 7, '08:00 - 10:00', at('08:00')),
        careTask(2, 7, '07:00 - 09:00', at('07:00'), { AllVisits: true }),
        careTask(3, 7, '12:00 - 13:00', at('12:00')),
      ],
    });
    const packs = vi.spyOn(t.app.wardbook.medication, 'addBlisterPackTable');
    const tasks = vi.spyOn(t.app.wardbook.tasks, 'addTaskTable');
    await showActions(t.app);
    // Periods are sorted by their time text, so 07:00 - 09:00 comes before 07:30 - 08:00 even
    // though one holds only a task and the other only a dose.
    expect(listed()).toEqual([
      '## 07:00 - 09:00',
      'task Task 2',
      '## 07:30 - 08:00',
      'med Medicine 9',
      '## 08:00 - 10:00',
      'med Medicine 5',
      'pack Blister Pack (08:00:00 - 10:00:00) [Medicine 1, Medicine 2]',
      'pack Blister Pack (08:00:00 - 10:00:00) [Medicine 3]',
      'task Task 1',
      '## 12:00 - 13:00',
      'task Task 3',
      'high-div',
    ]);
    const list = byId('schedule-medications');
    // `slice(2)` skips the title and the doses of the pack, leaving the container and the day.
    expect(packs.mock.calls[0].slice(2)).toEqual([list, DAY]);
    // `slice(1)` skips the task item. The last argument is the draft list, empty here because
    // nothing was stored.
    expect(tasks.mock.calls[0].slice(1)).toEqual([list, DAY, []]);
    // Tasks are read first because their result is handed on to the medication read, whose
    // callback then draws both together.
    expect(t.api.log.map((r) => r.path)).toEqual(['/wardbook/tasks', '/wardbook/medication']);
    expect(panels()).toEqual([null, null]);
  });

  it('puts "All Visits" first on a visit across midnight, then a heading per day', async () => {
    // 22:00 to 07:00 touches two local days, which is what turns on the day headings and lifts the
    // `AllVisits` task out of its period.
    const t = await careApp({
      visits: [careVisit(7, `${DAY}T22:00`, `${NEXT}T07:00`)],
      medication: { '7': [careDose(5, `${NEXT}T06:00:00`, `${NEXT}T07:00:00`)] },
      tasks: [
        careTask(1, 7, '06:00 - 07:00', `${NEXT}T06:00:00`),
        careTask(2, 7, '22:00 - 07:00', `${DAY}T22:00:00`, { AllVisits: true }),
        careTask(3, 7, '22:00 - 23:00', `${DAY}T22:00:00`),
      ],
    });
    const tasks = vi.spyOn(t.app.wardbook.tasks, 'addTaskTable');
    await showActions(t.app);
    expect(listed()).toEqual([
      '# All Visits',
      'task Task 2',
      '# 10/03/2026',
      '## 22:00 - 23:00',
      'task Task 3',
      '# 11/03/2026',
      '## 06:00 - 07:00',
      'med Medicine 5',
      'task Task 1',
      'high-div',
    ]);
    // The calls run in drawing order: task 2 under "All Visits", task 3, then task 1. The lifted
    // task still gets its own day, so its row is not left without a date.
    expect(tasks.mock.calls.map((call) => call[2])).toEqual([DAY, DAY, NEXT]);
  });

  it('gives the rows the outbox mirror reloaded and the drafts, newest first', async () => {
    const t = await careApp({ tasks: [careTask(1, 7, '08:00 - 10:00', `${DAY}T08:00:00`)] });
    const body = (entry: object) => JSON.stringify({ taskResponses: [{ taskId: 1, ...entry }] });
    // The rows get ids 1 to 4 in this order. Row 1 is queued (`draft` 0) and the other three are
    // drafts. Row 3 has no `startDateTime` and is expected to be left out of the drafts.
    await tableRows(
      t.app,
      'INSERT INTO api_cache_requests (url, data, draft) VALUES (?, ?, ?), (?, ?, ?), (?, ?, ?), (?, ?, ?)',
      [
        '/wardbook/tasks/update',
        body({ note: 'queued' }),
        0,
        '/wardbook/tasks/update',
        body({ note: 'old', startDateTime: `${DAY}T08:00:00Z` }),
        1,
        '/wardbook/tasks/update',
        body({ note: 'no start' }),
        1,
        '/wardbook/tasks/update',
        body({ note: 'new', startDateTime: `${DAY}T08:00:00Z` }),
        1,
      ],
    );
    let mirror: unknown;
    // The mirror is captured at the moment a row is drawn, not after the show has ended. That
    // proves the reload came before the drawing, which the rows depend on.
    const tasks = vi.spyOn(t.app.wardbook.tasks, 'addTaskTable').mockImplementation(() => {
      mirror = t.app.wardbook.cache._wardbook_tasks_update;
    });
    await showActions(t.app);
    // Only the queued entry belongs in the mirror; the drafts reach the rows through the separate
    // argument.
    expect((mirror as { note: string }[] | undefined)?.length).toBe(1);
    expect(
      (tasks.mock.calls[0][3] as { note: string; rowid: number }[]).map((d) => [d.note, d.rowid]),
    ).toEqual([
      ['new', 4],
      ['old', 2],
    ]);
  });

  it('draws the rows of two quick shows once', async () => {
    const t = await careApp({ tasks: [careTask(1, 7, '08:00 - 10:00', `${DAY}T08:00:00`)] });
    // Not awaited, so the second show starts while this one is still reading and makes it out of
    // date.
    const first = showActions(t.app);
    await showActions(t.app);
    // The older show still runs its callback without drawing. Waiting for it here means a late
    // second set of rows would be caught below.
    await first;
    expect(listed()).toEqual(['## 08:00 - 10:00', 'task Task 1', 'high-div']);
  });

  it('hides the tab bar while a note box of a row has the focus', async () => {
    const t = await careApp({ tasks: [careTask(1, 7, '08:00 - 10:00', `${DAY}T08:00:00`)] });
    // A bare text area replaces the real task row. It carries the class the page searches for once
    // the rows are in the list, so the focus handlers attach to it.
    vi.spyOn(t.app.wardbook.tasks, 'addTaskTable').mockImplementation((_item, container) => {
      container.append(
        Object.assign(document.createElement('textarea'), { className: 'schedule-action-input' }),
      );
    });
    await showActions(t.app);
    const box = byId('schedule-medications').querySelector('textarea')!;
    box.focus();
    expect(byId('show-schedule-nav').hidden).toBe(true);
    box.blur();
    expect(byId('show-schedule-nav').hidden).toBe(false);
  });
});

describe('the page messages', () => {
  it('reads nothing for an account that shows neither kind', async () => {
    const t = await careApp({ me: { showWardbookMedicines: false, showWardbookTasks: false } });
    const done = vi.fn();
    // Called directly rather than through the helper: with both kinds off the callback runs before
    // the call returns, so the next line needs no wait.
    t.app.schedules.showActions(done);
    expect(done).toHaveBeenCalledOnce();
    expect(panels()).toEqual([
      'Medications are disabled for your account.',
      'Tasks are disabled for your account.',
    ]);
    expect(t.api.log).toEqual([]);
  });

  // Each case gives a name, the account settings, the two panel texts with medication first, and
  // the request paths in order. No care data is supplied, so each read that is made returns an
  // empty list.
  it.each([
    [
      'medication only, an empty list',
      { showWardbookTasks: false },
      ['No Medications for this schedule.', 'Tasks are disabled for your account.'],
      ['/wardbook/medication'],
    ],
    [
      'both, empty lists',
      {},
      ['No Medications for this schedule.', 'No Tasks for this schedule.'],
      ['/wardbook/tasks', '/wardbook/medication'],
    ],
    // Without medication an empty task list adds no message of its own.
    [
      'tasks only',
      { showWardbookMedicines: false },
      ['Medications are disabled for your account.', null],
      ['/wardbook/tasks'],
    ],
  ])('%s', async (_name, me, texts, paths) => {
    const t = await careApp({ me });
    await showActions(t.app);
    expect(t.api.log.map((r) => r.path)).toEqual(paths);
    expect(panels()).toEqual(texts);
  });

  it('shows each failed read in its panel and draws no rows', async () => {
    const t = await careApp();
    // Nothing has been stored for this visit yet, so the failed reads have no older list to fall
    // back on. They deliver message texts, which give no rows, and only the spacer is drawn.
    t.api.setOffline(true);
    await showActions(t.app);
    expect(panels()).toEqual(['No medication for this schedule', 'No tasks for this schedule.']);
    expect(listed()).toEqual(['high-div']);
    expect(t.platform.dialogs.busy.shown).toBe(false);
  });

  it("shows the service's message of a refused read in its panel", async () => {
    const t = await careApp({ visits: [careVisit(7, `${DAY}T08:00`, `${DAY}T10:00`)] });
    // The visit on screen now asks for id 8 while the service holds only visit 7, so both reads
    // are refused with its message.
    t.app.schedules.thisSchedule!.id = 8;
    await showActions(t.app);
    expect(panels()).toEqual([
      'No schedule found for this employee.',
      'No schedule found for this employee.',
    ]);
  });

  it('tells of a stored list shown because the request failed, not of one fresh from the store', async () => {
    const t = await careApp({ medication: { '7': [careDose(5, `${DAY}T08:00:00`, `${DAY}T09:00:00`)] } });
    const note = byId('scheduled-tasks-cached-time');
    await showActions(t.app);
    await showActions(t.app);
    // The second show added no request: both entries come from the first, and the list came from
    // the store while still fresh.
    expect(t.api.log).toHaveLength(2);
    expect(note.parentElement!.hidden).toBe(true);
    // Forgetting the last successful read of visit 7 forces a new request. Offline that request
    // fails, the stored list is shown instead, and its age now has to be told.
    t.app.wardbook.deleteFetchLastUrl('/wardbook/medication', 7);
    t.api.setOffline(true);
    await showActions(t.app);
    expect(note.parentElement!.hidden).toBe(false);
    expect(note.textContent).toMatch(/^Cached data from: \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}:\d{2}$/);
    expect(listed()).toEqual(['## 08:00 - 09:00', 'med Medicine 5', 'high-div']);
  });

  // Each case gives the account, the co-workers and whether the warning is hidden. In the second,
  // one co-worker is listed but a wardbook account without the co-worker panel hides it; in the
  // last, the empty list does.
  it.each([
    [{ isWardbook: false }, [{ employee: {} }], false],
    [{ isWardbook: true, showWardbookCoworkers: false }, [{ employee: {} }], true],
    [{ isWardbook: true, showWardbookCoworkers: true }, [{ employee: {} }], false],
    [{ isWardbook: false }, [], true],
  ])('co-worker warning for %o with %o hidden: %s', async (me, coWorkers, hidden) => {
    const t = await careApp({ me });
    t.app.schedules.thisSchedule!.coWorkers = coWorkers;
    // Not awaited, because the warning is set before the first read starts.
    t.app.schedules.showActions();
    expect(byId('coworker-warning-data-outofdate').hidden).toBe(hidden);
  });
});
