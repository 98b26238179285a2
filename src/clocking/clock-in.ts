// The clock-in pages and the confirmation of a clock event.

import type { App } from '../shell/app';

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ClockInMembers {}

export function createClockIn(_app: App): ClockInMembers {
  return {};
}

/** Binds this module's page and control handlers, once. */
export function bindClockIn(_app: App): void {}
