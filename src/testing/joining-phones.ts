import { afterEach, beforeEach } from 'vitest';
import { createTestDatabase } from '../../cloud/database/testing';
import { joiningPhone } from '../pages/group-preview/testing';

/**
 * Phones of members on one fresh in-process database for each test, the tree set to `seed` first; every
 * phone opened is closed after the test. Call once at the top of a test file.
 */
export function useJoiningPhones(seed: Record<string, unknown>) {
  let db: Awaited<ReturnType<typeof createTestDatabase>>;
  let phones: ReturnType<typeof joiningPhone>[] = [];

  /** A phone on which `uid` is signed in. */
  function connect(uid: string) {
    const member = joiningPhone(db.connector(), uid);
    phones.push(member);
    return member;
  }

  beforeEach(async () => {
    db = await createTestDatabase();
    phones = [];
    await connect('lea').database.set('/', seed);
  });
  afterEach(async () => {
    for (const member of phones) member.close();
    await db.close();
  });
  return { connect };
}
