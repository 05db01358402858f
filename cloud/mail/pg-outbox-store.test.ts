/*
 * Runs the shared outbox store suite on PostgreSQL, or skips it with the reason in its title when
 * the test setup provides one.
 */
import { afterAll, describe, inject } from 'vitest';
import { freshPgPools } from '../testing/pg-pools';
import { outboxStoreSuite } from './outbox-store.suite';
import { PgOutboxStore } from './pg-outbox-store';

const skipped = inject('postgresSkipped');

describe.skipIf(skipped !== '')(`mail outbox on PostgreSQL${skipped ? ` (${skipped})` : ''}`, () => {
  const pools = freshPgPools(inject('postgresUrl'));
  afterAll(() => pools.close());
  outboxStoreSuite('PostgreSQL', async () => PgOutboxStore.open(await pools.open()));
});
