import { afterAll, afterEach, beforeAll } from 'vitest';
import { createTestDatabase } from '../../cloud/database/testing';
import { startTestCloud } from '../../cloud/testing/temp-cloud';
import { createTestShell, type TestShellOptions } from '../app/testing';

/**
 * What tests of the whole client run on: a test cloud for auth (rate limits off), the real database engine
 * in process, and the shells a test opens, closed after each test. Call once at the top of a test file.
 */
export function useShellWorld() {
  let cloud: Awaited<ReturnType<typeof startTestCloud>>;
  let tree: Awaited<ReturnType<typeof createTestDatabase>>;
  const shells: ReturnType<typeof createTestShell>[] = [];

  beforeAll(async () => {
    cloud = await startTestCloud({
      ZELO_AUTH_REQUESTS_PER_ADDRESS: '0',
      ZELO_AUTH_SIGNIN_PER_EMAIL: '0',
      ZELO_AUTH_RESET_PER_EMAIL: '0',
    });
    tree = await createTestDatabase();
  });
  afterEach(() => {
    for (const shell of shells.splice(0)) shell.close();
  });
  afterAll(async () => {
    await tree.close();
    await cloud.close();
  });

  return {
    get cloudUrl(): string {
      return cloud.url;
    },
    /** A whole client on the in-memory toolkit, not started yet. */
    shell(options: Partial<Omit<TestShellOptions, 'cloudUrl' | 'connector'>> = {}) {
      const shell = createTestShell({ cloudUrl: cloud.url, connector: tree.connector, ...options });
      shells.push(shell);
      return shell;
    },
  };
}
