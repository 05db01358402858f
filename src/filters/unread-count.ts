import type { Message } from '../../protocol/schema/records';

/**
 * How many messages of a chat the member has not seen: those beyond `messagesRead`, none when the last one
 * is a message the member wrote (they saw everything before answering), never below zero.
 */
export function unreadCount(
  count: number,
  messagesRead: number | undefined,
  last: Pick<Message, 'type' | 'sender'> | undefined,
  memberId: string,
): number {
  if (last && last.sender === memberId && last.type !== 'system') return 0;
  return Math.max(0, count - (messagesRead ?? 0));
}

/** The unread count of one of the member's activities, from its chat and the membership's marker. */
export function groupUnreadCount(
  entry: { readonly messagesRead?: number; readonly event?: { readonly messages?: readonly Message[] } },
  memberId: string,
): number {
  const messages = entry.event?.messages ?? [];
  return unreadCount(messages.length, entry.messagesRead, messages.at(-1), memberId);
}

/** Unread messages of all the member's activities: the count on the "Calendrier" tab. */
export function groupsUnreadTotal(
  entries: readonly Parameters<typeof groupUnreadCount>[0][],
  memberId: string,
): number {
  return entries.reduce((sum, entry) => sum + groupUnreadCount(entry, memberId), 0);
}

/** The count on the "Notifications" tab: the notifications not opened yet and the friend requests not answered. */
export function notificationsUnreadTotal(
  notifications: readonly { readonly index: { readonly read: boolean } }[],
  friendRequests: readonly unknown[],
): number {
  return notifications.filter((entry) => !entry.index.read).length + friendRequests.length;
}
