/*
 * Sets up a small, fixed database with the access rules switched on, so that a test can act as
 * different members and see what each may read or write. The seed tree goes in through the engine,
 * and tests then go through clients whose token names the member they act for. That token becomes
 * the `uid` that the read and write rules compare with authors, members and path parameters. The
 * message helpers build writes in the shape the chat rules check, with a conversation's summary
 * sent in the same write as its new message. A test awaits the world, asks it for clients, and
 * closes it at the end.
 */
import { normalize } from '../../../protocol/tree';
import type { DatabaseClient } from '../../../src/platform/database';
import { tappedClient } from '../../../src/platform/database/testing';
import { createTestDatabase } from '../testing';
import type { PrivateMessages } from './private-messages';

/**
 * The tree the rule tests start from: Alice's active activity g1 with Bob in it; Carol takes no part. Alice
 * and Bob write privately (one message); Alice reported her own activity once.
 */
export const WORLD = {
  accounts: {
    alice: {
      userId: 'alice',
      name: 'Alice',
      email: 'alice@example.org',
      birthday: '1990-01-01',
      pushToken: 'tok-a',
      groups: { g1: { role: 'author', messagesRead: 1 } },
      notifications: {
        n1: { eventId: 'g1', type: 'event_request', sent: false, received: true, read: false },
      },
      conversations: { 'alice~bob': { with: 'bob', messagesRead: 1 } },
    },
    bob: {
      userId: 'bob',
      name: 'Bob',
      email: 'bob@example.org',
      groups: { g1: { role: 'member', messagesRead: 1 } },
      requests: { r1: { eventId: 'g1', type: 'event_request', sent: true, received: false, read: false } },
      conversations: { 'alice~bob': { with: 'alice' } },
    },
    carol: { userId: 'carol', name: 'Carol', email: 'carol@example.org', friends: ['dan'] },
    dan: { userId: 'dan', name: 'Dan', friends: ['carol'] },
  },
  groups: {
    g1: {
      name: 'Apéro',
      description: 'Au canal',
      img: 'assets/images/add_picture.png',
      dateStarts: '2018-03-15T18:30:00.000Z',
      timeStarts: '2018-03-15T18:30:00.000Z',
      has_date: true,
      has_price: false,
      price: 0,
      address: 'Canal',
      author: 'alice',
      members: ['alice', 'bob'],
      messages: [
        {
          date: 'Mon Mar 12 2018',
          sender: 'alice',
          type: 'system',
          message: 'Le groupe a été créé.',
          icon: 'md-chatbubbles',
        },
      ],
      status: 'active',
      dateCreated: 'Mon Mar 12 2018',
    },
    gc: {
      name: 'Brouillon',
      description: 'x',
      img: 'i',
      author: 'carol',
      members: ['carol'],
      status: 'draft',
      dateCreated: 'd',
    },
  },
  requests: {
    r1: {
      dateCreated: 'd',
      type: 'event_request',
      eventId: 'g1',
      fromUser: 'bob',
      toUser: 'alice',
      status: 'join',
    },
    rc: {
      dateCreated: 'd',
      type: 'event_request',
      eventId: 'g1',
      fromUser: 'carol',
      toUser: 'alice',
      status: 'invite',
    },
    bob: { requestsSent: ['carol'] },
    carol: { friendRequests: ['bob'] },
  },
  notifications: {
    n1: {
      dateCreated: 'd',
      type: 'event_request',
      eventId: 'g1',
      fromUser: 'bob',
      toUser: 'alice',
      status: 'join',
    },
    nc: {
      dateCreated: 'd',
      type: 'event_request',
      eventId: 'g1',
      fromUser: 'carol',
      toUser: 'alice',
      status: 'invite',
    },
  },
  conversations: {
    'alice~bob': {
      messages: [{ date: 'Mon Mar 12 2018', sender: 'alice', type: 'text', message: 'Salut Bob' }],
      last: { date: 'Mon Mar 12 2018', sender: 'alice', type: 'text', message: 'Salut Bob', count: 1 },
    },
  },
  reports: {
    'g1~alice': {
      eventId: 'g1',
      reporter: 'alice',
      reason: 'other',
      text: '',
      dateCreated: 'Mon Mar 12 2018',
      status: 'open',
    },
  },
  payments: { bob: { p1: { token: 'tok_1', amount: 1500 } } },
  waiting: { g1: { dan: { position: 1, dateCreated: '2018-03-12T10:00:00.000Z' } } },
  organizers: { bob: { isOrganizer: false, status: 'Pending', userId: 'bob', dateFrom: 'Mon Mar 12 2018' } },
};

/**
 * The chat rules compare `sender` with the writer's uid, so `text('bob')` sent by Alice's client
 * is refused. Given to `privately` for `alice~bob`, which starts with one message, it belongs at
 * index 1, and the rule for `last` then needs a count of 2.
 */
export const text = (sender: string) => ({ date: 'Tue Mar 13 2018', sender, type: 'text', message: 'Salut' });

/** One message appended to a private conversation with its summary, as the conversation screen writes it. */
export const privately = (conversation: string, message: Record<string, unknown>) => (db: DatabaseClient) =>
  db.append(`/conversations/${conversation}/messages`, [message], (count) => ({
    last: { ...message, count },
  }));

/** The origin the cloud of the rule tests is reached at: its file store's download addresses begin with it. */
export const CLOUD_ORIGIN = 'https://zelo.test';

/** A database under the rules, filled with `WORLD` by the server, and clients acting for members. */
export async function ruledWorld(options: { privateMessages?: PrivateMessages } = {}) {
  // The options are spread first, so a caller cannot replace the rules, origins or identification
  // set below.
  const db = await createTestDatabase({
    ...options,
    rules: true,
    cloudOrigins: [CLOUD_ORIGIN],
    // `member:alice` gives the uid `alice`; a token without the prefix identifies nobody.
    identify: async (token) => (token.startsWith('member:') ? { uid: token.slice('member:'.length) } : null),
  });
  // One write from the root sets each top-level collection as its own change, such as
  // `['accounts']`. It includes nodes for which the table has no write rule, such as payments, so
  // a client could not seed them.
  await db.engine.write({
    path: [],
    changes: Object.entries(WORLD).map(([key, value]) => ({ path: [key], value: normalize(value) })),
  });
  // Shared by `as`, which fills it, and `close`, which empties the connections it holds.
  const clients: DatabaseClient[] = [];
  return {
    db,
    /** A client acting for the member (null: a visitor who never signed in). */
    async as(uid: string | null): Promise<DatabaseClient> {
      // A visitor needs a null token: formatting null into the string would give `member:null`,
      // which `identify` accepts as a member called `null`. Calling twice for one member gives two
      // separate clients.
      const { client } = tappedClient(db.connector(), { token: uid === null ? null : `member:${uid}` });
      clients.push(client);
      return client;
    },
    // Clients are closed before the database whose connector they were built on.
    async close() {
      for (const client of clients) client.close();
      await db.close();
    },
  };
}
