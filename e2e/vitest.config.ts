import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'e2e',
    include: ['*.e2e.ts'],
    // Roads of 20–30 s alone take twice that beside three other browsers on a loaded machine; each
    // step still fails on its own wait long before this.
    testTimeout: 180_000,
    hookTimeout: 120_000,
    // A browser on a loaded machine may take seconds to show what a test waits for.
    expect: { poll: { timeout: 15_000 } },
    fileParallelism: true,
    maxWorkers: 4,
    globalSetup: ['./lib/global_setup.ts'],
  },
});
