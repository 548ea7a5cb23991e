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
    // A machine that is busy with other work may make a flow slower, never red: the
    // limits are there to end a flow that hangs, not to time one that runs.
    testTimeout: 240000,
    hookTimeout: 120000,
    // A fault is reported the first time it shows, never retried away.
    retry: 0,
    // expect.poll waits on a page's state; its own default (1 s) is shorter than a busy
    // machine may take to answer and paint.
    expect: { poll: { timeout: 30000, interval: 50 } },
  },
});
