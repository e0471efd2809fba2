import { defineConfig } from 'vitest/config';

/** Browser tests of the built app (`dist/`) against the real server, one server per test file. */
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    pool: 'forks',
    testTimeout: 60_000,
    hookTimeout: 120_000,
    maxWorkers: 4,
    // In CI a failing browser test gets one more run: the service-worker update test has failed
    // once in about ten full runs on a loaded machine (its reload never came); a retry is reported
    // in the output, so a flake stays visible instead of blocking everything else.
    retry: process.env.CI ? 1 : 0,
  },
});
