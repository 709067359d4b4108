import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.e2e.test.ts'],
    environment: 'node',
    testTimeout: 60_000,
    // A page does what it does in its own time on a busy machine: a poll waits as long as a
    // locator does, not the one second that fits unit tests.
    expect: { poll: { timeout: 10_000 } },
    hookTimeout: 90_000,
    // Each file starts its own server and browser; a few at a time keeps the machine responsive.
    maxWorkers: 4,
  },
});
