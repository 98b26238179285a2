// The care-data prefetch of coming visits: visit after visit, one read at a time, the care plan, the
// allergies, the contacts, the co-workers, the tasks and the medication, each only when the account shows
// that kind. It keeps nothing itself: every reply lands in the response cache of the cached read, where
// the visit pages find it, also without a connection.
//
// Which visits were read ahead, and when the last run ended, is kept in memory and in the settings, so
// the day list hands each visit over once and the poll's period survives a restart.

import type { App } from '../app/types';
import type { ScheduleRecord } from '../home/schedules';
import { isDate, isRecord, wholeNumber } from '../lib/values';

export interface PrefetchMembers {
  /** Reads ahead the loaded visits that start within 24 hours; resolves when done, never rejects. */
  fetchAllNext24Hours(): Promise<void>;
  /** Reads ahead the listed visits from the index on, one after another; resolves after the last. */
  fetchAllBySchedules(index: number, records: readonly ScheduleRecord[]): Promise<void>;
  /** Reads ahead one visit; resolves once every read of it has settled. */
  fetchAllForSchedule(record: ScheduleRecord | null | undefined): Promise<void>;
}

type PrefetchApp = Pick<App, 'wardbook' | 'schedules' | 'me' | 'settings' | 'tools'>;

const DAY_MS = 86_400_000;

export function createPrefetch(app: PrefetchApp): PrefetchMembers {
  // Visits a run is reading now: a run started meanwhile (the day list loads twice at start-up) passes
  // them by instead of asking the service for the same visit twice.
  const reading = new Set<number>();

  /** The reads of one visit in their order, each only when the account shows that kind of data. */
  function reads(record: ScheduleRecord, id: unknown): (() => Promise<unknown>)[] {
    const me = app.me;
    const wardbook = app.wardbook;
    const on = (flag: unknown): boolean => flag === true;
    const start = record.start;
    const end = record.end;
    const list: [boolean, () => Promise<unknown> | undefined][] = [
      [on(me.showWardbookCareplans), () => wardbook.careplan?.fetch(id)],
      [on(me.showWardbookAllergies), () => wardbook.allergies?.fetch(id)],
      [on(me.showWardbookContacts), () => wardbook.contacts.fetch(id)],
      [on(me.showWardbookContacts), () => wardbook.contacts.fetch(id, 'professional')],
      [on(me.showWardbookCoworkers), () => wardbook.coworkers.fetch(id)],
      [on(me.showWardbookTasks), () => wardbook.tasks.fetch(id, start, end)],
      [on(me.showWardbookMedicines), () => wardbook.medication.fetch(id, start, end, [])],
    ];
    return list
      .filter(([shown]) => shown)
      .map(
        ([, read]) =>
          async () =>
            read(),
      );
  }

  async function fetchAllForSchedule(record: ScheduleRecord | null | undefined): Promise<void> {
    if (!isRecord(record)) return;
    const id = wholeNumber(record.id);
    // A visit without a client has no care data of its own to read ahead.
    if (id === null || reading.has(id)) return;
    reading.add(id);
    try {
      for (const read of reads(record, record.id)) {
        try {
          await read();
        } catch {
          // A read that fails is passed by: the next one still runs.
        }
      }
    } finally {
      reading.delete(id);
    }
    const ids = app.wardbook.fetchTandAScheduleIds;
    if (!ids.includes(id)) ids.push(id);
  }

  async function fetchAllBySchedules(index: number, records: readonly ScheduleRecord[]): Promise<void> {
    const list: readonly ScheduleRecord[] = Array.isArray(records) ? records : [];
    const from = Number.isInteger(index) && index > 0 ? index : 0;
    for (let i = from; i < list.length; i++) await fetchAllForSchedule(list[i]);
    const wardbook = app.wardbook;
    wardbook.fetchTandASchedulesLast = new Date();
    await new Promise<void>((resolve) =>
      app.settings.insert_collection(
        {
          fetchTandASchedulesLast: wardbook.fetchTandASchedulesLast,
          fetchTandAScheduleIds: [...wardbook.fetchTandAScheduleIds],
        },
        () => resolve(),
      ),
    );
  }

  function fetchAllNext24Hours(): Promise<void> {
    app.wardbook.fetchTandAScheduleIds = [];
    const items = Array.isArray(app.schedules.items) ? app.schedules.items : [];
    if (app.schedules.thisSchedule || items.length === 0) return Promise.resolve();
    const limit = Date.now() + DAY_MS;
    // Schedule times are the account's wall-clock times, read as every schedule page reads them.
    const coming = items.filter((record): record is ScheduleRecord => {
      if (!isRecord(record) || typeof record.start !== 'string') return false;
      const start = app.tools.parseWallClock(record.start);
      return isDate(start) && start.getTime() <= limit;
    });
    return fetchAllBySchedules(0, coming);
  }

  return { fetchAllNext24Hours, fetchAllBySchedules, fetchAllForSchedule };
}
