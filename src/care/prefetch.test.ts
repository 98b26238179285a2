// Runs under TZ=Europe/London: in July local time is one hour ahead of UTC.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { tableRows } from '../test-support/app';
import { careApp, careVisit, type CareApp } from '../test-support/care';
import type { ScheduleRecord } from '../home/schedules';

/**
 * Month 6 is July, so the 24-hour limit falls at 12:00 on 2 July, local time.
 */
const NOW = new Date(2026, 6, 1, 12, 0);
const ALL_ON = {
  showWardbookCareplans: true,
  showWardbookAllergies: true,
  showWardbookContacts: true,
  showWardbookCoworkers: true,
  showWardbookTasks: true,
  showWardbookMedicines: true,
};

/**
 * Against that limit, visit 3 (2 July, 10:00) is still inside and visit 4 (3 July, 12:30) is 48.5
 * hours ahead, so outside. Visit 1 began five hours before NOW and still counts, because the
 * filter sets an upper limit and no lower one.
 */
const visits = [
  careVisit(1, '2026-07-01T07:00', '2026-07-01T07:30'),
  careVisit(2, '2026-07-01T13:00', '2026-07-01T13:30'),
  careVisit(3, '2026-07-02T10:00', '2026-07-02T10:30'),
  careVisit(4, '2026-07-03T12:30', '2026-07-03T13:00'),
];

/**
 * Fakes Date alone, so real timers and promises still run. The spread comes last, letting a test
 * switch tasks and medicines back on. The visit on screen is cleared because fetchAllNext24Hours
 * reads nothing while there is one.
 */
async function start(me: Record<string, unknown> = ALL_ON): Promise<CareApp> {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  const t = await careApp({ visits, me: { showWardbookTasks: false, showWardbookMedicines: false, ...me } });
  t.app.schedules.thisSchedule = null;
  return t;
}

const reads = (t: CareApp) => t.api.log.map((r) => `${r.path} ${r.query.schedule_id}`);

/**
 * Looks in the settings table itself, so what was stored is checked apart from what is held in
 * memory.
 */
async function rowsOf(t: CareApp, key: string): Promise<unknown[]> {
  const rows = await tableRows(t.app, 'SELECT value FROM settings WHERE key = ?', [key]);
  return rows.map((r) => r.value);
}

afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('the prefetch of the next 24 hours', () => {
  it('reads the visits that start within 24 hours, one read at a time, in the loaded order', async () => {
    const t = await start();
    // An id left from an earlier run; it must be gone afterwards, since each run empties the list
    // first.
    t.app.wardbook.fetchTandAScheduleIds = [99];
    // This stub makes no request, so the care plan reads show up in its calls and not in the
    // request log.
    const careplan = vi.fn(() => Promise.resolve(true));
    t.app.wardbook.careplan.fetch = careplan;
    await t.app.wardbook.fetchAllNext24Hours();
    const perVisit = (id: number) => [
      `/wardbook/allergies ${id}`,
      `/wardbook/contacts ${id}`,
      `/wardbook/contacts/professional ${id}`,
      `/wardbook/coworkers ${id}`,
      `/wardbook/tasks ${id}`,
      `/wardbook/medication ${id}`,
    ];
    expect(reads(t)).toEqual([...perVisit(1), ...perVisit(2), ...perVisit(3)]);
    expect(careplan.mock.calls).toEqual([[1], [2], [3]]);
    expect(t.app.wardbook.fetchTandAScheduleIds).toEqual([1, 2, 3]);
    expect(await rowsOf(t, 'fetchTandAScheduleIds')).toEqual(['[1,2,3]']);
    expect(t.app.wardbook.fetchTandASchedulesLast).toEqual(NOW);
    // Stored as UTC text: 12:00 in summer time is 11:00 UTC.
    expect(await rowsOf(t, 'fetchTandASchedulesLast')).toEqual(['2026-07-01T11:00:00.000Z']);
    // The pages find the replies in the response cache, without asking again.
    await t.app.wardbook.tasks.fetch(2, visits[1].start, visits[1].end);
    // Three visits with six logged reads each make 18; the repeated task read of visit 2 adds
    // none.
    expect(t.api.log).toHaveLength(18);
  });

  it('reads nothing while a visit is on screen, and keeps the stamp', async () => {
    const t = await start();
    t.app.wardbook.fetchTandAScheduleIds = [1];
    t.app.wardbook.fetchTandASchedulesLast = null;
    // The early return comes after the id list is emptied but before the stamp is written, hence
    // an empty list and a stamp that is still null.
    t.app.schedules.thisSchedule = { from: NOW, to: NOW, id: 1 };
    await t.app.wardbook.fetchAllNext24Hours();
    expect(reads(t)).toEqual([]);
    expect(t.app.wardbook.fetchTandAScheduleIds).toEqual([]);
    expect(t.app.wardbook.fetchTandASchedulesLast).toBeNull();
  });

  it('writes the stamp and an empty id list when no visit starts within 24 hours', async () => {
    const t = await start();
    // The list is not empty, so the run goes on with nothing left after the filter and still
    // stores its stamp and ids.
    t.app.schedules.items = [visits[3]];
    await t.app.wardbook.fetchAllNext24Hours();
    expect(reads(t)).toEqual([]);
    expect(await rowsOf(t, 'fetchTandAScheduleIds')).toEqual(['[]']);
    expect(t.app.wardbook.fetchTandASchedulesLast).toEqual(NOW);
  });
});

describe('the prefetch of a list', () => {
  it('reads only the kinds the account shows, skips visits without an id and lists each visit once', async () => {
    const t = await start({ showWardbookTasks: true });
    // Without an id the record is dropped before a read starts. The second visits[1] comes after
    // the first has finished, so the set of running reads no longer holds it; the cached reply
    // spares the request.
    const noClient = { start: visits[0].start, end: visits[0].end } as ScheduleRecord;
    await t.app.wardbook.fetchAllBySchedules(0, [visits[1], noClient, visits[1]]);
    expect(reads(t)).toEqual(['/wardbook/tasks 2']);
    expect(t.app.wardbook.fetchTandAScheduleIds).toEqual([2]);
  });

  it('lists a visit whose reads all fail, and reads a visit once when two runs overlap', async () => {
    const t = await start({ showWardbookTasks: true, showWardbookMedicines: true });
    t.api.setOffline(true);
    await t.app.wardbook.fetchAllBySchedules(0, [visits[0]]);
    expect(t.app.wardbook.fetchTandAScheduleIds).toEqual([1]);
    t.api.setOffline(false);
    // Cuts off whatever the offline run logged.
    const before = t.api.log.length;
    // The first run marks visit 2 before its first await, so the second run skips it and starts on
    // visit 3. The reads then interleave, which is why the log is sorted.
    await Promise.all([
      t.app.wardbook.fetchAllBySchedules(0, [visits[1], visits[2]]),
      t.app.wardbook.fetchAllBySchedules(0, [visits[1], visits[2]]),
    ]);
    // The second run passes by the visit the first is reading and goes on with the next.
    expect(reads(t).slice(before).sort()).toEqual([
      '/wardbook/medication 2',
      '/wardbook/medication 3',
      '/wardbook/tasks 2',
      '/wardbook/tasks 3',
    ]);
    // Visit 1 stays from the offline run, as fetchAllBySchedules adds to the list without emptying
    // it. Visit 3 may finish before visit 2, hence the sort.
    expect([...t.app.wardbook.fetchTandAScheduleIds].sort()).toEqual([1, 2, 3]);
  });
});
