// Replay of a long outbox through the app's own modules: the local work of sending 500 queued care
// writes (reading the mirror, one POST at a time per path, one delete transaction per sent row and the
// final rebuild), against a network stand-in that answers at once.

import { benchApp } from './bench-app';
import { createBrowserPlatform } from '../src/platform/browser';
import type { BenchRow } from './bench';

const WRITES = 500;
const DB_NAME = 'bench-outbox.db';

/**
 * Nearest-rank percentiles on a sorted copy; with five runs the median is the third fastest and
 * p95 the slowest.
 */
function stats(samples: number[]): { median: number; p95: number } {
  const s = [...samples].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)];
  return { median: at(0.5), p95: at(0.95) };
}

export async function outboxBenchRows(): Promise<BenchRow[]> {
  const platform = createBrowserPlatform();
  let inNetwork = 0;
  // The time spent here is added to inNetwork, which the loop clears before each replay and takes
  // off the sample.
  platform.fetch = (input) => {
    const started = performance.now();
    const path = new URL(input instanceof Request ? input.url : String(input)).pathname;
    // Only the ping gets a body. A 204 reply has to be built with null, since the Response
    // constructor throws when that status is given a body.
    const answer =
      path === '/ping'
        ? new Response('{"pong":true}', { status: 200, headers: { 'Content-Type': 'application/json' } })
        : new Response(null, { status: 204 });
    inNetwork += performance.now() - started;
    return Promise.resolve(answer);
  };
  const { app } = await benchApp(DB_NAME, platform.fetch);
  const db = app.db!;
  await new Promise<void>((resolve) => app.settings.insert('access_token', 'bench-token', () => resolve()));
  app.ajax_setup();

  const paths = ['/wardbook/tasks/update', '/wardbook/medication/update', '/wardbook/medication/change'];
  const samples: number[] = [];
  try {
    for (let run = 0; run < 5; run++) {
      // One transaction fills the outbox for each run, outside the timed part.
      await new Promise<void>((resolve, reject) =>
        db.transaction(
          (tx) => {
            for (let i = 0; i < WRITES; i++) {
              const body = {
                taskResponses: [
                  { taskId: i, occurDate: '2026-06-01', responseId: '1', note: 'x'.repeat(200) },
                ],
              };
              // The writes take the three paths in turn, so the queue is mixed: 167 writes each
              // for the first two paths and 166 for the third.
              tx.executeSql('INSERT INTO api_cache_requests (url, data, draft) VALUES (?, ?, 0)', [
                paths[i % paths.length],
                JSON.stringify(body),
              ]);
            }
          },
          (e) => reject(new Error(e.message)),
          resolve,
        ),
      );
      // The rows were inserted with plain SQL and not through app.wardbook, so its cache is
      // fetched again before the replay. The wait keeps this read out of the sample.
      await new Promise<void>((resolve) => app.wardbook.fetchCache(null, resolve));
      inNetwork = 0;
      const started = performance.now();
      await new Promise<void>((resolve, reject) =>
        app.wardbook.pushCachedEvents(resolve, () => reject(new Error('the replay failed'))),
      );
      samples.push(performance.now() - started - inNetwork);
      // The cache holds one list per key, so the lengths are added up. Anything above zero means
      // the replay reported success with writes still waiting, and they would be sent again in the
      // next run's figures.
      const left = Object.values(app.wardbook.cache).reduce((n, list) => n + list.length, 0);
      if (left !== 0) throw new Error(`${left} writes were left in the outbox`);
    }
  } finally {
    // Clean-up also follows a failed run: first the token while the database is open, then the
    // close, then the removal.
    await new Promise<void>((resolve) => app.settings.remove('access_token', () => resolve()));
    db.close();
    await platform.database.remove(DB_NAME);
  }
  return [
    {
      name: `replay of ${WRITES} queued outbox writes (local work, answers at once)`,
      ...stats(samples),
      unit: 'ms',
      target: 'median <= 1000 ms',
    },
  ];
}
