import { reportKey } from '../../protocol/pair-keys';
import type { DatabaseClient } from '../platform/database';
import type { AlertProvider } from './alert.provider';
import { systemClock, type Clock } from './clock';
import { consoleDebugLog, type DebugLog } from './debug-log';
import type { DataProvider } from './data.provider';
import type { LoadingProvider } from './loading.provider';
import { paths } from './paths';
import type {
  Group,
  GroupMembership,
  Message,
  OrganizerApplication,
  Report,
  ReportReason,
  Request,
  RequestIndexEntry,
  RequestStatus,
  SystemMessageIcon,
} from './records';
import { dateOnlyText, localDateTimeText } from './stored-dates';
import { limitTo } from '../filters/limit-to';
import { MEMBER_NAME_MAX_LENGTH } from './validators';

/** The fields a caller gives for a new request. */
export type NewRequest = Pick<Request, 'type' | 'toUser' | 'eventId' | 'status'>;

export interface RequestProviderOptions {
  database: DatabaseClient;
  loading: LoadingProvider;
  alerts: AlertProvider;
  data: DataProvider;
  clock?: Clock;
  log?: DebugLog;
}

type IdList = readonly string[] | null;
const including = (list: IdList, id: string) => (list?.includes(id) ? list : [...(list ?? []), id]);
const excluding = (list: IdList, id: string) => (list ?? []).filter((entry) => entry !== id);

/** A member's name as system messages give it: a long one stored before the form's limit is cut. */
const shortName = (name: string | undefined) => limitTo(name, MEMBER_NAME_MAX_LENGTH);

/**
 * The writes that change several nodes or carry the rules: requests, memberships, friendships, the organizer
 * application and the chat's messages. Every change of a list inside a record is one transaction of the node
 * that holds it, and a chat message one append to its list, so that two phones changing a list at once both
 * keep their change. The returned promises settle when the writes have; failures that members are not told
 * about reject them, and are logged.
 */
export class RequestProvider {
  private readonly clock: Clock;
  private readonly log: DebugLog;
  /**
   * The current member's requests of this run, by activity: a second request for one activity gets the
   * first one's promise. A failed one is forgotten, so that the member can try again.
   */
  private readonly requestsByEvent = new Map<string, Promise<void>>();

  constructor(private readonly options: RequestProviderOptions) {
    this.clock = options.clock ?? systemClock;
    this.log = options.log ?? consoleDebugLog;
  }

  /**
   * Writes the request, its notification copy and the index entries of both members, side by side; once per
   * member and activity: a request the member already sent for the activity, stored or on its way (also
   * while the cloud is out of reach), is not written again.
   */
  createRequest(fields: NewRequest): Promise<void> {
    const under = this.requestsByEvent.get(fields.eventId);
    if (under) return under;
    const work = this.createRequestOnce(fields);
    this.requestsByEvent.set(fields.eventId, work);
    work.catch(() => this.requestsByEvent.delete(fields.eventId));
    return work;
  }

  /** Whether the current member's request for the activity is on its way or written, in this run. */
  requestUnderWay(eventId: string): Promise<void> | undefined {
    return this.requestsByEvent.get(eventId);
  }

  private async createRequestOnce(fields: NewRequest): Promise<void> {
    const { database, data } = this.options;
    const fromUser = data.currentMemberId();
    const sentBefore = await this.logged('createRequest', data.getUserGroupRequest(fields.eventId).first());
    if (sentBefore.some((entry) => entry.sent && entry.type === fields.type)) return;
    const record: Request = {
      dateCreated: localDateTimeText(this.clock()),
      type: fields.type,
      eventId: fields.eventId,
      fromUser,
      toUser: fields.toUser,
      status: fields.status,
    };
    const sent: RequestIndexEntry = {
      eventId: record.eventId,
      type: record.type,
      received: false,
      sent: true,
      read: false,
    };
    const received: RequestIndexEntry = { ...sent, received: true, sent: false };
    // The entry of the author goes second, so it wins when a request is addressed to its own creator.
    const indexBoth = (entryPath: (memberId: string) => string) =>
      Promise.all([
        database.update(entryPath(fromUser), { ...sent }),
        database.update(entryPath(record.toUser), { ...received }),
      ]);
    const notification = database
      .push(paths.notifications, record)
      .then((id) => indexBoth((memberId) => paths.notificationIndexEntry(memberId, id)));
    const request = database
      .push(paths.requests, record)
      .then((id) => indexBoth((memberId) => paths.requestIndexEntry(memberId, id)));
    await this.logged('createRequest', Promise.all([notification, request]));
  }

  /**
   * Changes the status of a request; its notification copy keeps the status it was created with. Given `from`,
   * the status changes only while it is still one of those (an answer to a request withdrawn meanwhile is
   * dropped). Resolves with whether the status was written.
   */
  async updateRequest(
    requestId: string,
    status: Request['status'],
    from?: readonly RequestStatus[],
  ): Promise<boolean> {
    const { database } = this.options;
    const path = paths.request(requestId);
    const change = { dateUpdated: localDateTimeText(this.clock()), status };
    if (!from) {
      await this.logged('updateRequest', database.update(path, change));
      return true;
    }
    const { committed } = await this.logged(
      'updateRequest',
      database.transaction<Request>(path, (request) =>
        request && from.includes(request.status) ? { ...request, ...change } : undefined,
      ),
    );
    return committed;
  }

  /**
   * Makes the member a participant; the chat says who added whom (the member twice when joining). A member
   * already listed is neither listed again nor announced again.
   */
  async addToGroup(groupId: string, memberId: string): Promise<void> {
    const { database, data } = this.options;
    const work = async () => {
      if (!(await data.getGroup(groupId).first())) return;
      const membership: GroupMembership = { messagesRead: 1, role: 'member' };
      const joined = database.update(paths.membership(memberId, groupId), { ...membership });
      // Awaited at the end; this keeps its failure from going unheard when a read fails first.
      joined.catch(() => undefined);
      const adder = await data.getCurrentUser().first();
      const added = await data.getUser(memberId).first();
      const message: Message = {
        date: localDateTimeText(this.clock()),
        sender: memberId,
        type: 'system',
        message: `${shortName(adder?.name)} a ajouté ${shortName(added?.name)} au groupe.`,
        icon: 'md-contacts',
      };
      // The member goes in first and the chat hears of it after: a member who joins may add to the chat,
      // and read it, only once among the members. A member already listed is not listed nor announced again.
      let hadMembers = false;
      const { committed } = await database.transaction<string[]>(paths.groupMembers(groupId), (members) => {
        hadMembers = members !== null;
        return members?.includes(memberId) ? undefined : including(members, memberId);
      });
      if (committed && hadMembers) await database.append(paths.groupMessages(groupId), [message]);
      await joined;
    };
    return this.logged('addToGroup', work());
  }

  /**
   * Takes the member out of the activity, says so in the chat, then removes the membership entry. Resolves
   * with whether the member was taken out; a failed activity write has been reported by then, and a failed
   * removal of the entry rejects.
   */
  async removeFromGroup(groupId: string, memberId: string): Promise<boolean> {
    const { database, data, loading, alerts } = this.options;
    const group = await this.logged('removeFromGroup', data.getGroup(groupId).first());
    if (!group?.members) return false;
    const removed = await this.logged('removeFromGroup', data.getUser(memberId).first());
    const message = this.systemMessage(
      memberId,
      `${shortName(removed?.name)} has left this group.`,
      'md-log-out',
    );
    let committed: boolean;
    try {
      ({ committed } = await database.transaction<Group>(paths.group(groupId), (current) => {
        if (!current?.members) return undefined;
        // Every occurrence goes: a member accepted twice is listed twice.
        const members = excluding(current.members, memberId);
        return { ...current, members, messages: [...(current.messages ?? []), message] };
      }));
    } catch (error) {
      this.log('removeFromGroup', error);
      loading.hide();
      alerts.showErrorMessage('group/error-leave-group');
      return false;
    }
    if (!committed) return false;
    await this.logged('removeFromGroup membership', database.remove(paths.membership(memberId, groupId)));
    return true;
  }

  /** The author's new description, with the chat message saying who changed it. */
  async updateGroupDescription(groupId: string, description: string, authorName: string): Promise<void> {
    const message = this.systemMessage(
      this.options.data.currentMemberId(),
      `${shortName(authorName)} has changed the group description.`,
      'md-clipboard',
    );
    await this.changeGroup('updateGroupDescription', groupId, (group) => ({
      ...group,
      description,
      messages: [...(group.messages ?? []), message],
    }));
  }

  /**
   * Adds friends picked by the current member, in picking order, with one chat message naming them all. Their
   * membership entries are written first and stay written whatever becomes of the activity write.
   */
  async addMembers(
    groupId: string,
    friends: readonly { readonly id: string; readonly name: string }[],
    adderName: string,
  ): Promise<void> {
    const { database } = this.options;
    const memberships = Promise.all(
      friends.map(({ id }) => database.update(paths.membership(id, groupId), { messagesRead: 0 })),
    );
    // Awaited at the end; this keeps its failure from going unheard when the activity write fails first.
    memberships.catch(() => undefined);
    const names = friends.map(({ name }) => shortName(name)).join(', ');
    const message = this.systemMessage(
      this.options.data.currentMemberId(),
      `${shortName(adderName)} has added ${names} to the group.`,
      'md-contacts',
    );
    await this.changeGroup('addMembers', groupId, (group) => ({
      ...group,
      // A friend who joined meanwhile is not listed twice.
      members: [
        ...friends.reduce<readonly string[]>(
          (members, { id }) => including(members, id),
          group.members ?? [],
        ),
      ],
      messages: [...(group.messages ?? []), message],
    }));
    await this.logged('addMembers memberships', memberships);
  }

  /** Adds one message at the end of the activity's chat, after every message stored by then. */
  appendGroupMessage(groupId: string, message: Message): Promise<void> {
    return this.logged(
      'appendGroupMessage',
      this.options.database.append(paths.groupMessages(groupId), [message]),
    );
  }

  sendFriendRequest(otherId: string): Promise<void> {
    const me = this.options.data.currentMemberId();
    return this.friendSteps(
      'sendFriendRequest',
      [
        () => this.changeList(paths.requestsSent(me), (list) => including(list, otherId)),
        () => this.changeList(paths.friendRequests(otherId), (list) => including(list, me)),
      ],
      () => this.options.alerts.showFriendRequestSent(),
    );
  }

  /** Withdraws a friend request the current member sent. */
  cancelFriendRequest(otherId: string): Promise<void> {
    const me = this.options.data.currentMemberId();
    return this.friendSteps(
      'cancelFriendRequest',
      [
        () => this.changeList(paths.requestsSent(me), (list) => excluding(list, otherId)),
        () => this.changeList(paths.friendRequests(otherId), (list) => excluding(list, me)),
      ],
      () => this.options.alerts.showFriendRequestRemoved(),
    );
  }

  /** Refuses a friend request the current member received. */
  deleteFriendRequest(otherId: string): Promise<void> {
    const me = this.options.data.currentMemberId();
    return this.friendSteps('deleteFriendRequest', [
      () => this.changeList(paths.friendRequests(me), (list) => excluding(list, otherId)),
      () => this.changeList(paths.requestsSent(otherId), (list) => excluding(list, me)),
    ]);
  }

  /**
   * Makes both members friends, then clears the request: a member may add someone to their friends only
   * while that member's request is there to show they asked. Friends already listed stay listed once.
   */
  acceptFriendRequest(otherId: string): Promise<void> {
    const me = this.options.data.currentMemberId();
    return this.friendSteps('acceptFriendRequest', [
      () => this.changeList(paths.friends(me), (list) => including(list, otherId)),
      () => this.changeList(paths.friends(otherId), (list) => including(list, me)),
    ]).then(() => this.deleteFriendRequest(otherId));
  }

  /** Applies to become an organizer; completes either way, a failure being only logged. */
  async sendNewOrganizerRequest(): Promise<void> {
    const memberId = this.options.data.currentMemberId();
    const application: OrganizerApplication = {
      isOrganizer: false,
      status: 'Pending',
      userId: memberId,
      dateFrom: dateOnlyText(this.clock()),
    };
    await this.options.database.set(paths.organizer(memberId), application).catch((error: unknown) => {
      this.log('sendNewOrganizerRequest', error);
    });
  }

  /**
   * Stores the current member's report of an activity, for operators; resolves with false when the member
   * has reported it already, which leaves the first report as it was.
   */
  async reportGroup(groupId: string, reason: ReportReason, text: string): Promise<boolean> {
    const reporter = this.options.data.currentMemberId();
    const report: Report = {
      eventId: groupId,
      reporter,
      reason,
      text,
      dateCreated: localDateTimeText(this.clock()),
      status: 'open',
    };
    const { committed } = await this.logged(
      'reportGroup',
      this.options.database.transaction<Report>(paths.report(reportKey(groupId, reporter)), (current) =>
        current ? undefined : report,
      ),
    );
    return committed;
  }

  private systemMessage(sender: string, text: string, icon: SystemMessageIcon): Message {
    return { date: localDateTimeText(this.clock()), sender, type: 'system', message: text, icon };
  }

  /** One read-modify-write of an activity; an activity that is gone is left alone. */
  private async changeGroup(name: string, groupId: string, change: (group: Group) => Group): Promise<void> {
    await this.logged(
      name,
      this.options.database.transaction<Group>(paths.group(groupId), (group) =>
        group ? change(group) : undefined,
      ),
    );
  }

  private async changeList(path: string, change: (list: IdList) => readonly string[]): Promise<void> {
    await this.options.database.transaction<string[]>(path, (list) => change(list));
  }

  /**
   * The friend operations: under the busy indicator, each step once the one before is done; a failure hides
   * the indicator, keeps what was written and shows nothing.
   */
  private async friendSteps(
    name: string,
    steps: readonly (() => Promise<void>)[],
    done?: () => void,
  ): Promise<void> {
    const { loading } = this.options;
    loading.show();
    try {
      for (const step of steps) await step();
    } catch (error) {
      loading.hide();
      this.log(name, error);
      throw error;
    }
    loading.hide();
    done?.();
  }

  private async logged<T>(name: string, work: Promise<T>): Promise<Awaited<T>> {
    try {
      return await work;
    } catch (error) {
      this.log(name, error);
      throw error;
    }
  }
}
