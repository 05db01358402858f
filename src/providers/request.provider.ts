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
const appending = (list: IdList, id: string) => [...(list ?? []), id];
const excluding = (list: IdList, id: string) => (list ?? []).filter((entry) => entry !== id);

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

  constructor(private readonly options: RequestProviderOptions) {
    this.clock = options.clock ?? systemClock;
    this.log = options.log ?? consoleDebugLog;
  }

  /** Writes the request, its notification copy and the index entries of both members, side by side. */
  createRequest(fields: NewRequest): Promise<void> {
    const { database, data } = this.options;
    const fromUser = data.currentMemberId();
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
    return this.logged(
      'createRequest',
      Promise.all([notification, request]).then(() => undefined),
    );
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

  /** Makes the member a participant; the chat says who added whom (the member twice when joining). */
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
        message: `${adder?.name ?? ''} a ajouté ${added?.name ?? ''} au groupe.`,
        icon: 'md-contacts',
      };
      // The member goes in first and the chat hears of it after: a member who joins may add to the chat,
      // and read it, only once among the members.
      let hadMembers = false;
      const { committed } = await database.transaction<string[]>(paths.groupMembers(groupId), (members) => {
        hadMembers = members !== null;
        return appending(members, memberId);
      });
      if (committed && hadMembers) {
        await database.transaction<Message[]>(paths.groupMessages(groupId), (messages) => [
          ...(messages ?? []),
          message,
        ]);
      }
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
      message: `${removed?.name ?? ''} has left this group.`,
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
   * Makes both members friends, then clears the request: a member may add someone to their friends only
   * while that member's request is there to show they asked.
   */
  acceptFriendRequest(otherId: string): Promise<void> {
    const me = this.options.data.currentMemberId();
    return this.friendSteps('acceptFriendRequest', [
      () => this.changeList(paths.friends(me), (list) => appending(list, otherId)),
      () => this.changeList(paths.friends(otherId), (list) => appending(list, me)),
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
