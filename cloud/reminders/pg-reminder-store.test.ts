/*
 * Runs the shared reminder store suite against PostgreSQL, each store on a newly opened pool, or
 * skips it with the reason in the title when `postgresSkipped` is not empty.
 */
import { afterAll, describe, inject } from 'vitest';
import { freshPgPools } from '../testing/pg-pools';
import { PgReminderStore } from './pg-reminder-store';
import { reminderStoreSuite } from './reminder-store.suite';

const skipped = inject('postgresSkipped');

describe.skipIf(skipped !== '')(`reminders on PostgreSQL${skipped ? ` (${skipped})` : ''}`, () => {
  const pools = freshPgPools(inject('postgresUrl'));
  afterAll(() => pools.close());
  reminderStoreSuite('PostgreSQL', async () => new PgReminderStore(await pools.open()));
});
