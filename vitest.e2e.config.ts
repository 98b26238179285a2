import { defineConfig } from 'vitest/config';

// End-to-end tests: the built app in Chromium against the fake API, both on loopback. Each test page has
// an origin and a fake API session of its own, so files can run side by side in a small pool.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: 'e2e/global-setup.ts',
    pool: 'forks',
    fileParallelism: true,
    maxWorkers: 2,
    testTimeout: 60_000,
    hookTimeout: 60_000,
    teardownTimeout: 30_000,
  },
});
