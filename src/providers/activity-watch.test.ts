/*
 * Runs `watchActivity` against a test database, through the data provider of a phone belonging to
 * the member tom. Each test collects the snapshots in `seen` and polls the latest one, since
 * accounts arrive one by one after the activity. Changes are written through the same phone that
 * watches, and a test ends its own watch before the teardown closes the client.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { createTestDatabase } from '../../cloud/database/testing';
import { watchActivity, type ActivityWithMembers } from './activity-watch';
import { DELETED_MEMBER_NAME } from './summaries';
import { phone } from './testing';

let db: Awaited<ReturnType<typeof createTestDatabase>>;
let member: ReturnType<typeof phone>;

beforeEach(async () => {
  db = await createTestDatabase();
  member = phone(db.connector(), { uid: 'tom' });
  // The author lea is deliberately not among the members, so a snapshot that confused the author
  // with the first member would show Tom instead of Léa.
  await member.database.set('/', {
    accounts: {
      lea: { userId: 'lea', name: 'Léa' },
      tom: { userId: 'tom', name: 'Tom' },
      zoe: { userId: 'zoe', name: 'Zoé' },
    },
    groups: { g1: { name: 'Concert', status: 'active', author: 'lea', members: ['tom', 'zoe'] } },
  });
});
afterEach(async () => {
  member.database.close();
  await db.close();
});

/**
 * Gives undefined while the snapshot has no members yet, so a poll on it goes on instead of
 * throwing.
 */
const names = (activity: ActivityWithMembers | undefined) => activity?.members?.map(({ name }) => name);

it('hands out frozen snapshots that later changes leave as they were, until released', async () => {
  const seen: ActivityWithMembers[] = [];
  const release = watchActivity(member.data, 'g1', (activity) => seen.push(activity));
  // A snapshot holding only one of the two members may come first; waiting for two makes `before`
  // a full one.
  await expect.poll(() => names(seen.at(-1))?.length).toBe(2);
  const before = seen.at(-1)!;
  expect(before.author?.name).toBe('Léa');
  // Freezing is shallow: this covers the snapshot and its list, not the account objects inside.
  expect(Object.isFrozen(before) && Object.isFrozen(before.members)).toBe(true);

  await member.database.update('/accounts/zoe', { name: 'Zoé B.' });
  await expect.poll(() => names(seen.at(-1))).toContain('Zoé B.');
  expect(names(before)).toContain('Zoé');
  expect(names(before)).not.toContain('Zoé B.');

  // The author is the one `author` names, whoever the members are; a member who leaves goes.
  await member.database.update('/groups/g1', { author: 'zoe', members: ['zoe'] });
  // Zoé is now both author and sole member, so her one account has to fill both places, under the
  // name changed above.
  await expect.poll(() => [seen.at(-1)?.author?.name, names(seen.at(-1))]).toEqual(['Zoé B.', ['Zoé B.']]);

  release();
  const count = seen.length;
  await member.database.update('/accounts/zoe', { name: 'Zoé C.' });
  await member.database.update('/groups/g1', { name: 'Jazz' });
  // The read comes after both writes, leaving a follow that outlived `release` the chance to add a
  // snapshot before the count is compared.
  await member.database.node('/groups/g1').first();
  expect(seen).toHaveLength(count);
});

it('tells that the activity is gone', async () => {
  const seen: ActivityWithMembers[] = [];
  // No activity is stored under this key, so the group arrives as null and neither an author nor
  // members are followed: a single snapshot comes.
  const release = watchActivity(member.data, 'nope', (activity) => seen.push(activity));
  await expect.poll(() => seen.length).toBe(1);
  expect(seen[0]).toEqual({ group: null, author: undefined, members: undefined });
  release();
});

it('shows the author and a member whose accounts are deleted as deleted members, kept in their places', async () => {
  const seen: ActivityWithMembers[] = [];
  const release = watchActivity(member.data, 'g1', (activity) => seen.push(activity));
  await expect.poll(() => names(seen.at(-1))).toEqual(['Tom', 'Zoé']);
  await member.database.remove('/accounts/lea');
  await member.database.remove('/accounts/zoe');
  // The two removals reach the watch separately, hence the poll. Tom stays first and unmarked,
  // while Zoé keeps second place under her key.
  await expect
    .poll(() => [seen.at(-1)?.author, seen.at(-1)?.members?.map(({ $key, deleted }) => [$key, deleted])])
    .toEqual([
      { $key: 'lea', userId: 'lea', name: DELETED_MEMBER_NAME, deleted: true },
      [
        ['tom', undefined],
        ['zoe', true],
      ],
    ]);
  release();
});
