// npm run test:e2e: the end-to-end suite, in the time zone with summer time that the schedule times need.

import { spawn } from 'node:child_process';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const args = [resolve(root, 'node_modules/vitest/vitest.mjs'), 'run', '-c', 'vitest.e2e.config.ts'];

const child = spawn(process.execPath, [...args, ...process.argv.slice(2)], {
  cwd: root,
  env: { ...process.env, TZ: 'Europe/London' },
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('error', (error) => {
  console.error(`test:e2e: ${error.message}`);
  process.exit(1);
});
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
