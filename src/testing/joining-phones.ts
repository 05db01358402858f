import { afterEach, beforeEach } from 'vitest';
import { createTestDatabase } from '../../cloud/database/testing';
import type { Connector } from '../../protocol/transport';
import type { DatabaseClient } from '../platform/database';
import { joiningPhone } from '../pages/group-preview/testing';

/**
 * Phones of members on one fresh in-process database for each test, the tree set to `seed` first; every
 * phone opened is closed after the test. Call once at the top of a test file.
 */
export function useJoiningPhones(seed: Record<string, unknown>) {
  return usePhones(seed, joiningPhone);
}

/** The same with phones made by `make`. */
export function usePhones<P extends { database: DatabaseClient; close(): void }>(
  seed: Record<string, unknown>,
  make: (connector: Connector, uid: string) => P,
) {
  let db: Awaited<ReturnType<typeof createTestDatabase>>;
  let phones: P[] = [];

  /** A phone on which `uid` is signed in. */
  function connect(uid: string) {
    const member = make(db.connector(), uid);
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
  return {
    connect,
    /** The stored tree below a path, as the engine keeps it (lists as "0", "1", ...). */
    stored: (...path: string[]) => db.engine.read({ path }),
  };
}
