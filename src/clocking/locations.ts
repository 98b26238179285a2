// The location list: downloaded for accounts that download all locations, else taken from the schedules.

import type { App } from '../shell/app';

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface LocationListMembers {}

export function createLocationList(_app: App): LocationListMembers {
  return {};
}
