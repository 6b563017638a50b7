import { defineConfig } from 'vitest/config';

/** The route and app tests again, each backend on PostgreSQL (a fresh schema of a throwaway cluster). */
export default defineConfig({
  test: {
    name: 'backend-postgres',
    include: ['test/routes/**/*.test.ts', 'test/app/**/*.test.ts', 'test/push/**/*.test.ts'],
    environment: 'node',
    env: { TOLVINA_TEST_STORE: 'postgres' },
    globalSetup: ['test/support/postgres-setup.ts'],
  },
});
