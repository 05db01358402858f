/*
 * Exercises the database client end to end against a test database: live queries, writes, appends
 * and transactions. Values are checked through watchers and one-time reads, while a tap on the
 * connection shows which messages were sent and how large they were. Tests that need a second
 * member open another client on the same database. Several of them reset the tap just before the
 * step they measure, so earlier traffic does not count.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestDatabase } from '../../../cloud/database/testing';
import type { DatabaseClient } from './database-client';
import { tappedClient, watch } from './testing';
import type { WireTap } from './wire-tap';

let db: Awaited<ReturnType<typeof createTestDatabase>>;
let clients: DatabaseClient[];

// A new database for each test lets them reuse paths such as /groups/g1 without seeing each
// other's data.
beforeEach(async () => {
  db = await createTestDatabase();
  clients = [];
});
afterEach(async () => {
  for (const client of clients) client.close();
  await db.close();
});

/**
 * Each call opens a separate client with its own tap and registers it, so that it is closed before
 * the database is.
 */
function connect(): { client: DatabaseClient; tap: WireTap } {
  const connected = tappedClient(db.connector());
  clients.push(connected.client);
  return connected;
}

const parse = (texts: string[]) => texts.map((text) => JSON.parse(text) as Record<string, unknown>);

describe('live queries', () => {
  it('deliver records with $key, arrays as arrays, and absent nodes as null', async () => {
    const { client } = connect();
    const group = watch(client.node('/groups/g1'));
    // An absent node still delivers a value, null, so a watcher is not left waiting.
    expect(await group.until(() => true)).toBeNull();

    await client.set('/groups/g1', { name: 'Concert', members: ['u1', 'u2'], place: { city: 'Paris' } });
    expect(await group.until((value) => value !== null)).toEqual({
      $key: 'g1',
      name: 'Concert',
      members: ['u1', 'u2'],
      place: { $key: 'place', city: 'Paris' },
    });
    await client.remove('/groups/g1');
    expect(await group.until((value) => value === null)).toBeNull();
    // Never an empty record in between.
    expect(group.values.filter((value) => value !== null && Object.keys(value).length <= 1)).toEqual([]);

    // A plain value is delivered bare, as it has no record to carry a $key.
    await client.set('/scalar', 12);
    expect(await client.node('/scalar').first()).toBe(12);
  });

  it('deliver lists in key order and equal-to queries with only the matching children', async () => {
    const { client } = connect();
    // The keys are written out of order: b must come after a, and 9 before 10, which a comparison
    // as text would reverse. The note is no record, so it arrives wrapped in $value, and having no
    // status it stays out of the query below.
    await client.set('/groups', {
      b: { status: 'active', name: 'B' },
      a: { status: 'done', name: 'A' },
      10: { status: 'active', name: 'ten' },
      9: { status: 'active', name: 'nine' },
      note: 'text',
    });
    const all = await client.list('/groups').first();
    expect(all.map((entry) => entry.$key)).toEqual(['9', '10', 'a', 'b', 'note']);
    expect(all.at(-1)).toEqual({ $key: 'note', $value: 'text' });

    const active = watch(
      client.list<{ status: string; name: string }>('/groups', { orderBy: 'status', equalTo: 'active' }),
    );
    expect((await active.until(() => true)).map((entry) => entry.name)).toEqual(['nine', 'ten', 'B']);
    await client.update('/groups/a', { status: 'active' });
    await client.update('/groups/b', { status: 'done' });
    // Length alone would not do: the first result, 9, 10 and b, also has three entries. Between
    // the two updates the query matches four, so the wait ends once b has left and a stands third.
    const after = await active.until((list) => list.length === 3 && list[2]?.$key === 'a');
    expect(after.map((entry) => entry.$key)).toEqual(['9', '10', 'a']);
    expect(await client.list('/nothing').first()).toEqual([]);
  });

  it('let two listeners of one query share one server subscription, closed after the last leaves', async () => {
    const { client, tap } = connect();
    await client.set('/feed', { a: 1 });
    const first = watch(client.node('/feed'));
    // The same path spelled differently must count as the same query.
    const second = watch(client.node('feed/'));
    await first.until(() => true);
    await second.until(() => true);
    expect(tap.sentOf('sub')).toHaveLength(1);

    first.stop();
    second.stop();
    // Back within the grace period: the subscription is still there.
    const third = watch(client.node('/feed'));
    expect(await third.until(() => true)).toEqual({ $key: 'feed', a: 1 });
    expect(tap.sentOf('sub')).toHaveLength(1);
    third.stop();
    // The wait has to outlast the test client's grace period, after which the unsubscription is
    // sent.
    await new Promise((resolve) => setTimeout(resolve, 60));
    // Exact equality also shows that the earlier moment without listeners sent no unsubscription.
    expect(tap.sentOf('unsub')).toEqual([{ t: 'unsub', id: tap.sentOf('sub')[0]?.id }]);
  });

  it('report a refused query to its listener', async () => {
    const { client } = connect();
    const bad = watch(client.node('/a.b'));
    // A valid query on the same client still gets its answer, and awaiting it gives the refusal
    // time to reach the other listener.
    await expect(client.node('/groups').first()).resolves.toBeNull();
    expect(bad.errors.map((error) => error.code)).toEqual(['database/invalid-path']);
  });
});

describe('writes', () => {
  it('push under time-ordered keys that keep their order past ten children', async () => {
    const { client } = connect();
    const keys: string[] = [];
    // Each push is awaited before the next, so the order of the keys can be compared with the
    // order of writing.
    for (let i = 0; i < 12; i++) keys.push(await client.push('/messages', { text: `m${i}` }));
    expect(keys.every((key) => /^[0-9A-Z]{10}[0-9A-Za-z]{10}$/.test(key))).toBe(true);
    const list = await client.list<{ text: string }>('/messages').first();
    expect(list.map((entry) => entry.text)).toEqual(Array.from({ length: 12 }, (_, i) => `m${i}`));
    expect(list.map((entry) => entry.$key)).toEqual(keys);

    // Twelve entries bring in the indexes 10 and 11. Sorted as text they would follow 1, and the
    // list would read 0, 10, 100, 110, 20 and so on.
    const numbers = Array.from({ length: 12 }, (_, i) => i * 10);
    await client.set('/numbers', numbers);
    expect(await client.node('/numbers').first()).toEqual(numbers);
  });

  it('merge updated fields, a null field removing its node, and reject bad writes with a code', async () => {
    const { client } = connect();
    await client.set('/accounts/u1', { name: 'Léa', city: 'Lyon', phone: '06', prefs: { mail: true } });
    // The key "prefs/push" is a path below the account: it adds one field and leaves prefs/mail in
    // place, where a whole prefs object would have replaced it.
    await client.update('/accounts/u1', { city: 'Paris', phone: null, 'prefs/push': false });
    expect(await client.node('/accounts/u1').first()).toEqual({
      $key: 'u1',
      name: 'Léa',
      city: 'Paris',
      prefs: { $key: 'prefs', mail: true, push: false },
    });
    // A record as delivered can be written back: $key is not stored.
    const delivered = await client.node<{ name: string }>('/accounts/u1').first();
    // The spread still carries the $key of u1, yet the copy reads back as u2, because the key
    // comes from the path.
    await client.set('/accounts/u2', { ...delivered, name: 'Tom' });
    expect(await client.node('/accounts/u2').first()).toMatchObject({
      $key: 'u2',
      name: 'Tom',
      city: 'Paris',
    });

    // Each outcome is turned into a code so that one rejection does not hide the others, and the
    // codes keep the order of the writes. The third write is refused because a/b lies inside a,
    // which the same update also sets.
    const codes = await Promise.all(
      [
        client.set('/bad/a.b', 1),
        client.set('/bad', { 'a#': 1 }),
        client.update('/bad', { a: 1, 'a/b': 2 }),
        client.set('/bad', () => 1),
      ].map((write) =>
        write.then(
          () => 'ok',
          (error: { code: string }) => error.code,
        ),
      ),
    );
    expect(codes).toEqual([
      'database/invalid-path',
      'database/invalid-key',
      'database/overlapping-changes',
      'database/invalid-value',
    ]);
  });

  it('send only the difference for a whole list the client holds, and the whole value when it was stale', async () => {
    const { client, tap } = connect();
    const other = connect().client;
    // Fifty texts of 100 characters make the whole list over 5000 bytes, so the limit of 1024
    // below can hold only if the difference alone is sent.
    const messages = Array.from({ length: 50 }, (_, i) => ({ text: `message ${i}`.padEnd(100, '.') }));
    await client.set('/chats/c1', { title: 'Sortie', messages });
    const chat = watch(client.node<{ messages: { text: string }[] }>('/chats/c1'));
    const held = (await chat.until((value) => value !== null)) as { messages: { text: string }[] };

    tap.reset();
    await client.update('/chats/c1', { messages: [...held.messages, { text: 'new' }] });
    const [write] = tap.sentOf('write');
    // The held list has indexes 0 to 49, so the added message is the single change, at index 50.
    expect(write).toMatchObject({ changes: [['messages/50', { text: 'new' }]] });
    expect((write?.expect as unknown[]).length).toBe(1);
    expect(tap.bytes).toBeLessThan(1024);

    // Another member appends meanwhile; the client still holds the older list when it writes.
    tap.passToClient = (text) => !text.includes('"delta"');
    // With delta messages kept from it, the client does not learn of this push, and its next
    // difference rests on an outdated list.
    await other.push('/chats/c1/messages', { text: 'other' });
    tap.reset();
    await client.update('/chats/c1', { messages: [...held.messages, { text: 'mine' }] });
    // One update call leads to two writes: the difference with its expectation is refused as
    // stale, then the whole list goes out without any expectation.
    const [diffWrite, wholeWrite] = tap.sentOf('write');
    expect(diffWrite?.expect).toBeDefined();
    expect(wholeWrite).toMatchObject({ changes: [['messages', expect.any(Object)]] });
    expect(wholeWrite?.expect).toBeUndefined();
    expect(parse(tap.received).find((m) => m.t === 'nack')).toMatchObject({ code: 'database/stale' });
    tap.passToClient = () => true;
    const stored = await other.node<{ messages: unknown[] }>('/chats/c1').first();
    // The whole list replaces what was stored: 50 held messages plus "mine" at index 50. The
    // messages "new" and "other" are overwritten, so a caller that must keep concurrent entries
    // should append instead.
    expect(stored?.messages.at(-1)).toEqual({ $key: '50', text: 'mine' });
  });
});

describe('appends with a summary beside the list', () => {
  it('write the entry and the summary in one write of constant size, after a message another phone appended', async () => {
    const { client, tap } = connect();
    const other = connect().client;
    // The summary is computed from the length of the list after the append, and its fields are
    // stored beside the list, under the chat itself.
    const summary = (length: number) => ({ last: { count: length } });
    const long = Array.from({ length: 200 }, (_, i) => ({ text: `message ${i}`.padEnd(100, '.') }));
    await client.set('/chats/c1', { messages: long });
    // The screen that appends already follows the list.
    await watch(client.list('/chats/c1/messages')).until((list) => list.length === 200);
    tap.reset();
    await client.append('/chats/c1/messages', [{ text: 'new' }], summary);
    // The write is addressed to the parent of the list so that the entry and its summary travel
    // together. The expectation covers just the slot being filled, messages/200, and not the 200
    // entries before it.
    expect(tap.sentOf('write')).toEqual([
      {
        t: 'write',
        seq: expect.any(Number),
        path: '/chats/c1',
        changes: [
          ['messages/200', { text: 'new' }],
          ['last', { count: 201 }],
        ],
        expect: [['messages/200', expect.any(String)]],
      },
    ]);
    expect(tap.bytes).toBeLessThan(1024);

    // The two clients append in turn: "other" takes index 201 and "mine" index 202. The final
    // count is 200 + 3 = 203, which a client working from an outdated length would miss.
    await other.append('/chats/c1/messages', [{ text: 'other' }], summary);
    await client.append('/chats/c1/messages', [{ text: 'mine' }], summary);
    const stored = await other
      .node<{ messages: { text: string }[]; last: { count: number } }>('/chats/c1')
      .first();
    expect(stored?.messages.slice(-2).map(({ text }) => text)).toEqual(['other', 'mine']);
    expect(stored?.last.count).toBe(203);
  });
});

describe('transactions', () => {
  it('end with every increment when two clients race on one node', async () => {
    const a = connect().client;
    const b = connect().client;
    await a.set('/counters/c', 0);
    // The new value depends on the current one alone, so the function stays correct when it is run
    // on a newer value after a lost race. A missing counter counts as 0.
    const increment = (client: DatabaseClient) =>
      client.transaction<number>('/counters/c', (current) => (current ?? 0) + 1);
    const results = await Promise.all([
      ...Array.from({ length: 5 }, () => increment(a)),
      ...Array.from({ length: 5 }, () => increment(b)),
    ]);
    expect(results.every((result) => result.committed)).toBe(true);
    // Five increments from each client must add up to 10; one overwritten by a concurrent write
    // would leave the counter lower.
    expect(await a.node('/counters/c').first()).toBe(10);
  });

  it('send the difference with the fingerprint of the start value, and change nothing when aborted', async () => {
    const { client, tap } = connect();
    await client.set('/groups/g', { members: { u1: true }, name: 'Pique-nique' });
    tap.reset();
    // The function returns the group as it is when there is none, and otherwise a copy with u2
    // added, without altering the value it was given.
    const joined = await client.transaction<{ members: Record<string, boolean> }>('/groups/g', (group) =>
      group ? { ...group, members: { ...group.members, u2: true } } : group,
    );
    expect(joined).toMatchObject({ committed: true, value: { members: { u1: true, u2: true } } });
    // Although the function returned the whole group, the write carries the new member alone; the
    // unchanged name and u1 are not sent again.
    expect(tap.sentOf('write')).toEqual([
      {
        t: 'write',
        seq: expect.any(Number),
        path: '/groups/g',
        changes: [['members/u2', true]],
        expect: [['', expect.any(String)]],
      },
    ]);
    // Returning undefined aborts the transaction. The tap was not reset since the first one, so a
    // count still at one shows that nothing more was written.
    const aborted = await client.transaction('/groups/g', () => undefined);
    expect(aborted.committed).toBe(false);
    expect(tap.sentOf('write')).toHaveLength(1);
  });
});
