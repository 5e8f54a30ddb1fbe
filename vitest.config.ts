import { defineConfig } from 'vitest/config';

// Unit and integration tests of every package in one run; the browser tests run apart (e2e/).
export default defineConfig({
  test: {
    projects: ['protocol', 'app', 'server'],
  },
});
