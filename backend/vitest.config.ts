import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'backend',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'node',
    // The store's contract table and the races between instances need PostgreSQL too.
    globalSetup: ['test/support/postgres-setup.ts'],
  },
});
