/*
 * Checks the demo data through a real cloud started on a temporary data directory with a fixed
 * clock. One first start fills the directory and leaves a snapshot of the tree, the groups and the
 * accounts, which the first group of tests reads. Some of those tests start the cloud again on the
 * same directory, so they also depend on a second start leaving the data alone. The last group
 * covers the starts that must add nothing.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { AUTH_ROUTES } from '../../protocol/auth';
import type { Tree, TreeObject } from '../../protocol/tree';
// The app's own feed rule, so that the test fails if the demo data would not show in the feed.
import { groupByDateFilter } from '../../src/filters/group-by-date-filter';
import { groupByDistanceFilterPipe } from '../../src/filters/group-by-distance-filter-pipe';
import { createPostgresDatabase } from '../testing/postgres-database';
import { startTestCloud, tempDataDir } from '../testing/temp-cloud';

/**
 * This is 18:05 in Paris, on summer time. Fixing it keeps the hours between now and an activity's
 * start the same on whatever day the tests run.
 */
const NOW = Date.parse('2026-06-12T16:05:00Z');
const clock = { now: () => NOW };
// The short names members choose from when they create an activity.
const CATEGORIES = [
  'Sports', 'Déco', 'Voyages', 'Mode', 'Cinéma', 'Tech', 'Food', 'Drink', 'Arts',
  'Musique', 'Animaux', 'Société', 'Sortie', 'Ballade', 'Concert', 'Escape', 'Jeux',
]; // prettier-ignore

interface StoredGroup {
  $key: string;
  name: string;
  description: string;
  img: string;
  status: string;
  author: string;
  /**
   * `groupRecord` builds members, messages and categories as arrays. The tests read them with
   * `Object.values`, which works for arrays and for objects with index keys alike and lists index
   * keys in ascending order.
   */
  members: Record<string, string>;
  messages: Record<string, { type: string; icon: string; sender: string }>;
  category?: Record<string, string>;
  has_date: boolean;
  has_price: boolean;
  price: number;
  dateStarts: string;
  place: { desc: string; lat: number; lng: number };
  /**
   * Not among the fields `groupRecord` writes; it is read here from the groups that went through
   * the feed filters.
   */
  timeDistance?: number;
}

function children<T>(node: Tree | null): (T & { $key: string })[] {
  // `$key` comes after the spread, so the node's key wins over a stored field of that name. A null
  // node gives an empty list.
  return Object.entries((node ?? {}) as TreeObject).map(([$key, value]) => ({ ...(value as T), $key }));
}

describe('demo data on a first start', () => {
  const data = tempDataDir();
  let url = '';
  let groups: StoredGroup[] = [];
  let accounts: TreeObject = {};
  let tree: Tree | null = null;

  beforeAll(async () => {
    const cloud = await startTestCloud({ ZELO_DATA_DIR: data.dir, ZELO_DEMO: '1' }, clock);
    url = cloud.url;
    tree = await cloud.database.read({ path: [] });
    groups = children<StoredGroup>(await cloud.database.read({ path: ['groups'] }));
    accounts = ((await cloud.database.read({ path: ['accounts'] })) ?? {}) as TreeObject;
    await cloud.close();
  });
  afterAll(() => data.remove());

  it('fills the feed with a dozen varied activities and keeps the draft out of it', () => {
    const active = groups.filter((group) => group.status === 'active');
    // The clone keeps whatever the filters set on the records out of `groups`, which the later
    // tests read too.
    const feed = groupByDistanceFilterPipe(groupByDateFilter(structuredClone(active), NOW), 25) ?? [];
    expect(feed.map((group) => group.name).sort()).toEqual(active.map((group) => group.name).sort());
    // The content holds exactly twelve active activities, so dropping one, or turning it into a
    // draft, fails here.
    expect(feed.length).toBeGreaterThanOrEqual(12);
    expect(groups.filter((group) => group.status === 'draft')).toHaveLength(1);
    expect(groups.filter((group) => !['active', 'draft'].includes(group.status))).toEqual([]);

    const hours = feed.map((group) => group.timeDistance);
    // The three bands leave gaps: exactly -5, and values above 0 up to 2, count for none. The
    // `undefined` check skips activities without a distance.
    expect(hours.filter((h) => h !== undefined && h > -5 && h <= 0).length).toBeGreaterThanOrEqual(2);
    expect(hours.filter((h) => h !== undefined && h > 2).length).toBeGreaterThanOrEqual(2);
    expect(hours.filter((h) => h !== undefined && h < -5).length).toBeGreaterThanOrEqual(2);
    expect(feed.filter((group) => !group.has_date).length).toBeGreaterThanOrEqual(1);
    // `has_price` is derived from `price > 0`, so both are checked together. The twelve active
    // activities split into seven free and five paid.
    expect(feed.filter((group) => group.price === 0 && !group.has_price).length).toBeGreaterThanOrEqual(2);
    expect(feed.filter((group) => group.price > 0 && group.has_price).length).toBeGreaterThanOrEqual(2);
    for (const group of groups) {
      // An empty list would pass the `arrayContaining` check that follows, so it is ruled out
      // first.
      expect(Object.values(group.category ?? {}).length).toBeGreaterThan(0);
      expect(CATEGORIES).toEqual(expect.arrayContaining(Object.values(group.category ?? {})));
      expect(group.place.desc).not.toBe('');
      // Holds for activities without a date too, since their `dateStarts` falls back to the
      // creation time.
      expect(Number.isNaN(Date.parse(group.dateStarts))).toBe(false);
    }
  });

  it('makes every author and participant a complete member who belongs to the activity', () => {
    expect(Object.keys(accounts).length).toBeGreaterThanOrEqual(4);
    for (const group of groups) {
      const members = Object.values(group.members);
      // The author has to come first: `groupRecord` and the roles below both go by position.
      expect(members[0]).toBe(group.author);
      const messages = Object.values(group.messages);
      expect(messages[0]).toMatchObject({ type: 'system', icon: 'md-chatbubbles', sender: group.author });
      // One system message for the creation and one for each member who joined, then what they wrote.
      expect(messages.filter((message) => message.type === 'system').map((m) => m.sender)).toEqual(members);
      for (const message of messages) expect(members).toContain(message.sender);
      members.forEach((memberId, i) => {
        const account = accounts[memberId] as TreeObject | undefined;
        expect(account).toMatchObject({ userId: memberId, name: expect.stringMatching(/\S/) });
        // The membership is stored on both sides, in the group's members and in the account's
        // groups. `toEqual` also rejects extra fields.
        expect((account?.groups as TreeObject)[group.$key]).toEqual({
          role: i === 0 ? 'author' : 'member',
          messagesRead: 1,
        });
      });
    }
    // Without an activity that somebody joined, the `member` role above would never be exercised.
    expect(groups.some((group) => Object.keys(group.members).length > 1)).toBe(true);
  });

  it('serves every photo of the members and activities from the file store', async () => {
    const photos = [
      ...groups.map((group) => group.img),
      ...Object.values(accounts).map((account) => (account as TreeObject).img as string),
    ];
    // No picture may be shared: five members and thirteen activities make eighteen distinct
    // addresses.
    expect(new Set(photos).size).toBe(photos.length);
    for (const photo of photos) {
      // The slash of the storage path is encoded as `%2F`, which keeps the whole path in one URL
      // segment.
      expect(photo.startsWith(`${url}/files/images%2F`)).toBe(true);
    }
    const restarted = await startTestCloud({ ZELO_DATA_DIR: data.dir, ZELO_DEMO: '1' }, clock);
    try {
      // A restart on another port still finds the files by their path.
      for (const photo of photos) {
        // The stored addresses carry the base address of the first start, so it is swapped for the
        // current one while the rest stays as stored.
        const response = await fetch(photo.replace(url, restarted.url));
        expect(response.status).toBe(200);
        expect(response.headers.get('content-type')).toBe('image/jpeg');
        const bytes = new Uint8Array(await response.arrayBuffer());
        // JPEG data begins with these three bytes, so this checks the content itself and not just
        // the declared type.
        expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
      }
      // The second start found activities and added nothing.
      expect(await restarted.database.read({ path: [] })).toEqual(tree);
    } finally {
      await restarted.close();
    }
  });

  it('gives the demo members accounts that exist but cannot be signed in to', async () => {
    const cloud = await startTestCloud({ ZELO_DATA_DIR: data.dir, ZELO_DEMO: '1' }, clock);
    try {
      const emails = Object.values(accounts).map((account) => (account as TreeObject).email as string);
      for (const email of emails) {
        const response = await fetch(cloud.url + AUTH_ROUTES.signIn, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ email, password: 'demo1234' }),
        });
        // The answer is about the password, which is what shows that the account is there.
        expect(await response.json()).toMatchObject({ code: 'auth/wrong-password' });
      }
    } finally {
      await cloud.close();
    }
  });
});

describe('demo data is not added', () => {
  it('with ZELO_DEMO=0, nor later on a tree that already has activities', async () => {
    const data = tempDataDir();
    try {
      const off = await startTestCloud({ ZELO_DATA_DIR: data.dir, ZELO_DEMO: '0' }, clock);
      expect(await off.database.read({ path: [] })).toBeNull();
      // An empty path in a change means the node the write is addressed to, here `groups/mine`
      // itself.
      await off.database.write({
        path: ['groups', 'mine'],
        changes: [{ path: [], value: { name: 'À moi' } }],
      });
      await off.close();

      const on = await startTestCloud({ ZELO_DATA_DIR: data.dir, ZELO_DEMO: '1' }, clock);
      // `addDemoData` stops as soon as `/groups` is not null, so one activity of any kind is
      // enough to keep the demo out.
      expect(await on.database.read({ path: [] })).toEqual({ groups: { mine: { name: 'À moi' } } });
      await on.close();
    } finally {
      data.remove();
    }
  });

  it.skipIf(!inject('postgresUrl'))('on PostgreSQL, even when it is empty', async () => {
    const database = await createPostgresDatabase(inject('postgresUrl'));
    try {
      const cloud = await startTestCloud({ DATABASE_URL: database.url, ZELO_DEMO: '1' }, clock);
      // An empty tree would pass the check inside `addDemoData`, so null here shows that the data
      // is not added with `DATABASE_URL`, although `ZELO_DEMO` is 1.
      expect(await cloud.database.read({ path: [] })).toBeNull();
      await cloud.close();
    } finally {
      await database.drop();
    }
  });
});
