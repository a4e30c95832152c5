import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'server',
    environment: 'node',
    include: ['test/**/*.test.ts'],
    // Each file starts its own server on its own data folder; the CLI tests spawn processes.
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
