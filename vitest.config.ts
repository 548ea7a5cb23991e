import { defineConfig } from 'vitest/config';
process.env.TZ ||= 'America/Mexico_City';

export default defineConfig({
  test: {
    include: ['{backend,common,portal,shell,screens,planner,scripts}/**/*.test.ts'],
    environment: 'node',
    // Screens run in happy-dom; each screen test file says so in its first line.
    pool: 'forks',
    testTimeout: 20000,
  },
});
