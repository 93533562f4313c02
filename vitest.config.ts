/*
 * Splits the test run into three Node projects by folder, so that the unit, server and e2e suites
 * can each have their own setup and time limits.
 */
import { defineConfig } from 'vitest/config';

/**
 * A test file matching none of the include globs is not run. Timeouts are in milliseconds, and
 * only e2e raises the hook limit too and turns off parallel files.
 */
export default defineConfig({
  // the projects extend this config, so each resolves the tsconfig's path aliases (@contract/...)
  resolve: { tsconfigPaths: true },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['app/src/**/*.test.ts', 'app/test/**/*.test.ts', 'contract/**/*.test.ts'],
          environment: 'node',
          setupFiles: ['app/test/texts.setup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          include: ['server/**/*.test.ts'],
          environment: 'node',
          testTimeout: 20_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60_000,
          hookTimeout: 60_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
