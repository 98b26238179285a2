/*
 * Drives the cached read end to end: an app is opened on a programmed `fetch`, a read goes through
 * `app.wardbook`, and the test checks callbacks, requests made, stored rows and debug lines.
 * `withApi` gives each test its own answer queue and a `read` helper that collects the callbacks,
 * while `storeRow` plants a reply in the store without stamping its path. Whether a read asks the
 * API depends on the stamps in `fetchLastUrls`, so tests age, drop or clear them between reads.
 * One test uses the fake service instead, to cover the header it sends.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeApi } from '../../fake-api/handler';
import { createDemoState, DEMO_ACCESS_TOKEN } from '../../fake-api/state';
import { openApp, tableRows } from '../test-support/app';
import type { App } from '../app/types';
import { cachedDataText } from './cached-read';

const TOKEN = 'secret-token-123';
const TASKS = '/wardbook/tasks';

type Answer = { status?: number; body?: string | null; headers?: Record<string, string> } | 'offline';

/** An API double that answers each request with the next programmed answer and records the addresses. */
async function withApi(answers: Answer[] = []) {
  // Copied so that answers queued later do not grow the caller's array.
  const queue = [...answers];
  const asked: string[] = [];
  const fetch = (input: RequestInfo | URL): Promise<Response> => {
    asked.push(String(input instanceof Request ? input.url : input));
    // An unplanned request gets an empty list, which counts as a real answer and not as an empty
    // one. An extra request therefore does not fail by itself, which is why tests check the length
    // of `asked`.
    const next = queue.shift() ?? { status: 200, body: '[]' };
    // `fetch` reports a lost connection by rejecting with a TypeError, not by a status.
    if (next === 'offline') return Promise.reject(new TypeError('fetch failed'));
    const status = next.status ?? 200;
    // The Response constructor throws when a 204 is given a body, so the body is forced to null
    // there.
    return Promise.resolve(
      new Response(status === 204 ? null : (next.body ?? null), { status, headers: next.headers }),
    );
  };
  const { app, platform } = await openApp({ fetch, credentials: { access_token: TOKEN } });
  // Must run before the first read: the cache write names the `metadata` column, and a failed
  // write leaves the path unstamped, so no read would be answered from the store.
  await withMetadataColumn(app);
  app.ajax_setup();
  // A per-schedule reply is stored and stamped only if its visit is loaded here. Visits 7 and 8
  // qualify; 99 is used as the one that does not.
  app.schedules.items = [
    { id: 7, start: '2026-03-10T09:00:00', location: { code: 'L7' } },
    { id: 8, start: '2026-03-10T11:00:00', location: { code: 'L8' } },
  ];
  const debug = vi.spyOn(app, 'debug');
  // `withFailure` false passes no failure handler, which changes the outcome: a failed request
  // then ends in a debug line instead of a look in the store.
  const read = (params: Record<string, unknown> | null, path = TASKS, withFailure = true) => {
    const calls: [string, unknown][] = [];
    const done = app.wardbook.fetch(
      params,
      path,
      (body) => calls.push(['success', body]),
      withFailure ? (text) => calls.push(['failure', text]) : undefined,
      'No tasks for this schedule.',
    );
    // The read resolves after its callback has run, so `calls` is complete by then.
    return done.then((ok) => ({ ok, calls }));
  };
  const queueAnswers = (...more: Answer[]) => queue.push(...more);
  return { app, platform, asked, debug, read, queueAnswers };
}

/** The column that the start-up's schema upgrade adds. */
const withMetadataColumn = (app: App) => tableRows(app, 'ALTER TABLE api_cache ADD COLUMN metadata text');

/**
 * The cached read looks only at `schedule_id`; the other two values just travel with the request,
 * so the end need not be a date.
 */
const visit = (id: number) => ({ schedule_id: id, schedule_start: '2026-03-10T09:00:00', schedule_end: 'x' });

function storeRow(app: App, row: unknown[]): Promise<unknown> {
  return tableRows(
    app,
    'INSERT INTO api_cache (sch_id, loc_code, data, url, created_time, metadata) VALUES (?, ?, ?, ?, ?, ?)',
    row,
  );
}

afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('reads within the reuse window', () => {
  it('answers a visit read again from the store, per schedule, until its stamp is old or dropped', async () => {
    const { app, asked, read, queueAnswers } = await withApi([
      { body: '[{"Task":{"TaskID":1}}]' },
      { body: '[{"Task":{"TaskID":2}}]' },
    ]);
    await read(visit(7));
    await read(visit(8));
    const third = await read(visit(7));
    expect(asked).toHaveLength(2);
    const [kind, body] = third.calls[0];
    expect(kind).toBe('success');
    // Spreading copies the elements and leaves behind `cached_time`, which the store read sets as
    // a property on the array itself.
    expect([...(body as unknown[])]).toEqual([{ Task: { TaskID: 1 } }]);
    expect((body as { cached_time?: unknown }).cached_time).toBeInstanceOf(Date);
    expect(cachedDataText(app, body)).toMatch(/^Cached data from: \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}:\d{2}$/);
    expect(app.wardbook.hasRecentSuccessfulApiCall(TASKS, 8)).toBe(true);

    // An answer older than the account's window goes back to the API.
    app.me.TAndADelayMinutes = 1;
    // One second past the window: 61,000 ms is not below 1 × 60,000 ms, so the stamp no longer
    // counts.
    (app.wardbook.fetchLastUrls[TASKS] as Record<string, Date>)['7'] = new Date(Date.now() - 61_000);
    queueAnswers({ body: '[]' });
    await read(visit(7));
    expect(asked).toHaveLength(3);

    // Dropped for every schedule of the path.
    app.wardbook.deleteFetchLastUrl(TASKS);
    expect(app.wardbook.fetchLastUrls[TASKS]).toBeUndefined();
    queueAnswers({ body: '[]' });
    // Visit 8 was stamped moments ago and would still be inside the one-minute window, so this
    // request is due to the drop alone.
    await read(visit(8));
    expect(asked).toHaveLength(4);
  });

  it.each([
    ['a visit outside the loaded schedules', visit(99), '[{"Task":{"TaskID":3}}]'],
    ['an answer with no content', visit(7), null],
  ])('does not stamp %s, so the next read asks the API again', async (_name, params, body) => {
    // Queued twice because neither case leaves a stamp. Visit 99 still gets its body through the
    // success callback; the 204 gives the failure text both times.
    const answer: Answer = body === null ? { status: 204 } : { body };
    const { asked, read, app } = await withApi([answer, answer]);
    const first = await read(params);
    const second = await read(params);
    expect(asked).toHaveLength(2);
    expect(second.calls).toEqual(first.calls);
    expect(app.wardbook.hasRecentSuccessfulApiCall(TASKS, params.schedule_id)).toBe(false);
  });
});

describe('empty answers', () => {
  // The 204 is recognised by its status; the other two carry text and count as empty only once
  // parsed.
  it.each([
    ['204', { status: 204 }],
    ['the JSON value null', { body: 'null' }],
    ['an empty text', { body: '""' }],
  ] as [string, Answer][])(
    '%s stores nothing and gives the caller its failure text',
    async (_name, answer) => {
      const { app, read, debug } = await withApi([answer, answer]);
      expect((await read(visit(7))).calls).toEqual([['failure', 'No tasks for this schedule.']]);
      expect(await tableRows(app, 'SELECT * FROM api_cache')).toEqual([]);
      // Without a failure handler only a debug line is left.
      expect((await read(visit(7), TASKS, false)).calls).toEqual([]);
      expect(debug.mock.calls.map((c) => c[0])).toContainEqual(
        expect.stringMatching(/ returned an empty response!$/),
      );
    },
  );
});

describe('failed reads', () => {
  it('serves the stored reply with its age offline, but only to a caller that handles failures', async () => {
    // Two failures are needed: an answer served from the store after a failed request sets no
    // stamp, so the second read tries the API again.
    const { app, read, debug, platform } = await withApi(['offline', 'offline']);
    await storeRow(app, [7, 'L7', '[{"Task":{"TaskID":9}}]', TASKS, '2026-03-07 08:15:00', null]);
    // Shown first so that the check below proves the failed read closed it.
    platform.dialogs.busy.show('Loading...');

    const handled = await read(visit(7));
    expect(handled.ok).toBe(true);
    const body = handled.calls[0][1] as { cached_time: Date };
    expect(handled.calls[0][0]).toBe('success');
    // The stored time is parsed as written, with no time zone shift; that conversion happens only
    // when the label is built. Months count from 0, so 2 is March.
    expect(body.cached_time).toEqual(new Date(2026, 2, 7, 8, 15, 0));
    expect(platform.dialogs.busy.shown).toBe(false);

    // The row is still in the store, yet without a failure handler it is not looked up.
    const unhandled = await read(visit(7), TASKS, false);
    expect(unhandled).toEqual({ ok: false, calls: [] });
    const lines = debug.mock.calls.filter((c) => String(c[0]).endsWith(' returned an error!'));
    expect(lines).toHaveLength(1);
    expect(JSON.stringify(debug.mock.calls)).not.toContain(TOKEN);
  });

  it.each([
    ['no stored row', false, ['failure', 'Visit not found']],
    ['a stored row', true, ['success', [{ stored: true }]]],
  ])('a 404 with a message and %s', async (_name, stored, expected) => {
    // The reply's own message replaces the caller's failure text, but it is used only when the
    // store has no row to offer.
    const { app, read } = await withApi([{ status: 404, body: '{"message":"Visit not found"}' }]);
    if (stored) await storeRow(app, [7, 'L7', '[{"stored":true}]', TASKS, '2026-03-09 10:00:00', null]);
    const { calls } = await read(visit(7));
    expect(calls).toHaveLength(1);
    expect(calls[0][0]).toBe(expected[0]);
    const answer = calls[0][1];
    expect(Array.isArray(answer) ? [...(answer as unknown[])] : answer).toEqual(expected[1]);
  });

  it('keeps credential-named parameters out of its debug lines', async () => {
    // The body is not JSON, which leads to the branch that logs both the address and the raw
    // reply.
    const { read, debug } = await withApi([{ status: 500, body: 'oops' }]);
    await read({ schedule_id: 7, access_token: TOKEN, employee_code: '4321' });
    const logged = JSON.stringify(debug.mock.calls);
    // Proves that a line was written, as the two absence checks would also pass on an empty log.
    expect(logged).toContain(' returned an unknown response!');
    expect(logged).not.toContain(TOKEN);
    expect(logged).not.toContain('4321');
  });
});

describe('the earliest clock-in time from the Metadata header', () => {
  it('keeps the lowest time seen for a schedule and restores it from the store', async () => {
    const at = (time: string) => ({ body: '[1]', headers: { Metadata: `2026-03-10T${time}:00` } });
    const { app, read } = await withApi([at('09:00'), at('08:30'), at('09:15')]);
    for (let i = 0; i < 3; i++) {
      // Without this the second and third reads would come from the store and their headers would
      // not be seen.
      app.wardbook.deleteFetchLastUrl(TASKS, 7);
      await read(visit(7));
    }
    // 09:00 is taken first, 08:30 lowers it, and 09:15 is ignored as later.
    expect(app.schedules.earliestStartTimes['7']).toEqual(new Date(2026, 2, 10, 8, 30));

    // A new run knows nothing until it reads the stored reply, which carries the last header.
    app.schedules.earliestStartTimes = {};
    app.wardbook.fetchLastUrls = {};
    await app.wardbook.fetchCacheData(
      TASKS,
      visit(7),
      () => undefined,
      () => undefined,
      '',
    );
    // Each reply replaces the stored row along with its header, so the 08:30 minimum lived in
    // memory only and is not recovered.
    expect(app.schedules.earliestStartTimes['7']).toEqual(new Date(2026, 2, 10, 9, 15));
  });

  it('is sent by the service with the visit’s earliest task or dose', async () => {
    const state = createDemoState();
    const record = state.schedules.find((s) => typeof s.id === 'number')!;
    // The task is at 09:30 and the dose at 08:45, so the medication read below must report 08:45.
    state.tasks = [{ Task: { ScheduleID: record.id, StartTime: '2026-03-10T09:30:00' } }];
    state.medication = { [String(record.id)]: [{ Medication: { DosageTime: '2026-03-10T08:45:00' } }] };
    const api = createFakeApi({ state });
    const { app } = await openApp({
      fetch: (input, init) => api.fetch(input, init),
      credentials: { access_token: DEMO_ACCESS_TOKEN },
    });
    await withMetadataColumn(app);
    app.ajax_setup();
    // The record has to be loaded in the app too, or the reply would not be stored and the row
    // check would find nothing.
    app.schedules.items = [record];
    const params = { schedule_id: record.id, schedule_start: record.start, schedule_end: record.end };
    await app.wardbook.fetch(
      params,
      '/wardbook/medication',
      () => undefined,
      () => undefined,
      '',
    );
    expect(app.schedules.earliestStartTimes[String(record.id)]).toEqual(new Date(2026, 2, 10, 8, 45));
    const rows = await tableRows(app, 'SELECT sch_id, metadata FROM api_cache');
    // The header text is stored as received; parsing happens when it is read.
    expect(rows).toEqual([{ sch_id: record.id, metadata: '2026-03-10T08:45:00' }]);
  });
});

describe('stored replies', () => {
  it('keep quotes in paths and bodies as data, and a care plan is found by the location on screen', async () => {
    // The quote here and the one in the body would break a statement built by joining text; both
    // are bound as parameters instead.
    const path = "/wardbook/documents?loc_code=O'Brien";
    const { app, read, asked } = await withApi([{ body: '{"name":"x\'); DROP TABLE api_cache; --"}' }]);
    await read(null, path);
    // With no schedule id the path alone is the stamp key and no loaded visit is needed, so this
    // read finds the row by its quoted path.
    await read(null, path);
    expect(asked).toHaveLength(1);
    expect(await tableRows(app, 'SELECT url FROM api_cache')).toEqual([{ url: path }]);

    await storeRow(app, [8, 'L8', '{"plan":1}', '/wardbook/careplan', '2026-03-09 10:00:00', null]);
    app.schedules.thisSchedule = { from: new Date(), to: new Date(), location: { code: 'L8' } };
    const calls: unknown[] = [];
    // Visit 99 has no row. The plan stored for visit 8 is found because care plans are looked up
    // by the location of `thisSchedule`, L8, and not by the id passed.
    await app.wardbook.fetchCacheData('/wardbook/careplan', visit(99), (b) => calls.push(b), undefined, '');
    expect(calls).toMatchObject([{ plan: 1 }]);
  });
});
