import { AuthError, type AuthClient } from '../platform/auth';
import type { DatabaseClient, Keyed, LiveQuery } from '../platform/database';
import { liveQuery } from '../platform/database/live-query';
import { shownAccount, type ShownAccount } from './summaries';
import { paths } from '../../protocol/schema/paths';
import type {
  Account,
  Block,
  FriendRequestLists,
  Group,
  GroupMembership,
  Message,
  Notification,
  OrganizerApplication,
  Payment,
  Request,
  RequestIndexEntry,
  WaitingEntry,
} from '../../protocol/schema/records';

/** The auth client as the query service needs it: who is signed in now. */
export type CurrentMember = Pick<AuthClient, 'currentMember'>;

type Node<T> = LiveQuery<Keyed<T> | null>;
type List<T> = LiveQuery<Keyed<T>[]>;

/** Every read of the tree, each a live query: the current value at once, then each new one. */
export class DataProvider {
  constructor(private readonly options: { database: DatabaseClient; auth: CurrentMember }) {}

  /** The signed-in member's identifier; the operations on "the current member" need one. */
  currentMemberId(): string {
    const member = this.options.auth.currentMember;
    if (!member) throw new AuthError('auth/session-expired', 'nobody is signed in');
    return member.uid;
  }

  getCurrentUser(): Node<Account> {
    return this.getUser(this.currentMemberId());
  }

  getUser(memberId: string): Node<Account> {
    return this.node(paths.account(memberId));
  }

  /** Another member's account as screens show it: while it is absent, a deleted member's. */
  getMember(memberId: string): LiveQuery<ShownAccount> {
    const account = this.getUser(memberId);
    return liveQuery((next, error) =>
      account.subscribe((value) => next(shownAccount(memberId, value)), error),
    );
  }

  getGroup(groupId: string): Node<Group> {
    return this.node(paths.group(groupId));
  }

  /**
   * One field of an activity, followed alone: a screen showing only its name or author does not receive the
   * whole record (its chat with it) again after every message.
   */
  getGroupField<Field extends 'name' | 'author'>(
    groupId: string,
    field: Field,
  ): LiveQuery<Group[Field] | null> {
    return this.options.database.node<Group[Field]>(`${paths.group(groupId)}/${field}`) as LiveQuery<
      Group[Field] | null
    >;
  }

  /** Adds an activity to the list; resolves with its generated key, the activity's id, once stored. */
  addGroup(group: Group): Promise<string> {
    return this.options.database.push(paths.groups, group);
  }

  /** Writes a member's membership of an activity, merged into what is there. */
  updateMembership(memberId: string, groupId: string, membership: GroupMembership): Promise<void> {
    return this.options.database.update(paths.membership(memberId, groupId), { ...membership });
  }

  getAllAvailableGroups(): List<Group> {
    return this.list(paths.groups, 'status', 'active');
  }

  /** The chat of an activity; a new message leaves the entries of the others as they were delivered. */
  getGroupMessages(groupId: string): List<Message> {
    return this.options.database.list<Message>(paths.groupMessages(groupId), undefined, {
      keepEntries: true,
    }) as List<Message>;
  }

  /** The current member's memberships, keyed by activity identifier. */
  getGroups(): List<GroupMembership> {
    return this.list(paths.memberships(this.currentMemberId()));
  }

  getUserAuthorGroups(): List<GroupMembership> {
    return this.list(paths.memberships(this.currentMemberId()), 'role', 'author');
  }

  getRequest(requestId: string): Node<Request> {
    return this.node(paths.request(requestId));
  }

  /** A member's open friend requests, both ways. */
  getRequests(memberId: string): Node<FriendRequestLists> {
    return this.node(paths.friendRequestLists(memberId));
  }

  /** The members the current member keeps away, each under their id. */
  getBlocks(): List<Block> {
    return this.list(paths.blocks(this.currentMemberId()));
  }

  getRequestsFrom(): List<Request> {
    return this.getRequestsFromUser(this.currentMemberId());
  }

  getRequestsFromUser(memberId: string): List<Request> {
    return this.list(paths.requests, 'fromUser', memberId);
  }

  getRequestsForEvent(groupId: string): List<Request> {
    return this.list(paths.requests, 'eventId', groupId);
  }

  /** The current member's index entries of requests about one activity, keyed by request identifier. */
  getUserGroupRequest(groupId: string): List<RequestIndexEntry> {
    return this.list(paths.requestIndex(this.currentMemberId()), 'eventId', groupId);
  }

  /** The current member's notification index, keyed by notification identifier. */
  getNotifications(): List<RequestIndexEntry> {
    return this.list(paths.notificationIndex(this.currentMemberId()));
  }

  getNotification(notificationId: string): Node<Notification> {
    return this.node(paths.notification(notificationId));
  }

  /** Marks one of the current member's notifications as read. */
  markNotificationRead(notificationId: string): Promise<void> {
    const path = paths.notificationIndexEntry(this.currentMemberId(), notificationId);
    return this.options.database.update(path, { read: true });
  }

  /** The current member's own entry on an activity's waiting list; null while not waiting. */
  getOwnWaitingEntry(groupId: string): Node<WaitingEntry> {
    return this.node(paths.waitingEntry(groupId, this.currentMemberId()));
  }

  /** An activity's waiting list, keyed by member, as its author and members read it; in no order. */
  getWaitingList(groupId: string): List<WaitingEntry> {
    return this.list(paths.waitingList(groupId));
  }

  getPayments(): List<Payment> {
    return this.list(paths.payments(this.currentMemberId()));
  }

  /**
   * Records how many chat messages of an activity the current member has seen. A member no longer in the
   * activity has no entry, and gets none back.
   */
  async setMessagesRead(groupId: string, messagesRead: number): Promise<void> {
    const path = paths.membership(this.currentMemberId(), groupId);
    await this.options.database.transaction<GroupMembership>(path, (membership) =>
      membership ? { ...membership, messagesRead } : undefined,
    );
  }

  /** The current member's organizer application, absent until the member applies. */
  getOrganizerApplication(): Node<OrganizerApplication> {
    return this.node(paths.organizer(this.currentMemberId()));
  }

  private node<T>(path: string): Node<T> {
    return this.options.database.node<T>(path) as Node<T>;
  }

  private list<T>(path: string, orderBy?: string, equalTo?: string): List<T> {
    const query = orderBy !== undefined && equalTo !== undefined ? { orderBy, equalTo } : undefined;
    return this.options.database.list<T>(path, query) as List<T>;
  }
}
