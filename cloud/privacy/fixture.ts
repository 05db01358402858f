// The member deleted or exported in the tests, Ève, with everything a member leaves in Zelo: her activity
// with a paying member, two activities of Léa's she joined (one paid) and wrote in, friends and friend
// requests, a private conversation with Léa, a report, photos, a phone registered for pushes, a session.
import { expect } from 'vitest';
import { isObject, type Tree } from '../../protocol/tree';
import type { PrivacyWorld } from './testing';

export const HOUR = 3_600_000;
export const NOW = Date.UTC(2027, 5, 10, 12, 0);
const at = (hours: number) => new Date(NOW + hours * HOUR).toISOString();
export const DATE = 'Thu Jun 10 2027 14:00:00 GMT+0200';
const activity = (author: string, price: number, hours: number) => ({
  name: `Sortie de ${author}`,
  author,
  members: [author],
  status: 'active',
  price,
  has_date: true,
  dateStarts: at(hours),
});

export const values = (value: Tree | null) => (isObject(value) ? Object.values(value) : []);

/** Eve, the member deleted, with an activity of hers, two of Léa's, friends, a conversation, a report. */
export async function seedEve(w: PrivacyWorld) {
  await w.addMember('eve', 'eve@zelo.test');
  await w.addMember('lea', 'lea@zelo.test');
  const photo = await w.addPhoto('images/eve/me.jpg');
  const cover = await w.addPhoto('images/eve/cover.jpg');
  const sentPrivately = await w.addPhoto('images/eve/private.jpg');
  const sentToChat = await w.addPhoto('images/leaFree/eve-chat.jpg');
  await w.addPhoto('images/lea/lea.jpg');
  await w.seed('/', {
    accounts: {
      eve: {
        userId: 'eve',
        name: 'Ève',
        email: 'eve@zelo.test',
        img: photo,
        pushToken: 'device-eve',
        friends: ['lea'],
        conversations: { 'eve~lea': { with: 'lea', messagesRead: 3 } },
        groups: { eveParty: { role: 'author', messagesRead: 1 } },
      },
      lea: {
        userId: 'lea',
        name: 'Léa',
        friends: ['eve', 'tom'],
        conversations: { 'eve~lea': { with: 'eve' } },
      },
      tom: { userId: 'tom', name: 'Tom', friends: ['lea'] },
    },
    requests: { eve: { requestsSent: ['tom'] }, tom: { friendRequests: ['eve'] } },
    organizers: {
      eve: { isOrganizer: false, status: 'Pending', userId: 'eve', dateFrom: 'Thu Jun 10 2027' },
    },
    groups: {
      leaPaid: activity('lea', 15, 48),
      leaFree: activity('lea', 0, 48),
      eveParty: { ...activity('eve', 10, 72), img: cover },
    },
    conversations: {
      'eve~lea': {
        messages: [
          { type: 'text', sender: 'eve', message: 'Salut Léa', date: DATE },
          { type: 'text', sender: 'lea', message: 'Coucou, mon adresse est 3 rue des Lilas', date: DATE },
          { type: 'image', sender: 'eve', url: sentPrivately, date: DATE },
        ],
        last: { type: 'image', sender: 'eve', url: sentPrivately, date: DATE, count: 3 },
      },
    },
    reports: {
      'leaFree~eve': {
        eventId: 'leaFree',
        reporter: 'eve',
        reason: 'other',
        text: 'Trop bruyant',
        status: 'open',
        dateCreated: DATE,
      },
    },
  });
  await w.as('eve').call('join', { groupId: 'leaPaid', token: await w.token() });
  await w.as('eve').call('join', { groupId: 'leaFree' });
  await w.as('tom').call('join', { groupId: 'eveParty', token: await w.token() });
  // Her join's line is the chat's first.
  expect(values(await w.read('/groups/leaFree/messages'))).toHaveLength(1);
  await w.seed('/groups/leaFree/messages/1', {
    type: 'text',
    sender: 'eve',
    message: 'À demain !',
    date: DATE,
  });
  await w.seed('/groups/leaFree/messages/2', { type: 'image', sender: 'eve', url: sentToChat, date: DATE });
  const { tokens, sessions } = w.stores;
  await tokens.add({ token: 'device-eve', platform: 'android', issuedAt: NOW, lastSeenAt: NOW });
  await tokens.subscribe('device-eve', {
    endpoint: 'https://push.example.net/eve',
    keys: { p256dh: 'k', auth: 'a' },
  });
  await sessions.createSession({ id: 'session-eve', uid: 'eve', expiresAt: NOW + HOUR }, 'refresh-hash', NOW);
  await sessions.createLink({ hash: 'reset-eve', uid: 'eve', purpose: 'reset', expiresAt: NOW + HOUR }, NOW);
}
