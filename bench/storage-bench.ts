// The database's own costs in the browser: one durable one-row write on databases of several sizes, on
// the origin-private file system and, at 5 MB, on the whole-file store of the earlier builds (now the
// fallback), and the cold open of the largest database (worker, wasm, open, first query).

import { createBrowserDatabaseService } from '../src/platform/database/browser';
import type { StoreChoice } from '../src/platform/database/protocol';
import type { Database, Row } from '../src/platform/database/types';
import { createTables } from '../src/shell/schema';
import type { BenchRow } from './bench';

export const SIZES_MB = [1, 5, 20, 50];
const WRITES = 40;
export const COLD_DATABASE = `bench-${SIZES_MB[SIZES_MB.length - 1]}mb.db`;

export function stats(samples: number[]): { median: number; p95: number } {
  const s = [...samples].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)];
  return { median: at(0.5), p95: at(0.95) };
}

function tx(db: Database, fn: Parameters<Database['transaction']>[0]): Promise<void> {
  return new Promise((resolve, reject) => db.transaction(fn, (e) => reject(new Error(e.message)), resolve));
}

function rows(db: Database, sql: string): Promise<Row[]> {
  let out: Row[] = [];
  return tx(db, (t) => t.executeSql(sql, [], (_t, r) => (out = r.rows))).then(() => out);
}

const fileSize = async (db: Database) =>
  Number(
    (await rows(db, 'SELECT page_count * page_size AS bytes FROM pragma_page_count(), pragma_page_size()'))[0]
      .bytes,
  );

/** Cached replies of about 1.4 KB each, the table that grows most on a phone, up to the given size. */
async function fill(db: Database, megabytes: number): Promise<number> {
  const body = JSON.stringify({ text: 'x'.repeat(1000) });
  let size = await fileSize(db);
  for (let from = 0; size < megabytes * 1048576; from += 200) {
    await tx(db, (t) =>
      t.executeSql(
        `WITH RECURSIVE n(i) AS (SELECT ? UNION ALL SELECT i + 1 FROM n WHERE i < ? + 199)
         INSERT INTO api_cache (sch_id, loc_code, data, url) SELECT i, i % 50, ?, '/wardbook/tasks?' || i FROM n`,
        [from, from, body],
      ),
    );
    size = await fileSize(db);
  }
  return size;
}

async function writes(db: Database): Promise<number[]> {
  const samples: number[] = [];
  // The first writes after an open warm the worker and the file's caches: not counted.
  for (let i = -5; i < WRITES; i++) {
    const started = performance.now();
    await tx(db, (t) =>
      t.executeSql('INSERT INTO location_events (event_time, location, type, method) VALUES (?, ?, ?, ?)', [
        Math.floor(Date.now() / 1000),
        22,
        'clockin',
        'mobile',
      ]),
    );
    if (i >= 0) samples.push(performance.now() - started);
  }
  return samples;
}

async function writeRow(
  store: StoreChoice,
  megabytes: number,
  keep: boolean,
  label: string,
): Promise<BenchRow> {
  const service = createBrowserDatabaseService(store);
  const name = `bench-${megabytes}mb${store === 'whole-file' ? '-whole' : ''}.db`;
  await service.remove(name);
  const db = await service.open(name);
  await new Promise<void>((resolve, reject) => createTables(db, (m) => reject(new Error(m)), resolve));
  const size = await fill(db, megabytes);
  const samples = await writes(db);
  db.close();
  if (!keep) await service.remove(name);
  return {
    name: `persisted one-row write, ${label} (${(size / 1048576).toFixed(1)} MB database)`,
    ...stats(samples),
    unit: 'ms',
  };
}

export async function storageBenchRows(): Promise<BenchRow[]> {
  const out: BenchRow[] = [];
  for (const mb of SIZES_MB) {
    out.push(await writeRow('opfs', mb, mb === SIZES_MB[SIZES_MB.length - 1], 'file system'));
    if (mb === 5) out.push(await writeRow('whole-file', mb, false, 'whole-file store of earlier builds'));
  }
  const first = out[0].median;
  for (const row of out.filter((r) => !r.name.includes('whole-file'))) row.target = 'median <= 5 ms';
  out[out.length - 1].target = `median <= 5 ms and <= 2 x ${first.toFixed(1)} ms`;
  return out;
}

/** A page of its own: the worker starts here, so this is the open of a restarted app. */
export async function coldOpen(): Promise<number> {
  const started = performance.now();
  const db = await createBrowserDatabaseService('opfs').open(COLD_DATABASE);
  const [row] = await rows(db, 'SELECT count(*) AS n FROM location_events');
  if (!(Number(row.n) > 0)) throw new Error('the large database was not kept');
  const took = performance.now() - started;
  db.close();
  return took;
}
