import { isRequest } from '../../protocol/schema/fields';
import type { Message, MessageType, RequestStatus } from '../../protocol/schema/records';
import { isObject, type Tree } from '../../protocol/tree';
import type { LoggedWrite } from '../database/store';

/** A committed change that may concern a member who is not looking, before anything is read. */
export type PushEvent =
  /** A notification record was created: its receiver hears of it. */
  | { kind: 'notification'; notificationId: string }
  /** The status of an existing request changed: its other side hears of it. */
  | { kind: 'request-status'; requestId: string; status: RequestStatus }
  /** `senderId` now appears in the open friend requests of `memberId`. */
  | { kind: 'friend-request'; memberId: string; senderId: string }
  /** A text or photo message was added to an activity's chat. */
  | { kind: 'chat'; groupId: string; message: Pick<Message, 'sender' | 'type' | 'message'> }
  /** The author moved an existing activity (`start`) or changed its meeting place: its members hear of it. */
  | { kind: 'changed'; groupId: string; start: boolean };

/** Whether a stored text is one of `values`. */
const among =
  <T extends string>(...values: readonly T[]) =>
  (value: string | undefined): value is T =>
    (values as readonly (string | undefined)[]).includes(value);
const answered = among<RequestStatus>('invite', 'decline', 'join');
const chatType = among<MessageType>('text', 'image');

function text(value: Tree | null | undefined): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function chatEvent(groupId: string, value: Tree | null): PushEvent | undefined {
  if (!isObject(value)) return undefined;
  const sender = text(value.sender);
  const type = text(value.type);
  if (!sender || !chatType(type)) return undefined;
  const words = text(value.message);
  return {
    kind: 'chat',
    groupId,
    message: { sender, type, ...(words !== undefined ? { message: words } : {}) },
  };
}

/** The friend-request senders of one changed node: a whole list or object, or one element. */
function friendEvents(memberId: string, value: Tree | null): PushEvent[] {
  const ids = isObject(value) ? Object.values(value) : [value];
  return ids
    .filter((id): id is string => typeof id === 'string')
    .map((senderId) => ({ kind: 'friend-request', memberId, senderId }));
}

/**
 * The events in what one process committed. Changes come as the smallest replaced nodes, so a created record
 * is one change at its own path, and an element appended to a list is one change at its new position. A list
 * that shrank in a write (an element withdrawn, the rest moved up) brings no friend request.
 */
export function pushEventsOf(writes: readonly LoggedWrite[]): PushEvent[] {
  const events: PushEvent[] = [];
  for (const { changes } of writes) {
    // A field of an existing activity: a created one comes whole. One push per activity and write, the start
    // first, as its line comes first.
    const changed = new Map<string, boolean>();
    const shrunk = new Set(
      changes.filter(([, value]) => value === null).map(([path]) => path.split('/').slice(0, 3).join('/')),
    );
    for (const [path, value] of changes) {
      const [root, id, field, position, ...rest] = path.split('/');
      if (!id || rest.length > 0) continue;
      if (root === 'notifications' && field === undefined && isObject(value)) {
        events.push({ kind: 'notification', notificationId: id });
      } else if (root === 'requests' && field === 'status' && position === undefined) {
        const status = text(value);
        if (answered(status)) events.push({ kind: 'request-status', requestId: id, status });
      } else if (root === 'requests' && !shrunk.has(`requests/${id}/friendRequests`)) {
        if (field === 'friendRequests') events.push(...friendEvents(id, value));
        else if (field === undefined && isObject(value) && !isRequest(value))
          events.push(...friendEvents(id, value.friendRequests ?? null));
      } else if (
        root === 'groups' &&
        position === undefined &&
        (field === 'dateStarts' || field === 'address')
      ) {
        changed.set(id, changed.get(id) === true || field === 'dateStarts');
      } else if (root === 'groups' && field === 'messages') {
        const values = position !== undefined ? [value] : isObject(value) ? Object.values(value) : [];
        for (const message of values) {
          const event = chatEvent(id, message);
          if (event) events.push(event);
        }
      }
    }
    for (const [groupId, start] of changed) events.push({ kind: 'changed', groupId, start });
  }
  return events;
}
