/*
 * Tests the app's queue of outgoing writes from call to arrival. They open an app against an
 * in-process fake API, make writes through app.wardbook, and compare the queue table, the
 * in-memory mirror and what the service received. A push is sent at once or stored as a row; a
 * replay pings the service and then sends what the mirror holds, path by path in row order. The
 * app and API from start() are the state a test shares with its helpers, so a fault has to be
 * armed before the request it should hit. Where fake timers are used, they go on after start() has
 * returned.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeApi, type FakeApi, type Fault } from '../../fake-api/handler';
import { outboxReceived, type OutboxPath } from '../../fake-api/routes-outbox';
import { demoTaskAnswer } from '../../fake-api/routes-tasks';
import { DEMO_ACCESS_TOKEN, DEMO_EMPLOYEE_CODE } from '../../fake-api/state';
import { loadSettings, openApp, settle, tableRows } from '../test-support/app';
import { loadMarkup } from '../test-support/markup';
import type { App } from '../app/types';
import type { Database, Transaction } from './database';
import type { QueuedBody } from './outbox';
import { mirrorKey, pathOfKey } from './outbox-mirror';
import { REFUSALS_BEFORE_SKIPPING } from './outbox-send';
import { REFUSED_WRITES_SETTING } from './outbox-refusals';
import { mulberry32 } from '../test-support/random';

type Fetch = typeof globalThis.fetch;
/**
 * The three ends of a push: taken by the service, stored for later under a row id, or given up
 * with a text for the user. Note that sent: false means queued, not lost.
 */
type Outcome = { sent: true } | { sent: false; rowId: number } | { failed: string };

const TASKS = '/wardbook/tasks/update';
const DOSES = '/wardbook/medication/update';
const CHANGES = '/wardbook/medication/change';
const ACK = '/schedule/acknowledge';
const RATING = '/wardbook/client/bcmrating';
/**
 * The caller's own fallback text. The tests expect it whenever the service's answer brings no
 * usable message, as with an empty body or an empty message string.
 */
const FAILURE_TEXT = 'Your response failed to send. Please try again';

// The service takes only an answer to a task it holds; the note tells the writes apart.
const taskBody = (n: number) => demoTaskAnswer(`w${n}`);
// A response to the demo's first dose of today, which the service checks against its dose and day.
const today = (() => {
  // Built from local date parts because toISOString gives the UTC day, which differs from the
  // local one near midnight. The padding turns month 6, day 1 into 06-01.
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
})();
/**
 * Two dose bodies differ in their note alone, so the note is what identifies a write when the
 * arrivals are compared.
 */
const doseBody = (n: number) => ({
  medicationResponses: [
    {
      medId: 5501,
      responseId: 1,
      note: `w${n}`,
      date: `${today} 00:00:00`,
      occurDate: today,
      user: null,
      blisterPackIds: null,
    },
  ],
});
// A change of the demo's variable-dosage dose, which the service checks against the visit's doses.
const changeBody = (n: number) => ({
  schedule_id: 9001,
  medication_id: 305,
  med_history_item_id: 5505,
  entity: { dosage: { amount: n + 1, value: 1 } },
  marker: `w${n}`,
});
/**
 * This body has no free text field, so the schedule id itself carries the number: ackBody(5) is
 * read back as w5 by marker().
 */
const ackBody = (n: number) => ({ scheduleId: n, date: '2026-06-01 08:00:00' });

/** The write's own mark, whichever path carried it. */
function marker(path: OutboxPath, body: Record<string, unknown>): string {
  // Task and dose bodies hold their note in the first element of a list. The builders above make
  // lists of one, so reading element 0 is enough.
  if (path === TASKS) return String((body.taskResponses as { note: string }[])[0].note);
  if (path === DOSES) return String((body.medicationResponses as { note: string }[])[0].note);
  if (path === ACK) return `w${String(body.scheduleId)}`;
  // Fits the change bodies, which have a marker field of their own. Rating bodies have none and
  // would give the text "undefined", so the rating tests compare clientCode instead.
  return String(body.marker);
}

/**
 * Opens a fresh app with its own fake API. The network option receives the same api object that is
 * returned, so a wrapper can delay requests or arm faults while the test inspects the same state.
 * Extra credentials are spread after the demo token and would replace it if they had the same key.
 */
async function start(
  options: { network?: (api: FakeApi) => Fetch; credentials?: Record<string, string> } = {},
) {
  const api = createFakeApi();
  const fetch: Fetch = options.network ? options.network(api) : (input, init) => api.fetch(input, init);
  const t = await openApp({
    fetch,
    credentials: { access_token: DEMO_ACCESS_TOKEN, ...options.credentials },
  });
  t.app.ajax_setup();
  t.app.me.debug = true;
  t.app.me.sendCache = true;
  return { ...t, api };
}

/**
 * Turns the callbacks of push into one promise. A promise settles once, so a second callback would
 * go unnoticed here; tests that must prove there was exactly one collect the outcomes in an array
 * instead.
 */
function push(app: App, body: Record<string, unknown>, path: string, timeoutMs?: number): Promise<Outcome> {
  return new Promise((resolve) =>
    app.wardbook.push(
      body,
      path,
      (sent, rowId) => resolve(sent ? { sent: true } : { sent: false, rowId: rowId! }),
      (text) => resolve({ failed: text }),
      FAILURE_TEXT,
      timeoutMs,
    ),
  );
}

/**
 * Stores a write without trying to send it and gives its row id. The body is turned into JSON
 * here, so tests of malformed text call cacheEvent themselves.
 */
function queue(app: App, body: unknown, path: string, draft = false): Promise<number | 'failed'> {
  return new Promise((resolve) =>
    app.wardbook.cacheEvent(JSON.stringify(body), path, resolve, () => resolve('failed'), draft),
  );
}

/**
 * 'success' says that the run came to its end, not that the writes were taken: a replay whose send
 * is answered 500 still succeeds. 'failure' comes from an unanswered ping, a replay already under
 * way, or a queue that cannot be read back.
 */
function replay(app: App): Promise<'success' | 'failure'> {
  return new Promise((resolve) =>
    app.wardbook.pushCachedEvents(
      () => resolve('success'),
      () => resolve('failure'),
    ),
  );
}

const loadMirror = (app: App) => new Promise<void>((resolve) => app.wardbook.fetchCache(null, resolve));
/**
 * Lists the rows in queue order, including drafts and refused writes. The mirror leaves both out,
 * so the two views differ on purpose in several tests.
 */
const rows = (app: App) =>
  tableRows(app, 'SELECT rowid AS rowid, url, data, draft FROM api_cache_requests ORDER BY rowid');
/**
 * Holds what the service accepted, whereas api.log lists the requests made. A write answered 500
 * appears in the log but not here.
 */
const received = (api: FakeApi, path: OutboxPath) => outboxReceived(api.state)[path];
/**
 * A path with nothing left to send has no key in the mirror, hence the empty list as default.
 */
const markers = (app: App, key: string) =>
  (app.wardbook.cache[key] ?? []).map((b) => marker(pathOfKey(key) as OutboxPath, b));

/**
 * Waits for the app to settle first, so that lines still being written are in the table. Entry and
 * data are joined by a space, which lets a test look for either with one includes().
 */
async function logEntries(app: App): Promise<string[]> {
  await settle(app);
  const lines = await tableRows(app, 'SELECT entry, data FROM logging ORDER BY rowid');
  return lines.map((l) => `${String(l.entry)} ${String(l.data)}`);
}

/** Makes every read of the queue table fail while `broken` is set, as a damaged table would. */
function breakQueueReads(app: App): { broken: boolean } {
  const control = { broken: false };
  // The real database is kept and wrapped, and the wrapper takes its place on the app. Call this
  // after start(), since it needs an open database.
  const real = app.db!;
  const db: Database = {
    ...real,
    transaction(fn, onError, onSuccess) {
      real.transaction(
        (tx) => {
          const wrapped: Transaction = {
            executeSql(sql, params, onResult, onStatementError) {
              // The flag is looked at for each statement, so a test can switch the damage on and
              // off after the wrapper is in place. The pattern matches SELECTs on the queue table;
              // INSERT and DELETE pass through, so rows can still be stored or removed while reads
              // fail.
              const bad = control.broken && /^\s*SELECT .* FROM api_cache_requests/i.test(sql);
              // Naming a table that does not exist makes the database raise the error itself, so
              // the failure reaches the app through its ordinary statement error callback.
              tx.executeSql(bad ? 'SELECT * FROM no_such_table' : sql, params, onResult, onStatementError);
            },
          };
          fn(wrapped);
        },
        onError,
        onSuccess,
      );
    },
  };
  app.db = db;
  return control;
}

// Fake timers replace the global ones. A test that fails halfway would otherwise leave the
// following tests with a clock that stands still.
afterEach(() => {
  vi.useRealTimers();
});

describe('mirror keys', () => {
  // Slashes become underscores while the hyphen of blister-pack stays. In this form an underscore
  // within a path could not be told from a slash on the way back, which matters when choosing new
  // paths.
  it.each([
    [TASKS, '_wardbook_tasks_update'],
    ['/wardbook/blister-pack/update', '_wardbook_blister-pack_update'],
    [ACK, '_schedule_acknowledge'],
  ])('%s is kept under %s and comes back', (path, key) => {
    expect(mirrorKey(path)).toBe(key);
    expect(pathOfKey(key)).toBe(path);
  });
});

describe('push', () => {
  // The columns are label, path, fault, expected end and log text. 401, 408 and 429 are queued
  // like a server error, unlike the other 4xx answers in the next table. A 200 with an unfamiliar
  // body also counts as unsent.
  it.each<[string, string, Fault | null, 'sent' | 'queued', string | null]>([
    ['200 "Completed"', TASKS, null, 'sent', null],
    ['204', CHANGES, null, 'sent', null],
    [
      '200 with another body',
      TASKS,
      { path: TASKS, status: 200, body: { ok: 1 } },
      'queued',
      'returned an unknown response!',
    ],
    ['500', TASKS, { path: TASKS, status: 500 }, 'queued', 'POST failed'],
    ['503', TASKS, { path: TASKS, status: 503 }, 'queued', 'POST failed'],
    ['401', TASKS, { path: TASKS, status: 401 }, 'queued', 'POST failed'],
    ['408', TASKS, { path: TASKS, status: 408 }, 'queued', 'POST failed'],
    ['429', TASKS, { path: TASKS, status: 429 }, 'queued', 'POST failed'],
    ['a dropped connection', TASKS, { path: TASKS, drop: true }, 'queued', 'POST failed'],
  ])('an answer of %s: %s is %s', async (_label, path, fault, expected, line) => {
    const { app, api } = await start();
    // The fault is spent on one request, so anything the app sends afterwards meets the normal
    // service.
    if (fault) api.fail({ ...fault, times: 1 });
    const outcome = await push(app, path === CHANGES ? changeBody(1) : taskBody(1), path);
    const stored = await rows(app);
    if (expected === 'sent') {
      expect(outcome).toEqual({ sent: true });
      expect(stored).toEqual([]);
    } else {
      // The id handed to the caller must be the one in the table, because it is the caller's
      // handle on the stored write. The row keeps the body text as it was made; the row id is
      // merged into the mirror's copy, not into the stored data.
      expect(outcome).toEqual({ sent: false, rowId: stored[0].rowid });
      expect(stored).toMatchObject([{ url: path, data: JSON.stringify(taskBody(1)), draft: 0 }]);
      expect(
        (await logEntries(app)).some((e) => e.includes(`https://api.example.test${path} ${line!}`)),
      ).toBe(true);
    }
  });

  // A refusal is final, so the caller is told and nothing is stored. The text is taken from
  // message or error in the answer; an empty message counts as none, so 409 with '' gives the
  // caller's own text.
  it.each([
    [
      422,
      { message: 'The taskResponses.0.taskId field is required.' },
      'The taskResponses.0.taskId field is required.',
    ],
    [400, { message: 'Bad request' }, 'Bad request'],
    [403, { error: 'Not your client' }, 'Not your client'],
    [404, {}, FAILURE_TEXT],
    [409, { message: '' }, FAILURE_TEXT],
  ])(
    "an answer %i: the caller hears that it failed, with the service's message, and nothing is queued",
    async (status, body, text) => {
      const { app, api } = await start();
      api.fail({ path: TASKS, status, body, times: 1 });
      expect(await push(app, taskBody(1), TASKS)).toEqual({ failed: text });
      // Gives a row stored late the time to appear, otherwise the checks for emptiness could pass
      // too early.
      await settle(app);
      expect(await rows(app)).toEqual([]);
      expect(app.wardbook.cache).toEqual({});
      expect(app.wardbook.refusedWrites).toEqual([]);
    },
  );

  it('keeps a refused write, marked refused, when the caller gave no failure path', async () => {
    // The page markup has to be in the document, because this test also checks the notice about
    // refused writes.
    loadMarkup();
    const { app, api } = await start();
    api.fail({ path: TASKS, status: 422, body: { message: 'Refused' }, times: 1 });
    // Without a failure callback nobody would hear of the refusal, so the write has to survive as
    // a row. It stays out of the mirror, which keeps replays from sending it again, and is listed
    // in refusedWrites instead.
    const sent = await new Promise<boolean>((resolve) => app.wardbook.push(taskBody(1), TASKS, resolve));
    expect(sent).toBe(false);
    expect(await rows(app)).toHaveLength(1);
    expect(app.wardbook.cache).toEqual({});
    expect(app.wardbook.refusedWrites).toMatchObject([{ url: TASKS, status: 422, message: 'Refused' }]);
    expect(document.getElementById('home-refused-writes')!.hidden).toBe(false);
  });

  it('offline: the mirror holds the queued body with its row id before the caller is told', async () => {
    const { app, api } = await start();
    api.setOffline(true);
    // The copy is taken inside the callback. Looking at the live mirror later would not prove the
    // order, since the body could have been added after the caller was told.
    const seen = await new Promise<{ rowId?: number; mirror: QueuedBody[] }>((resolve) =>
      app.wardbook.push(taskBody(4), TASKS, (_sent, rowId) =>
        resolve({ rowId, mirror: structuredClone(app.wardbook.cache._wardbook_tasks_update ?? []) }),
      ),
    );
    expect(seen.mirror).toEqual([{ ...taskBody(4), rowid: seen.rowId }]);
    expect(await rows(app)).toHaveLength(1);
  });

  it('after a failed send, pings and notes that the write was not posted, once the API answers', async () => {
    const { app, api } = await start();
    api.fail({ path: TASKS, status: 500, times: 1 });
    await push(app, taskBody(1), TASKS);
    // The ping and its log lines come after the caller's callback, so the test polls for them.
    await vi.waitFor(async () => {
      const entries = await logEntries(app);
      expect(entries.some((e) => e.includes('Wardbook event was not posted'))).toBe(true);
      expect(entries.some((e) => e.includes('Wardbook event fail: ') && e.includes('"status":500'))).toBe(
        true,
      );
    });
    // Two requests in this order: the failed write, then one ping. The write itself is not sent
    // again at this point.
    expect(api.log.map((r) => r.path)).toEqual([TASKS, '/ping']);
  });

  it('gives up on a request that outlives its time-out and queues the write', async () => {
    const { app, api } = await start();
    // The answer would take 5000 ms and the push allows 50. The bound of 2000 ms lies between
    // them, so it is met when the app gives up and missed when it waits for the answer.
    api.fail({ path: TASKS, delayMs: 5000, times: 1 });
    const started = Date.now();
    const outcome = await push(app, taskBody(1), TASKS, 50);
    expect(Date.now() - started).toBeLessThan(2000);
    expect(outcome).toMatchObject({ sent: false });
  });

  it.each([
    ['the queue row cannot be stored', TASKS],
    ['the path cannot be queued', '/wardbook/some_path'],
  ])('tells the caller it failed when %s, and only then', async (_label, path) => {
    const { app, api, platform } = await start();
    api.setOffline(true);
    // With file writes rejected, the queue row cannot be saved. The second case fails for its path
    // as well, and the caller must see the same single outcome in both.
    platform.files.write = () => Promise.reject(new Error('no space left on the device'));
    // An array records each callback, so a 'queued' reported before the failure, or a second
    // failure, would show up.
    const outcomes: Outcome[] = [];
    app.wardbook.push(
      taskBody(1),
      path,
      (sent, rowId) => outcomes.push(sent ? { sent } : { sent, rowId: rowId! }),
      (text) => outcomes.push({ failed: text }),
      FAILURE_TEXT,
    );
    await vi.waitFor(() => expect(outcomes).toHaveLength(1));
    // Leaves time for a further callback to arrive before the outcomes are compared as a whole
    // list.
    await settle(app);
    expect(outcomes).toEqual([{ failed: FAILURE_TEXT }]);
    expect(app.wardbook.cache).toEqual({});
    expect((await logEntries(app)).some((e) => e.includes('Cache Store Fail: '))).toBe(true);
  });

  it('never lets a write overtake a queued write of its own path', async () => {
    const { app, api } = await start();
    api.setOffline(true);
    expect(await push(app, taskBody(1), TASKS)).toMatchObject({ sent: false });
    api.setOffline(false);
    // The second write is queued behind the first and both go out in order, the first one first.
    expect(await push(app, taskBody(2), TASKS)).toMatchObject({ sent: false });
    // The order is kept per path, so a queued task answer does not hold back a dose response.
    expect(await push(app, doseBody(3), DOSES)).toEqual({ sent: true });
    await vi.waitFor(() => expect(received(api, TASKS)).toHaveLength(2));
    expect(received(api, TASKS).map((b) => marker(TASKS, b))).toEqual(['w1', 'w2']);
    // The service holds the writes before the app has finished its replay, so the rows are read
    // once the busy mark is gone.
    await vi.waitFor(() => expect(app.wardbook.isPushing).toBe(false));
    expect(await rows(app)).toEqual([]);
  });

  it('sends writes of one path one after the other, even when made at once', async () => {
    const { app, api } = await start();
    // The first send is cut; had the second been sent meanwhile, it would arrive first.
    api.fail({ path: TASKS, drop: true, times: 1 });
    // Both pushes start before either has an answer. The first is cut and queued, and the second
    // must then join it in the queue although the connection works again.
    const outcomes = await Promise.all([push(app, taskBody(1), TASKS), push(app, taskBody(2), TASKS)]);
    expect(outcomes).toMatchObject([{ sent: false }, { sent: false }]);
    await vi.waitFor(() => expect(received(api, TASKS)).toHaveLength(2));
    expect(received(api, TASKS).map((b) => marker(TASKS, b))).toEqual(['w1', 'w2']);
  });

  // A failed look at the queue must not swallow a write. Online it goes out and leaves 0 rows;
  // offline it is stored as 1 row, which works because the simulated damage lets INSERT through.
  it.each([
    ['online', false, { sent: true }, 0],
    ['offline', true, { sent: false }, 1],
  ])(
    'with the queue table unreadable, a write %s is still sent or stored',
    async (_label, offline, outcome, count) => {
      const { app, api } = await start();
      api.setOffline(offline);
      const reads = breakQueueReads(app);
      reads.broken = true;
      expect(await push(app, taskBody(1), TASKS)).toMatchObject(outcome);
      expect(received(api, TASKS)).toHaveLength(offline ? 0 : 1);
      // The count below is itself a SELECT on the queue table, so the reads have to work again
      // first.
      reads.broken = false;
      expect((await tableRows(app, 'SELECT COUNT(*) AS n FROM api_cache_requests'))[0].n).toBe(count);
    },
  );
});

describe('queue and mirror', () => {
  it('keeps the bodies per path in row order, with their row ids, and never drafts', async () => {
    const { app } = await start();
    const first = await queue(app, taskBody(1), TASKS);
    await queue(app, taskBody(9), TASKS, true);
    const rating = await queue(app, { clientCode: '1001', bcmRatingId: 3 }, RATING);
    const second = await queue(app, taskBody(2), TASKS);
    // The two task answers stand side by side under one key although a draft and a rating were
    // stored between them. Row order holds within a path, and the draft appears nowhere in the
    // mirror.
    expect(app.wardbook.cache).toEqual({
      _wardbook_tasks_update: [
        { ...taskBody(1), rowid: first },
        { ...taskBody(2), rowid: second },
      ],
      _wardbook_client_bcmrating: [{ clientCode: '1001', bcmRatingId: 3, rowid: rating }],
    });
    expect((await rows(app)).map((r) => r.draft)).toEqual([0, 1, 0, 0]);
  });

  it('rebuilds the mirror whole from the table', async () => {
    const { app } = await start();
    const id = await queue(app, taskBody(1), TASKS);
    await queue(app, ackBody(5), ACK);
    // The row is removed behind the mirror's back. A reload that merged instead of replacing would
    // keep the task key and send a write that no longer has a row.
    await tableRows(app, 'DELETE FROM api_cache_requests WHERE rowid = ?', [id]);
    await loadMirror(app);
    expect(Object.keys(app.wardbook.cache)).toEqual(['_schedule_acknowledge']);
  });

  // The mirror adds a row id to each body, which needs an object: '[1,2]' is valid JSON and still
  // refused. Refused input must leave no row behind.
  it.each([
    ['a body that is not a JSON object', '[1,2]', TASKS],
    ['a body that is not JSON', '{"taskResponses":', TASKS],
    ['a path without its leading "/"', '{}', 'wardbook/tasks/update'],
  ])('refuses %s', async (_label, text, path) => {
    const { app } = await start();
    const result = await new Promise((resolve) =>
      app.wardbook.cacheEvent(text, path, resolve, () => resolve('failed')),
    );
    expect(result).toBe('failed');
    expect(await rows(app)).toEqual([]);
  });
});

describe('replay', () => {
  it('sends two paths side by side, each in row order; an item answered 500 holds back the rest of its path', async () => {
    const inFlight: Record<string, number> = {};
    const most: Record<string, number> = {};
    let together = 0;
    const { app, api } = await start({
      // Counts the requests under way per path. The 5 ms pause keeps each request open long enough
      // for an overlap between the two paths, or a forbidden one within a path, to be seen.
      network: (api) => async (input, init) => {
        const path = new URL(input instanceof Request ? input.url : String(input)).pathname;
        inFlight[path] = (inFlight[path] ?? 0) + 1;
        most[path] = Math.max(most[path] ?? 0, inFlight[path]);
        if ((inFlight[TASKS] ?? 0) > 0 && (inFlight[RATING] ?? 0) > 0) together += 1;
        try {
          await new Promise((r) => setTimeout(r, 5));
          return await api.fetch(input, init);
        } finally {
          // Stands in finally so that the count also falls when the fetch throws; a count left too
          // high would look like an overlap later.
          inFlight[path] -= 1;
        }
      },
    });
    await queue(app, taskBody(1), TASKS);
    await queue(app, { clientCode: '1001', bcmRatingId: 3 }, RATING);
    await queue(app, taskBody(2), TASKS);
    await queue(app, taskBody(3), TASKS);
    await queue(app, { clientCode: '1002', bcmRatingId: 1 }, RATING);
    api.fail({ path: TASKS, status: 500, times: 1 });
    expect(await replay(app)).toBe('success');
    expect(received(api, RATING).map((b) => b.clientCode)).toEqual(['1001', '1002']);
    // The first task answer got the 500, so w2 and w3 were not tried and all three remain, while
    // both ratings have gone out.
    expect(markers(app, '_wardbook_tasks_update')).toEqual(['w1', 'w2', 'w3']);
    expect(app.wardbook.cache._wardbook_client_bcmrating).toBeUndefined();
    expect(await replay(app)).toBe('success');
    // The first replay sent w1 alone and the second sent w1, w2 and w3, which makes four requests
    // for three writes.
    expect(
      api.log
        .filter((r) => r.path === TASKS)
        .map((r) => marker(TASKS, JSON.parse(r.body) as Record<string, unknown>)),
    ).toEqual(['w1', 'w1', 'w2', 'w3']);
    expect(app.wardbook.cache).toEqual({});
    expect(most[TASKS]).toBe(1);
    expect(most[RATING]).toBe(1);
    expect(together).toBeGreaterThan(0);
    expect(app.wardbook.isPushing).toBe(false);
  });

  // A dropped connection leaves it unknown whether the write arrived. Sending the next one could
  // put it ahead, so w2 is not tried and the log shows a single request.
  it('after a write without an answer, leaves the rest of its path for the next replay', async () => {
    const { app, api } = await start();
    await queue(app, taskBody(1), TASKS);
    await queue(app, taskBody(2), TASKS);
    api.fail({ path: TASKS, drop: true, times: 1 });
    expect(await replay(app)).toBe('success');
    expect(api.log.filter((r) => r.path === TASKS)).toHaveLength(1);
    expect(markers(app, '_wardbook_tasks_update')).toEqual(['w1', 'w2']);
  });

  it('lets a write the service keeps refusing stop holding back its path after a few replays', async () => {
    const { app, api } = await start();
    await queue(app, taskBody(1), TASKS);
    await queue(app, taskBody(2), TASKS);
    api.fail({ path: TASKS, status: 500, times: REFUSALS_BEFORE_SKIPPING });
    // Each of these replays sends w1, gets a 500 and stops there. With a limit of 3, for example,
    // two replays make two requests and w2 is still waiting.
    for (let i = 1; i < REFUSALS_BEFORE_SKIPPING; i++) await replay(app);
    expect(api.log.filter((r) => r.path === TASKS)).toHaveLength(REFUSALS_BEFORE_SKIPPING - 1);
    expect(received(api, TASKS)).toEqual([]);
    // This replay uses up the last 500 and reaches the limit, so w2 is sent in the same run. The
    // write w1 stays queued and goes out in the replay after it, which is why the arrival order is
    // w2, w1.
    await replay(app);
    expect(received(api, TASKS).map((b) => marker(TASKS, b))).toEqual(['w2']);
    expect(markers(app, '_wardbook_tasks_update')).toEqual(['w1']);
    await replay(app);
    expect(received(api, TASKS).map((b) => marker(TASKS, b))).toEqual(['w2', 'w1']);
  });

  // In both states the row survives; the difference is whether the mirror still offers it to the
  // next replay. 205 is a success status but not an answer the app takes as received, so the write
  // stays queued.
  it.each([
    [422, 'refused'],
    [403, 'refused'],
    [404, 'refused'],
    [205, 'queued'],
    [500, 'queued'],
    [401, 'queued'],
    [408, 'queued'],
    [429, 'queued'],
  ])('an answer %i: the row stays, %s, with the log line "Cache Send Fail: "', async (status, state) => {
    const { app, api } = await start();
    await queue(app, taskBody(1), TASKS);
    api.fail({ path: TASKS, status, times: 1, body: { message: 'Refused' } });
    expect(await replay(app)).toBe('success');
    expect(await rows(app)).toHaveLength(1);
    expect(markers(app, '_wardbook_tasks_update')).toEqual(state === 'queued' ? ['w1'] : []);
    expect(app.wardbook.refusedWrites).toMatchObject(
      state === 'refused' ? [{ url: TASKS, status, message: 'Refused' }] : [],
    );
    expect(
      (await logEntries(app)).some((e) => e.includes('Cache Send Fail: ') && e.includes(`${status}`)),
    ).toBe(true);
  });

  it('without an answer to the ping, sends nothing and fails', async () => {
    const { app, api } = await start();
    await queue(app, taskBody(1), TASKS);
    // The ping is the gate to the sends: when it fails, the task path is not contacted and the row
    // waits.
    api.fail({ path: '/ping', status: 500, times: 1 });
    expect(await replay(app)).toBe('failure');
    expect(app.wardbook.isPushing).toBe(false);
    expect(api.log.map((r) => r.path)).toEqual(['/ping']);
    expect(await rows(app)).toHaveLength(1);
  });

  it('with nothing queued succeeds without a request', async () => {
    const { app, api } = await start();
    expect(await replay(app)).toBe('success');
    // The log is empty of pings too, so an idle timer tick costs no traffic.
    expect(api.log).toEqual([]);
  });

  it.each([
    ['the ping', '/ping', 'failure'],
    ['a send', TASKS, 'success'],
  ])('holds its busy mark while %s is pending: later replays end at once', async (_label, held, outcome) => {
    let release = (): void => undefined;
    // A promise runs its executor at once, so release already is the real resolver when the app is
    // opened below.
    const gate = new Promise<void>((r) => (release = r));
    const { app, api } = await start({
      network: (api) => async (input, init) => {
        // Requests to the held path wait for the gate and others pass, which freezes the first
        // replay either at its ping or at its send.
        if (new URL(input instanceof Request ? input.url : String(input)).pathname === held) await gate;
        return api.fetch(input, init);
      },
    });
    // Once released, the held ping is answered 500. The first replay then ends in failure with
    // nothing received, while in the other case it sends its one write.
    if (held === '/ping') api.fail({ path: '/ping', status: 500, times: 1 });
    await queue(app, taskBody(1), TASKS);
    const first = replay(app);
    // The timer, a refresh and a clock-out confirm, all while the first replay runs.
    app.wardbook.pushCachedEvents();
    app.wardbook.pushCachedEvents();
    // This replay has to call its failure callback while the first is still running. If it waited
    // for the first to end, the test would hang, because the gate opens further down.
    const clockOut = await replay(app);
    expect(clockOut).toBe('failure');
    expect(app.wardbook.isPushing).toBe(true);
    release();
    expect(await first).toBe(outcome);
    expect(app.wardbook.isPushing).toBe(false);
    expect(received(api, TASKS)).toHaveLength(outcome === 'success' ? 1 : 0);
    const busy = (await logEntries(app)).filter((e) =>
      e.includes('Already pushing - caching if anything to cache'),
    );
    // One line for each of the three replays that found the busy mark set; the first replay logs
    // none.
    expect(busy).toHaveLength(3);
  });

  it('sends nothing twice when a refresh follows a replay that sent everything', async () => {
    const { app, api } = await start();
    await queue(app, taskBody(1), TASKS);
    await queue(app, ackBody(5), ACK);
    expect(await replay(app)).toBe('success');
    // The second run must find the mirror empty. Bodies left there after their rows were sent
    // would reach the service twice.
    expect(await replay(app)).toBe('success');
    expect(received(api, TASKS)).toHaveLength(1);
    expect(received(api, ACK)).toHaveLength(1);
    expect(app.wardbook.cache).toEqual({});
  });

  it('works on what the mirror held when it started; a write queued meanwhile waits', async () => {
    let release = (): void => undefined;
    const gate = new Promise<void>((r) => (release = r));
    const asked: string[] = [];
    const { app, api } = await start({
      network: (api) => async (input, init) => {
        const path = new URL(input instanceof Request ? input.url : String(input)).pathname;
        asked.push(path);
        if (path === TASKS) await gate;
        return api.fetch(input, init);
      },
    });
    await queue(app, taskBody(1), TASKS);
    const running = replay(app);
    // Makes sure the running replay has taken its list and is already sending w1 before w2 is
    // queued.
    await vi.waitFor(() => expect(asked).toContain(TASKS));
    await queue(app, taskBody(2), TASKS);
    release();
    expect(await running).toBe('success');
    expect(received(api, TASKS).map((b) => marker(TASKS, b))).toEqual(['w1']);
    expect(markers(app, '_wardbook_tasks_update')).toEqual(['w2']);
  });

  it.each([
    ['clocked into a visit', true],
    ['not clocked in', false],
  ])('after a path sent something, %s: drops the fresh reads of that visit', async (_label, clockedIn) => {
    const { app, api } = await start();
    const deleteFetchLastUrl = vi.fn();
    // A spy takes the method's place, so the test sees which stored reads the app drops without
    // depending on any being there.
    Object.assign(app.wardbook, { deleteFetchLastUrl });
    if (clockedIn) app.me.current_schedule = { id: 77, from: new Date(), to: new Date() };
    await queue(app, taskBody(1), TASKS);
    await queue(app, ackBody(5), ACK);
    // One path sends and the other fails, and the drop happens once: the calls are for medication
    // and tasks of visit 77. Without a visit there is no id to drop them for, so no calls are
    // expected.
    api.fail({ path: ACK, status: 500, times: 1 });
    await replay(app);
    expect(deleteFetchLastUrl.mock.calls).toEqual(
      clockedIn
        ? [
            ['/wardbook/medication', 77],
            ['/wardbook/tasks', 77],
          ]
        : [],
    );
  });

  it('when the queue cannot be read back at its end, still ends, fails and lets the next replay run', async () => {
    const { app, api } = await start();
    await queue(app, taskBody(1), TASKS);
    const reads = breakQueueReads(app);
    reads.broken = true;
    // Sending works from the mirror, so w1 does arrive. The failure comes from the read at the
    // end, and the busy mark must be cleared all the same or later replays would be turned away.
    expect(await replay(app)).toBe('failure');
    expect(app.wardbook.isPushing).toBe(false);
    expect((await logEntries(app)).some((e) => e.includes('outbox read error: '))).toBe(true);
    reads.broken = false;
    await loadMirror(app);
    // The row of w1 was deleted after it was sent even though reads failed, so the reload brings
    // nothing back and w1 is not sent a second time.
    expect(app.wardbook.cache).toEqual({});
    await queue(app, taskBody(2), TASKS);
    expect(await replay(app)).toBe('success');
    expect(received(api, TASKS).map((b) => marker(TASKS, b))).toEqual(['w1', 'w2']);
  });

  it('never posts a draft, whatever the replays', async () => {
    const { app, api } = await start();
    await queue(app, taskBody(9), TASKS, true);
    await queue(app, taskBody(1), TASKS);
    for (let i = 0; i < 3; i++) {
      // The mirror is rebuilt from the table in each round, so a draft that slipped in through the
      // reload would be posted by the replay that follows.
      await loadMirror(app);
      await replay(app);
    }
    expect(received(api, TASKS).map((b) => marker(TASKS, b))).toEqual(['w1']);
    expect(await rows(app)).toMatchObject([{ draft: 1 }]);
  });
});

describe('writes the service refused', () => {
  // A function, not a constant, because each test loads the markup anew and an element found
  // earlier would no longer be the one on the page.
  const notice = () => document.getElementById('home-refused-writes')!;
  const button = (label: string) =>
    Array.from(notice().querySelectorAll('button')).find((b) => b.textContent === label)!;
  const tasksSent = (api: FakeApi) => received(api, TASKS).map((b) => marker(TASKS, b));

  /** Queues the writes, then replays once with the first refused. */
  async function refusedFirst(...bodies: Record<string, unknown>[]) {
    loadMarkup();
    const t = await start();
    const ids: number[] = [];
    // The writes are stored one by one, so the row order follows the argument order and the fault
    // armed below falls on the first body.
    for (const body of bodies) ids.push((await queue(t.app, body, TASKS)) as number);
    t.api.fail({ path: TASKS, status: 422, body: { message: 'The note is too long.' }, times: 1 });
    expect(await replay(t.app)).toBe('success');
    return { ...t, ids };
  }

  it('keeps a write refused in a replay out of the mirror and of later replays; the writes behind it go on', async () => {
    const { app, api } = await refusedFirst(taskBody(1), taskBody(2));
    expect(tasksSent(api)).toEqual(['w2']);
    expect(await rows(app)).toHaveLength(1);
    expect(app.wardbook.cache).toEqual({});
    // The refused row is still in the table, so the reload has to leave it out again by its mark.
    await loadMirror(app);
    expect(await replay(app)).toBe('success');
    // The two requests are w1, refused, and w2, taken, both from the first replay. The second
    // replay added none.
    expect(api.log.filter((r) => r.path === TASKS)).toHaveLength(2);
    // Its path is not blocked: a new write goes straight out.
    expect(await push(app, taskBody(3), TASKS)).toEqual({ sent: true });
    expect(await rows(app)).toHaveLength(1);
    expect(notice().hidden).toBe(false);
    expect(notice().textContent).toContain('1 care record was refused by the office: The note is too long.');
  });

  it("sends a refused write again on the carer's word, and the notice goes once it is taken", async () => {
    const { app, api } = await refusedFirst(taskBody(1));
    button('Send again').click();
    await vi.waitFor(() => expect(tasksSent(api)).toEqual(['w1']));
    await vi.waitFor(() => expect(app.wardbook.isPushing).toBe(false));
    expect(await rows(app)).toEqual([]);
    expect(notice().hidden).toBe(true);
    // Settings are saved after the screen has changed, so the test waits before it reads them. The
    // setting must be gone altogether, not left as an empty list.
    await settle(app);
    expect(app.settings.fetch(REFUSED_WRITES_SETTING)).toBeNull();
  });

  it('tells of several refusals, and discards them only once the carer confirms', async () => {
    loadMarkup();
    const { app, api, platform } = await start();
    await queue(app, taskBody(1), TASKS);
    await queue(app, ackBody(5), ACK);
    api.fail({ path: TASKS, status: 422, body: { message: 'Task 1 is closed.' }, times: 1 });
    api.fail({ path: ACK, status: 403, body: { message: 'Not your visit.' }, times: 1 });
    await replay(app);
    // Several refusals get a plural sentence with the messages in a list, whereas a single one has
    // its message in the sentence itself.
    expect(notice().querySelector('p')!.textContent).toBe('2 care records were refused by the office:');
    expect(Array.from(notice().querySelectorAll('li')).map((li) => li.textContent)).toEqual([
      'Task 1 is closed.',
      'Not your visit.',
    ]);
    button('Discard').click();
    expect(platform.dialogs.pending()).toHaveLength(1);
    // Answer 2 declines and both rows stay; answer 1, further down, confirms and removes them.
    platform.dialogs.answer(2);
    await settle(app);
    expect(await rows(app)).toHaveLength(2);
    button('Discard').click();
    platform.dialogs.answer(1);
    await vi.waitFor(() => expect(notice().hidden).toBe(true));
    expect(await rows(app)).toEqual([]);
    expect(app.wardbook.refusedWrites).toEqual([]);
    await settle(app);
    expect(app.settings.fetch(REFUSED_WRITES_SETTING)).toBeNull();
  });

  it('keeps the mark over a restart, and never passes it to a new write that gets the same row id', async () => {
    const { app, ids } = await refusedFirst(taskBody(1));
    // Lets the mark reach the settings before they and the mirror are read again, which is what a
    // restart does.
    await settle(app);
    await loadSettings(app);
    await loadMirror(app);
    expect(app.wardbook.refusedWrites.map((w) => w.rowid)).toEqual(ids);
    // As clearing the phone's cache does: the rows go, the settings stay.
    await tableRows(app, 'DELETE FROM api_cache_requests');
    // SQLite starts again at the lowest row id once such a table is empty, so the new write gets
    // the id of the refused one. If the old mark still applied, w5 would be held out of the mirror
    // and not be sent by replays.
    expect(await queue(app, taskBody(5), TASKS)).toBe(ids[0]);
    expect(markers(app, '_wardbook_tasks_update')).toEqual(['w5']);
    expect(app.wardbook.refusedWrites).toEqual([]);
    await settle(app);
    expect(app.settings.fetch(REFUSED_WRITES_SETTING)).toBeNull();
  });
});

describe('the 60-second timer', () => {
  it('runs once a minute however often it is restarted, reading the queue before each replay', async () => {
    const { app, api } = await start();
    // Timers and Date are faked, so advancing the clock also moves the app's idea of the time.
    // Promises are left real and resolve without help.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    const reads = vi.spyOn(app.wardbook, 'fetchCache');
    const replays = vi.spyOn(app.wardbook, 'pushCachedEvents');
    // Each restart has to replace the timer before it. Three timers running together would show as
    // three replays at the first minute.
    app.wardbook.startCacheTimer();
    app.wardbook.startCacheTimer();
    app.wardbook.startCacheTimer();
    api.setOffline(true);
    await push(app, taskBody(1), TASKS);
    api.setOffline(false);
    // The push above may have used these methods itself, so the counts start from zero here.
    reads.mockClear();
    replays.mockClear();
    // 59 000 ms and then 1 000 ms more reach exactly one minute: no replay before it, one at it.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(replays).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(replays).toHaveBeenCalledTimes(1);
    // The call order numbers are shared by all spies, so they can be compared. The read comes
    // first so that the replay works on the current table.
    expect(reads.mock.invocationCallOrder[0]).toBeLessThan(replays.mock.invocationCallOrder[0]);
    await vi.waitFor(() => expect(received(api, TASKS)).toHaveLength(1));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(replays).toHaveBeenCalledTimes(2);
    expect(received(api, TASKS)).toHaveLength(1);
  });

  it('replays from the mirror it has when the queue cannot be read at a tick', async () => {
    const { app, api } = await start();
    await queue(app, taskBody(1), TASKS);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    // The damage starts after the write was queued, so the mirror holds w1 although the tick's own
    // read fails. The replay must go ahead with it.
    breakQueueReads(app).broken = true;
    app.wardbook.startCacheTimer();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(received(api, TASKS)).toHaveLength(1);
    expect(app.wardbook.isPushing).toBe(false);
  });
});

describe('tidy', () => {
  it('purges replies older than 5 days and drafts older than 14, never a write that was not sent', async () => {
    const { app } = await start();
    // The index names each entry: w0 to w3 are writes and r4 and r5 replies. The draft w1 is 15
    // days old and goes, while w0 is as old but unsent and stays. The reply r4 at 6 days goes. The
    // reply r5 is from midnight 5 days ago, more than 5 times 24 hours, and stays, so the limit
    // counts calendar days.
    const ages: [string, string, number][] = [
      ['api_cache_requests', "datetime('now', '-15 days')", 0],
      ['api_cache_requests', "date('now', '-15 days') || ' 23:59:59'", 1],
      ['api_cache_requests', "date('now', '-14 days') || ' 00:00:00'", 0],
      ['api_cache_requests', "datetime('now', '-1 days')", 1],
      ['api_cache', "datetime('now', '-6 days')", 0],
      ['api_cache', "date('now', '-5 days') || ' 00:00:00'", 0],
    ];
    await new Promise<void>((resolve, reject) =>
      app.db!.transaction(
        (tx) =>
          ages.forEach(([table, time, draft], i) =>
            table === 'api_cache'
              ? tx.executeSql(`INSERT INTO api_cache (data, url, created_time) VALUES ('{}', ?, ${time})`, [
                  `/wardbook/r${i}`,
                ])
              : tx.executeSql(
                  `INSERT INTO api_cache_requests (url, data, draft, created_time) VALUES (?, ?, ?, ${time})`,
                  [TASKS, JSON.stringify(taskBody(i)), draft],
                ),
          ),
        (e) => reject(new Error(e.message)),
        resolve,
      ),
    );
    // The rows were inserted with plain SQL, past the app, so the mirror has to be loaded before
    // it can be compared.
    await loadMirror(app);
    expect(markers(app, '_wardbook_tasks_update')).toEqual(['w0', 'w2']);
    app.wardbook.tidy();
    // tidy() is called without a callback, so the test waits for the app to go quiet before it
    // reads the tables.
    await settle(app);
    await settle(app);
    const left = await rows(app);
    expect(left.map((r) => marker(TASKS, JSON.parse(String(r.data)) as Record<string, unknown>))).toEqual([
      'w0',
      'w2',
      'w3',
    ]);
    expect((await tableRows(app, 'SELECT url FROM api_cache')).map((r) => r.url)).toEqual(['/wardbook/r5']);
    expect(markers(app, '_wardbook_tasks_update')).toEqual(['w0', 'w2']);
  });
});

describe('log lines', () => {
  it('never carry a credential, even when a reply echoes one', async () => {
    const secrets = { formioPassword: 'pass-8812-x', employee_code: DEMO_EMPLOYEE_CODE };
    const { app, api } = await start({ credentials: secrets });
    const echo = { message: `${DEMO_ACCESS_TOKEN} ${DEMO_EMPLOYEE_CODE} ${secrets.formioPassword}` };
    // Two faults: one answer for the push and one for the replay, so both kinds of log line are
    // written with the echoed credentials in the reply.
    api.fail({ path: TASKS, status: 500, body: echo, times: 2 });
    await push(app, taskBody(1), TASKS);
    await vi.waitFor(async () =>
      expect((await logEntries(app)).some((e) => e.includes('Wardbook event fail: '))).toBe(true),
    );
    await replay(app);
    const entries = await logEntries(app);
    // Both lines must be present, or the search for secrets below would pass simply because
    // nothing had been logged.
    expect(entries.some((e) => e.includes('Wardbook event fail: '))).toBe(true);
    expect(entries.some((e) => e.includes('Cache Send Fail: '))).toBe(true);
    for (const secret of [DEMO_ACCESS_TOKEN, DEMO_EMPLOYEE_CODE, secrets.formioPassword]) {
      expect(entries.filter((e) => e.includes(secret))).toEqual([]);
    }
  });
});

describe('under a random schedule of failures', () => {
  it.each([[20260601], [7], [4242]])(
    'loses no write and keeps each path in order (seed %i)',
    async (seed) => {
      // One seeded generator drives the faults, the choice of paths and the pauses, so a failing
      // seed can be run again to look into it.
      const random = mulberry32(seed);
      const injected = { status500: 0, drop: 0, timeout: 0, lostReply: 0, ping: 0 };
      let faulty = true;
      const { app, api } = await start({
        network: (api) => async (input, init) => {
          const path = new URL(input instanceof Request ? input.url : String(input)).pathname;
          // With faults off the value is 1, which lies above all the thresholds, so requests pass
          // untouched.
          const r = faulty ? random() : 1;
          if (path === '/ping') {
            if (r < 0.1) {
              injected.ping += 1;
              api.fail({ path, drop: true, times: 1 });
            }
            return api.fetch(input, init);
          }
          // One draw picks the fate of a request: below 0.12 a 500, then 0.10 each for a drop and
          // a time-out, then 0.12 for a lost reply. The remaining 0.56 goes through. A draw of
          // 0.25, for instance, is a time-out.
          if (r < 0.12) {
            injected.status500 += 1;
            api.fail({ path, status: 500, times: 1 });
          } else if (r < 0.22) {
            injected.drop += 1;
            api.fail({ path, drop: true, times: 1 });
          } else if (r < 0.32) {
            // Longer than any time-out: the app gives up before the service answers.
            injected.timeout += 1;
            api.fail({ path, delayMs: 600_000, times: 1 });
          } else if (r < 0.44) {
            // The service takes the write, and its answer is lost on the way back.
            injected.lostReply += 1;
            await api.fetch(input, init);
            // fetch reports a broken connection as a TypeError. The app cannot tell this from a
            // write that did not arrive, so it sends again and the service holds the write twice.
            throw new TypeError('connection reset');
          }
          return api.fetch(input, init);
        },
      });
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
      app.wardbook.startCacheTimer();

      const paths: OutboxPath[] = [TASKS, DOSES, CHANGES, ACK];
      const made: Record<string, string[]> = { [TASKS]: [], [DOSES]: [], [CHANGES]: [], [ACK]: [] };
      const outcomes: Outcome[][] = [];
      const WRITES = 60;
      for (let i = 0; i < WRITES; i++) {
        const path = paths[Math.floor(random() * paths.length)];
        // Noted before the write is made, so each list is the order the service should see for
        // that path.
        made[path].push(`w${i}`);
        // Each write has its own list of outcomes, so a callback that comes twice or not at all
        // can be traced to it.
        const mine: Outcome[] = [];
        outcomes.push(mine);
        if (path === ACK) {
          // Queued directly and replayed at once, as the Acknowledge button does.
          app.wardbook.cacheEvent(
            JSON.stringify(ackBody(i)),
            ACK,
            (rowId) => {
              mine.push({ sent: false, rowId });
              app.wardbook.pushCachedEvents();
            },
            () => mine.push({ failed: 'store' }),
          );
        } else {
          const body = path === TASKS ? taskBody(i) : path === DOSES ? doseBody(i) : changeBody(i);
          app.wardbook.push(
            body,
            path,
            (sent, rowId) => mine.push(sent ? { sent: true } : { sent: false, rowId: rowId! }),
            (text) => mine.push({ failed: text }),
            FAILURE_TEXT,
            2000,
          );
        }
        // Some writes come in a burst, others seconds apart.
        await vi.advanceTimersByTimeAsync(random() < 0.3 ? 0 : Math.floor(random() * 5000));
      }
      // Ten more minutes with faults still on give the timer about ten further replays under bad
      // conditions before the network recovers.
      await vi.advanceTimersByTimeAsync(10 * 60_000);
      faulty = false;
      // Runs until the table is empty, each write has an outcome and no replay is running. The
      // limit of 30 minutes makes a stuck write fail the checks below instead of looping forever.
      for (let minute = 0; minute < 30; minute++) {
        const left = await rows(app);
        if (left.length === 0 && outcomes.every((o) => o.length > 0) && !app.wardbook.isPushing) break;
        await vi.advanceTimersByTimeAsync(60_000);
      }

      // Shows that this seed did hit each kind of fault; without it the run could pass having
      // tested fewer.
      expect(Object.values(injected).every((n) => n > 0)).toBe(true);
      expect(outcomes.every((o) => o.length === 1 && !('failed' in o[0]))).toBe(true);
      expect(await rows(app)).toEqual([]);
      let resent = 0;
      for (const path of paths) {
        const arrivals = received(api, path).map((b) => marker(path, b));
        // Keeps the first arrival of each mark: w1, w1, w2 gives w1, w2 and counts one resend.
        // Comparing the result with the list of writes made shows both a lost write and a wrong
        // order.
        const firsts = arrivals.filter((m, i) => arrivals.indexOf(m) === i);
        expect(firsts).toEqual(made[path]);
        resent += arrivals.length - firsts.length;
      }
      // Repeats are expected after lost replies. What is checked is that each write arrives at
      // least once and in order, not that it arrives exactly once.
      expect(resent).toBeGreaterThan(0);
    },
  );
});
