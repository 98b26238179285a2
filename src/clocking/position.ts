// The foreground position watch and the last position fix.

import type { App } from '../shell/app';

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface PositionMembers {}

export function createPosition(_app: App): PositionMembers {
  return {};
}

/** Binds this module's page and control handlers, once. */
export function bindPosition(_app: App): void {}
