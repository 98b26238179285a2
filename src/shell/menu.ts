// The side menu, the dictation hint and the information pages.

import type { App } from './app';

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface MenuModule {}

export function createMenu(_app: App): MenuModule {
  return {};
}

/** Binds the side menu's entries and the information pages, once. */
export function bindMenu(_app: App): void {}
