// Server subscriptions the store opens for one member with 100 memberships, 100 notifications and 100 sent
// requests, which refer to 50 distinct members and 100 activities: the `sub` messages on the store's wire
// once every entry is enriched, against the 354 distinct nodes and queries involved (see below).
import { createTestDatabase } from '../cloud/database/testing';
import { DatabaseClient } from '../src/platform/database';
import { WireTap } from '../src/platform/database/wire-tap';
import { DataProvider } from '../src/providers/data.provider';
import { StorageProvider } from '../src/providers/storage.provider';
import { FakeSignIn, placeAt } from '../src/providers/testing';
import { report } from './report';

const MEMBERS = 50;
const ACTIVITIES = 100;
const member = (i: number) => `m${i % MEMBERS}`;
const other = (i: number) => member(1 + (i % (MEMBERS - 1)));
const group = (i: number) => `g${i % ACTIVITIES}`;

const db = await createTestDatabase();
const writer = new DatabaseClient({ connector: db.connector() });
const tap = new WireTap(db.connector());
const reader = new DatabaseClient({ connector: tap.connector });
try {
  const tree = { accounts: {}, groups: {}, requests: {}, notifications: {} } as Record<
    string,
    Record<string, object>
  >;
  for (let i = 0; i < MEMBERS; i++) tree.accounts![member(i)] = { userId: member(i), name: `Membre ${i}` };
  const me = tree.accounts!.m0 as Record<string, Record<string, object>>;
  me.groups = {};
  me.notifications = {};
  for (let i = 0; i < ACTIVITIES; i++) {
    tree.groups![group(i)] = { name: `Activité ${i}`, status: 'draft', author: member(i), place: placeAt(1) };
    me.groups[group(i)] = { role: 'member', messagesRead: 1 };
    const request = { type: 'event_request', eventId: group(i), status: 'invite' };
    tree.notifications![`n${i}`] = { ...request, fromUser: other(i), toUser: 'm0' };
    me.notifications[`n${i}`] = {
      eventId: group(i),
      type: 'event_request',
      sent: false,
      received: true,
      read: false,
    };
    tree.requests![`r${i}`] = { ...request, fromUser: 'm0', toUser: other(i) };
  }
  await writer.set('/', tree);

  const auth = new FakeSignIn();
  const store = new StorageProvider({ data: new DataProvider({ database: reader, auth }), auth });
  auth.signIn('m0');
  const enriched = () =>
    store.currentUserGroups.length === ACTIVITIES &&
    store.currentUserGroups.every((entry) => typeof entry.event?.author === 'object' && entry.requests) &&
    store.notifications.length === ACTIVITIES &&
    store.notifications.every((entry) => typeof entry.fromUser === 'object' && entry.event) &&
    store.requestsSent.length === ACTIVITIES &&
    store.requestsSent.every((entry) => typeof entry.toUser === 'object' && entry.event);
  const started = Date.now();
  while (!enriched()) {
    if (Date.now() - started > 30_000) throw new Error('the store never finished enriching');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  // Past the grace period of the account read at sign-in, so that a late reopening would be counted too.
  await new Promise((resolve) => setTimeout(resolve, 1_500));
  // Feed, memberships, notification index, sent requests; 100 activities, 100 request lists,
  // 100 notifications, 50 accounts (the member's own among them).
  const distinct = 4 + ACTIVITIES * 3 + MEMBERS;
  const subscriptions = tap.sentOf('sub').length;
  if (subscriptions > distinct) console.error(`# more subscriptions than the ${distinct} distinct nodes`);
  report('member_load_subscriptions', subscriptions, 'subscriptions');
} finally {
  writer.close();
  reader.close();
  await db.close();
}
