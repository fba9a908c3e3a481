import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/global-setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 180_000,
    fileParallelism: false,
    // A busy machine can take seconds to draw a change: polls wait for the state, not for a moment.
    expect: { poll: { timeout: 15_000 } },
  },
});
