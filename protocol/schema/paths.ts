/*
 * Names the places of the database tree once, in `at`, as arrays of keys, and derives `paths` from
 * that table so that both forms stay in step. Entries that depend on ids are functions; the fixed
 * ones are plain arrays, turned into text once when the module loads. For the text form, each
 * string argument passes through `key` before the `at` function builds the array and `formatPath`
 * joins it, while numbers and an omitted `field` go through unchanged. A place added to `at`
 * therefore appears in `paths` without further code.
 */
import { DatabaseError } from '../errors';
import { formatPath, type Segments } from '../path';
import type { Account, Group, MemberReport, Report, Request } from './records';

/**
 * One key of a path text. Identifiers come from records other members wrote, so one holding "/" must not reach
 * another node; the database client refuses the other characters that keys may not hold.
 */
function key(id: string): string {
  // In the array form an id stays one key whatever it holds, but in text "a/b" would read as two
  // keys and name a node one level deeper.
  if (id.includes('/')) throw new DatabaseError('database/invalid-key', `bad key "${id}"`);
  return id;
}

/** A record's path, or one of its fields' when `field` is given. */
const inside = (record: readonly string[], field: string | undefined): Segments =>
  field === undefined ? record : [...record, field];

/** Where each record of the tree lives, as the keys of its path: the cloud's reads and writes take these. */
export const at = {
  account: (memberId: string, field?: keyof Account) => inside(['accounts', memberId], field),
  // The same node as `account(memberId, 'friends')`.
  friends: (memberId: string) => ['accounts', memberId, 'friends'],
  memberships: (memberId: string) => ['accounts', memberId, 'groups'],
  membership: (memberId: string, groupId: string) => ['accounts', memberId, 'groups', groupId],
  notificationIndex: (memberId: string) => ['accounts', memberId, 'notifications'],
  notificationIndexEntry: (memberId: string, notificationId: string) => [
    'accounts',
    memberId,
    'notifications',
    notificationId,
  ],
  requestIndex: (memberId: string) => ['accounts', memberId, 'requests'],
  requestIndexEntry: (memberId: string, requestId: string) => ['accounts', memberId, 'requests', requestId],
  groups: ['groups'],
  group: (groupId: string, field?: keyof Group) => inside(['groups', groupId], field),
  groupMembers: (groupId: string) => ['groups', groupId, 'members'],
  groupMessages: (groupId: string) => ['groups', groupId, 'messages'],
  // The position is the message's index in the stored list, whose children are keyed "0", "1" and
  // so on: position 3 of group g gives groups, g, messages, 3.
  groupMessage: (groupId: string, position: number) => ['groups', groupId, 'messages', String(position)],
  requests: ['requests'],
  request: (requestId: string, field?: keyof Request) => inside(['requests', requestId], field),
  // Shares the `requests` node with `request`, so code that walks all of `requests` meets both
  // activity requests and members' friend lists.
  friendRequestLists: (memberId: string) => ['requests', memberId],
  requestsSent: (memberId: string) => ['requests', memberId, 'requestsSent'],
  friendRequests: (memberId: string) => ['requests', memberId, 'friendRequests'],
  notifications: ['notifications'],
  notification: (notificationId: string) => ['notifications', notificationId],
  payments: (memberId: string) => ['payments', memberId],
  payment: (memberId: string, paymentId: string) => ['payments', memberId, paymentId],
  waiting: ['waiting'],
  waitingList: (groupId: string) => ['waiting', groupId],
  waitingEntry: (groupId: string, memberId: string) => ['waiting', groupId, memberId],
  organizer: (memberId: string) => ['organizers', memberId],
  conversationIndex: (memberId: string) => ['accounts', memberId, 'conversations'],
  conversationEntry: (memberId: string, conversationId: string) => [
    'accounts',
    memberId,
    'conversations',
    conversationId,
  ],
  conversationMessages: (conversationId: string) => ['conversations', conversationId, 'messages'],
  conversationLast: (conversationId: string) => ['conversations', conversationId, 'last'],
  reports: ['reports'],
  // The caller passes the whole id, already joined as `<groupId>~<memberId>`; nothing here builds
  // or checks that form.
  report: (reportId: string, field?: keyof Report) => inside(['reports', reportId], field),
  memberReports: ['memberReports'],
  memberReport: (reportId: string, field?: keyof MemberReport) => inside(['memberReports', reportId], field),
  blocks: (memberId: string) => ['blocks', memberId],
  // The order of the arguments matters: the member who blocks comes first, the one kept away
  // second.
  block: (memberId: string, otherId: string) => ['blocks', memberId, otherId],
} as const satisfies Readonly<Record<string, Segments | ((...args: never[]) => Segments)>>;

/**
 * Keeps each function's parameters, so `field` is still limited to the record's own field names,
 * and changes only the result to string.
 */
type Texts<T> = {
  readonly [K in keyof T]: T[K] extends (...args: infer A) => Segments ? (...args: A) => string : string;
};

/** The same places as path texts ("/accounts/<memberId>"), which the phone's database client takes. */
export const paths = Object.fromEntries(
  Object.entries(at).map(([name, place]) => [
    name,
    typeof place === 'function'
      ? (...args: (string | number | undefined)[]) =>
          formatPath(
            (place as (...parts: typeof args) => Segments)(
              ...args.map((a) => (typeof a === 'string' ? key(a) : a)),
            ),
          )
      : formatPath(place),
  ]),
) as Texts<typeof at>;
