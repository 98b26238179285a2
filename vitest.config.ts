import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'fake-api/**/*.test.ts'],
    environment: 'happy-dom',
    restoreMocks: true,
  },
});
