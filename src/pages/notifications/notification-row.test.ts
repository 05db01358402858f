/*
 * Checks how a stored notification turns into the text and photo of its row. A builder makes one
 * request from Ana to Ben as either of them sees it, and a table runs it through types, statuses
 * and sides. A last case strips the loaded parts away, leaving what a row can show from
 * identifiers alone.
 */
import { describe, expect, it } from 'vitest';
import type { NotificationEntry } from '../../providers/summaries';
import { notificationRow } from './notification-row';

const ana = { userId: 'ana', name: 'Ana', img: 'https://files.example.org/ana.jpg' };
const ben = { userId: 'ben', name: 'Ben', img: 'assets/images/set.png' };

/** Ana asked to take part in Ben's activity; `side` is the reader's. */
function entry(type: string, status: string, side: 'sent' | 'received'): NotificationEntry {
  // Both members are given as summaries, already loaded. The row picks the other member from
  // `index.sent`: Ben when it is true, Ana when it is false.
  return {
    $key: 'n1',
    dateCreated: 'Mon Dec 21 2026 10:00:00 GMT+0100 (CET)',
    type,
    eventId: 'g1',
    fromUser: ana,
    toUser: ben,
    status,
    index: {
      $key: 'n1',
      eventId: 'g1',
      type,
      sent: side === 'sent',
      received: side === 'received',
      read: false,
    },
    event: { $key: 'g1', description: 'Un verre au canal', author: ben } as NotificationEntry['event'],
  } as NotificationEntry;
}

const ANA_PHOTO = ana.img;
/** Ben's photo counts as none, so the default shows. */
const BEN_PHOTO = 'assets/images/profile.png';

describe('the text of a notification row', () => {
  // A status without phrases of its own, such as "cancel" or "paid", gives empty text. So does a
  // friend request, even with status "invite", because the phrases and the photo are reserved for
  // "event_request".
  it.each([
    // type,           status,   side,       photo,      name,  phrase
    ['event_request', 'invite', 'sent', BEN_PHOTO, 'Ben', 'a accepté votre demande'],
    ['event_request', 'invite', 'received', ANA_PHOTO, 'Ana', 'souhaite vous rejoindre'],
    ['event_request', 'join', 'sent', BEN_PHOTO, 'Ben', 'a reçu votre demande'],
    ['event_request', 'join', 'received', ANA_PHOTO, 'Ana', 'souhaite vous rejoindre'],
    ['event_request', 'decline', 'sent', BEN_PHOTO, 'Ben', ''],
    ['event_request', 'decline', 'received', ANA_PHOTO, 'Ana', 'a refusé votre participation'],
    ['event_request', 'cancel', 'received', ANA_PHOTO, 'Ana', ''],
    ['event_request', 'paid', 'received', ANA_PHOTO, 'Ana', ''],
    ['friend_request', 'invite', 'sent', undefined, 'Ben', ''],
    ['friend_request', 'join', 'received', undefined, 'Ana', ''],
  ] as const)('%s, %s, %s side', (type, status, side, photo, name, phrase) => {
    expect(notificationRow(entry(type, status, side))).toEqual({
      key: 'n1',
      photo,
      name,
      phrase,
      heading: 'Un verre au canal',
    });
  });

  it('shows no photo, name or heading before the members and the activity have loaded', () => {
    // Plain identifiers stand where the summaries would be, so name and photo are undefined. The
    // phrase needs just type, status and side, and is there from the start.
    const bare = { ...entry('event_request', 'invite', 'received'), fromUser: 'ana', toUser: 'ben' };
    delete bare.event;
    expect(notificationRow(bare)).toEqual({
      key: 'n1',
      photo: undefined,
      name: undefined,
      phrase: 'souhaite vous rejoindre',
      heading: undefined,
    });
  });
});
