import { defineConfig } from 'vitest/config';

// Browser tests: one file at a time, since their timings (the splash's two
// seconds) should not compete with other browsers for the machine.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['e2e/global_setup.ts'],
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 180_000,
    restoreMocks: true,
  },
});
