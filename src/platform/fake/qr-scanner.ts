// A camera scanner for tests: a scan waits until the test reads a code, fails it or the app cancels it.

import type { QrScanOptions, QrScanOutcome, QrScanner } from '../types';

export interface FakeQrScanner extends QrScanner {
  /** The options of the latest scan. */
  readonly options: QrScanOptions | undefined;
  /** True while a scan waits for its code. */
  readonly scanning: boolean;
  /** How many scans were started. */
  readonly started: number;
  /** The camera reads this text; false when no scan was waiting. */
  read(text: string): boolean;
  /** The scanner fails with this error; false when no scan was waiting. */
  fail(error: string): boolean;
}

export function createFakeQrScanner(): FakeQrScanner {
  let waiting: ((outcome: QrScanOutcome) => void) | null = null;
  let started = 0;
  let latest: QrScanOptions | undefined;
  const finish = (outcome: QrScanOutcome): boolean => {
    const resolve = waiting;
    if (!resolve) return false;
    waiting = null;
    resolve(outcome);
    return true;
  };
  return {
    get scanning() {
      return waiting !== null;
    },
    get started() {
      return started;
    },
    get options() {
      return latest;
    },
    scan(options) {
      latest = options;
      // A second scan replaces the first, as one camera can show only one scanner.
      finish({ text: '' });
      started += 1;
      return new Promise<QrScanOutcome>((resolve) => {
        waiting = resolve;
      });
    },
    cancel() {
      finish({ text: '' });
    },
    read: (text) => finish({ text }),
    fail: (error) => finish({ error }),
  };
}
