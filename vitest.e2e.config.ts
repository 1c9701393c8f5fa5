import { defineConfig } from 'vitest/config';
import { browserWorkers } from './e2e/workers.ts';

/** Files whose checks are timings (the splash's two seconds, the report interval). */
const TIMING_FILES = 'e2e/**/*.timing.test.ts';

const common = {
  environment: 'node',
  testTimeout: 60_000,
  hookTimeout: 180_000,
  restoreMocks: true,
} as const;

// Browser tests: the files run in parallel, each worker with a browser and
// stand-ins of its own (e2e/global_setup.ts). The timing files run after all
// of them, one at a time, so that no other browser competes for the machine:
// Vitest runs a project without file parallelism last.
export default defineConfig({
  test: {
    globalSetup: ['e2e/global_setup.ts'],
    projects: [
      {
        test: {
          ...common,
          name: 'browser',
          include: ['e2e/**/*.test.ts'],
          exclude: [TIMING_FILES],
          maxWorkers: browserWorkers(),
        },
      },
      {
        test: { ...common, name: 'timing', include: [TIMING_FILES], fileParallelism: false },
      },
    ],
  },
});
