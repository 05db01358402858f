/*
 * Runs the shared device-token suite on PostgreSQL with a newly opened pool for each test, or
 * skips it with the reason in the title.
 */
import { afterAll, describe, inject } from 'vitest';
import { freshPgPools } from '../testing/pg-pools';
import { deviceTokenStoreSuite } from './device-token-store.suite';
import { PgDeviceTokenStore } from './pg-device-token-store';

const skipped = inject('postgresSkipped');

describe.skipIf(skipped !== '')(`device tokens on PostgreSQL${skipped ? ` (${skipped})` : ''}`, () => {
  const pools = freshPgPools(inject('postgresUrl'));
  afterAll(() => pools.close());
  deviceTokenStoreSuite('PostgreSQL', async () => PgDeviceTokenStore.open(await pools.open()));
});
