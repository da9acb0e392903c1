import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    // The files not yet on Playwright Test (e2e/tests/ holds the ones that are).
    include: ['e2e/*.test.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 120_000,
    fileParallelism: true,
    maxWorkers: 4,
  },
});
