import { afterEach, beforeEach } from 'vitest';
import { createTestDatabase } from '../../cloud/database/testing';
import { memberPhone } from './member-phone';

/**
 * Phones of members on one fresh in-process database for each test, the tree set to `seed` first; every
 * phone opened is closed after the test. Call once at the top of a test file.
 */
export function useMemberPhones(seed: Record<string, unknown>, options: { now?: number } = {}) {
  let db: Awaited<ReturnType<typeof createTestDatabase>>;
  let phones: ReturnType<typeof memberPhone>[] = [];

  /** A phone on which `uid` is signed in. */
  function connect(uid: string) {
    const member = memberPhone(db.connector(), uid, options);
    phones.push(member);
    return member;
  }

  beforeEach(async () => {
    db = await createTestDatabase();
    phones = [];
    await connect('operator').database.set('/', seed);
  });
  afterEach(async () => {
    for (const member of phones) member.close();
    await db.close();
  });
  return {
    connect,
    /** The stored tree below a path, as the engine keeps it (lists as "0", "1", ...). */
    stored: (...path: string[]) => db.engine.read({ path }),
  };
}
