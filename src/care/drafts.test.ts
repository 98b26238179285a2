/*
 * Runs task drafts through a rendered row: a test opens the row, fills in the note and the
 * response list, taps the draft button and then reads the outbox table back. `save` carries one
 * tap through to its end, so that the next step sees a finished replacement. Rows and bars live in
 * the one shared document, which is emptied after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settle, tableRows } from '../test-support/app';
import type { CareApp } from '../test-support/care';
import {
  DAY,
  draftButton,
  noteBox,
  openRow,
  responseList,
  TASK_VISIT_ID,
  taskApp,
  VISIT_ID,
  visitTask,
} from '../test-support/task-rows';

type Item = Record<string, unknown>;

/**
 * Reads the table without filtering on the draft flag, so a count of one would also fail if
 * something had been queued for sending beside the draft.
 */
const drafts = async (t: CareApp) =>
  (
    await tableRows(t.app, 'SELECT rowid AS rowid, url, data, draft FROM api_cache_requests ORDER BY rowid')
  ).map((r) => ({
    rowid: r.rowid,
    url: r.url,
    draft: r.draft,
    data: JSON.parse(String(r.data)) as { taskResponses: Item[] },
  }));

/** Taps "Save as draft" and waits for the draft-saved bar. */
async function save(t: CareApp, row: HTMLElement): Promise<void> {
  const saved = document.getElementById('saved-draft')!;
  // Hidden first, because the bar left visible by an earlier save would end the wait below at
  // once.
  saved.hidden = true;
  draftButton(row)!.click();
  await vi.waitFor(() => expect(saved.hidden).toBe(false));
  // The earlier draft's removal is started but not awaited before the bar is requested, so a
  // visible bar alone does not prove the old row is gone.
  await settle(t.app);
}

afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('a task draft', () => {
  it("keeps the row's answer on the phone, never sent, with its start and the visit's import feed", async () => {
    const t = await taskApp([visitTask(1)]);
    (t.app.schedules.thisSchedule!.fullDetails as Item).importFeedsId = 31;
    const row = await openRow(t.app, 1);
    noteBox(row)!.value = 'Not yet';
    responseList(row)!.value = '3';
    await save(t, row);
    const [stored] = await drafts(t);
    expect(stored).toMatchObject({ url: '/wardbook/tasks/update', draft: 1 });
    // The order of the keys is part of the check: `startDateTime` follows `date`, `importFeedsId`
    // follows `user`, and `responseId` is split off and added last.
    expect(Object.keys(stored.data.taskResponses[0])).toEqual([
      'visitTaskId',
      'clientCareTaskId',
      'visitId',
      'taskId',
      'scheduleId',
      'occurDate',
      'note',
      'date',
      'startDateTime',
      'user',
      'importFeedsId',
      'responseId',
    ]);
    expect(stored.data.taskResponses[0]).toMatchObject({
      visitId: TASK_VISIT_ID,
      scheduleId: VISIT_ID,
      note: 'Not yet',
      date: `${DAY} 08:05:00`,
      startDateTime: `${DAY}T08:00:00Z`,
      importFeedsId: 31,
      responseId: '3',
    });
    expect(t.app.wardbook.cache._wardbook_tasks_update).toBeUndefined();
    expect(t.api.log.filter((r) => r.method === 'POST')).toEqual([]);
    expect(row.dataset.draft).toBe(String(stored.rowid));
  });

  it('comes back into its row at the next drawing, also after the row was saved twice', async () => {
    const t = await taskApp([visitTask(1)]);
    let row = await openRow(t.app, 1);
    noteBox(row)!.value = 'first';
    await save(t, row);
    noteBox(row)!.value = 'second';
    responseList(row)!.value = '2';
    await save(t, row);
    expect((await drafts(t)).map((d) => d.data.taskResponses[0].note)).toEqual(['second']);
    row = await openRow(t.app, 1);
    expect([noteBox(row)?.value, responseList(row)?.value]).toEqual(['second', '2']);
  });

  it('is stored once on a double tap', async () => {
    const t = await taskApp([visitTask(1)]);
    const row = await openRow(t.app, 1);
    draftButton(row)!.click();
    // This tap lands while the first save still holds the row's lock; the button becoming enabled
    // again marks that save's end.
    draftButton(row)!.click();
    await vi.waitFor(() => expect(draftButton(row)!.disabled).toBe(false));
    await settle(t.app);
    expect(await drafts(t)).toHaveLength(1);
  });

  it('keeps the empty first entry as an empty response id', async () => {
    const t = await taskApp([visitTask(1)], { taskResponseChoose: true });
    const row = await openRow(t.app, 1);
    await save(t, row);
    // An empty text differs from a missing field here: the save copies `responseId` whenever the
    // answer has that key.
    expect((await drafts(t))[0].data.taskResponses[0].responseId).toBe('');
  });

  it.each([
    ['restored', undefined],
    ['left out', 31],
  ])('saved without an import feed is %s in a visit whose import feed is %j', async (expected, feed) => {
    const t = await taskApp([visitTask(1)]);
    const row = await openRow(t.app, 1);
    noteBox(row)!.value = 'no feed';
    await save(t, row);
    // Changed only after the save, so the stored draft lacks the field in both cases and only the
    // visit's side differs at the redraw.
    (t.app.schedules.thisSchedule!.fullDetails as Item).importFeedsId = feed;
    const again = await openRow(t.app, 1);
    expect(noteBox(again)?.value === 'no feed' ? 'restored' : 'left out').toBe(expected);
  });

  it("that cannot be stored shows the failure text and keeps the row's earlier draft", async () => {
    const t = await taskApp([visitTask(1)]);
    const row = await openRow(t.app, 1);
    await save(t, row);
    const earlier = row.dataset.draft;
    // Calls only the failure callback and inserts nothing, so the success path, which would drop
    // the earlier draft and remember a new id, does not run.
    vi.spyOn(t.app.wardbook, 'cacheEvent').mockImplementation((_text, _path, _ok, fail) => fail?.());
    draftButton(row)!.click();
    const bar = document.getElementById('saved-draft-message')!;
    await vi.waitFor(() => expect(bar.textContent).toBe('Your response failed to send. Please try again'));
    expect(row.dataset.draft).toBe(earlier);
    expect(await drafts(t)).toHaveLength(1);
    expect(draftButton(row)!.disabled).toBe(false);
  });
});
