// The platform's database service over a host: the first request takes the lock, then files open and
// go by name. A host that says another tab owns the database makes every open fail with that reason.

import type { HostChannel } from './channel';
import { createRemoteDatabase } from './client';
import { isHostFailure, type StoreChoice } from './protocol';
import { DatabaseInUseError, type DatabaseService } from './types';

function asError(e: unknown): Error {
  if (isHostFailure(e)) return e.kind === 'in-use' ? new DatabaseInUseError() : new Error(e.message);
  return e instanceof Error ? e : new Error(String(e));
}

export function createDatabaseService(
  connect: () => Promise<HostChannel>,
  store: StoreChoice = 'auto',
): DatabaseService {
  let started: Promise<HostChannel> | null = null;
  const ready = () =>
    (started ??= connect().then(async (channel) => {
      await channel.call({ op: 'start' });
      return channel;
    }));
  return {
    async open(name) {
      try {
        const channel = await ready();
        const { handle } = await channel.call({ op: 'open', name, store });
        return createRemoteDatabase(channel, handle);
      } catch (e) {
        throw asError(e);
      }
    },
    async remove(name) {
      try {
        await (await ready()).call({ op: 'remove', name, store });
      } catch (e) {
        throw asError(e);
      }
    },
  };
}
