/*
 * Runs the request service against a database that enforces its access rules, with one signed-in
 * phone per member. Joining and leaving go through the cloud's operations, while messages, friend
 * requests and blocks must pass the rules as the member's own writes. Each test starts from the
 * same seeded tree, acts through `RequestProvider`, then reads the result straight from the
 * engine, so that what a member may not see can still be checked.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { createTestDatabase } from '../../cloud/database/testing';
import { createTestOperations } from '../../cloud/operations/testing';
import { normalize } from '../../protocol/tree';
import { watch } from '../platform/database/testing';
import type { Message } from '../../protocol/schema/records';
import { RequestProvider } from './request.provider';
import { phone } from './testing';

// The request service's flows, made by signed-in phones on a database that passes the access rules, and
// through the cloud's operations.

let db: Awaited<ReturnType<typeof createTestDatabase>>;
let cloud: ReturnType<typeof createTestOperations>;
let phones: ReturnType<typeof phone>[];

beforeEach(async () => {
  db = await createTestDatabase({
    rules: true,
    // Turns the token `member:tom` into the uid `tom`, the counterpart of the token that `connect`
    // sends.
    identify: async (token) => ({ uid: token.replace(/^member:/, '') }),
  });
  cloud = createTestOperations({ engine: db.engine });
  phones = [];
  const tree = {
    accounts: {
      lea: { userId: 'lea', name: 'Léa', groups: { g1: { role: 'author', messagesRead: 1 } } },
      tom: { userId: 'tom', name: 'Tom' },
      zoe: { userId: 'zoe', name: 'Zoé' },
    },
    groups: {
      g1: {
        name: 'Concert',
        status: 'active',
        author: 'lea',
        members: ['lea'],
        messages: [{ type: 'system', sender: 'lea', date: 'd', message: 'Créé', icon: 'md-chatbubbles' }],
      },
    },
  };
  // The seed goes in through the engine because no phone is signed in yet. The empty path is the
  // root, so one change sets the whole tree.
  await db.engine.write({ path: [], changes: [{ path: [], value: normalize(tree) }] });
});
// Closes in the reverse order of creation: the phones first, then the cloud that works on the
// engine, and the database last.
afterEach(async () => {
  for (const { database } of phones) database.close();
  cloud.close();
  await db.close();
});

/**
 * The phone is registered before it signs in, so that it is closed even if signing in fails.
 * Signing in is awaited because the rules judge each later read and write by the member's uid.
 */
async function connect(uid: string) {
  const services = phone(db.connector(), { uid });
  phones.push(services);
  await services.database.authenticate(`member:${uid}`);
  const operations = cloud.forMember(uid);
  return { ...services, requests: new RequestProvider({ ...services, operations, log: () => {} }) };
}

const stored = (...path: string[]) => db.engine.read({ path });
const members = async () => Object.values((await stored('groups', 'g1', 'members')) as object);
/**
 * Lists are stored as objects with the keys "0", "1" and so on; `Object.values` gives such keys in
 * ascending order, hence the icons in chat order.
 */
const icons = async () =>
  Object.values((await stored('groups', 'g1', 'messages')) as unknown as Record<string, Message>).map(
    (m) => m.icon,
  );

it('joining and leaving through the operations: the chat follows who is in', async () => {
  const tom = await connect('tom');
  const chat = watch(tom.data.getGroup('g1'));
  // Tom can read the group before joining, but the copy he receives comes without its chat.
  expect((await chat.until((group) => group !== null))?.messages).toBeUndefined();

  await tom.requests.join('g1');
  expect(await members()).toEqual(['lea', 'tom']);
  expect(await icons()).toEqual(['md-chatbubbles', 'md-contacts']);
  expect(await stored('accounts', 'tom', 'groups', 'g1')).toEqual({ messagesRead: 1, role: 'member' });
  expect(Object.keys((await stored('accounts', 'lea', 'requests')) as object)).toHaveLength(1);
  // Taking part, Tom now receives the chat on the query he already had open.
  expect((await chat.until((group) => (group?.messages?.length ?? 0) === 2))?.messages?.[1]?.sender).toBe(
    'tom',
  );

  const zoe = await connect('zoe');
  await zoe.requests.join('g1');
  await zoe.requests.appendGroupMessage('g1', { type: 'text', sender: 'zoe', date: 'd', message: 'Salut !' });
  await tom.requests.leave('g1');
  expect(await members()).toEqual(['lea', 'zoe']);
  // In order: the creation, Tom joining, Zoé joining, Zoé's text, which has no icon, and Tom
  // leaving.
  expect(await icons()).toEqual(['md-chatbubbles', 'md-contacts', 'md-contacts', undefined, 'md-log-out']);
  // `g1` was his only group, and a branch left without entries reads as null.
  expect(await stored('accounts', 'tom', 'groups')).toBeNull();
  // Out of it, Tom's copy loses the chat, and the next message does not reach him.
  await chat.until((group) => group !== null && group.messages === undefined);
  await zoe.requests.appendGroupMessage('g1', {
    type: 'text',
    sender: 'zoe',
    date: 'd',
    message: 'Tom est parti',
  });
  expect(await icons()).toHaveLength(6);
  // The store holds the sixth message, yet the last value Tom's open query received still has no
  // chat.
  expect(chat.values.at(-1)?.messages).toBeUndefined();
  chat.stop();
});

it('friend requests, sent, withdrawn, refused and accepted, pass the rules', async () => {
  const [lea, tom, zoe] = [await connect('lea'), await connect('tom'), await connect('zoe')];
  await tom.requests.sendFriendRequest('zoe');
  await zoe.requests.acceptFriendRequest('tom');
  expect(await stored('accounts', 'tom', 'friends')).toEqual({ 0: 'zoe' });
  expect(await stored('accounts', 'zoe', 'friends')).toEqual({ 0: 'tom' });

  await zoe.requests.sendFriendRequest('lea');
  // The sender withdraws with the receiver's id; below, the receiver refuses with the sender's id.
  // Either way one member's phone has to clear a list on the other's side too, which the rules
  // must allow.
  await zoe.requests.cancelFriendRequest('lea');
  await lea.requests.sendFriendRequest('tom');
  await tom.requests.deleteFriendRequest('lea');
  for (const member of ['lea', 'tom', 'zoe']) expect(await stored('requests', member)).toBeNull();

  await tom.requests.sendNewOrganizerRequest();
  expect(await stored('organizers', 'tom')).toMatchObject({ isOrganizer: false, userId: 'tom' });
});

it('a block, its end of pending requests and its lifting pass the rules; the one kept away is refused', async () => {
  const [lea, tom] = [await connect('lea'), await connect('tom')];
  await tom.requests.sendFriendRequest('lea');
  // The request is still pending here, so the block has to remove both Tom's sent entry and Lea's
  // received one, which leaves the whole `requests` branch null.
  await lea.requests.block('tom');
  expect({
    requests: await stored('requests'),
    blocks: Object.keys((await stored('blocks', 'lea')) as object),
  }).toEqual({ requests: null, blocks: ['tom'] });
  await expect(tom.requests.sendFriendRequest('lea')).rejects.toMatchObject({
    code: 'database/permission-denied',
  });
  // The refused request leaves no entry on either side, not even in Tom's own sent list.
  expect(await stored('requests')).toBeNull();

  await lea.requests.unblock('tom');
  await tom.requests.sendFriendRequest('lea');
  expect(await stored('requests', 'lea', 'friendRequests')).toEqual({ 0: 'tom' });
});
