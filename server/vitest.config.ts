import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    // TEST_DATABASE_URL set: the same suite on PostgreSQL (see test/support/database.ts).
    name: process.env.TEST_DATABASE_URL ? 'server-pg' : 'server',
    environment: 'node',
    include: ['test/**/*.test.ts'],
    // Each file starts its own server on its own data folder; the CLI tests spawn processes.
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
