// Schedule lists and the local schedule cache with 500 visits, through the app's own modules.

import { benchApp } from './bench-app';
import { createDemoSchedules } from '../fake-api/demo-schedules';
import type { ScheduleRecord } from '../src/home/schedules';
import type { BenchRow } from './bench';

/**
 * Nearest-rank percentiles on a sorted copy. Each series below has ten samples, so the median is
 * index ceil(5) - 1 = 4, the fifth smallest, and p95 is index ceil(9.5) - 1 = 9, the largest.
 */
function stats(samples: number[]): { median: number; p95: number } {
  const s = [...samples].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)];
  return { median: at(0.5), p95: at(0.95) };
}

function fiveHundredVisits(): ScheduleRecord[] {
  const base = createDemoSchedules();
  const out: ScheduleRecord[] = [];
  for (let i = 0; out.length < 500; i++) {
    // The demo visits are repeated in turn until there are 500. Each is cloned, because the id is
    // changed next and the same base record is used again later.
    const record = structuredClone(base[i % base.length]) as ScheduleRecord & { id?: number };
    // Repeats get ids of their own, 100000 + i; a visit without an id stays without one. Dates are
    // left as they are, so many visits share a time.
    if (record.id !== undefined) record.id = 100000 + i;
    out.push(record);
  }
  return out;
}

export async function scheduleBenchRows(): Promise<BenchRow[]> {
  for (const id of [
    'home-my-day-list',
    'schedules-list',
    'home-my-day-cached-time',
    'schedules-cached-time',
  ]) {
    // Ids ending in 'list' become ul elements and the two cached-time ids become paragraphs.
    document.body.append(Object.assign(document.createElement(id.endsWith('list') ? 'ul' : 'p'), { id }));
  }
  const { app, platform } = await benchApp('bench-schedules.db');
  const visits = fiveHundredVisits();
  const from = new Date();
  from.setHours(0, 0, 0, 0);
  // The window runs from yesterday's local midnight to the date 60 days later; setDate carries
  // over month ends. It has to span every demo visit, or the count check below fails.
  from.setDate(from.getDate() - 1);
  const to = new Date(from);
  to.setDate(to.getDate() + 60);

  const stored: number[] = [];
  const read: number[] = [];
  let readBack: ScheduleRecord[] = [];
  for (let i = 0; i < 10; i++) {
    let t = performance.now();
    // The same visits are stored ten times over, so the later rounds write onto a filled cache.
    await new Promise<void>((resolve) => app.schedules.storeCache(visits, () => resolve()));
    stored.push(performance.now() - t);
    t = performance.now();
    readBack = await new Promise<ScheduleRecord[]>((resolve) =>
      app.schedules.fetchCache((list) => resolve(list), from, to),
    );
    read.push(performance.now() - t);
  }
  // Only the last read is checked. Visits lost, doubled by repeated storing or outside the window
  // would all change the count.
  if (readBack.length !== visits.length)
    throw new Error(`read back ${readBack.length} of ${visits.length} visits`);

  // Draws the list that was read back ten times into the same element; the first draw, into an
  // empty one, counts as well.
  const draw = (id: string): number[] => {
    const container = document.getElementById(id);
    const samples: number[] = [];
    for (let i = 0; i < 10; i++) {
      const t = performance.now();
      app.schedules.element_add_all(container, readBack, true, true);
      // Reading a layout value makes the browser finish drawing before the clock stops.
      void container?.getBoundingClientRect().height;
      samples.push(performance.now() - t);
    }
    return samples;
  };
  // The draws run while this array is being built, one page after the other, and so after all
  // storing and reading is done.
  const rows: BenchRow[] = [
    {
      name: 'My Day drawn from 500 stored visits',
      ...stats(draw('home-my-day-list')),
      unit: 'ms',
      target: 'median <= 100 ms',
    },
    {
      name: 'Schedules page drawn from 500 visits',
      ...stats(draw('schedules-list')),
      unit: 'ms',
      target: 'median <= 100 ms',
    },
    { name: 'schedule window of 500 visits stored, persisted', ...stats(stored), unit: 'ms' },
    { name: 'schedule window of 500 visits read back', ...stats(read), unit: 'ms' },
  ];
  app.db?.close();
  await platform.database.remove('bench-schedules.db');
  return rows;
}
