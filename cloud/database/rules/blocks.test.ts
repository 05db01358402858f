/*
 * Tries writes and reads of several members against small worlds under the access rules, to pin
 * down who may write privately to whom and what a block cuts off. Each world is made by
 * `worldWith`, which sets the starting nodes through the engine, and is closed after its test.
 * Writes go through `outcome`, which turns the result into a word, so a test can fill a table of
 * words and compare it whole with the expected one. The last two tests follow the blocker's
 * account instead, as read afresh and as seen by a subscription opened before the block.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { DatabaseClient } from '../../../src/platform/database';
import { normalize } from '../../../protocol/tree';
import type { PrivateMessages } from './private-messages';
import { privately, ruledWorld, text } from './testing';

/**
 * Takes the client as an argument, so a case can be listed before the world and the member who
 * runs it exist.
 */
type Write = (db: DatabaseClient) => Promise<unknown>;
type World = Awaited<ReturnType<typeof ruledWorld>>;

const worlds: World[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the worlds over, so a later test cannot close the
  // same world twice.
  for (const world of worlds.splice(0)) await world.close();
});

/** A world of the rule tests with some nodes set by the cloud first. */
async function worldWith(seed: Record<string, unknown> = {}, privateMessages?: PrivateMessages) {
  // The setting is left out when not given, so that the world's own default applies.
  const world = await ruledWorld(privateMessages ? { privateMessages } : {});
  worlds.push(world);
  // Paths here have no leading slash, since `split` would make an empty first segment of it:
  // "blocks/alice/bob" gives blocks, alice, bob. The change at the empty path replaces the whole
  // node, and null clears it. The writes are awaited in turn.
  for (const [path, value] of Object.entries(seed))
    await world.db.engine.write({ path: path.split('/'), changes: [{ path: [], value: normalize(value) }] });
  return world;
}

/**
 * An error with another code comes back as its own text, which matches neither word, so an
 * unexpected failure cannot pass for a refusal.
 */
async function outcome(world: World, uid: string, write: Write): Promise<string> {
  return write(await world.as(uid)).then(
    () => 'allowed',
    (error: { code?: string }) => (error.code === 'database/permission-denied' ? 'refused' : String(error)),
  );
}

/**
 * A list that does not exist yet reads as null and starts empty: appending 'bob' to null stores
 * ['bob']. Nothing checks whether the id is already there.
 */
const appendTo = (path: string, id: string) => (db: DatabaseClient) =>
  db.transaction<string[]>(path, (list) => [...(list ?? []), id]);
const block = { dateCreated: '2026-12-26T08:00:00.000Z' };

describe('private messages between people who know each other', () => {
  // Alice and Bob take part in g1 (her activity); Carol and Dan are friends; Bob asked Carol, who did not answer.
  const PAIRS: readonly [what: string, from: string, to: string, known: boolean][] = [
    ['a member of an activity to its author', 'bob', 'alice', true],
    ['the author to a member', 'alice', 'bob', true],
    ['a friend', 'carol', 'dan', true],
    ['a member asked to be friends, not yet a friend', 'bob', 'carol', false],
    ['a stranger', 'alice', 'carol', false],
    ['a stranger listing a conversation for the other', 'dan', 'bob', false],
  ];
  // Both members get the same id because the smaller uid goes first: (bob, alice) and (alice, bob)
  // both give "alice~bob".
  const conversation = (a: string, b: string) => (a < b ? `${a}~${b}` : `${b}~${a}`);
  // Writing privately takes two writes, the message and the entry listing the conversation in the
  // other's account. Both are tried, as the rules have to agree on them.
  const writes = (from: string, to: string): Write[] => [
    privately(conversation(from, to), text(from)),
    (db) => db.update(`/accounts/${to}/conversations/${conversation(from, to)}`, { with: from }),
  ];

  for (const setting of ['acquaintances', 'everyone'] as const) {
    it(`with ZELO_PRIVATE_MESSAGES=${setting}`, async () => {
      const seen: Record<string, string[]> = {};
      for (const [what, from, to] of PAIRS) {
        // A new world for each pair keeps the messages and entries of one pair from counting for
        // the next.
        const world = await worldWith({}, setting);
        seen[what] = [];
        for (const write of writes(from, to)) seen[what].push(await outcome(world, from, write));
      }
      expect(seen).toEqual(
        Object.fromEntries(
          PAIRS.map(([what, , , known]) => {
            // For alice to carol, who do not know each other, this gives 'refused' under
            // acquaintances and 'allowed' under everyone. A pair that knows each other is allowed
            // under both.
            const result = known || setting === 'everyone' ? 'allowed' : 'refused';
            return [what, [result, result]];
          }),
        ),
      );
    });
  }

  it('a member who left the activity is a stranger again; a friend by one list alone is not', async () => {
    // Bob's groups and Dan's friends are cleared on their own accounts, while the activity g1 and
    // Carol's account are not touched by the seed. Bob is then expected to be refused, and Carol
    // still to reach Dan.
    const world = await worldWith({ 'accounts/bob/groups': null, 'accounts/dan/friends': null });
    expect(await outcome(world, 'bob', privately('alice~bob', text('bob')))).toBe('refused');
    expect(await outcome(world, 'carol', privately('carol~dan', text('carol')))).toBe('allowed');
  });
});

describe('what a block changes between two members', () => {
  // Alice and Bob take part in g1 and write privately; no friend request between them yet.
  const WRITES: readonly [what: string, by: string, write: Write, seed?: Record<string, unknown>][] = [
    ['Bob writes to Alice privately', 'bob', privately('alice~bob', text('bob'))],
    ['Alice writes to Bob privately', 'alice', privately('alice~bob', text('alice'))],
    [
      'Bob lists the conversation for Alice',
      'bob',
      (db) => db.update('/accounts/alice/conversations/alice~bob', { with: 'bob' }),
    ],
    ['Bob asks Alice to be friends (his list)', 'bob', appendTo('/requests/bob/requestsSent', 'alice')],
    ['Bob asks Alice to be friends (her list)', 'bob', appendTo('/requests/alice/friendRequests', 'bob')],
    ['Alice asks Bob to be friends (his list)', 'alice', appendTo('/requests/bob/friendRequests', 'alice')],
    [
      'Alice accepts an earlier request of Bob',
      'alice',
      appendTo('/accounts/alice/friends', 'bob'),
      { 'requests/alice/friendRequests': ['bob'] },
    ],
    [
      'Bob completes a friendship Alice accepted',
      'bob',
      appendTo('/accounts/alice/friends', 'bob'),
      { 'accounts/bob/friends': ['alice'] },
    ],
    [
      'Bob withdraws his earlier request',
      'bob',
      (db) => db.set('/requests/alice/friendRequests', null),
      { 'requests/alice/friendRequests': ['bob'] },
    ],
  ];
  // A block sits at blocks, then the blocker, then the one kept away. The keys of this object are
  // also the columns of the expected table, so they must match those that `only` returns.
  const STATES = {
    'no block': {},
    'Alice blocks Bob': { 'blocks/alice/bob': block },
    'Bob blocks Alice': { 'blocks/bob/alice': block },
  } satisfies Record<string, Record<string, unknown>>;

  // Nine writes under three states make 27 worlds, so no write is judged on what an earlier one
  // left behind.
  it('refuses private messages and friendships both ways, and only those', async () => {
    const seen: Record<string, Record<string, string>> = {};
    for (const [what, by, write, seed] of WRITES) {
      seen[what] = {};
      for (const [state, blocks] of Object.entries(STATES)) {
        // A write without a seed spreads undefined, which adds nothing.
        const world = await worldWith({ ...seed, ...blocks });
        seen[what][state] = await outcome(world, by, write);
      }
    }
    const only = (noBlock: string, blocked: string) => ({
      'no block': noBlock,
      'Alice blocks Bob': blocked,
      'Bob blocks Alice': blocked,
    });
    // The withdrawal first gets 'refused' from the general rows, then the key written after the
    // spread replaces it. Moving that key above the spread would lose the exception.
    expect(seen).toEqual({
      ...Object.fromEntries(WRITES.map(([what]) => [what, only('allowed', 'refused')])),
      // Taking one's own request back stays open to the member kept away.
      'Bob withdraws his earlier request': only('allowed', 'allowed'),
    });
  });

  it('hides what the blocker says of themselves from the one kept away, and only from them', async () => {
    const world = await worldWith({
      'accounts/alice/description': 'Toujours partante',
      'accounts/alice/gender': 'f',
      'accounts/alice/friends': ['carol'],
    });
    const read = async (uid: string) =>
      (await world.as(uid)).node<Record<string, unknown>>('/accounts/alice').first();
    // Keys come out in the order of this list, not of the account, so the arrays can be compared
    // directly. A null account gives an empty array.
    const shown = (account: Record<string, unknown> | null) =>
      ['name', 'userId', 'description', 'gender', 'friends'].filter((key) => account?.[key] !== undefined);
    // Bob's full view before the block is the baseline: without it, fields missing later would not
    // show that the block hid them.
    expect(shown(await read('bob'))).toEqual(['name', 'userId', 'description', 'gender', 'friends']);

    const alice = await world.as('alice');
    await alice.set('/blocks/alice/bob', block);
    // Carol is read under the same block, which shows that the fields are still stored and are
    // withheld from Bob alone of the two.
    expect({ bob: shown(await read('bob')), carol: shown(await read('carol')) }).toEqual({
      bob: ['name', 'userId'],
      carol: ['name', 'userId', 'description', 'gender', 'friends'],
    });
    expect(await alice.node('/blocks/alice').first()).toMatchObject({ bob: block });
    // Bob may not read Alice's blocks, even though his own entry is among them.
    await expect((await world.as('bob')).node('/blocks/alice').first()).rejects.toMatchObject({
      code: 'database/permission-denied',
    });

    await alice.remove('/blocks/alice/bob');
    // The fields return without being written again, so the block changed what Bob is shown and
    // not the account.
    expect(shown(await read('bob'))).toEqual(['name', 'userId', 'description', 'gender', 'friends']);
  });

  it('keeps a profile open at the block from receiving what the blocker writes next', async () => {
    const world = await worldWith();
    const bob = await world.as('bob');
    // Keeps the description of every delivery, with undefined where the account came without one.
    const values: unknown[] = [];
    const stop = bob.node<Record<string, unknown>>('/accounts/alice').subscribe(
      (account) => values.push(account?.description),
      () => undefined,
    );
    const alice = await world.as('alice');
    await alice.update('/accounts/alice', { description: 'Avant' });
    // Proves the subscription delivers before the block is set. Otherwise a missing 'Après' could
    // mean that nothing was ever received.
    await expect.poll(() => values.at(-1)).toBe('Avant');
    await alice.set('/blocks/alice/bob', block);
    // The name goes in the same write as the description, so Carol seeing the new name tells that
    // the whole write has been applied.
    await alice.update('/accounts/alice', { description: 'Après', name: 'Alice M.' });
    const carol = await world.as('carol');
    await expect
      .poll(async () => (await carol.node<{ name: string }>('/accounts/alice').first())?.name)
      .toBe('Alice M.');
    // A delivery that must not come cannot be waited for, so Bob's subscription gets a short time
    // in which a wrong one would show.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(values).not.toContain('Après');
    stop();
  });
});
