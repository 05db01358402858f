/*
 * Runs the shared store suites against PostgreSQL, or skips them, with the reason in the title,
 * when the test run injects one. Each store gets a pool from its own `pools.open()` call, and the
 * pools are closed after the last test.
 */
import { afterAll, describe, inject } from 'vitest';
import { freshPgPools } from '../testing/pg-pools';
import { PgAccountStore } from './pg-account-store';
import { PgRateLimitStore } from './pg-rate-limit-store';
import { PgSessionStore } from './pg-session-store';
import { accountStoreSuite, rateLimitStoreSuite, sessionStoreSuite } from './stores.suite';

const skipped = inject('postgresSkipped');

describe.skipIf(skipped !== '')(`auth stores on PostgreSQL${skipped ? ` (${skipped})` : ''}`, () => {
  const pools = freshPgPools(inject('postgresUrl'));
  afterAll(() => pools.close());
  accountStoreSuite('PostgreSQL', async () => PgAccountStore.open(await pools.open()));
  sessionStoreSuite('PostgreSQL', async () => PgSessionStore.open(await pools.open()));
  rateLimitStoreSuite('PostgreSQL', async () => PgRateLimitStore.open(await pools.open()));
});
