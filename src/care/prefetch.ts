// The care-data prefetch of the day list's new visits: it records which visits it was handed and when it
// finished, in memory and in the settings, so the day list hands each visit over once and the stamp of
// the last prefetch survives a restart.

import type { App } from '../app/types';
import type { ScheduleRecord } from '../home/schedules';
import { wholeNumber } from '../lib/values';

export interface PrefetchMembers {
  /** Prefetches the listed visits from the given index on; resolves when all are done, never rejects. */
  fetchAllBySchedules(start: number, records: readonly ScheduleRecord[]): Promise<void>;
}

type PrefetchApp = Pick<App, 'wardbook' | 'settings'>;

function fetchAllBySchedules(
  app: PrefetchApp,
  start: number,
  records: readonly ScheduleRecord[],
): Promise<void> {
  const wardbook = app.wardbook;
  const from = Number.isInteger(start) && start > 0 ? start : 0;
  const list: readonly ScheduleRecord[] = Array.isArray(records) ? records : [];
  for (const record of list.slice(from)) {
    const id = wholeNumber(record?.id);
    // A visit without an id (a non-client visit) has nothing to prefetch and is not recorded.
    if (id !== null && !wardbook.fetchTandAScheduleIds.includes(id)) wardbook.fetchTandAScheduleIds.push(id);
  }
  wardbook.fetchTandASchedulesLast = new Date();
  return new Promise((resolve) =>
    app.settings.insert_collection(
      {
        fetchTandASchedulesLast: wardbook.fetchTandASchedulesLast,
        fetchTandAScheduleIds: [...wardbook.fetchTandAScheduleIds],
      },
      () => resolve(),
    ),
  );
}

export function createPrefetch(app: PrefetchApp): PrefetchMembers {
  return { fetchAllBySchedules: (start, records) => fetchAllBySchedules(app, start, records) };
}
