// Replay of a long clock-event queue through the app's own modules: the local work of sending 500 queued
// clock events (reading the queue, building the batch, one POST, one delete transaction per sent row),
// against a network stand-in that answers the batch at once. The stand-in's own time is left out.

import { benchApp } from './bench-app';
import { createBrowserPlatform } from '../src/platform/browser';
import { BATCH_PATH } from '../src/clocking/event-data';
import { createDemoProfile } from '../fake-api/demo-profile';
import type { BenchRow } from './bench';

const EVENTS = 500;
const DB_NAME = 'bench-clock-events.db';

/**
 * Nearest-rank percentiles on a sorted copy. With the five runs below, the median is index
 * ceil(2.5) - 1 = 2, the middle run, and p95 is index ceil(4.75) - 1 = 4, so it is simply the
 * slowest run.
 */
function stats(samples: number[]): { median: number; p95: number } {
  const s = [...samples].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)];
  return { median: at(0.5), p95: at(0.95) };
}

const jsonReply = (body: unknown): Response =>
  new Response(JSON.stringify(body), { status: 200, headers: { 'Content-Type': 'application/json' } });

export async function clockEventBenchRows(): Promise<BenchRow[]> {
  const platform = createBrowserPlatform();
  const profile = createDemoProfile();
  let inNetwork = 0;
  let batchItems = 0;
  platform.fetch = (input, init) => {
    const started = performance.now();
    const path = new URL(input instanceof Request ? input.url : String(input)).pathname;
    if (path === BATCH_PATH && typeof init?.body === 'string') {
      // The count is overwritten, not added up, so a queue sent as several batches would leave
      // only the last one's size and fail the check after the replay.
      batchItems = (JSON.parse(init.body) as unknown[]).length;
    }
    // Every path but the ping is answered with the demo profile, the batch included.
    const answer = path === '/ping' ? jsonReply({ pong: true }) : jsonReply(profile);
    // Covers the parsing of the batch and the building of the reply, which would otherwise count
    // as the app's work.
    inNetwork += performance.now() - started;
    return Promise.resolve(answer);
  };
  const { app } = await benchApp(DB_NAME, platform.fetch);
  const db = app.db!;
  await new Promise<void>((resolve) => app.settings.insert('access_token', 'bench-token', () => resolve()));
  await new Promise<void>((resolve) => app.settings.insert('employee_id', 4711, () => resolve()));
  app.ajax_setup();

  const samples: number[] = [];
  // Events are 600 seconds apart and start 500 * 600 = 300000 seconds ago, about three and a half
  // days. The last one falls ten minutes before now, so none lies in the future.
  const start = Math.floor(Date.now() / 1000) - EVENTS * 600;
  try {
    for (let run = 0; run < 5; run++) {
      // The queue is refilled for each run in one transaction, before the clock starts, so the
      // inserts are not measured.
      await new Promise<void>((resolve, reject) =>
        db.transaction(
          (tx) => {
            for (let i = 0; i < EVENTS; i++) {
              // Even events clock in and odd ones clock out, 250 of each. The clock-outs carry the
              // bulk of the data: a signature of 2000 characters and notes of 300.
              const out = i % 2 === 1;
              tx.executeSql(
                'INSERT INTO location_events (event_time, location, type, method, geolocation, otp_code, miles, miles_notes, signature, signature_name, caregiver_notes, under_over_worked_notes, skipped_location, back_to_backs, schedule_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
                [
                  start + i * 600,
                  'loc-' + String(101 + (i % 5)),
                  out ? 'clockout' : 'clockin',
                  'mobile',
                  JSON.stringify({ latitude: 52.2364, longitude: -1.4553, accuracy: 12, timestamp: 1 }),
                  null,
                  out ? 4.2 : null,
                  out ? 'to the next client' : null,
                  out ? 'x'.repeat(2000) : null,
                  out ? 'Alex Morgan' : null,
                  out ? 'y'.repeat(300) : null,
                  null,
                  null,
                  out ? '[30,45]' : '[]',
                  9000 + i,
                ],
              );
            }
          },
          (e) => reject(new Error(e.message)),
          resolve,
        ),
      );
      // Each run asks the reachability ping afresh, as a replay a minute after the last one would.
      app.me.lastSuccessfulPing = null;
      inNetwork = 0;
      batchItems = 0;
      const started = performance.now();
      await new Promise<void>((resolve, reject) =>
        app.locations.pushCachedEvents(
          () => resolve(),
          () => reject(new Error('the replay failed')),
        ),
      );
      samples.push(performance.now() - started - inNetwork);
      // The checks come after the sample is taken, so they cost it nothing. This one makes sure
      // that the whole queue went out in a single batch.
      if (batchItems !== EVENTS) throw new Error(`the batch held ${batchItems} of ${EVENTS} events`);
      // Counts the rows in the table itself: a row left behind would mean unfinished work and
      // would also swell the next run's batch.
      const left = await new Promise<number>((resolve) =>
        app.db!.transaction((tx) =>
          tx.executeSql('SELECT COUNT(*) AS n FROM location_events', [], (_tx, rs) =>
            resolve(Number(rs.rows[0]?.n)),
          ),
        ),
      );
      if (left !== 0) throw new Error(`${left} clock events were left in the queue`);
    }
  } finally {
    // Runs after a failed replay too. The token is removed while the database is still open, and
    // the database is closed before it is deleted.
    await new Promise<void>((resolve) => app.settings.remove('access_token', () => resolve()));
    db.close();
    await platform.database.remove(DB_NAME);
  }
  return [
    {
      name: `replay of ${EVENTS} queued clock events (local work, answered at once)`,
      ...stats(samples),
      unit: 'ms',
      target: 'median <= 1000 ms',
    },
  ];
}
