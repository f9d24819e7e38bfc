import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 90_000,
    hookTimeout: 60_000,
    maxWorkers: 3,
    // What a poll awaits (a frame, a repaint, a host's answer) can take seconds on a busy machine.
    expect: { poll: { timeout: 10_000 } },
  },
});
