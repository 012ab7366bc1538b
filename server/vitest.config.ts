import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'node',
    // Each test file boots its own app on its own database file; files run in parallel workers.
    pool: 'forks',
    testTimeout: 15_000,
  },
});
