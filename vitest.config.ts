import { defineConfig } from 'vitest/config';

// Unit tests in Node, component tests (*.test.tsx) in jsdom; e2e has its own config.
export default defineConfig({
  test: {
    globals: true,
    testTimeout: 20000,
    projects: [
      {
        extends: true,
        test: { name: 'node', environment: 'node', include: ['src/**/*.test.ts', 'test/unit/**/*.test.ts'] },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx'],
          // the real sheets, so tests see the class maps and the rules the window gets
          css: { include: [/\.module\.css$/] },
          setupFiles: ['./test/setup-dom.ts'],
        },
      },
    ],
  },
});
