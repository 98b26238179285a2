// The outbox of queued care writes: sent at once when possible, else queued and replayed.

import type { App } from './app';

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface OutboxMembers {}

export function createOutbox(_app: App): OutboxMembers {
  return {};
}
