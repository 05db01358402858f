/*
 * Runs the engine against an in-memory SQLite store, so that queueing, transactions and delivery
 * are covered together through `write`, `read` and `subscribe`. A new engine and an empty database
 * serve each test. The helper `write` turns a plain object into relative changes, `set` replaces
 * one node whole, and `follow` rebuilds a value from its first answer and later deltas. A write
 * resolves only after its entry is delivered, so a test can look at `seen` right after awaiting
 * the write; it must await `ready` first when it counts deltas.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { WireChange } from '../../protocol/messages';
import { parsePath } from '../../protocol/path';
import { applyChanges, treeHash, type Tree } from '../../protocol/tree';
import { createLogger } from '../log';
import { openSqlite } from '../sqlite';
import { DatabaseEngine, type WriteRequest } from './engine';
import { ZELO_INDEXES } from './indexes';
import type { QueryTarget } from './shared-query';
import { SqliteTreeStore } from './sqlite-tree-store';

let engine: DatabaseEngine;

beforeEach(() => {
  engine = new DatabaseEngine({
    store: new SqliteTreeStore(openSqlite(':memory:'), ZELO_INDEXES),
    logger: createLogger('silent'),
  });
});
// Closing waits for writes under way and for deliveries before the store closes, so nothing runs
// on into the next test.
afterEach(() => engine.close());

/**
 * Each key of `changes` is a path relative to `path`, so several keys make one atomic write that
 * leaves the siblings alone. `extra` is spread last to add a client, seq, writer or expectations.
 * The cast lets tests pass arrays and values that the engine must refuse.
 */
function write(path: string, changes: Record<string, unknown>, extra: Partial<WriteRequest> = {}) {
  return engine.write({
    path: parsePath(path),
    changes: Object.entries(changes).map(([rel, value]) => ({ path: parsePath(rel), value: value as Tree })),
    ...extra,
  });
}
/**
 * The empty relative path puts the change on the node itself: its old children go unless the new
 * value holds them too.
 */
const set = (path: string, value: unknown) => write(path, { '': value });

/** Follows a query the way a client does: the first value, then every delta applied to it. */
function follow(path: string, query?: QueryTarget['query']) {
  const seen: { value: Tree | null; deltas: WireChange[][] } = { value: null, deltas: [] };
  let opened!: () => void;
  // The executor runs at once, so `opened` is assigned before `subscribe` can use it; the compiler
  // cannot see that, hence the `!` above.
  const ready = new Promise<void>((resolve) => (opened = resolve));
  const stop = engine.subscribe(
    { path: parsePath(path), ...(query ? { query } : {}) },
    {
      value: (_q, value) => {
        seen.value = value;
        opened();
      },
      error: (error) => {
        throw error;
      },
      delta: (text) => {
        const { changes } = JSON.parse(text) as { changes: WireChange[] };
        seen.deltas.push(changes);
        // Deltas build on the value held so far, so a lost or misordered one shows up as a wrong
        // final value. A change with an empty path replaces everything, which is how a query read
        // again is sent.
        seen.value = applyChanges(
          seen.value,
          changes.map(([rel, value]) => ({ path: parsePath(rel), value })),
        );
      },
    },
  );
  return { seen, ready, stop };
}

describe('reads and writes', () => {
  it('sets, merges, removes, and reads an absent node as null', async () => {
    await set('/accounts/u1', { name: 'Léa', img: 'x.png', friends: ['u2', 'u3'] });
    // One merge does three things: it overwrites `name`, removes `img` with null, and creates
    // `groups` and `g1` on the way to `role`.
    await write('/accounts/u1', { name: 'Léa B', img: null, 'groups/g1/role': 'author' });
    expect(await engine.read({ path: parsePath('/accounts/u1') })).toEqual({
      name: 'Léa B',
      friends: { 0: 'u2', 1: 'u3' },
      groups: { g1: { role: 'author' } },
    });
    await set('/accounts/u1/friends', null);
    // These are the last children, and a node left without children no longer exists, so the read
    // below gives null and not an empty object.
    await write('/accounts/u1', { name: null, groups: null });
    expect(await engine.read({ path: parsePath('/accounts/u1') })).toBeNull();
    expect(await engine.read({ path: parsePath('/accounts/nobody') })).toBeNull();
  });

  it('replaces a scalar written below, and ignores a removal below one', async () => {
    await set('/a', 'scalar');
    // Both changes meet at the scalar. The first replaces `/a` with `{ b: { c: 1 } }`; the second
    // is then measured against that result and only adds `d`. Measured against the old scalar, it
    // would wipe out `c`.
    await write('/a', { 'b/c': 1, 'b/d': 2 });
    expect(await engine.read({ path: [] })).toEqual({ a: { b: { c: 1, d: 2 } } });
    await set('/x', 1);
    await set('/x/y', null);
    expect(await engine.read({ path: parsePath('/x') })).toBe(1);
  });

  it('refuses overlapping changes and stale expectations, changing nothing', async () => {
    await set('/n', { v: 1 });
    await expect(write('/n', { v: 2, 'v/w': 3 })).rejects.toMatchObject({
      code: 'database/overlapping-changes',
    });
    // The stored node is `{ v: 1 }`, so a hash of `{ v: 0 }` stands for a client that read another
    // value.
    const stale = { expect: [{ path: [], hash: treeHash({ v: 0 }) }] };
    await expect(write('/n', { v: 5 }, stale)).rejects.toMatchObject({ code: 'database/stale' });
    await write('/n', { v: 6 }, { expect: [{ path: [], hash: treeHash({ v: 1 }) }] });
    expect(await engine.read({ path: parsePath('/n') })).toEqual({ v: 6 });
  });

  it('applies a write sent again only once, and answers it as the first time', async () => {
    await set('/counter', 1);
    const again = { client: 'client-aaaa', seq: 3 };
    await write('/counter', { '': 2 }, again);
    // This write has no client, so it leaves the numbering alone. It makes a second run of seq 3
    // visible: the counter would fall back from 10 to 2.
    await set('/counter', 10);
    await write('/counter', { '': 2 }, again);
    expect(await engine.read({ path: parsePath('/counter') })).toBe(10);
    const stale = { client: 'client-aaaa', seq: 4, expect: [{ path: [], hash: 'nope' }] };
    await expect(write('/counter', { '': 3 }, stale)).rejects.toMatchObject({ code: 'database/stale' });
    await set('/counter', 11);
    // The expectation is now right, but seq 4 was already refused as stale and that refusal is
    // kept. The engine answers from the record without looking at the tree again.
    await expect(
      write('/counter', { '': 3 }, { ...stale, expect: [{ path: [], hash: treeHash(11) }] }),
    ).rejects.toMatchObject({
      code: 'database/stale',
    });
  });

  it('answers each seq of a writer once, and never takes an unknown lower seq for a handled one', async () => {
    const c = { client: 'client-seqs' };
    const outcome = (work: Promise<void>) =>
      work.then(
        () => 'ack',
        (error: { code: string }) => error.code,
      );
    // Accepting 1000 first records 1 to 999 as skipped, so 500 is refused instead of passing for a
    // repeat. Accepting 1003 does the same to 1002. The repeats of 1000 and 1001 are acknowledged
    // but write nothing, which the final read confirms.
    const steps: [seq: number, changes: Record<string, unknown>, expect: string][] = [
      [1000, { a: 1 }, 'ack'],
      [500, { a: 'lost?' }, 'database/out-of-order'],
      [1000, { a: 'again' }, 'ack'],
      [1001, { b: 1, 'b/c': 2 }, 'database/overlapping-changes'],
      // Refused as bad, 1001 was not handled: sent again mended, it applies.
      [1001, { b: 2 }, 'ack'],
      [1003, { c: 3 }, 'ack'],
      [1002, { d: 4 }, 'database/out-of-order'],
      [1001, { b: 'again' }, 'ack'],
    ];
    const seen = [];
    // Awaited one by one, since each answer depends on the last seq left by the step before.
    for (const [seq, changes] of steps) seen.push(await outcome(write('/w', changes, { ...c, seq })));
    expect(seen).toEqual(steps.map((step) => step[2]));
    expect(await engine.read({ path: ['w'] })).toEqual({ a: 1, b: 2, c: 3 });
  });

  it('counts the seqs of each member on a client apart: one who reuses a client id shares nothing', async () => {
    const as = (uid: string, seq: number) => ({ client: 'shared-client', seq, writer: { uid } });
    await write('/alice', { '': 1 }, as('alice', 1));
    // Bob's first write is his own, not a copy of Alice's sent again.
    await write('/bob', { '': 1 }, as('bob', 1));
    // Alice's numbering jumps to the highest safe integer. If Bob shared her count, his seq 2
    // below would be far under the last one and be refused.
    await write('/alice', { '': 2 }, as('alice', Number.MAX_SAFE_INTEGER));
    await write('/bob', { '': 2 }, as('bob', 2));
    expect(await engine.read({ path: [] })).toEqual({ alice: 2, bob: 2 });
  });

  it('checks the overlaps of a large write in n log n', async () => {
    const many = Object.fromEntries(Array.from({ length: 50_000 }, (_, i) => [`k${i}/v`, i]));
    await write('/big', many);
    expect(Object.keys((await engine.read({ path: ['big'] })) as object)).toHaveLength(50_000);
    // The extra path lies below `k49999/v`. Comparing each pair among 50,000 paths would take
    // about 1.25 billion comparisons; sorting first leaves only neighbours to compare.
    await expect(write('/big', { ...many, 'k49999/v/x': 1 })).rejects.toMatchObject({
      code: 'database/overlapping-changes',
    });
  });

  // The rows cover an ancestor given before or after its descendant, the same path twice, and the
  // written node itself. `a`, `ab` and `a-b` share leading characters but are different segments,
  // so they do not overlap.
  it.each([
    [['a', 'a/b'], true],
    [['a/b', 'a'], true],
    [['x', 'a/b', 'z', 'a/b'], true],
    [['', 'deep/below'], true],
    [['10/x', '2', '10'], true],
    [['a', 'ab', 'a-b', 'b/a'], false],
    [['2/x', '10/x', '10/y'], false],
  ])('finds overlaps among %j: %s', async (paths, overlapping) => {
    // Calls the engine directly because the helper takes an object, which could not hold `a/b`
    // twice.
    const done = engine.write({
      path: ['o'],
      changes: paths.map((path, i) => ({ path: parsePath(path), value: i })),
    });
    if (overlapping) await expect(done).rejects.toMatchObject({ code: 'database/overlapping-changes' });
    else await expect(done).resolves.toBeUndefined();
  });

  it('checks the whole path of every node written, and keys with lone surrogates', async () => {
    const long = 'x'.repeat(380);
    // Undefined means accepted. The second and third cases reach the same 769 bytes, but the code
    // differs: an invalid path when the change's own path is too long, an invalid key when a key
    // inside the value makes it so. A surrogate without its partner has no UTF-8 form; a full pair
    // does.
    const cases: [string, Record<string, unknown>, string | undefined][] = [
      // 380 + 1 + 380 + 1 + 6 = 768 bytes: the longest whole path.
      [`/${long}/${long}`, { abcdef: 1 }, undefined],
      [`/${long}/${long}`, { abcdefg: 1 }, 'database/invalid-path'],
      [`/${long}`, { [long]: { abcdefg: 1 } }, 'database/invalid-key'],
      ['/k', { '': { 'k\ud800': 1 } }, 'database/invalid-key'],
      ['/k', { '': { 'k\udbff': 1 } }, 'database/invalid-key'],
      ['/k', { '': 'half \udc00' }, 'database/invalid-value'],
      ['/k', { '': { 'pair \ud83d\ude00': 1, 'line\u2028': 2 } }, undefined],
    ];
    const seen = [];
    for (const [path, changes] of cases) {
      seen.push(
        await write(path, changes).then(
          () => undefined,
          (error: { code: string }) => error.code,
        ),
      );
    }
    expect(seen).toEqual(cases.map((c) => c[2]));
    expect(await engine.read({ path: [long, long, 'abcdef'] })).toBe(1);
    expect(await engine.read({ path: ['k'] })).toEqual({ 'pair \ud83d\ude00': 1, 'line\u2028': 2 });
  });

  it('commits writes made together in one batch and answers each', async () => {
    // Nothing is awaited here, so all the writes are queued before the flush, which waits for
    // `setImmediate`, and they share a transaction.
    const writes = Array.from({ length: 50 }, (_, i) => set(`/many/${i}`, { i }));
    // The 51st write overlaps itself. It alone is refused, and the other 50 in its batch still
    // commit.
    writes.push(write('/many/0', { i: 1, 'i/j': 2 }));
    const results = await Promise.allSettled(writes);
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(50);
    expect(Object.keys((await engine.read({ path: ['many'] })) as object)).toHaveLength(50);
  });
});

describe('live queries', () => {
  it('sends only what changed, to every subscriber of the node and its ancestors', async () => {
    const messages = Array.from({ length: 1000 }, (_, i) => ({ type: 'text', message: `m${i}` }));
    await set('/groups/g1', { name: 'Apéro', messages });
    const node = follow('/groups/g1/messages');
    const parent = follow('/groups/g1');
    await Promise.all([node.ready, parent.ready]);
    // The whole list is written again, yet only index 1000 differs, so that is all that goes out.
    // Each follower gets the path relative to its own node.
    await write('/groups/g1', { messages: [...messages, { type: 'text', message: 'new' }] });
    expect(node.seen.deltas).toEqual([[['1000', { type: 'text', message: 'new' }]]]);
    expect(parent.seen.deltas).toEqual([[['messages/1000', { type: 'text', message: 'new' }]]]);
    await set('/groups', null);
    expect(node.seen.value).toBeNull();
    expect(parent.seen.value).toBeNull();
  });

  it.each(['/groups', '/unindexed'])(
    'follows the children of %s equal to a value as they enter, change and leave',
    async (list) => {
      await set(list, { a: { status: 'active', name: 'A' }, b: { status: 'draft', name: 'B' } });
      const active = follow(list, { orderBy: 'status', equalTo: 'active' });
      await active.ready;
      expect(active.seen.value).toEqual({ a: { status: 'active', name: 'A' } });

      // `b` starts to match, so its followers, who never had it, need the whole child and not just
      // the new status.
      await write(`${list}/b`, { status: 'active' });
      await write(`${list}/a`, { name: 'A2' });
      await write(`${list}/b`, { name: 'B2' });
      expect(active.seen.deltas).toEqual([
        [['b', { status: 'active', name: 'B' }]],
        [['a/name', 'A2']],
        [['b/name', 'B2']],
      ]);
      // Leaving the match is sent as a removal, although the child still exists. The next two
      // writes touch children outside the match and must send nothing.
      await write(`${list}/a`, { status: 'deleted' });
      await write(`${list}/a`, { name: 'gone' });
      await set(`${list}/c`, { status: 'draft' });
      expect(active.seen.deltas.slice(3)).toEqual([[['a', null]]]);
      expect(active.seen.value).toEqual({ b: { status: 'active', name: 'B2' } });
    },
  );

  it('never matches children without the field, and agrees with or without an index', async () => {
    // The child `u1` has the searched value as its key but no `fromUser` field, so it must not
    // match.
    await set('/requests', {
      r1: { fromUser: 'u1', eventId: 'g1' },
      r2: { fromUser: 'u2', eventId: 'g1' },
      u1: { requestsSent: ['u2'] },
    });
    await set('/other', { r1: { fromUser: 'u1' }, u1: { requestsSent: ['u2'] } });
    const byIndex = await engine.read({ path: ['requests'], query: { orderBy: 'fromUser', equalTo: 'u1' } });
    const byScan = await engine.read({ path: ['other'], query: { orderBy: 'fromUser', equalTo: 'u1' } });
    expect(Object.keys(byIndex as object)).toEqual(['r1']);
    expect(Object.keys(byScan as object)).toEqual(['r1']);
    expect(
      await engine.read({ path: ['requests'], query: { orderBy: 'eventId', equalTo: 'g2' } }),
    ).toBeNull();
  });

  it('delivers deltas made before the first value after it, and stops at unsubscribe', async () => {
    const early = follow('/x');
    // The write starts before the first value has arrived. Whether that first read includes it or
    // not, the follower must end on the same value.
    const pending = set('/x', { a: 1 });
    await early.ready;
    await pending;
    expect(early.seen.value).toEqual({ a: 1 });
    early.stop();
    await set('/x/a', 2);
    expect(early.seen.value).toEqual({ a: 1 });
  });

  it('reads its queries again when an entry could not be planned, so no subscriber misses a change', async () => {
    const store = new SqliteTreeStore(openSqlite(':memory:'), ZELO_INDEXES);
    const read = store.read.bind(store);
    let failNext = '';
    // The store loses its connection for the one read that planning a child that starts to match needs.
    store.read = (path) => {
      // Cleared before rejecting, so just one read fails and the engine's next attempt succeeds.
      if (path.join('/') !== failNext) return read(path);
      failNext = '';
      return Promise.reject(new Error('connection lost'));
    };
    // The engine made for this test is closed first, because the variable is about to be
    // reassigned and `afterEach` closes only the replacement.
    await engine.close();
    engine = new DatabaseEngine({ store, logger: createLogger('silent') });
    await set('/things', { a: { color: 'blue', size: 2 }, b: { color: 'red', size: 1 } });
    const red = follow('/things', { orderBy: 'color', equalTo: 'red' });
    await red.ready;

    // Set only once the first value is in, so that the failure hits the planning of the delta. `a`
    // starts to match and must be sent whole, which needs this read.
    failNext = 'things/a';
    await write('/things/a', { color: 'red' });
    await set('/things/b/size', 3);
    // `a` has its `size` although the write gave only `color`: the value came from reading the
    // query again. `b` shows that later deltas still apply on top.
    expect(red.seen.value).toEqual({ a: { color: 'red', size: 2 }, b: { color: 'red', size: 3 } });
  });
});
