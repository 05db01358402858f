import { randomBytes } from 'node:crypto';
import type { ChargeStatus } from '../../protocol/operations';
import { MEMBER_NAME_MAX_LENGTH } from '../../protocol/schema/limits';
import { isObject, type Tree } from '../../protocol/tree';
import type { Changes } from './group-commits';
import type { GroupState } from './group-state';
import type { OperationDeps } from './context';
import { at } from '../../protocol/schema/paths';
import type {
  Message,
  Notification,
  Payment,
  RequestIndexEntry,
  RequestStatus,
  SystemMessageIcon,
} from '../../protocol/schema/records';

/** A member's name as the chat gives it: cut as the phone cuts a name typed longer than its form allows. */
export async function memberName(deps: OperationDeps, memberId: string): Promise<string> {
  const name = await deps.database.read({ path: at.account(memberId, 'name') });
  return typeof name === 'string' ? [...name].slice(0, MEMBER_NAME_MAX_LENGTH).join('') : '';
}

/** Dates of the records that phones write as their runtime's full date text. */
export const localDate = (deps: OperationDeps) => new Date(deps.clock.now()).toString();

/** A new time-ordered key: records made by the cloud list after older ones, like the phones' keys. */
export function newKey(deps: OperationDeps): string {
  return deps.clock.now().toString(36).padStart(9, '0') + randomBytes(9).toString('base64url');
}

/** Appends a system line to the activity's chat at the batch's next position. */
export function systemMessage(
  deps: OperationDeps,
  group: GroupState,
  changes: Changes,
  line: { sender: string; message: string; icon: SystemMessageIcon },
): void {
  changes.put(at.groupMessage(group.id, group.nextMessage++), {
    date: localDate(deps),
    type: 'system',
    ...line,
  } satisfies Message);
}

/** The member's request for an activity, found through their request index. */
export interface FoundRequest {
  readonly id: string;
  readonly record: Record<string, Tree>;
}

export async function requestOf(
  deps: OperationDeps,
  memberId: string,
  groupId: string,
): Promise<FoundRequest | undefined> {
  const index = await deps.database.read({
    path: at.requestIndex(memberId),
    query: { orderBy: 'eventId', equalTo: groupId },
  });
  for (const id of Object.keys(isObject(index) ? index : {}).reverse()) {
    const record = await deps.database.read({ path: at.request(id) });
    if (isObject(record) && record.fromUser === memberId && record.eventId === groupId)
      return { id, record: record as Record<string, Tree> };
  }
  return undefined;
}

/** Sets a request's status, expecting the record as it was read. */
export function setRequestStatus(
  deps: OperationDeps,
  changes: Changes,
  request: FoundRequest,
  status: RequestStatus,
): void {
  changes.expectNode(at.request(request.id), request.record);
  changes.put(at.request(request.id, 'status'), status);
  changes.put(at.request(request.id, 'dateUpdated'), localDate(deps));
}

/** Who a request or notification is about: its sender, its addressee, the activity, its status. */
export interface RequestFields {
  readonly from: string;
  readonly to: string;
  readonly groupId: string;
  readonly status: RequestStatus;
}

/** Where a new record of each collection goes, and its index entries. */
const COLLECTIONS = {
  requests: { record: at.request, entry: at.requestIndexEntry },
  notifications: { record: at.notification, entry: at.notificationIndexEntry },
} as const;

/** A new record of `collection` with the index entries of the members `told` (sender, addressee, or both). */
function writeRequestRecord(
  deps: OperationDeps,
  changes: Changes,
  collection: keyof typeof COLLECTIONS,
  fields: RequestFields,
  told: readonly ('from' | 'to')[],
): void {
  const key = newKey(deps);
  const where = COLLECTIONS[collection];
  changes.put(where.record(key), {
    dateCreated: localDate(deps),
    type: 'event_request',
    eventId: fields.groupId,
    fromUser: fields.from,
    toUser: fields.to,
    status: fields.status,
  } satisfies Notification);
  const entry = { eventId: fields.groupId, type: 'event_request', read: false };
  if (told.includes('from'))
    changes.put(where.entry(fields.from, key), {
      ...entry,
      sent: true,
      received: false,
    } satisfies RequestIndexEntry);
  // The addressee's entry goes second, so it wins when the author writes to themselves.
  if (told.includes('to'))
    changes.put(where.entry(fields.to, key), {
      ...entry,
      sent: false,
      received: true,
    } satisfies RequestIndexEntry);
}

/**
 * A new request to the activity's author with the index entries of both members, and (unless left out) its
 * notification copy, as the phones wrote them before.
 */
export function newRequest(
  deps: OperationDeps,
  changes: Changes,
  fields: RequestFields,
  collections: readonly (keyof typeof COLLECTIONS)[] = ['requests', 'notifications'],
): void {
  for (const collection of collections) writeRequestRecord(deps, changes, collection, fields, ['from', 'to']);
}

/** A new notification, listed for both members or for those `told` only. */
export function newNotification(
  deps: OperationDeps,
  changes: Changes,
  fields: RequestFields,
  told: readonly ('from' | 'to')[] = ['from', 'to'],
): void {
  writeRequestRecord(deps, changes, 'notifications', fields, told);
}

/** The member's `Payment` record of a charge entry. */
export function paymentRecord(
  deps: OperationDeps,
  fields: { token: string; amount: number; groupId: string; createdAt: number },
  status: ChargeStatus,
): Tree {
  return {
    token: fields.token,
    amount: fields.amount,
    eventId: fields.groupId,
    dateCreated: new Date(fields.createdAt).toISOString(),
    charge: { status, date: new Date(deps.clock.now()).toISOString() },
  } satisfies Payment;
}
