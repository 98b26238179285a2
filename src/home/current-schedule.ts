// The visit the employee is clocked into, the earliest and latest clock-in times and joint-visit lookups.

import type { App } from '../shell/app';

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface CurrentScheduleMembers {}

export function createCurrentSchedule(_app: App): CurrentScheduleMembers {
  return {};
}
