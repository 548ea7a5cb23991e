/*
 * Runs the e2e suites in at most four forked processes.
 */
import { defineConfig } from 'vitest/config';

// A non-empty TZ already in the environment wins.
process.env.TZ ||= 'America/Mexico_City';

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    setupFiles: ['e2e/setup.ts'],
    environment: 'node',
    pool: 'forks',
    maxWorkers: 4,
    testTimeout: 60000,
    hookTimeout: 60000,
  },
});
