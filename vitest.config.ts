import { defineConfig } from 'vitest/config';

// Node 25 and later give every process a localStorage of its own (empty without a file), which
// hides the one of the page environment that the screen tests run in.
const nodeMajor = Number(process.versions.node.split('.')[0]);

export default defineConfig({
  test: {
    include: ['app/**/*.test.ts', 'server/**/*.test.ts', 'realtime/**/*.test.ts', 'contracts/**/*.test.ts', 'scripts/**/*.test.ts', 'bench/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20_000,
    hookTimeout: 30_000,
    execArgv: nodeMajor >= 25 ? ['--no-experimental-webstorage'] : [],
  },
});
