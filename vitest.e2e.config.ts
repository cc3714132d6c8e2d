import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    globals: true,
    environment: 'node',
    include: ['test/e2e/**/*.e2e.test.ts'],
    passWithNoTests: true,
    testTimeout: 60000,
    hookTimeout: 60000,
    // a poll waits for its condition; on a busy machine the app's writes and loads take longer than 1 s
    expect: { poll: { timeout: 10000 } },
    // each test starts a whole app with its own Chromium: keep them few at once
    fileParallelism: true,
    maxWorkers: 4,
  },
});
