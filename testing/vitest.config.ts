/*
 * Runs this folder's own `*.test.ts` files, not those in subfolders, under Node.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'testing',
    include: ['*.test.ts'],
    environment: 'node',
  },
});
