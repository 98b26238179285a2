// Measurements that need the app's own modules in a real browser. The page runs every case and leaves
// the results on `window.benchResults` for scripts/bench.mjs to print.

import { createDatabaseService } from '../src/platform/database-service';
import { keyValueStore } from '../src/platform/browser/indexeddb';
import { loadBrowserEngine } from '../src/platform/browser/sql-engine';
import { createTables } from '../src/shell/schema';
import type { Database } from '../src/shell/database';
import { outboxBenchRows } from './outbox-bench';
import { clockEventBenchRows } from './clock-events-bench';
import { scheduleBenchRows } from './schedules-bench';
import { careBenchRows } from './care-bench';

export interface BenchRow {
  name: string;
  median: number;
  p95: number;
  unit: string;
  target?: string;
}

declare global {
  interface Window {
    benchResults?: BenchRow[];
    benchError?: string;
  }
}

function stats(samples: number[]): { median: number; p95: number } {
  const s = [...samples].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)];
  return { median: at(0.5), p95: at(0.95) };
}

function tx(db: Database, fn: Parameters<Database['transaction']>[0]): Promise<void> {
  return new Promise((resolve, reject) => db.transaction(fn, (e) => reject(new Error(e.message)), resolve));
}

async function persistedWrite(): Promise<BenchRow> {
  const files = keyValueStore('tallyvane-bench', 'files');
  await files.clear();
  const service = createDatabaseService(loadBrowserEngine, {
    read: async (name) => (await files.get<Uint8Array>(name)) ?? null,
    write: (name, bytes) => files.put(name, bytes),
    remove: (name) => files.delete(name),
  });
  const db = await service.open('bench.db');
  await new Promise<void>((resolve, reject) => createTables(db, (m) => reject(new Error(m)), resolve));
  // About 5 MB of cached replies, the table that grows most on a phone.
  const body = JSON.stringify({ text: 'x'.repeat(1000) });
  await tx(db, (t) => {
    for (let i = 0; i < 3680; i++) {
      t.executeSql('INSERT INTO api_cache (sch_id, loc_code, data, url) VALUES (?, ?, ?, ?)', [
        i,
        i % 50,
        body,
        '/wardbook/tasks?' + i,
      ]);
    }
  });
  const size = db.exportBytes().length;
  const samples: number[] = [];
  for (let i = 0; i < 40; i++) {
    const started = performance.now();
    await tx(db, (t) =>
      t.executeSql('INSERT INTO location_events (event_time, location, type, method) VALUES (?, ?, ?, ?)', [
        Math.floor(Date.now() / 1000),
        22,
        'clockin',
        'mobile',
      ]),
    );
    samples.push(performance.now() - started);
  }
  db.close();
  await files.clear();
  return {
    name: `write transaction, persisted (${(size / 1048576).toFixed(1)} MB database)`,
    ...stats(samples),
    unit: 'ms',
    target: 'median <= 50 ms',
  };
}

async function run(): Promise<void> {
  const out = document.getElementById('out')!;
  try {
    const rows = [await persistedWrite()];
    rows.push(...(await outboxBenchRows()));
    rows.push(...(await clockEventBenchRows()));
    rows.push(...(await scheduleBenchRows()));
    rows.push(...(await careBenchRows()));
    window.benchResults = rows;
    out.textContent = JSON.stringify(rows, null, 2);
  } catch (e) {
    window.benchError = e instanceof Error ? e.message : String(e);
    out.textContent = window.benchError;
  }
}

void run();
