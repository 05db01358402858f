/*
 * Runs StorageProvider on a test database made anew for every test, and checks the feed and the
 * lists that load once a member signs in. A test writes records, builds a store, signs in where
 * the member's lists are needed, and polls a getter until the expected snapshot shows. Polling is
 * needed because values reach the store through live queries, after the constructor or a write has
 * returned. Later writes go through the same database, which shows that the follows stay open and
 * deliver changes to the same store.
 */
import { DELETED_MEMBER_NAME } from './summaries';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestDatabase } from '../../cloud/database/testing';
import { HOUR_MS } from '../filters/group-by-date-filter';
import { StorageProvider } from './storage.provider';
import { FIXED_NOW, phone, placeAt } from './testing';

let db: Awaited<ReturnType<typeof createTestDatabase>>;
let services: ReturnType<typeof phone>;

/**
 * An activity the feed accepts unless told otherwise: it is active, and with `has_date` false it
 * gets no `timeDistance`. `extra` is spread last, so it can replace any field set before it.
 */
const activity = (name: string, km: number, status = 'active', extra: object = {}) => ({
  name,
  status,
  author: 'lea',
  has_date: false,
  dateStarts: '2018-03-01T10:00:00.000Z',
  place: placeAt(km),
  ...extra,
});

beforeEach(async () => {
  db = await createTestDatabase();
  services = phone(db.connector());
});
afterEach(async () => {
  // This database was built on a connector of `db`, so it closes first, while `db` is still there.
  services.database.close();
  await db.close();
});

function store() {
  // The store hands a failed query to `log` and carries on, and here `log` drops it: a failure
  // shows up as a poll that runs out of time.
  return new StorageProvider({ ...services, log: () => {} });
}

/**
 * Keeps the order of the list, so comparing keys checks the order as well as which entries are
 * there.
 */
const keys = (list: readonly { $key: string }[]) => list.map((entry) => entry.$key);

describe('the feed', () => {
  beforeEach(async () => {
    // Two of the five pass: b lies exactly on the 25 km radius, which is already outside, and c
    // and d are near enough but not active.
    await services.database.set('/groups', {
      a: activity('In', 24.99),
      b: activity('Edge', 25),
      c: activity('Draft', 1, 'draft'),
      d: activity('Deleted', 1, 'deleted'),
      e: activity('Near', 3),
    });
  });

  it('holds the active activities strictly within 25 km, with their distance, before anyone signs in', async () => {
    const feed = store();
    await expect.poll(() => keys(feed.groups)).toEqual(['a', 'e']);
    // Distances are strings with two decimals. The feed is not sorted by them: a at 24.99 comes
    // before e at 3.00.
    expect(feed.groups.map((group) => group.distance)).toEqual(['24.99', '3.00']);
  });

  it('after one change holds each entry once with its new content, in a new list that leaves the former as it was', async () => {
    const feed = store();
    await expect.poll(() => keys(feed.groups)).toEqual(['a', 'e']);
    // Holds on to the list itself, not a copy, so a store that wrote into its old snapshot would
    // be caught below.
    const former = feed.groups;
    await services.database.update('/groups/e', { name: 'Près' });
    await expect.poll(() => feed.groups.find((group) => group.$key === 'e')?.name).toBe('Près');
    expect(keys(feed.groups)).toEqual(['a', 'e']);
    expect(former.find((group) => group.$key === 'e')?.name).toBe('Near');
    // Object.isFrozen looks at one level, so the list and its entries are checked separately.
    expect(Object.isFrozen(former) && former.every((group) => Object.isFrozen(group))).toBe(true);
  });

  it('drops an activity that closes or ends, down to an empty feed, and takes in one that opens', async () => {
    const feed = store();
    const lists: string[][] = [];
    // Registered before the first query value arrives, so the first list heard is the one the
    // store starts with.
    feed.watchFeed((groups) => lists.push(keys(groups)));
    await expect.poll(() => keys(feed.groups)).toEqual(['a', 'e']);
    await services.database.update('/groups/a', { status: 'draft' });
    await services.database.update('/groups/c', { status: 'active' });
    await expect.poll(() => keys(feed.groups)).toEqual(['c', 'e']);
    // Still active and 3 km away, e now has a start 25 hours in the past, so it is the date rule
    // that takes it out, while c leaves through its status.
    const longAgo = new Date(FIXED_NOW - 25 * HOUR_MS).toISOString();
    await services.database.update('/groups/e', { has_date: true, dateStarts: longAgo });
    await services.database.update('/groups/c', { status: 'deleted' });
    await expect.poll(() => feed.groups.length).toBe(0);
    // A watcher heard each list as it came, the empty one at first and last.
    expect(lists[0]).toEqual([]);
    // The two status writes may bring a list in between, so the test asks that this one was heard,
    // not at which position.
    expect(lists).toContainEqual(['c', 'e']);
    expect(lists.at(-1)).toEqual([]);
  });

  it('places each activity in time with timeDistance in hours', async () => {
    const soon = new Date(FIXED_NOW + 2 * HOUR_MS).toISOString();
    await services.database.update('/groups/e', { has_date: true, dateStarts: soon });
    const feed = store();
    // Counted from the start to now: a start 2 hours ahead gives -2, and a past one would be
    // positive.
    await expect.poll(() => feed.groups.find((group) => group.$key === 'e')?.timeDistance).toBe(-2);
    expect(feed.groups.find((group) => group.$key === 'a')?.timeDistance).toBeUndefined();
  });
});

describe('the member loads', () => {
  beforeEach(async () => {
    // A notification lies in two places under the same key: the member's index holds the read and
    // sent flags, the shared record holds who and what. No account exists for ghost, and Tom's
    // email is there to show that summaries leave it out.
    await services.database.set('/', {
      accounts: {
        lea: {
          userId: 'lea',
          name: 'Léa',
          img: 'lea.jpg',
          groups: { g1: { role: 'author', messagesRead: 1 } },
          notifications: {
            n1: { eventId: 'g1', type: 'event_request', sent: false, received: true, read: false },
          },
        },
        tom: {
          userId: 'tom',
          name: 'Tom',
          gender: 'h',
          description: 'Salut',
          birthday: '1990-04-02',
          img: 'tom.jpg',
          email: 'x',
        },
      },
      groups: {
        g1: activity('Concert', 2, 'active', { description: 'Rock', img: 'g1.jpg', members: ['lea', 'tom'] }),
      },
      requests: {
        r1: { eventId: 'g1', fromUser: 'tom', toUser: 'lea', status: 'invite', type: 'event_request' },
        r2: { eventId: 'g1', fromUser: 'lea', toUser: 'ghost', status: 'join', type: 'event_request' },
      },
      notifications: {
        n1: { eventId: 'g1', fromUser: 'tom', toUser: 'lea', status: 'invite', type: 'event_request' },
      },
    });
  });

  const tom = {
    userId: 'tom',
    name: 'Tom',
    gender: 'h',
    description: 'Salut',
    birthday: '1990-04-02',
    img: 'tom.jpg',
  };
  const lea = { userId: 'lea', name: 'Léa', img: 'lea.jpg' };

  it('start at sign-in and enrich every entry with the records it points to', async () => {
    const storage = store();
    services.auth.signIn('lea');
    // An entry is handed out before its parts are complete, with plain ids where summaries will
    // come. Every part is therefore polled for on its own before the whole entry is compared.
    await expect.poll(() => storage.currentUserGroups[0]?.requests?.length).toBe(2);
    await expect.poll(() => storage.currentUserGroups[0]?.event?.author).toMatchObject(lea);
    await expect.poll(() => storage.currentUserGroups[0]?.requests?.[0]?.toUser).toMatchObject(lea);
    await expect.poll(() => storage.currentUserGroups[0]?.requests?.[0]?.fromUser).toMatchObject(tom);
    const [membership] = storage.currentUserGroups;
    expect(membership).toMatchObject({ $key: 'g1', role: 'author', event: { $key: 'g1', name: 'Concert' } });
    const [fromTom, toGhost] = membership!.requests!;
    // A request carries a short summary of the activity under `groupId`, whereas the membership
    // above carries the whole record under `$key`.
    expect(fromTom).toMatchObject({
      $key: 'r1',
      fromUser: tom,
      event: {
        groupId: 'g1',
        name: 'Concert',
        description: 'Rock',
        img: 'g1.jpg',
        dateStarts: '2018-03-01T10:00:00.000Z',
      },
    });
    // A member without an account shows as a deleted member.
    expect(toGhost?.toUser).toEqual({ userId: 'ghost', name: DELETED_MEMBER_NAME, deleted: true });

    // An exact match, unlike toMatchObject: a field such as the email slipping into the summary
    // would fail here.
    await expect.poll(() => storage.notifications[0]?.fromUser).toEqual(tom);
    expect(storage.notifications).toHaveLength(1);
    expect(storage.notifications[0]).toMatchObject({
      $key: 'n1',
      status: 'invite',
      index: { $key: 'n1', received: true, sent: false },
      event: { $key: 'g1', author: lea },
    });

    await expect.poll(() => keys(storage.requestsSent)).toEqual(['r2']);
    expect(storage.requestsSent[0]).toMatchObject({
      fromUser: lea,
      toUser: { userId: 'ghost', name: DELETED_MEMBER_NAME, deleted: true },
      event: { name: 'Concert' },
    });
    // Notifications and sent requests are enriched by the same method, but the index is added for
    // notifications alone.
    expect(storage.requestsSent[0]).not.toHaveProperty('index');
  });

  it('keep following: a renamed author, a new membership and a new notification show in place', async () => {
    const storage = store();
    services.auth.signIn('lea');
    await expect.poll(() => storage.notifications[0]?.event?.author).toMatchObject(lea);
    // Taken once the author's summary is in, so the last checks can compare it with what the store
    // shows after the writes.
    const notifications = storage.notifications;

    await services.database.update('/accounts/lea', { name: 'Léa M' });
    await expect.poll(() => storage.notifications[0]?.event?.author).toMatchObject({ name: 'Léa M' });
    // Both lists point to g1, whose author is followed once for all entries, so a single rename
    // has to reach both.
    await expect.poll(() => storage.currentUserGroups[0]?.event?.author).toMatchObject({ name: 'Léa M' });

    // The index decides which notifications are listed, so writing the record first changes
    // nothing for Léa until her index names n2. An index entry whose record is missing is left out
    // of the list.
    await services.database.set('/notifications/n2', {
      eventId: 'g1',
      fromUser: 'lea',
      toUser: 'tom',
      status: 'join',
      type: 'event_request',
    });
    await services.database.set('/accounts/lea/notifications/n2', {
      eventId: 'g1',
      type: 'event_request',
      sent: true,
      received: false,
      read: false,
    });
    await expect.poll(() => keys(storage.notifications)).toEqual(['n1', 'n2']);
    // The earlier snapshot still has its one entry and the old name, although the store has since
    // replaced the list several times.
    expect(keys(notifications)).toEqual(['n1']);
    expect(notifications[0]?.event?.author).toMatchObject({ name: 'Léa' });
    await expect.poll(() => storage.notifications[1]?.toUser).toEqual(tom);
  });
});
