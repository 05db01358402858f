/*
 * Pins tests to Europe/Paris, so local-time expectations do not vary with the machine's zone.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'cloud/**/*.test.ts', 'protocol/**/*.test.ts', 'scripts/**/*.test.ts'],
    env: { TZ: 'Europe/Paris' },
    globalSetup: ['cloud/testing/postgres-setup.ts'],
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
});
