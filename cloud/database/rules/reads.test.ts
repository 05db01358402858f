/*
 * Checks what members and visitors receive when they read, by path or by query, from a world made
 * anew for each test. A table covers single reads: `read` turns the first delivery, or the code of
 * its refusal, into a plain value that the case then checks. The remaining tests keep queries open
 * while data or the signed-in member changes, and look at what the later deliveries contain. In
 * those, `watch` holds the live query and `until` waits for a delivery that meets a condition.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DatabaseClient } from '../../../src/platform/database';
import { watch } from '../../../src/platform/database/testing';
import { ruledWorld } from './testing';

/**
 * Made again before each test, so the writes of one test do not reach the next.
 */
let world: Awaited<ReturnType<typeof ruledWorld>>;
beforeEach(async () => {
  world = await ruledWorld();
});
afterEach(() => world.close());

/**
 * Drops `$key` at any depth, so expected values can be written as plain data: { $key: 'p', name:
 * 'x' } becomes { name: 'x' }. Going through JSON also removes fields that are undefined.
 */
const strip = (value: unknown): unknown =>
  JSON.parse(JSON.stringify(value, (key, v: unknown) => (key === '$key' ? undefined : v)));

/** What a live node query delivers first, or the code of its refusal. */
async function read(db: DatabaseClient, path: string, query?: { orderBy: string; equalTo: string }) {
  const live = query ? db.list(path, query) : db.node(path);
  // A refusal is returned rather than thrown, so the table can hold refusal codes and checks of
  // values side by side.
  return live.first().then(strip, (error: { code: string }) => error.code);
}

/**
 * Serves both as a query and, through `typeof`, as the type of the queries in the table. Both
 * fields are therefore plain strings there, and the requests query fits too.
 */
const feed = { orderBy: 'status', equalTo: 'active' };

describe('reads', () => {
  // [reader, path, query, what they receive: a refusal code, or a check of the value]
  const CASES: readonly [
    string | null,
    string,
    typeof feed | undefined,
    string | ((value: unknown) => void),
  ][] = [
    [null, '/accounts/alice', undefined, 'database/permission-denied'],
    [null, '/groups/g1/messages', undefined, 'database/permission-denied'],
    // A visitor sees activities through the feed only: not a draft, nor any activity by its path.
    [null, '/groups/gc', undefined, 'database/permission-denied'],
    [null, '/groups/gc/name', undefined, 'database/permission-denied'],
    [null, '/groups/g1', undefined, 'database/permission-denied'],
    [null, '/groups', undefined, 'database/permission-denied'],
    [
      null,
      '/groups',
      feed,
      (v) => expect(v).toEqual([expect.not.objectContaining({ messages: expect.anything() })]),
    ],
    ['carol', '/', undefined, 'database/permission-denied'],
    ['carol', '/accounts', undefined, 'database/permission-denied'],
    ['carol', '/accounts/alice', undefined, (v) => expect(v).toEqual({ userId: 'alice', name: 'Alice' })],
    [
      'alice',
      '/accounts/alice',
      undefined,
      (v) => expect(v).toMatchObject({ email: 'alice@example.org', pushToken: 'tok-a', groups: { g1: {} } }),
    ],
    ['carol', '/accounts/alice/email', undefined, 'database/permission-denied'],
    ['carol', '/accounts/bob/requests', undefined, 'database/permission-denied'],
    ['carol', '/groups/g1', undefined, (v) => expect(v).not.toHaveProperty('messages')],
    ['bob', '/groups/g1', undefined, (v) => expect(v).toHaveProperty('messages')],
    [
      'bob',
      '/groups',
      feed,
      (v) => expect(v).toEqual([expect.not.objectContaining({ messages: expect.anything() })]),
    ],
    ['carol', '/groups/g1/messages', undefined, 'database/permission-denied'],
    ['bob', '/groups/g1/messages', undefined, (v) => expect(v).toHaveLength(1)],
    ['dan', '/requests', { orderBy: 'eventId', equalTo: 'g1' }, (v) => expect(v).toEqual([])],
    [
      'carol',
      '/requests',
      { orderBy: 'eventId', equalTo: 'g1' },
      (v) => expect(v).toEqual([expect.objectContaining({ fromUser: 'carol' })]),
    ],
    ['bob', '/requests', { orderBy: 'eventId', equalTo: 'g1' }, (v) => expect(v).toHaveLength(2)],
    ['dan', '/requests/r1', undefined, 'database/permission-denied'],
    ['dan', '/requests/carol', undefined, (v) => expect(v).toEqual({ friendRequests: ['bob'] })],
    ['alice', '/notifications/n1', undefined, (v) => expect(v).toMatchObject({ fromUser: 'bob' })],
    ['carol', '/notifications/n1', undefined, 'database/permission-denied'],
    ['alice', '/payments/bob', undefined, 'database/permission-denied'],
    ['bob', '/payments/bob', undefined, (v) => expect(v).toEqual({ p1: { token: 'tok_1', amount: 1500 } })],
    ['alice', '/organizers/bob', undefined, 'database/permission-denied'],
    // A waiting list: its activity's author and members read it, the waiting member their own entry.
    ['alice', '/waiting/g1', undefined, (v) => expect(v).toMatchObject({ dan: { position: 1 } })],
    ['bob', '/waiting/g1', undefined, (v) => expect(v).toMatchObject({ dan: { position: 1 } })],
    ['carol', '/waiting/g1', undefined, 'database/permission-denied'],
    ['dan', '/waiting/g1', undefined, (v) => expect(Object.keys(v as object)).toEqual(['dan'])],
    ['dan', '/waiting/g1/dan', undefined, (v) => expect(v).toMatchObject({ position: 1 })],
    ['carol', '/waiting/g1/dan', undefined, 'database/permission-denied'],
    ['carol', '/waiting', undefined, 'database/permission-denied'],
    ['bob', '/conversations/alice~bob', undefined, (v) => expect(v).toMatchObject({ last: { count: 1 } })],
    ['carol', '/conversations/alice~bob', undefined, 'database/permission-denied'],
    ['alice', '/conversations', undefined, 'database/permission-denied'],
    ['carol', '/accounts/bob', undefined, (v) => expect(v).not.toHaveProperty('conversations')],
    [
      'bob',
      '/accounts/bob/conversations',
      undefined,
      (v) => expect(v).toEqual({ 'alice~bob': { with: 'alice' } }),
    ],
    ['alice', '/accounts/bob/conversations', undefined, 'database/permission-denied'],
    ['alice', '/reports/g1~alice', undefined, (v) => expect(v).toMatchObject({ reason: 'other' })],
    ['bob', '/reports/g1~alice', undefined, 'database/permission-denied'],
    ['alice', '/reports', undefined, 'database/permission-denied'],
  ];
  for (const [uid, path, query, expected] of CASES) {
    it(`${uid ?? 'a visitor'} reading ${path}${query ? ` by ${query.orderBy}` : ''}`, async () => {
      const value = await read(await world.as(uid), path, query);
      // A string in the table is a refusal code to match exactly. A function receives what was
      // read and makes its own assertions.
      if (typeof expected === 'string') expect(value).toBe(expected);
      else expected(value);
    });
  }

  it('the feed keeps chat messages out of its deltas, for members too', async () => {
    const bob = await world.as('bob');
    const list = watch(bob.list<{ name: string }>('/groups', feed));
    // The list must have its first value before the writes below, or the message and the rename
    // could arrive as part of that value and no delta would be tested.
    await list.until((groups) => groups.length === 1);
    // Bob is a member and may read this chat by its path, yet the feed he watches must not carry
    // it.
    await bob.update('/groups/g1/messages', {
      1: { type: 'text', sender: 'bob', date: 'd', message: 'Salut' },
    });
    // The rename is written after the message and serves as a marker: once the feed shows the new
    // name, the earlier message has had its turn to appear.
    await (await world.as('alice')).update('/groups/g1', { name: 'Apéro au canal' });
    const renamed = await list.until((groups) => groups[0]?.name === 'Apéro au canal');
    expect(renamed[0]).not.toHaveProperty('messages');
    list.stop();
  });

  it('a change of a request is delivered to whom its kept sender, addressee and activity let read it', async () => {
    // Writes the status alone, through the engine. The change itself names no sender, addressee or
    // activity, so who may receive it has to be known from the request as already stored.
    const setStatus = (id: string, status: string) =>
      world.db.engine.write({ path: ['requests', id], changes: [{ path: ['status'], value: status }] });
    const byActivity = { orderBy: 'eventId', equalTo: 'g1' };
    type Listed = { $key: string; status: string }[];
    const carol = watch((await world.as('carol')).list<Listed[number]>('/requests', byActivity));
    const bob = watch((await world.as('bob')).list<Listed[number]>('/requests', byActivity));
    // The starting views already differ: Carol gets the one request she sent, Bob the two of the
    // activity. Waiting for both makes the status changes below arrive as changes to open lists.
    await carol.until((list) => list.length === 1);
    await bob.until((list) => list.length === 2);
    // The request Carol may not see changes first. When her list later shows 'decline' on rc, a
    // wrongly delivered r1 would have come before it.
    await setStatus('r1', 'invite');
    await setStatus('rc', 'decline');
    // Bob takes part in g1: he sees both; Carol is the sender of rc only.
    await bob.until((list) => list.some((r) => r.$key === 'r1' && r.status === 'invite'));
    // Bob receiving both changes shows that they were delivered, so the absence of r1 from Carol's
    // list comes from the rules.
    await bob.until((list) => list.some((r) => r.$key === 'rc' && r.status === 'decline'));
    const seen = await carol.until((list) => list[0]?.status === 'decline');
    // Checks the keys and not just the status, since a leaked r1 could sit beside rc in the list.
    expect(seen.map((r) => r.$key)).toEqual(['rc']);
    carol.stop();
    bob.stop();
  });

  it('an account that signs in on an open connection reads what it now may, and loses it at sign-out', async () => {
    // The connection starts without a member, and a visitor is refused this account. The same
    // watched query has to begin delivering after signing in, without being made again.
    const db = await world.as(null);
    const account = watch(db.node<Record<string, unknown>>('/accounts/alice'), 10_000);
    await db.authenticate('member:alice');
    // The email tells the two views apart: Alice gets it on her own account, while another member
    // gets the account without it.
    expect(await account.until((value) => value !== null)).toMatchObject({ email: 'alice@example.org' });
    // Carol takes Alice's place on the same connection, so the open query must be judged again for
    // her.
    await db.authenticate('member:carol');
    // Waits for a view that still holds the account but no longer the email. The null check comes
    // first because `in` throws on null.
    await account.until((value) => value !== null && !('email' in value));
    account.stop();
  });
});
