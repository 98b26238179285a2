// Measurements that need the app's own modules in a real browser. The page runs every case and leaves
// the results on `window.benchResults` for scripts/bench.mjs to print.

import { coldOpen, storageBenchRows } from './storage-bench';
import { outboxBenchRows } from './outbox-bench';
import { clockEventBenchRows } from './clock-events-bench';
import { scheduleBenchRows } from './schedules-bench';
import { languageBenchRows } from './language-bench';
import { careBenchRows } from './care-bench';

export interface BenchRow {
  name: string;
  median: number;
  p95: number;
  unit: string;
  /**
   * Free text printed beside the figures, such as 'median <= 100 ms'; rows without a goal, like
   * the cold open, leave it out.
   */
  target?: string;
}

declare global {
  interface Window {
    benchResults?: BenchRow[];
    benchError?: string;
  }
}

async function run(): Promise<void> {
  const out = document.getElementById('out')!;
  try {
    // The cold open runs alone in its own page load and reads the large database that a full run
    // keeps, so a full run has to come first. It is a single sample, hence the p95 of 0.
    if (location.search === '?cold-open') {
      window.benchResults = [{ name: 'cold open', median: await coldOpen(), p95: 0, unit: 'ms' }];
      out.textContent = JSON.stringify(window.benchResults);
      return;
    }
    const rows = await storageBenchRows();
    rows.push(...(await outboxBenchRows()));
    rows.push(...(await clockEventBenchRows()));
    rows.push(...(await scheduleBenchRows()));
    rows.push(...(await languageBenchRows()));
    rows.push(...(await careBenchRows()));
    window.benchResults = rows;
    out.textContent = JSON.stringify(rows, null, 2);
  } catch (e) {
    // An error in one case ends the whole run: the rows gathered so far are dropped and only the
    // message is published.
    window.benchError = e instanceof Error ? e.message : String(e);
    out.textContent = window.benchError;
  }
}

void run();
