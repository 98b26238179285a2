// The clock-out page: notes, mileage, signature and back-to-back parts, held back while mandatory items are due.

import type { App } from '../shell/app';

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ClockOutMembers {}

export function createClockOut(_app: App): ClockOutMembers {
  return {};
}

/** Binds this module's page and control handlers, once. */
export function bindClockOut(_app: App): void {}
