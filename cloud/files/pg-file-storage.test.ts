/*
 * Runs the shared file storage suite on PostgreSQL, or skips it with the reason in its title when
 * the test setup provides one.
 */
import { afterAll, describe, inject } from 'vitest';
import { freshPgPools } from '../testing/pg-pools';
import { fileStorageSuite } from './file-storage.suite';
import { PgFileStorage } from './pg-file-storage';

const skipped = inject('postgresSkipped');

describe.skipIf(skipped !== '')(`files on PostgreSQL${skipped ? ` (${skipped})` : ''}`, () => {
  const pools = freshPgPools(inject('postgresUrl'));
  afterAll(() => pools.close());
  fileStorageSuite('PostgreSQL', async () => PgFileStorage.open(await pools.open()));
});
