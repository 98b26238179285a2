// The platform's database service over a host: the first request takes the lock, then files open and
// go by name. A host that says another tab owns the database makes every open fail with that reason.

import type { HostChannel } from './channel';
import { createRemoteDatabase } from './client';
import { isHostFailure, type HostRequest, type Reply, type StoreChoice } from './protocol';
import { DatabaseInUseError, type DatabaseService } from './types';

function asError(e: unknown): Error {
  if (isHostFailure(e)) return e.kind === 'in-use' ? new DatabaseInUseError() : new Error(e.message);
  return e instanceof Error ? e : new Error(String(e));
}

export function createDatabaseService(
  connect: () => Promise<HostChannel>,
  store: StoreChoice = 'auto',
): DatabaseService {
  // The host answers in the order asked: a request sent behind "start" (which takes the lock) runs
  // only once it has, and fails as it does. Nothing waits for its answer before sending.
  let started: Promise<{ channel: HostChannel; start: Promise<unknown> }> | null = null;
  const ready = () =>
    (started ??= connect().then((channel) => {
      const start = channel.call({ op: 'start' });
      start.catch(() => undefined);
      return { channel, start };
    }));
  async function ask<R extends HostRequest>(request: R): Promise<{ channel: HostChannel; reply: Reply<R> }> {
    try {
      const { channel, start } = await ready();
      const [, reply] = await Promise.all([start, channel.call(request)]);
      return { channel, reply };
    } catch (e) {
      throw asError(e);
    }
  }
  return {
    async open(name) {
      const { channel, reply } = await ask({ op: 'open', name, store });
      return createRemoteDatabase(channel, reply.handle);
    },
    async remove(name) {
      await ask({ op: 'remove', name, store });
    },
  };
}
