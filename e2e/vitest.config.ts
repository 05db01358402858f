import { defineConfig } from 'vitest/config';

// Browser tests: each file starts a cloud and a Chromium, so files run one after another.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    env: { TZ: 'Europe/Paris' },
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 120_000,
  },
});
