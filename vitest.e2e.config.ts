import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    globals: true,
    environment: 'node',
    include: ['test/e2e/**/*.e2e.test.ts'],
    passWithNoTests: true,
    testTimeout: 60000,
    hookTimeout: 60000,
    // each test starts a whole app with its own Chromium: keep them few at once
    fileParallelism: true,
    maxWorkers: 4,
  },
});
