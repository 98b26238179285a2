// The schedule view and the two schedule lists: My Day on the home page and the Schedules page.

import type { App } from '../shell/app';

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ScheduleListMembers {}

export function createScheduleLists(_app: App): ScheduleListMembers {
  return {};
}

/** Binds the handlers of the Schedules and Schedules - Filter pages, once. */
export function bindScheduleLists(_app: App): void {}
