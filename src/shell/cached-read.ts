// The cached read of care data: replies kept in the local response cache with freshness stamps.

import type { App } from './app';

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface CachedReadMembers {}

export function createCachedRead(_app: App): CachedReadMembers {
  return {};
}
