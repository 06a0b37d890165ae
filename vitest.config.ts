/*
 * Splits the tests into three projects by folder: those under src run in jsdom, the server, script
 * and e2e tests in Node. Only the unit project extends the Vite config, so only it gets that
 * file's plugins and its __QOR_SETTINGS__ constant.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    // the output shows failures, with their logs, not the debug lines of passing tests
    silent: 'passed-only',
    projects: [
      {
        extends: './vite.config.ts',
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts'],
          environment: 'jsdom',
          setupFiles: ['src/test/setup.ts'],
        },
      },
      {
        test: {
          name: 'server',
          include: ['server/**/*.test.ts', 'scripts/**/*.test.ts'],
          environment: 'node',
          pool: 'forks',
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['e2e/global-setup.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          fileParallelism: true,
          maxWorkers: 4,
        },
      },
    ],
  },
});
