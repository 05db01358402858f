/*
 * Exercises the data provider's live queries against a test database seeded afresh for each test,
 * as the member lea. One-off reads take the first value of a query; the tests on changes keep a
 * subscription open, write through the same client and wait for the new value. Errors about the
 * member or the key are expected at the call itself, before anything is subscribed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestDatabase } from '../../cloud/database/testing';
import { watch } from '../platform/database/testing';
import { phone } from './testing';

let db: Awaited<ReturnType<typeof createTestDatabase>>;
let member: ReturnType<typeof phone>;

beforeEach(async () => {
  db = await createTestDatabase();
  member = phone(db.connector(), { uid: 'lea' });
  // The seed puts near misses beside the matches: activities in three states of which one is
  // active, a membership without a role, and under `requests` both a request and lea's
  // friend-request lists.
  await member.database.set('/', {
    accounts: {
      lea: {
        userId: 'lea',
        name: 'Léa',
        groups: { g1: { role: 'author', messagesRead: 1 }, g2: { messagesRead: 0 } },
      },
    },
    groups: {
      g1: { name: 'Concert', status: 'active', author: 'lea', members: ['lea'] },
      g2: { name: 'Balade', status: 'draft', author: 'lea' },
      g3: { name: 'Jeux', status: 'deleted', author: 'lea' },
    },
    requests: {
      r1: { eventId: 'g1', fromUser: 'tom', toUser: 'lea', status: 'invite', type: 'event_request' },
      lea: { requestsSent: ['tom'], friendRequests: ['zoe'] },
    },
  });
});
afterEach(async () => {
  member.database.close();
  await db.close();
});

describe('DataProvider', () => {
  it('delivers records with their key, and null for a missing account', async () => {
    expect(await member.data.getCurrentUser().first()).toMatchObject({ $key: 'lea', name: 'Léa' });
    expect(await member.data.getUser('nobody').first()).toBeNull();
    expect(await member.data.getRequests('lea').first()).toEqual({
      $key: 'lea',
      requestsSent: ['tom'],
      friendRequests: ['zoe'],
    });
  });

  it('delivers only active activities, following status changes', async () => {
    const feed = watch(member.data.getAllAvailableGroups());
    // The first list already leaves out the draft g2 and the deleted g3.
    expect((await feed.until(() => true)).map((group) => group.$key)).toEqual(['g1']);
    await member.database.update('/groups/g2', { status: 'active' });
    await member.database.update('/groups/g1', { status: 'deleted' });
    // The two updates are separate writes, so a list with both g1 and g2 may pass first; the wait
    // is for g2 alone.
    await feed.until((list) => list.length === 1 && list[0]?.$key === 'g2');
    feed.stop();
  });

  it('keeps friend-request lists out of the queries on requests', async () => {
    // The lists stored under `requests/lea` have neither `eventId` nor `fromUser`, so a query on
    // either field matches r1 only.
    expect((await member.data.getRequestsForEvent('g1').first()).map((r) => r.$key)).toEqual(['r1']);
    expect((await member.data.getRequestsFromUser('tom').first()).map((r) => r.$key)).toEqual(['r1']);
    // Lea received r1 but did not send it, so her own sent requests are empty.
    expect(await member.data.getRequestsFrom().first()).toEqual([]);
  });

  it('lists the memberships keyed by activity, and those of the author by role', async () => {
    expect((await member.data.getGroups().first()).map((m) => m.$key)).toEqual(['g1', 'g2']);
    // The query reads the role in the membership, not the activity's `author`: lea is the author
    // of g2 too, but her membership there has no role.
    expect((await member.data.getUserAuthorGroups().first()).map((m) => m.$key)).toEqual(['g1']);
  });

  it('follows the organizer application, absent until the member applies', async () => {
    const values: (boolean | undefined)[] = [];
    const stop = member.data.getOrganizerApplication().subscribe((value) => values.push(value?.isOrganizer));
    // The absent application has to be delivered before the write below, or the first value seen
    // could already be the stored one.
    await expect.poll(() => values).toEqual([undefined]);
    await member.database.set('/organizers/lea', { isOrganizer: true, status: 'Pending', userId: 'lea' });
    await expect.poll(() => values).toEqual([undefined, true]);
    stop();
  });

  it('refuses queries on the current member when nobody is signed in, and keys holding a slash', () => {
    const visitor = phone(db.connector());
    // The member's id is read while the query is being built, so the call throws at once and has
    // to be wrapped in a function.
    expect(() => visitor.data.getGroups()).toThrow(expect.objectContaining({ code: 'auth/session-expired' }));
    // Joined into a path, this id would point at a child of lea's account rather than at an
    // account.
    expect(() => member.data.getUser('lea/groups')).toThrow(
      expect.objectContaining({ code: 'database/invalid-key' }),
    );
    // The teardown closes only `member`, so this second client is closed here.
    visitor.database.close();
  });
});
