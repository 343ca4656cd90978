import { defineConfig } from 'vitest/config';

// Browser tests drive the built app (dist/) in Chromium; they run in Node and start their own servers.
export default defineConfig({
  test: {
    include: ['test/browser/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: true,
    maxWorkers: 4,
  },
});
