import type { FriendRequestEntry, MemberSummary, NotificationEntry } from '../../providers/summaries';
import { profilePhoto } from '../group-preview/display';

/** What one row of the list shows; a part not known yet is undefined. */
export interface NotificationRow {
  readonly key: string;
  readonly photo: string | undefined;
  readonly name: string | undefined;
  /** The phrase after the name, or empty text. */
  readonly phrase: string;
  /** The activity's description, once the activity has loaded. */
  readonly heading: string | undefined;
}

/** The phrase after the other member's name, by status and side, for a request about an activity. */
const PHRASES: Readonly<Record<string, { readonly sent: string; readonly received: string }>> = {
  invite: { sent: 'a accepté votre demande', received: 'souhaite vous rejoindre' },
  join: { sent: 'a reçu votre demande', received: 'souhaite vous rejoindre' },
  // Sent by the author to the member alone, when refusing them.
  decline: { sent: '', received: 'a refusé votre participation' },
};

const summary = (member: string | MemberSummary): MemberSummary | undefined =>
  typeof member === 'string' ? undefined : member;

/**
 * The row of a notification: the member who sent it for the one who received it, the receiver for the
 * sender. The phrase follows the status the request had when it was created.
 */
export function notificationRow(entry: NotificationEntry): NotificationRow {
  const sent = entry.index.sent;
  const other = summary(sent ? entry.toUser : entry.fromUser);
  const isActivityRequest = entry.type === 'event_request';
  const phrases =
    isActivityRequest && Object.hasOwn(PHRASES, entry.status) ? PHRASES[entry.status] : undefined;
  return {
    key: entry.$key,
    photo: isActivityRequest && other ? profilePhoto(other) : undefined,
    name: other?.name,
    phrase: phrases ? (sent ? phrases.sent : phrases.received) : '',
    heading: entry.event?.description,
  };
}

/** The row of a friend request the member received: the sender, and where to answer it. */
export function friendRequestRow(entry: FriendRequestEntry): NotificationRow {
  const { sender } = entry;
  return {
    key: `friend-${entry.fromUser}`,
    photo: sender && profilePhoto(sender),
    name: sender?.name,
    phrase: "vous a envoyé une demande d'ajout",
    heading: "Demande d'ajout",
  };
}

/** The identifier of the activity's author, whether the store has put the summary in place yet or not. */
export function authorOf(entry: NotificationEntry): string | undefined {
  const author = entry.event?.author;
  return typeof author === 'string' ? author : author?.userId;
}
