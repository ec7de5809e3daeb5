import { defineConfig } from 'vitest/config';

// Journeys drive one real service and a real browser: one file at a time, generous time limits.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['**/*.test.ts'],
    exclude: ['**/node_modules/**', 'artifacts/**'],
    globalSetup: ['./global-setup.ts'],
    fileParallelism: false,
    maxWorkers: 1,
    testTimeout: 90_000,
    hookTimeout: 90_000,
    teardownTimeout: 30_000,
    // a condition polled for (a row shown, a request sent) may take a while on a loaded machine: as long as
    // the phone's own waits for an element, not Vitest's 1 s
    expect: { poll: { timeout: 10_000 } },
  },
});
