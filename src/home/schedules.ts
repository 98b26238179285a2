// Schedule data: request windows, the fetch and the local schedule cache.

import type { App } from '../shell/app';

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ScheduleDataMembers {}

export function createScheduleData(_app: App): ScheduleDataMembers {
  return {};
}
