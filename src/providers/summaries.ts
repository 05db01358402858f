import type { Keyed } from '../platform/database';
import type { Timed } from '../filters/group-by-date-filter';
import type { Distanced } from '../filters/group-by-distance-filter-pipe';
import type {
  Account,
  Group,
  GroupMembership,
  Notification,
  Request,
  RequestIndexEntry,
} from '../../protocol/schema/records';

/** What screens show for a member whose account is absent: a deleted member (or one who never registered). */
export const DELETED_MEMBER_NAME = 'Membre supprimé';

/**
 * Another member's account as screens show it. `deleted` marks an absent account: it shows as
 * `DELETED_MEMBER_NAME`, with no photo and no link to a profile.
 */
export type ShownAccount = Keyed<Account> & { readonly deleted?: true };

/** The account of `memberId` as shown, from its stored value (null: absent). */
export function shownAccount(memberId: string, account: Account | null): ShownAccount {
  return Object.freeze(
    account === null
      ? { $key: memberId, userId: memberId, name: DELETED_MEMBER_NAME, deleted: true as const }
      : { ...account, $key: memberId },
  );
}

/** A short copy of an `Account`, put where a record names the member. */
export type MemberSummary = Pick<
  ShownAccount,
  'userId' | 'description' | 'gender' | 'birthday' | 'img' | 'name' | 'deleted'
>;

/** A short copy of a `Group`. */
export type ActivitySummary = Pick<Group, 'name' | 'description' | 'dateStarts' | 'place' | 'img'> & {
  groupId: string;
};

export function memberSummary(account: ShownAccount): MemberSummary {
  const { userId, description, gender, birthday, img, name, deleted } = account;
  return { userId, description, gender, birthday, img, name, ...(deleted && { deleted }) };
}

export function activitySummary(group: Omit<Keyed<Group>, 'author'>): ActivitySummary {
  const { $key, name, description, dateStarts, place, img } = group;
  return { groupId: $key, name, description, dateStarts, place, img };
}

/** A feed entry: an active activity measured from the reference point and placed in time. */
export type FeedGroup = Keyed<Group> & Distanced & Timed;

/** An activity whose author, once known, is a `MemberSummary`. */
export type EnrichedGroup = Readonly<Omit<Keyed<Group>, 'author'> & { author: string | MemberSummary }>;

/** What the store puts on a request: its members once known as `MemberSummary` records, its activity. */
export interface RequestParts<E> {
  fromUser: string | MemberSummary;
  toUser: string | MemberSummary;
  event?: E;
}

/** A delivered request whose members, once known, are `MemberSummary` records, with its activity as `event`. */
export type EnrichedRequest<R extends Keyed<Notification>, E> = Omit<R, 'fromUser' | 'toUser'> &
  RequestParts<E>;

/** One of the member's activities, with the requests about it. */
export type MemberGroup = Keyed<GroupMembership> & {
  event?: EnrichedGroup;
  requests?: readonly EnrichedRequest<Keyed<Request>, ActivitySummary>[];
};

export type NotificationEntry = Readonly<
  EnrichedRequest<Keyed<Notification> & { index: Keyed<RequestIndexEntry> }, EnrichedGroup>
>;

/** A friend request the member received and has not answered: its sender, summarised once loaded. */
export interface FriendRequestEntry {
  readonly fromUser: string;
  readonly sender?: MemberSummary;
}

export type SentRequest = Readonly<EnrichedRequest<Keyed<Request>, EnrichedGroup>>;
