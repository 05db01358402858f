import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestDatabase } from '../../cloud/database/testing';
import { DatabaseError } from '../platform/database';
import { RequestProvider } from './request.provider';
import { localDateTimeText } from './stored-dates';
import { FIXED_NOW, phone } from './testing';

let db: Awaited<ReturnType<typeof createTestDatabase>>;
let phones: ReturnType<typeof phone>[];

const NOW = localDateTimeText(FIXED_NOW);
const created = {
  type: 'system',
  sender: 'lea',
  date: 'Sun Mar 11 2018 10:00:00 GMT+0100 (CET)',
  message: 'Créé',
  icon: 'md-chatbubbles',
};

beforeEach(async () => {
  db = await createTestDatabase();
  phones = [];
  const admin = connect('lea');
  await admin.database.set('/', {
    accounts: {
      lea: { userId: 'lea', name: 'Léa', groups: { g1: { role: 'author', messagesRead: 1 } } },
      tom: { userId: 'tom', name: 'Tom' },
      zoe: { userId: 'zoe', name: 'Zoé' },
    },
    groups: {
      g1: { name: 'Concert', status: 'active', author: 'lea', members: ['lea'], messages: [created] },
      g2: { name: 'Sans membres', status: 'draft', author: 'lea' },
    },
  });
});
afterEach(async () => {
  for (const { database } of phones) database.close();
  await db.close();
});

function connect(uid: string) {
  const services = phone(db.connector(), { uid });
  phones.push(services);
  return { ...services, requests: new RequestProvider({ ...services, log: () => {} }) };
}

/** The stored tree below a path, as the engine keeps it (lists as "0", "1", ...). */
const stored = (...path: string[]) => db.engine.read({ path });

describe('requests', () => {
  it('createRequest writes the request, its notification copy and four index entries', async () => {
    const tom = connect('tom');
    await tom.requests.createRequest({
      type: 'event_request',
      toUser: 'lea',
      eventId: 'g1',
      status: 'invite',
    });
    const record = {
      dateCreated: NOW,
      type: 'event_request',
      eventId: 'g1',
      fromUser: 'tom',
      toUser: 'lea',
      status: 'invite',
    };
    const notifications = (await stored('notifications')) as Record<string, unknown>;
    const requests = (await stored('requests')) as Record<string, unknown>;
    const [notificationId] = Object.keys(notifications);
    const [requestId] = Object.keys(requests);
    expect(Object.values(notifications)).toEqual([record]);
    expect(Object.values(requests)).toEqual([record]);
    expect(notificationId).not.toBe(requestId);
    const sent = { eventId: 'g1', type: 'event_request', sent: true, received: false, read: false };
    const received = { ...sent, sent: false, received: true };
    expect(await stored('accounts', 'tom')).toEqual({
      userId: 'tom',
      name: 'Tom',
      notifications: { [notificationId!]: sent },
      requests: { [requestId!]: sent },
    });
    expect(await stored('accounts', 'lea', 'notifications')).toEqual({ [notificationId!]: received });
    expect(await stored('accounts', 'lea', 'requests')).toEqual({ [requestId!]: received });
  });

  it('createRequest addressed to its own author leaves one entry, the received one', async () => {
    const lea = connect('lea');
    await lea.requests.createRequest({
      type: 'event_request',
      toUser: 'lea',
      eventId: 'g1',
      status: 'invite',
    });
    const entries = Object.values((await stored('accounts', 'lea', 'requests')) as object);
    expect(entries).toEqual([
      { eventId: 'g1', type: 'event_request', sent: false, received: true, read: false },
    ]);
  });

  it('createRequest writes one request per member and activity: taps in a row, and in a later run', async () => {
    const tom = connect('tom');
    const fields = { type: 'event_request', toUser: 'lea', eventId: 'g1', status: 'invite' } as const;
    const first = tom.requests.createRequest(fields);
    expect(tom.requests.requestUnderWay('g1')).toBe(first);
    await Promise.all([first, tom.requests.createRequest(fields)]);
    await connect('tom').requests.createRequest(fields);
    expect(Object.keys((await stored('requests')) as object)).toHaveLength(1);
    expect(Object.keys((await stored('notifications')) as object)).toHaveLength(1);
    expect(Object.keys((await stored('accounts', 'tom', 'requests')) as object)).toHaveLength(1);
    // Another activity is another request.
    await tom.requests.createRequest({ ...fields, eventId: 'g2' });
    expect(Object.keys((await stored('requests')) as object)).toHaveLength(2);
  });

  it('updateRequest changes the status and dateUpdated, never the notification copy', async () => {
    const tom = connect('tom');
    await tom.requests.createRequest({ type: 'event_request', toUser: 'lea', eventId: 'g1', status: 'join' });
    const [requestId] = Object.keys((await stored('requests')) as object);
    await connect('lea').requests.updateRequest(requestId!, 'decline');
    expect(await stored('requests', requestId!)).toMatchObject({ status: 'decline', dateUpdated: NOW });
    expect(Object.values((await stored('notifications')) as object)).toEqual([
      expect.objectContaining({ status: 'join' }),
    ]);
  });
});

describe('memberships', () => {
  it('addToGroup appends the member and the system message, and writes the membership', async () => {
    const tom = connect('tom');
    await tom.requests.addToGroup('g1', 'tom');
    expect(await stored('groups', 'g1')).toEqual({
      name: 'Concert',
      status: 'active',
      author: 'lea',
      members: { 0: 'lea', 1: 'tom' },
      messages: {
        0: created,
        1: {
          date: NOW,
          sender: 'tom',
          type: 'system',
          message: 'Tom a ajouté Tom au groupe.',
          icon: 'md-contacts',
        },
      },
    });
    expect(await stored('accounts', 'tom', 'groups')).toEqual({ g1: { messagesRead: 1, role: 'member' } });
  });

  it('addToGroup by the author names both; accepting again, at once or later, adds nobody twice', async () => {
    const lea = connect('lea');
    await Promise.all([lea.requests.addToGroup('g1', 'zoe'), lea.requests.addToGroup('g1', 'zoe')]);
    await lea.requests.addToGroup('g1', 'zoe');
    const group = await lea.data.getGroup('g1').first();
    expect(group?.members).toEqual(['lea', 'zoe']);
    expect(group?.messages?.slice(1).map((message) => message.message)).toEqual([
      'Léa a ajouté Zoé au groupe.',
    ]);
    expect(await stored('accounts', 'zoe', 'groups')).toEqual({ g1: { messagesRead: 1, role: 'member' } });
  });

  it('system messages cut a name longer than a name may be', async () => {
    const long = 'Z'.repeat(10_000);
    await connect('lea').database.update('/accounts/zoe', { name: long });
    const lea = connect('lea');
    await lea.requests.addToGroup('g1', 'zoe');
    await lea.requests.removeFromGroup('g1', 'zoe');
    const messages = (await lea.data.getGroup('g1').first())?.messages ?? [];
    expect(messages.slice(1).map((message) => message.message)).toEqual([
      `Léa a ajouté ${'Z'.repeat(40)}... au groupe.`,
      `${'Z'.repeat(40)}... has left this group.`,
    ]);
  });

  it('addToGroup on an activity without members makes a list of the member alone, without message', async () => {
    await connect('tom').requests.addToGroup('g2', 'tom');
    expect(await stored('groups', 'g2')).toEqual({
      name: 'Sans membres',
      status: 'draft',
      author: 'lea',
      members: { 0: 'tom' },
    });
  });

  it('keeps both of two concurrent joins in members, each with its message', async () => {
    const tom = connect('tom');
    const zoe = connect('zoe');
    await Promise.all([tom.requests.addToGroup('g1', 'tom'), zoe.requests.addToGroup('g1', 'zoe')]);
    const group = await tom.data.getGroup('g1').first();
    expect([...(group?.members ?? [])].sort()).toEqual(['lea', 'tom', 'zoe']);
    expect(
      group?.messages
        ?.map((message) => message.message)
        .slice(1)
        .sort(),
    ).toEqual(['Tom a ajouté Tom au groupe.', 'Zoé a ajouté Zoé au groupe.']);
  });

  it('removeFromGroup takes the member out, says so, then removes the membership', async () => {
    const lea = connect('lea');
    await lea.requests.addToGroup('g1', 'tom');
    await lea.requests.removeFromGroup('g1', 'tom');
    const group = await lea.data.getGroup('g1').first();
    expect(group?.members).toEqual(['lea']);
    expect(group?.messages?.at(-1)).toEqual({
      $key: '2',
      date: NOW,
      sender: 'tom',
      type: 'system',
      message: 'Tom has left this group.',
      icon: 'md-log-out',
    });
    expect(await stored('accounts', 'tom', 'groups')).toBeNull();
  });

  it('removeFromGroup of a non-member still says so; without members it does nothing', async () => {
    const lea = connect('lea');
    await lea.requests.removeFromGroup('g1', 'zoe');
    const group = await lea.data.getGroup('g1').first();
    expect(group?.members).toEqual(['lea']);
    expect(group?.messages?.at(-1)?.message).toBe('Zoé has left this group.');
    await lea.requests.removeFromGroup('g2', 'zoe');
    expect(await stored('groups', 'g2')).toEqual({ name: 'Sans membres', status: 'draft', author: 'lea' });
  });

  it('removeFromGroup that fails shows "Leave Group Failed!" and keeps the membership', async () => {
    const lea = connect('lea');
    await lea.requests.addToGroup('g1', 'tom');
    vi.spyOn(lea.database, 'transaction').mockRejectedValueOnce(
      new DatabaseError('database/permission-denied', 'no'),
    );
    lea.loading.show();
    await lea.requests.removeFromGroup('g1', 'tom');
    await lea.toolkit.idle();
    expect(lea.toolkit.shownBusy).toBeUndefined();
    expect(lea.toolkit.shownAlerts.map((alert) => alert.title)).toEqual(['Leave Group Failed!']);
    expect(await stored('accounts', 'tom', 'groups', 'g1')).toEqual({ messagesRead: 1, role: 'member' });
  });
});

describe('chat messages', () => {
  const text = (sender: string, message: string) => ({ type: 'text' as const, sender, date: NOW, message });

  it('appendGroupMessage keeps both of two messages sent at once, in commit order, each sending only itself', async () => {
    const tom = connect('tom');
    const zoe = connect('zoe');
    // Both phones hold the chat, as the chat screen does.
    for (const { data } of [tom, zoe]) data.getGroupMessages('g1').subscribe(() => {});
    await Promise.all([tom.data.getGroupMessages('g1').first(), zoe.data.getGroupMessages('g1').first()]);
    tom.tap.reset();
    await Promise.all([
      zoe.requests.appendGroupMessage('g1', text('zoe', 'Salut')),
      tom.requests.appendGroupMessage('g1', text('tom', 'Coucou')),
    ]);
    const messages = Object.values((await stored('groups', 'g1', 'messages')) as object);
    expect(messages[0]).toEqual(created);
    expect(messages.slice(1)).toEqual(expect.arrayContaining([text('zoe', 'Salut'), text('tom', 'Coucou')]));
    expect(messages).toHaveLength(3);
    const writes = tom.tap.sent.filter((message) => message.includes('"write"'));
    expect(writes.every((message) => !message.includes('Créé'))).toBe(true);
    // A chat without messages gets its first one.
    await tom.requests.appendGroupMessage('g2', text('tom', 'Premier'));
    expect(await stored('groups', 'g2', 'messages')).toEqual({ 0: text('tom', 'Premier') });
  });
});

describe('friends', () => {
  it('sendFriendRequest twice leaves one entry on each side, under the busy indicator', async () => {
    const tom = connect('tom');
    const sending = tom.requests.sendFriendRequest('lea');
    expect(tom.toolkit.shownBusy).toBeDefined();
    await sending;
    await tom.toolkit.tapAlertButton('OK');
    await tom.requests.sendFriendRequest('lea');
    await tom.toolkit.idle();
    expect(tom.toolkit.shownBusy).toBeUndefined();
    expect(tom.toolkit.shownAlerts.map((alert) => alert.title)).toEqual(['Friend Request Sent!']);
    expect(await stored('requests')).toEqual({
      tom: { requestsSent: { 0: 'lea' } },
      lea: { friendRequests: { 0: 'tom' } },
    });
  });

  it('keeps both of two concurrent friend requests to one member', async () => {
    await Promise.all([
      connect('tom').requests.sendFriendRequest('lea'),
      connect('zoe').requests.sendFriendRequest('lea'),
    ]);
    const lists = await connect('lea').data.getRequests('lea').first();
    expect([...(lists?.friendRequests ?? [])].sort()).toEqual(['tom', 'zoe']);
  });

  it('cancelFriendRequest clears both sides and says so, even when there was nothing', async () => {
    const tom = connect('tom');
    await tom.requests.sendFriendRequest('lea');
    await tom.requests.sendFriendRequest('zoe');
    await tom.requests.cancelFriendRequest('lea');
    await tom.requests.cancelFriendRequest('lea');
    expect(await stored('requests')).toEqual({
      tom: { requestsSent: { 0: 'zoe' } },
      zoe: { friendRequests: { 0: 'tom' } },
    });
    expect(tom.toolkit.shownAlerts.map((alert) => alert.title).slice(-2)).toEqual([
      'Friend Request Deleted!',
      'Friend Request Deleted!',
    ]);
  });

  it('deleteFriendRequest clears both sides without a message', async () => {
    await connect('tom').requests.sendFriendRequest('lea');
    const lea = connect('lea');
    await lea.requests.deleteFriendRequest('tom');
    await lea.toolkit.idle();
    expect(await stored('requests')).toBeNull();
    expect(lea.toolkit.shownAlerts).toEqual([]);
    expect(lea.toolkit.shownBusy).toBeUndefined();
  });

  it('acceptFriendRequest makes both friends and clears the request; twice lists the friend once', async () => {
    await connect('tom').requests.sendFriendRequest('lea');
    const lea = connect('lea');
    await lea.requests.acceptFriendRequest('tom');
    expect(await stored('requests')).toBeNull();
    expect(await stored('accounts', 'lea', 'friends')).toEqual({ 0: 'tom' });
    expect(await stored('accounts', 'tom', 'friends')).toEqual({ 0: 'lea' });
    await Promise.all([lea.requests.acceptFriendRequest('tom'), lea.requests.acceptFriendRequest('tom')]);
    expect(await stored('accounts', 'lea', 'friends')).toEqual({ 0: 'tom' });
    expect(await stored('accounts', 'tom', 'friends')).toEqual({ 0: 'lea' });
    await lea.toolkit.idle();
    expect(lea.toolkit.shownAlerts).toEqual([]);
    expect(lea.toolkit.shownBusy).toBeUndefined();
  });

  it('a failing friend step hides the busy indicator, keeps what was written and shows nothing', async () => {
    const tom = connect('tom');
    const transaction = tom.database.transaction.bind(tom.database);
    vi.spyOn(tom.database, 'transaction')
      .mockImplementationOnce(transaction)
      .mockRejectedValueOnce(new DatabaseError('database/permission-denied', 'no'));
    await expect(tom.requests.sendFriendRequest('lea')).rejects.toThrow('no');
    await tom.toolkit.idle();
    expect(tom.toolkit.shownBusy).toBeUndefined();
    expect(tom.toolkit.shownAlerts).toEqual([]);
    expect(await stored('requests')).toEqual({ tom: { requestsSent: { 0: 'lea' } } });
  });
});

describe('organizer application', () => {
  it('replaces the application with a pending one dated today', async () => {
    const tom = connect('tom');
    await tom.database.set('/organizers/tom', {
      isOrganizer: true,
      status: 'Accepted',
      userId: 'tom',
      note: 'x',
    });
    await tom.requests.sendNewOrganizerRequest();
    expect(await stored('organizers', 'tom')).toEqual({
      isOrganizer: false,
      status: 'Pending',
      userId: 'tom',
      dateFrom: 'Mon Mar 12 2018',
    });
  });
});
