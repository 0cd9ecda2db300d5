/*
 * Runs the project's tests under Node, with no browser DOM by default.
 */
import { defineConfig } from 'vitest/config';

/**
 * A `*.test.ts` file outside the folders in `include` is not run.
 */
export default defineConfig({
  test: {
    include: ['app/**/*.test.ts', 'server/**/*.test.ts', 'realtime/**/*.test.ts', 'contracts/**/*.test.ts', 'scripts/**/*.test.ts', 'bench/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
});
