// The hand-off of new visits to the care-data prefetch. Until the care panels bring their reads, the
// prefetch only records which visits it was handed and when it finished, in memory and in the settings,
// so the day list hands each visit over once and the stamp of the last prefetch is kept.

import type { App } from '../app/types';
import { wholeNumber } from '../lib/values';
import type { ScheduleRecord } from './schedules';

export interface PrefetchHandOff {
  /** Prefetches the listed visits from the given index on; resolves when all are done, never rejects. */
  fetchAllBySchedules(start: number, records: readonly ScheduleRecord[]): Promise<void>;
}

function isList(value: unknown): value is readonly ScheduleRecord[] {
  return Array.isArray(value);
}

function createFetchAllBySchedules(app: App): PrefetchHandOff['fetchAllBySchedules'] {
  return (start, records) => {
    const wardbook = app.wardbook;
    const from = Number.isInteger(start) && start > 0 ? start : 0;
    const list = isList(records) ? records : [];
    for (const record of list.slice(from)) {
      const id = wholeNumber(record?.id);
      // A visit without an id (a non-client visit) has nothing to prefetch and is not recorded.
      if (id !== null && !wardbook.fetchTandAScheduleIds.includes(id))
        wardbook.fetchTandAScheduleIds.push(id);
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
  };
}

/** The prefetch member of `wardbook`: the care module's own once it is there, else the hand-off above. */
export function prefetchOf(app: App): PrefetchHandOff {
  const wardbook = app.wardbook as unknown as Partial<PrefetchHandOff>;
  wardbook.fetchAllBySchedules ??= createFetchAllBySchedules(app);
  return wardbook as PrefetchHandOff;
}
