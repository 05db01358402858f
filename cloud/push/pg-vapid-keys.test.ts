/*
 * Checks that two loads racing on an empty PostgreSQL database agree on one pair of VAPID keys.
 */
import { afterAll, describe, expect, inject, it } from 'vitest';
import { freshPgPools } from '../testing/pg-pools';
import { loadPgVapidKeys } from './vapid-keys';

const skipped = inject('postgresSkipped');

describe.skipIf(skipped !== '')(`VAPID keys on PostgreSQL${skipped ? ` (${skipped})` : ''}`, () => {
  const pools = freshPgPools(inject('postgresUrl'));
  afterAll(() => pools.close());

  it('are one pair for every process starting together', async () => {
    const pool = await pools.open();
    const pairs = await Promise.all([loadPgVapidKeys(pool, {}), loadPgVapidKeys(pool, {})]);
    expect(pairs[1]).toEqual(pairs[0]);
    // An uncompressed P-256 public key has 65 bytes, or 520 bits, which takes 87 base64url
    // characters without padding.
    expect(pairs[0].publicKey).toMatch(/^[A-Za-z0-9_-]{87}$/);
  });
});
