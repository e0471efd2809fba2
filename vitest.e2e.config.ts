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
  },
});
