/*
 * Drives the offline store against an in-memory queue storage and a transport that answers from a
 * list of statuses. Most cases start from a store whose stored queue has been read, queue entries
 * under forced-offline mode, then call `sendQueue` and compare the requests made with what is left
 * in memory and in storage. The remaining cases cover loading by address, address splitting and
 * the replacing of definitions, where no queue is sent.
 */
import { describe, expect, it } from 'vitest';
import { createOfflineStore, splitFormAddress } from './offline-store';
import type { FormAnswer, FormRequest, QueueStorage, QueuedSubmission, RefusedSubmission } from './types';

const PROJECT = 'https://forms.example.test/acme';

function memoryStorage(start: QueuedSubmission[] = []) {
  const saved = { queue: start, refused: [] as RefusedSubmission[], saves: 0 };
  const storage: QueueStorage = {
    // Hands out a copy of the saved queue, and an empty refused list whatever was saved, so a
    // store here starts with nothing set aside.
    load: () => Promise.resolve({ queue: [...saved.queue], refused: [] }),
    save: (queue, refused) => {
      saved.queue = [...queue];
      saved.refused = [...refused];
      saved.saves += 1;
      return Promise.resolve();
    },
  };
  return { storage, saved };
}

/** A transport that answers each POST from a script of statuses, and records what it was asked. */
function scripted(statuses: number[]) {
  const asked: FormRequest[] = [];
  const waiting: (() => void)[] = [];
  let hold = false;
  const transport = (request: FormRequest): Promise<FormAnswer> => {
    asked.push(request);
    // A GET takes nothing from the script, so loads don't shift the statuses meant for
    // submissions. Once the script is used up, each further POST or PUT gets 201.
    const status = request.method === 'GET' ? 200 : (statuses.shift() ?? 201);
    const answer = { status, data: status < 300 ? { _id: `s${asked.length}`, data: {} } : { message: 'No' } };
    // The status was already taken when the request came in, so holding an answer back changes its
    // timing but not which status it carries.
    if (!hold) return Promise.resolve(answer);
    return new Promise((resolve) => waiting.push(() => resolve(answer)));
  };
  return {
    transport,
    asked,
    hold: () => (hold = true),
    release: () => {
      // Cleared before the held answers go out, so the requests the store makes in reply to them
      // are answered at once.
      hold = false;
      waiting.splice(0).forEach((go) => go());
    },
  };
}

async function readyStore(statuses: number[], start: QueuedSubmission[] = [], token = 'tok-1') {
  const net = scripted(statuses);
  const mem = memoryStorage(start);
  const store = createOfflineStore('test', PROJECT, {
    transport: net.transport,
    storage: mem.storage,
    token: () => token,
  });
  // The store reads its storage asynchronously; waiting here puts the stored entries in the queue
  // before a test adds its own.
  await new Promise<void>((resolve) => store.onReady(resolve));
  return { store, net, mem };
}

async function queueThree(store: Awaited<ReturnType<typeof readyStore>>['store']): Promise<void> {
  // Forced offline, a submit only queues. Without it each submit would post straight away and use
  // up the script before the test calls `sendQueue`.
  store.forcedOffline = true;
  for (const n of [1, 2, 3]) await store.submit(`${PROJECT}/visit`, { data: { n } });
  store.forcedOffline = false;
}

describe('the offline form store', () => {
  it('answers a forced-offline submit at once with the queued copy, and keeps the queue stored', async () => {
    const { store, net, mem } = await readyStore([]);
    store.forcedOffline = true;
    const answer = await store.submit(`${PROJECT}/visit`, { data: { mood: 'ok' } });
    expect(answer.data).toEqual({ mood: 'ok' });
    expect(net.asked).toEqual([]);
    expect(mem.saved.queue.map((e) => [e.url, e.method])).toEqual([[`${PROJECT}/visit/submission`, 'POST']]);
  });

  // `sent` lists the `n` of every request, repeats included; `left` and `refused` are the two
  // lists after the last send. `sends` is how often `sendQueue` is awaited, once when left out.
  it.each<{
    name: string;
    statuses: number[];
    sent: number[];
    left: number[];
    refused: number[];
    state: string;
    sends?: number;
  }>([
    {
      name: 'all delivered in order',
      statuses: [201, 201, 201],
      sent: [1, 2, 3],
      left: [],
      refused: [],
      state: 'idle',
    },
    {
      name: 'a network failure stops with the entry at the head',
      statuses: [201, 0],
      sent: [1, 2],
      left: [2, 3],
      refused: [],
      state: 'failed',
    },
    {
      name: 'a 401 or a 5xx is tried again later',
      statuses: [503],
      sent: [1],
      left: [1, 2, 3],
      refused: [],
      state: 'failed',
    },
    {
      name: 'a first refusal is asked again at the next send, ahead of the rest',
      statuses: [422],
      sent: [1],
      left: [1, 2, 3],
      refused: [],
      state: 'failed',
    },
    {
      name: 'a third refusal is set aside and never blocks the rest',
      statuses: [422, 400, 422, 201, 201],
      sent: [1, 1, 1, 2, 3],
      left: [],
      refused: [1],
      state: 'idle',
      sends: 3,
    },
    {
      name: 'refusals are counted per entry',
      statuses: [400, 201, 400, 201, 201],
      sent: [1, 1, 2, 2, 3],
      left: [],
      refused: [],
      state: 'idle',
      sends: 3,
    },
  ])('sends one at a time with the token: $name', async (c) => {
    const { store, net, mem } = await readyStore(c.statuses);
    const delivered: unknown[] = [];
    const refusals: string[] = [];
    store.onDelivered((_answer, entry) => delivered.push(entry.submission.data.n));
    store.onRefused((entry) => refusals.push(entry.message));
    await queueThree(store);
    // A refusal below the third ends the send, so the next one begins with the same entry. For
    // 422, 400, 422, 201, 201 the first two sends each ask for entry 1 and stop; the third sets it
    // aside and goes on to 2 and 3.
    for (let i = 0; i < (c.sends ?? 1); i++) await store.sendQueue();
    expect(net.asked.map((r) => (r.body as { data: { n: number } }).data.n)).toEqual(c.sent);
    expect(net.asked.every((r) => r.token === 'tok-1')).toBe(true);
    expect(store.queue().map((e) => e.submission.data.n)).toEqual(c.left);
    expect(mem.saved.queue.map((e) => e.submission.data.n)).toEqual(c.left);
    expect(store.refused().map((e) => e.submission.data.n)).toEqual(c.refused);
    expect(refusals).toHaveLength(c.refused.length);
    // Delivered means asked for, and neither still queued nor set aside; the Set drops repeated
    // attempts. With `sent` 1, 2 and `left` 2, 3 that leaves only 1.
    expect(delivered).toEqual(
      [...new Set(c.sent)].filter((n) => !c.left.includes(n) && !c.refused.includes(n)),
    );
    expect(store.sendingState()).toBe(c.state);
  });

  it('ignores a send asked for while it is sending', async () => {
    const { store, net } = await readyStore([201, 201, 201]);
    await queueThree(store);
    // With the first answer held, the drain can't get past its first request, so a second request
    // could only come from the second `sendQueue` call.
    net.hold();
    const first = store.sendQueue();
    void store.sendQueue();
    expect(store.sendingState()).toBe('sending');
    await Promise.resolve();
    expect(net.asked).toHaveLength(1);
    net.release();
    net.release();
    await first;
    expect(net.asked).toHaveLength(3);
  });

  it('takes up a queue stored by an earlier run before anything queued now', async () => {
    const earlier: QueuedSubmission = {
      localId: 'old',
      url: `${PROJECT}/visit/submission`,
      method: 'POST',
      submission: { data: { n: 0 } },
      created: '2026-01-01T00:00:00.000Z',
    };
    const { store } = await readyStore([], [earlier]);
    await queueThree(store);
    expect(store.queue().map((e) => e.submission.data.n)).toEqual([0, 1, 2, 3]);
  });

  it('reads definitions and submissions only from its project origin', async () => {
    const { store, net } = await readyStore([]);
    expect(await store.load('https://elsewhere.example.test/acme/visit')).toBeNull();
    expect(await store.load(`${PROJECT}/visit/submission/abc`)).toBe(`${PROJECT}/visit/submission/abc`);
    // The foreign address is turned down before any request. The submission's address costs two:
    // the form's definition first, then the submission itself.
    expect(net.asked.map((r) => r.url)).toEqual([`${PROJECT}/visit`, `${PROJECT}/visit/submission/abc`]);
    expect(Object.keys(store.forms())).toEqual(['visit']);
    expect(store.submission(`${PROJECT}/visit/submission/abc`)).not.toBeNull();
  });

  it.each([
    ['https://f.test/p/visit', 'https://f.test/p/visit', 'visit', null],
    ['https://f.test/p/visit/submission/5f1', 'https://f.test/p/visit', 'visit', '5f1'],
    ['https://f.test/p/visit/submission', 'https://f.test/p/visit', 'visit', null],
  ])('splits %s', (address, form, name, id) => {
    expect(splitFormAddress(address)).toEqual({ form, name, submissionId: id });
  });

  it('leaves the definitions as they are for anything but a map', async () => {
    const { store } = await readyStore([]);
    expect(store.setForms({ visit: { title: 'Visit' } })).toBe(true);
    // The map set just before must outlive every rejected value, which the key check after the
    // loop confirms.
    for (const bad of ['text', [1], null, 3]) expect(store.setForms(bad)).toBe(false);
    expect(Object.keys(store.forms())).toEqual(['visit']);
  });
});
