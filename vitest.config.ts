import { defineConfig } from 'vitest/config';

// Two projects: "unit" runs logic, host and double tests in Node; "browser" drives the built
// station app in Chromium against the host and the doubles (each worker on its own loopback address).
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: ['tests/unit/**/*.test.ts'],
          environment: 'node',
          pool: 'forks',
          sequence: { groupOrder: 0 },
          testTimeout: 20000,
          hookTimeout: 30000,
        },
      },
      {
        test: {
          name: 'browser',
          include: ['tests/browser/**/*.test.ts'],
          environment: 'node',
          pool: 'forks',
          maxWorkers: 6,
          sequence: { groupOrder: 1 },
          fileParallelism: true,
          testTimeout: 90000,
          hookTimeout: 90000,
          // Conditions on a page can take a while on a busy machine.
          expect: { poll: { timeout: 10000, interval: 50 } },
        },
      },
    ],
  },
});
