// The schedule tabs and the Schedule Details page.

import type { App } from '../shell/app';

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ScheduleDetailsMembers {}

export function createScheduleDetails(_app: App): ScheduleDetailsMembers {
  return {};
}

/** Binds this module's page and control handlers, once. */
export function bindScheduleDetails(_app: App): void {}
