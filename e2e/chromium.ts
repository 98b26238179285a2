// Finds Debian's Chromium (or the one CHROMIUM_PATH names) for the browser tests and the benchmark.

import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** $CHROMIUM_PATH, else `chromium` on PATH. A missing browser is an error: the suite never skips. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const given = env.CHROMIUM_PATH;
  if (given) {
    if (executable(given)) return given;
    throw new Error(`CHROMIUM_PATH is set to ${given}, but that is not an executable file.`);
  }
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    const candidate = dir && join(dir, 'chromium');
    if (candidate && executable(candidate)) return candidate;
  }
  throw new Error(
    'Chromium was not found: the end-to-end tests need `chromium` on PATH or CHROMIUM_PATH set ' +
      '(on Debian: apt-get install -y chromium).',
  );
}

/**
 * The flags every launch of ours passes: no GPU, and none of the browser's own calls home, which this
 * machine's closed network refuses many at a time.
 */
export const LAUNCH_ARGS: readonly string[] = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];
