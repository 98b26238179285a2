// Clock events: sent at once when possible, else kept in the local queue and replayed as one batch.

import type { App } from '../shell/app';

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ClockEventMembers {}

export function createClockEvents(_app: App): ClockEventMembers {
  return {};
}
