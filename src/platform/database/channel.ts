// The page's end of the line to the database host: numbered requests, answers matched by number, and
// the host's notices, over a worker or straight to a host in the page.

import type { Host } from './host';
import {
  hostError,
  isHostFailure,
  type HostFailure,
  type HostMessage,
  type HostRequest,
  type PageMessage,
  type PersistNotice,
  type Reply,
} from './protocol';

export interface HostChannel {
  call<R extends HostRequest>(request: R): Promise<Reply<R>>;
  onNotice(handler: (notice: PersistNotice) => void): void;
}

interface Waiting {
  resolve: (value: unknown) => void;
  reject: (error: Error & HostFailure) => void;
}

interface Line {
  channel: HostChannel;
  deliver: (message: HostMessage) => void;
  fail: (message: string) => void;
}

function createChannel(send: (message: PageMessage) => void): Line {
  const waiting = new Map<number, Waiting>();
  const noticeHandlers: ((notice: PersistNotice) => void)[] = [];
  let nextId = 1;
  let broken: string | null = null;
  return {
    channel: {
      call<R extends HostRequest>(request: R): Promise<Reply<R>> {
        if (broken !== null) return Promise.reject(hostError('lost', broken));
        const id = nextId++;
        return new Promise<Reply<R>>((resolve, reject) => {
          waiting.set(id, { resolve: (value) => resolve(value as Reply<R>), reject });
          send({ id, request });
        });
      },
      onNotice: (handler) => noticeHandlers.push(handler),
    },
    deliver(message) {
      if ('notice' in message) {
        for (const handler of noticeHandlers) handler(message);
        return;
      }
      const w = waiting.get(message.id);
      waiting.delete(message.id);
      if (!w) return;
      if (message.ok) w.resolve(message.value);
      else w.reject(hostError(message.error.kind, message.error.message));
    },
    fail(message) {
      broken = message;
      for (const w of waiting.values()) w.reject(hostError('lost', message));
      waiting.clear();
    },
  };
}

/** A line to a host in a module worker; it breaks when the worker cannot run. */
export function workerChannel(worker: Worker): HostChannel {
  const { channel, deliver, fail } = createChannel((message) => worker.postMessage(message));
  worker.addEventListener('message', (e: MessageEvent<HostMessage>) => deliver(e.data));
  worker.addEventListener('error', (e: ErrorEvent) => {
    e.preventDefault();
    fail('the database worker stopped: ' + (e.message || 'it could not be loaded'));
  });
  return channel;
}

/** A line to a host in this same context; answers still come later, as from a worker. */
export function inPageChannel(makeHost: (post: (message: HostMessage) => void) => Host): HostChannel {
  let host: Host | null = null;
  const { channel, deliver } = createChannel((message) => {
    void Promise.resolve().then(() => host!.receive(message));
  });
  host = makeHost((message) => void Promise.resolve().then(() => deliver(message)));
  return channel;
}

/**
 * A line that sends at once to `first` (a worker still starting), so that its requests wait in the
 * worker rather than on the page. If `first` breaks before it has answered anything, it could not run
 * at all: every request it lost goes again, in the order sent, to the host `fallback` gives, and so do
 * all later ones. Once `first` has answered, its failures stand.
 */
export function withFallback(first: HostChannel, fallback: () => Promise<HostChannel>): HostChannel {
  let answered = false;
  let second: Promise<HostChannel> | null = null;
  let taken: HostChannel | null = null;
  const noticeHandlers: ((notice: PersistNotice) => void)[] = [];
  const toSecond = () =>
    (second ??= fallback().then((channel) => {
      taken = channel;
      for (const handler of noticeHandlers) channel.onNotice(handler);
      return channel;
    }));
  return {
    call<R extends HostRequest>(request: R): Promise<Reply<R>> {
      if (second) return second.then((channel) => channel.call(request));
      return first.call(request).then(
        (value) => {
          answered = true;
          return value;
        },
        (e: unknown) => {
          if (answered || !isHostFailure(e) || e.kind !== 'lost') throw e;
          return toSecond().then((channel) => channel.call(request));
        },
      );
    },
    onNotice(handler) {
      noticeHandlers.push(handler);
      first.onNotice(handler);
      // Once the page's host is there it has every handler; until then, it gets them as it comes.
      taken?.onNotice(handler);
    },
  };
}
