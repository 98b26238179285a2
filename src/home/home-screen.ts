// The home screen, its page settings and the switch between passive, NFC-only and normal clocking.

import type { App } from '../shell/app';

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface HomeScreenMembers {}

export function createHomeScreen(_app: App): HomeScreenMembers {
  return {};
}

/** Binds this module's page and control handlers, once. */
export function bindHomeScreen(_app: App): void {}
