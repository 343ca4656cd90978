import { defineConfig } from 'vitest/config';

// Browser tests drive the built app (dist/) in Chromium; they run in Node and start their own servers.
export default defineConfig({
  test: {
    include: ['test/browser/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['test/browser/globalSetup.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // A loaded CI machine can take seconds for what is instant here; polls wait for conditions, not time.
    expect: { poll: { timeout: 15_000, interval: 50 } },
    fileParallelism: true,
    maxWorkers: 4,
  },
});
