/*
 * Gathers the listed projects, each with its own config, into one Vitest run.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      'app/vite.config.ts',
      'backend/vitest.config.ts',
      'backend/vitest.postgres.config.ts',
      'contract/vitest.config.ts',
      'testing/vitest.config.ts',
    ],
  },
});
