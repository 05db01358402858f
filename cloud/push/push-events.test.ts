/*
 * Checks, without a cloud or a database, which push events `pushEventsOf` derives from committed
 * changes. Each row of the table pairs one write, built by `write`, with the exact events it must
 * yield; an empty list means that nobody is told. The rows share no state, so their order does not
 * matter.
 */
import { describe, expect, it } from 'vitest';
import type { Tree } from '../../protocol/tree';
import { pushEventsOf, type PushEvent } from './push-events';

/**
 * A change is a slash-separated path with its new value, null for a removed node. `children` can
 * stay empty because `pushEventsOf` takes only `changes` from a write.
 */
const write = (...changes: [string, Tree | null][]) => ({ changes, children: [] });

describe('the events of a commit', () => {
  // In the row of the withdrawn friend request, the null at `requests/b/friendRequests/1` marks
  // that list as shrunk, so "c" arriving at position 0 is not taken for a new request. In the row
  // of the moved activity, `dateStarts` sets g1 to true and the later `address` leaves it so,
  // while g2 has only an address and gets false.
  it.each<[string, ReturnType<typeof write>, PushEvent[]]>([
    [
      'a created notification',
      write(['notifications/n1', { fromUser: 'a', toUser: 'b', status: 'join' }]),
      [{ kind: 'notification', notificationId: 'n1' }],
    ],
    ['a field of an existing notification', write(['notifications/n1/status', 'join']), []],
    [
      'an answered request',
      write(['requests/r1/status', 'invite'], ['requests/r1/dateUpdated', 'Mon']),
      [{ kind: 'request-status', requestId: 'r1', status: 'invite' }],
    ],
    ['a withdrawn request (nobody is told)', write(['requests/r1/status', 'cancel']), []],
    [
      'a created request (its notification speaks)',
      write(['requests/r1', { fromUser: 'a', status: 'invite' }]),
      [],
    ],
    [
      'a friend request appended',
      write(['requests/b/friendRequests/2', 'a']),
      [{ kind: 'friend-request', memberId: 'b', senderId: 'a' }],
    ],
    [
      'the first friend request of a member',
      write(['requests/b', { friendRequests: { 0: 'a' } }]),
      [{ kind: 'friend-request', memberId: 'b', senderId: 'a' }],
    ],
    [
      'a withdrawn friend request moving the others up',
      write(['requests/b/friendRequests/1', null], ['requests/b/friendRequests/0', 'c']),
      [],
    ],
    ['a sent friend request (the sender needs no push)', write(['requests/a/requestsSent/0', 'b']), []],
    [
      'a chat text and photo appended together',
      write(
        ['groups/g1/messages/7', { type: 'text', sender: 'a', message: 'On se retrouve à 19 h ?' }],
        ['groups/g1/messages/8', { type: 'image', sender: 'a', url: 'https://files/x.jpg' }],
      ),
      [
        {
          kind: 'chat',
          groupId: 'g1',
          message: { type: 'text', sender: 'a', message: 'On se retrouve à 19 h ?' },
        },
        { kind: 'chat', groupId: 'g1', message: { type: 'image', sender: 'a' } },
      ],
    ],
    [
      'a system message (members joining are told otherwise)',
      write([
        'groups/g1/messages/3',
        { type: 'system', sender: 'a', message: 'a rejoint', icon: 'md-contacts' },
      ]),
      [],
    ],
    [
      'a created activity with its first message',
      write(['groups/g1', { messages: { 0: { type: 'text', sender: 'a' } } }]),
      [],
    ],
    [
      'an activity moved and given a new place in one write: one event, of the move',
      write(
        ['groups/g1/dateStarts', '2027-06-14T18:30:00.000Z'],
        ['groups/g1/address', 'Quai de Jemmapes'],
        ['groups/g2/address', 'Parc des Buttes'],
      ),
      [
        { kind: 'changed', groupId: 'g1', start: true },
        { kind: 'changed', groupId: 'g2', start: false },
      ],
    ],
    ['the read marker', write(['accounts/a/groups/g1/messagesRead', 9]), []],
  ])('%s', (_case, committed, events) => {
    // The row goes in as a single write because shrunk lists and moved activities are worked out
    // per write; split in two, the same changes could give other events. The comparison also fixes
    // the order of events and rejects extra fields, such as the photo's `url`.
    expect(pushEventsOf([committed])).toEqual(events);
  });
});
