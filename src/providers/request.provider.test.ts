/*
 * Covers the behaviour of the request service itself, on a database created without the rules
 * option and with phones that do not sign in. Two threads run through it: calls to the cloud are
 * remembered per activity, so that joining twice costs one call, and writes to shared lists must
 * survive repetition and concurrency. Several phones work on one engine, each with its own
 * provider, and results are read from the engine as well as from the fake toolkit, which shows the
 * alerts and the busy indicator.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestDatabase } from '../../cloud/database/testing';
import { createTestOperations } from '../../cloud/operations/testing';
import { OperationError } from '../../protocol/operations';
import { DatabaseError } from '../platform/database';
import { RequestProvider } from './request.provider';
import { localDateTimeText } from '../filters/stored-dates';
import { FIXED_NOW, phone } from './testing';

let db: Awaited<ReturnType<typeof createTestDatabase>>;
let cloud: ReturnType<typeof createTestOperations>;
let phones: ReturnType<typeof phone>[];

const NOW = localDateTimeText(FIXED_NOW);
/**
 * The one message present at the start. Its text, "Créé", serves as a marker later: finding it in
 * a phone's write would mean that the old chat was sent again.
 */
const created = {
  type: 'system',
  sender: 'lea',
  date: 'Sun Mar 11 2018 10:00:00 GMT+0100 (CET)',
  message: 'Créé',
  icon: 'md-chatbubbles',
};

beforeEach(async () => {
  db = await createTestDatabase();
  cloud = createTestOperations({ engine: db.engine });
  phones = [];
  const admin = connect('lea');
  // Writes the root in one go, which replaces everything stored. `g2` is deliberately sparse: as a
  // draft it refuses a join, and having no messages it shows how a chat gets its first one.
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
  cloud.close();
  await db.close();
});

/**
 * `operations` is returned along with the provider that uses the same object, so a spy set on its
 * `call` sees what the provider asks of the cloud. Connecting a uid again gives another phone,
 * whose provider shares no memory with the first.
 */
function connect(uid: string) {
  const services = phone(db.connector(), { uid });
  phones.push(services);
  const operations = cloud.forMember(uid);
  return {
    ...services,
    operations,
    requests: new RequestProvider({ ...services, operations, log: () => {} }),
  };
}

/** The stored tree below a path, as the engine keeps it (lists as "0", "1", ...). */
const stored = (...path: string[]) => db.engine.read({ path });

describe('the operations', () => {
  it('join once per activity: a second join shares the first call, and once joined gives its answer', async () => {
    const tom = connect('tom');
    const calls = vi.spyOn(tom.operations, 'call');
    // Both joins start before either has an answer. `toBe` compares identity, so the second must
    // receive the very object of the first call, not an equal answer from a call of its own.
    const [first, second] = await Promise.all([tom.requests.join('g1'), tom.requests.join('g1')]);
    expect(second).toBe(first);
    await expect(tom.requests.join('g1')).resolves.toBe(first);
    expect(calls).toHaveBeenCalledOnce();
    // The entry outlasts the call: a completed join stays remembered, which is how the third join
    // was answered without asking the cloud.
    expect(tom.requests.requestUnderWay('g1')).toBeDefined();
    expect(await stored('groups', 'g1', 'members')).toEqual({ 0: 'lea', 1: 'tom' });
  });

  it('a refused join rejects with its code and is forgotten, so that the member can try again', async () => {
    const tom = connect('tom');
    const calls = vi.spyOn(tom.operations, 'call');
    await expect(tom.requests.join('g2')).rejects.toEqual(new OperationError('group/not-open'));
    // Were the rejected promise kept, the next join would fail with the same refusal even after
    // Lea opens the activity.
    expect(tom.requests.requestUnderWay('g2')).toBeUndefined();
    await connect('lea').database.update('/groups/g2', { status: 'active' });
    await expect(tom.requests.join('g2')).resolves.toEqual({ joined: true });
    expect(calls).toHaveBeenCalledTimes(2);
  });

  // Each word is both the provider's method and the name of the operation it calls, so one value
  // drives the call and the expected list.
  it.each([['leave'], ['withdraw']] as const)(
    'after a %s, joining again is a new call',
    async (departure) => {
      const tom = connect('tom');
      const calls = vi.spyOn(tom.operations, 'call');
      await tom.requests.join('g1');
      await tom.requests[departure]('g1');
      expect(await stored('groups', 'g1', 'members')).toEqual({ 0: 'lea' });
      await tom.requests.join('g1');
      // If the departure did not forget the first join, the last one would be answered from
      // memory: the list would stop after two calls and Tom would stay out of the members.
      expect(calls.mock.calls.map(([name]) => name)).toEqual(['join', departure, 'join']);
      expect(await stored('groups', 'g1', 'members')).toEqual({ 0: 'lea', 1: 'tom' });
    },
  );
});

describe('chat messages', () => {
  const text = (sender: string, message: string) => ({ type: 'text' as const, sender, date: NOW, message });

  it('appendGroupMessage keeps both of two messages sent at once, in commit order, each sending only itself', async () => {
    const tom = connect('tom');
    const zoe = connect('zoe');
    // Both phones hold the chat, as the chat screen does.
    for (const { data } of [tom, zoe]) data.getGroupMessages('g1').subscribe(() => {});
    // Waits until both phones really hold the chat, then clears the tap, so that only traffic from
    // the sending itself is examined.
    await Promise.all([tom.data.getGroupMessages('g1').first(), zoe.data.getGroupMessages('g1').first()]);
    tom.tap.reset();
    await Promise.all([
      zoe.requests.appendGroupMessage('g1', text('zoe', 'Salut')),
      tom.requests.appendGroupMessage('g1', text('tom', 'Coucou')),
    ]);
    const messages = Object.values((await stored('groups', 'g1', 'messages')) as object);
    expect(messages[0]).toEqual(created);
    // Either message may be committed first, so the order of the two is left open. Together with
    // the length of 3, this excludes a lost message as well as a doubled one.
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
    // Not awaited on purpose: the busy indicator has to be up as soon as the call is made, before
    // any write has finished.
    const sending = tom.requests.sendFriendRequest('lea');
    expect(tom.toolkit.shownBusy).toBeDefined();
    await sending;
    await tom.toolkit.tapAlertButton('OK');
    await tom.requests.sendFriendRequest('lea');
    // `LoadingProvider.hide` does not wait for the spinner to go, so the toolkit must settle
    // before `shownBusy` is read.
    await tom.toolkit.idle();
    expect(tom.toolkit.shownBusy).toBeUndefined();
    expect(tom.toolkit.shownAlerts.map((alert) => alert.title)).toEqual(['Friend Request Sent!']);
    // A request is stored twice, in the sender's `requestsSent` and in the receiver's
    // `friendRequests`; every friend step has to keep the two in agreement.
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
    // Which phone commits first is not fixed, hence the sort before comparing.
    expect([...(lists?.friendRequests ?? [])].sort()).toEqual(['tom', 'zoe']);
  });

  it('cancelFriendRequest clears both sides and says so, even when there was nothing', async () => {
    const tom = connect('tom');
    await tom.requests.sendFriendRequest('lea');
    await tom.requests.sendFriendRequest('zoe');
    await tom.requests.cancelFriendRequest('lea');
    await tom.requests.cancelFriendRequest('lea');
    // Only the entries for Lea are gone. The request to Zoé shows that cancelling removes one id
    // from the list, not the list itself.
    expect(await stored('requests')).toEqual({
      tom: { requestsSent: { 0: 'zoe' } },
      zoe: { friendRequests: { 0: 'tom' } },
    });
    // The sends left alerts of their own, so only the last two titles belong to the cancellations,
    // the second of which had nothing to clear.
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
    // Each list held a single entry, so removing both leaves nothing under `requests`, which then
    // reads as null.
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
    // Accepts twice at once, when the request is already gone and the friendship exists: neither
    // list may gain a second entry.
    await Promise.all([lea.requests.acceptFriendRequest('tom'), lea.requests.acceptFriendRequest('tom')]);
    expect(await stored('accounts', 'lea', 'friends')).toEqual({ 0: 'tom' });
    expect(await stored('accounts', 'tom', 'friends')).toEqual({ 0: 'lea' });
    await lea.toolkit.idle();
    expect(lea.toolkit.shownAlerts).toEqual([]);
    expect(lea.toolkit.shownBusy).toBeUndefined();
  });

  it('a failing friend step hides the busy indicator, keeps what was written and shows nothing', async () => {
    const tom = connect('tom');
    // Bound before the spy replaces the method, so that the first transaction can still run for
    // real on this database. The second is then refused, which stops the request halfway.
    const transaction = tom.database.transaction.bind(tom.database);
    vi.spyOn(tom.database, 'transaction')
      .mockImplementationOnce(transaction)
      .mockRejectedValueOnce(new DatabaseError('database/permission-denied', 'no'));
    await expect(tom.requests.sendFriendRequest('lea')).rejects.toThrow('no');
    await tom.toolkit.idle();
    expect(tom.toolkit.shownBusy).toBeUndefined();
    expect(tom.toolkit.shownAlerts).toEqual([]);
    // The sender's side is written first and is not rolled back: Tom's list names Lea, while Lea
    // has no entry for him. The error still reaches the caller, who has to deal with it since no
    // alert appears.
    expect(await stored('requests')).toEqual({ tom: { requestsSent: { 0: 'lea' } } });
  });
});

describe('organizer application', () => {
  // The earlier application is accepted and carries an extra `note`. The exact comparison shows
  // that it is overwritten as a whole: the note disappears and `isOrganizer` falls back to false,
  // where a merge would have kept the note.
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
