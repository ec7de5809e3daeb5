import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    // Limits against a test that hangs, not measures of speed: generous, for a loaded CI machine (a full run
    // of every suite on 8 cores, the PostgreSQL run beside others).
    testTimeout: 120_000,
    hookTimeout: 120_000,
  },
});
