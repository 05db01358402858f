/*
 * Runs the shared card-token store suite against PostgreSQL, on pools that are closed together
 * once the tests are over.
 */
import { afterAll, describe, inject } from 'vitest';
import { freshPgPools } from '../testing/pg-pools';
import { cardTokenStoreSuite } from './card-token-store.suite';
import { PgCardTokenStore } from './pg-card-token-store';

const skipped = inject('postgresSkipped');

// A reason for skipping goes into the suite's title.
describe.skipIf(skipped !== '')(`card tokens on PostgreSQL${skipped ? ` (${skipped})` : ''}`, () => {
  const pools = freshPgPools(inject('postgresUrl'));
  afterAll(() => pools.close());
  cardTokenStoreSuite('PostgreSQL', async () => PgCardTokenStore.open(await pools.open()));
});
