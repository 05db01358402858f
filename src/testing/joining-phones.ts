import { afterEach, beforeEach } from 'vitest';
import { createTestDatabase } from '../../cloud/database/testing';
import { createTestOperations } from '../../cloud/operations/testing';
import type { Operations } from '../../protocol/operations';
import type { Connector } from '../../protocol/transport';
import type { DatabaseClient } from '../platform/database';
import { joiningPhone } from '../pages/group-preview/testing';

/** What a phone reaches of the cloud besides the database: the member's operations and card tokens. */
export interface PhoneCloud {
  readonly operations: Operations;
  /** A token of the built-in card service for a test card number, as the card form would get it. */
  mintToken(cardNumber?: string): Promise<string>;
}

/** Wednesday 23 December 2026, 10:00 in Paris: the cloud's time unless a test moves it. */
export const CLOUD_NOW = Date.UTC(2026, 11, 23, 9);

/**
 * Phones of members on one fresh in-process database for each test, the tree set to `seed` first; every
 * phone opened is closed after the test. Call once at the top of a test file.
 */
export function useJoiningPhones(seed: Record<string, unknown>) {
  return usePhones(seed, joiningPhone);
}

/** The same with phones made by `make`, each with the cloud's operations run in process as its member. */
export function usePhones<P extends { database: DatabaseClient; close(): void }>(
  seed: Record<string, unknown>,
  make: (connector: Connector, uid: string, cloud: PhoneCloud) => P,
) {
  let db: Awaited<ReturnType<typeof createTestDatabase>>;
  let cloud: ReturnType<typeof createTestOperations>;
  let phones: P[] = [];
  let now = CLOUD_NOW;

  /** A phone on which `uid` is signed in. */
  function connect(uid: string) {
    const member = make(db.connector(), uid, {
      operations: cloud.forMember(uid),
      mintToken: (cardNumber) => cloud.mintToken(cardNumber),
    });
    phones.push(member);
    return member;
  }

  beforeEach(async () => {
    db = await createTestDatabase();
    now = CLOUD_NOW;
    cloud = createTestOperations({ engine: db.engine, clock: { now: () => now } });
    phones = [];
    await connect('lea').database.set('/', seed);
  });
  afterEach(async () => {
    for (const member of phones) member.close();
    cloud.close();
    await db.close();
  });
  return {
    connect,
    /** The stored tree below a path, as the engine keeps it (lists as "0", "1", ...). */
    stored: (...path: string[]) => db.engine.read({ path }),
    /** Moves the cloud's clock, which decides what is over and what is refunded. */
    setCloudNow: (ms: number) => void (now = ms),
  };
}
