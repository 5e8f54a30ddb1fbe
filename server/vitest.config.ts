import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'server',
    include: ['src/**/*.test.ts'],
    env: { NODE_ENV: 'test' },
    // Some tests start processes and servers; on a machine busy with every core that takes many
    // seconds. Only a test that hangs meets this.
    testTimeout: 60_000,
  },
});
