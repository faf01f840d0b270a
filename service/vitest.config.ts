import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'eslint-rules/**/*.test.js'],
    environment: 'node',
    // One PostgreSQL cluster for the run; every test file's databases are closed as its tests end.
    globalSetup: ['src/testing/pg_global_setup.ts'],
    setupFiles: ['src/testing/vitest_setup.ts'],
    testTimeout: 20_000,
    hookTimeout: 60_000,
  },
});
