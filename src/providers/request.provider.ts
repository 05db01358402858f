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
  Request,
  RequestIndexEntry,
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

const MESSAGE_FIELDS = ['type', 'sender', 'date', 'message', 'url', 'icon'] as const;
const sameMessage = (a: Message, b: Message) => MESSAGE_FIELDS.every((field) => a[field] === b[field]);

/**
 * The writes that change several nodes or carry the rules: requests, memberships, friendships, the organizer
 * application and the chat's messages. Every change of a list inside a record is one transaction of the node
 * that holds it, so that two phones changing it at once both keep their change. The returned promises settle
 * when the writes have; failures that members are not told about reject them, and are logged.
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

  /** Changes the status of a request; its notification copy keeps the status it was created with. */
  updateRequest(requestId: string, status: Request['status']): Promise<void> {
    return this.logged(
      'updateRequest',
      this.options.database.update(paths.request(requestId), {
        dateUpdated: localDateTimeText(this.clock()),
        status,
      }),
    );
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
      await database.transaction<Group>(paths.group(groupId), (group) => {
        if (!group || group.members?.includes(memberId)) return undefined;
        if (!group.members) return { ...group, members: [memberId] };
        return {
          ...group,
          members: [...group.members, memberId],
          messages: [...(group.messages ?? []), message],
        };
      });
      await joined;
    };
    return this.logged('addToGroup', work());
  }

  /** Takes the member out of the activity, says so in the chat, then removes the membership entry. */
  async removeFromGroup(groupId: string, memberId: string): Promise<void> {
    const { database, data, loading, alerts } = this.options;
    const group = await this.logged('removeFromGroup', data.getGroup(groupId).first());
    if (!group?.members) return;
    const removed = await this.logged('removeFromGroup', data.getUser(memberId).first());
    const message: Message = {
      date: localDateTimeText(this.clock()),
      sender: memberId,
      type: 'system',
      message: `${shortName(removed?.name)} has left this group.`,
      icon: 'md-log-out',
    };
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
      return;
    }
    if (committed)
      await this.logged('removeFromGroup membership', database.remove(paths.membership(memberId, groupId)));
  }

  /**
   * Stores the chat's list: the caller's list is what it last saw with its new messages at the end, and those
   * go after whatever the stored list holds by then, so that messages written meanwhile stay.
   */
  updateGroupMessage(groupId: string, messages: readonly Message[]): Promise<void> {
    const write = this.options.database.transaction<Message[]>(paths.groupMessages(groupId), (stored) => {
      const current = stored ?? [];
      let seen = 0;
      while (seen < current.length && seen < messages.length && sameMessage(current[seen]!, messages[seen]!))
        seen++;
      return [...current, ...messages.slice(seen)];
    });
    return this.logged(
      'updateGroupMessage',
      write.then(() => undefined),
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
   * Makes both members friends, while the request itself is cleared; settles when both are done. Friends
   * already listed stay listed once.
   */
  acceptFriendRequest(otherId: string): Promise<void> {
    const me = this.options.data.currentMemberId();
    const deletion = this.deleteFriendRequest(otherId);
    const friendship = this.friendSteps('acceptFriendRequest', [
      () => this.changeList(paths.friends(me), (list) => including(list, otherId)),
      () => this.changeList(paths.friends(otherId), (list) => including(list, me)),
    ]);
    return Promise.all([deletion, friendship]).then(() => undefined);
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
