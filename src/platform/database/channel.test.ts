import { describe, expect, it } from 'vitest';
import { withFallback, type HostChannel } from './channel';
import { hostError, type HostRequest, type PersistNotice } from './protocol';

/** A line that records what it was asked and answers when told to. */
function scripted(name: string, log: string[]) {
  const waiting: { request: HostRequest; resolve: (v: unknown) => void; reject: (e: Error) => void }[] = [];
  const noticeHandlers: ((notice: PersistNotice) => void)[] = [];
  const channel: HostChannel = {
    call: (request) =>
      new Promise((resolve, reject) => {
        log.push(`${name} ${request.op}`);
        waiting.push({ request, resolve: resolve as (v: unknown) => void, reject });
      }),
    onNotice: (handler) => noticeHandlers.push(handler),
  };
  return {
    channel,
    notify: (upTo: number) =>
      noticeHandlers.forEach((h) => h({ notice: 'persisted', handle: 1, upTo, error: null })),
    answerAll: (value: unknown) => waiting.splice(0).forEach((w) => w.resolve(value)),
    loseAll: () => waiting.splice(0).forEach((w) => w.reject(hostError('lost', 'the worker stopped'))),
  };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

/** A worker's line and the page's, both recording into one log, joined as the app joins them. */
function lines() {
  const log: string[] = [];
  const worker = scripted('worker', log);
  const page = scripted('page', log);
  return { log, worker, page, line: withFallback(worker.channel, () => Promise.resolve(page.channel)) };
}

describe('a worker line with the page as its fallback', () => {
  it('sends at once to the worker and, if it never ran, sends every request again to the page in order', async () => {
    const { log, worker, page, line } = lines();

    const start = line.call({ op: 'start' });
    const open = line.call({ op: 'open', name: 'a.db', store: 'auto' });
    expect(log).toEqual(['worker start', 'worker open']);

    worker.loseAll();
    await settle();
    const later = line.call({ op: 'remove', name: 'b.db', store: 'auto' });
    await settle();
    expect(log.slice(2)).toEqual(['page start', 'page open', 'page remove']);

    page.answerAll('from the page');
    expect(await Promise.all([start, open, later])).toEqual([
      'from the page',
      'from the page',
      'from the page',
    ]);
  });

  it("gives the page's notices to handlers added before the switch and after it", async () => {
    const { worker, page, line } = lines();
    const seen: string[] = [];
    line.onNotice((n) => seen.push(`before ${n.upTo}`));
    const start = line.call({ op: 'start' });
    worker.loseAll();
    await settle();
    line.onNotice((n) => seen.push(`after ${n.upTo}`));
    page.answerAll(null);
    await start;

    page.notify(7);
    expect(seen).toEqual(['before 7', 'after 7']);
  });

  it('keeps to a worker that has answered: its later failures stand', async () => {
    const { log, worker, line } = lines();

    const start = line.call({ op: 'start' });
    worker.answerAll(null);
    await start;
    const open = line.call({ op: 'open', name: 'a.db', store: 'auto' });
    worker.loseAll();

    await expect(open).rejects.toMatchObject({ kind: 'lost' });
    expect(log).toEqual(['worker start', 'worker open']);
  });

  it('passes on refusals other than a lost worker without trying the page', async () => {
    const log: string[] = [];
    const line = withFallback(
      {
        call: () => Promise.reject(hostError('in-use', 'the database is open in another tab')),
        onNotice: () => undefined,
      },
      () => Promise.resolve(scripted('page', log).channel),
    );
    await expect(line.call({ op: 'start' })).rejects.toMatchObject({ kind: 'in-use' });
    expect(log).toEqual([]);
  });
});
