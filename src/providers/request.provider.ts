import type { OperationAnswer, OperationBody, OperationName, Operations } from '../../protocol/operations';
import { reportKey } from '../../protocol/pair-keys';
import type { DatabaseClient } from '../platform/database';
import type { AlertProvider } from './alert.provider';
import { systemClock, type Clock } from './clock';
import { consoleDebugLog, type DebugLog } from './debug-log';
import type { DataProvider } from './data.provider';
import type { LoadingProvider } from './loading.provider';
import { paths } from '../../protocol/schema/paths';
import type {
  Block,
  MemberReport,
  Message,
  OrganizerApplication,
  Report,
  ReportReason,
} from '../../protocol/schema/records';
import { dateOnlyText, localDateTimeText } from '../filters/stored-dates';

export interface RequestProviderOptions {
  database: DatabaseClient;
  operations: Operations;
  loading: LoadingProvider;
  alerts: AlertProvider;
  data: DataProvider;
  clock?: Clock;
  log?: DebugLog;
}

type IdList = readonly string[] | null;
const including = (list: IdList, id: string) => (list?.includes(id) ? list : [...(list ?? []), id]);
const excluding = (list: IdList, id: string) => (list ?? []).filter((entry) => entry !== id);

/**
 * The changes that reach beyond the member's own records. Joining, paying, answering, leaving and the
 * author's changes are the cloud's operations, which check the rules and write every record at once; a
 * refusal rejects with its `OperationError`. Friendships, the organizer application, reports and the chat's
 * messages are written here: every change of a list inside a record is one transaction of the node that
 * holds it, and a chat message one append to its list, so that two phones changing a list at once both keep
 * their change. Failures are logged.
 */
export class RequestProvider {
  private readonly clock: Clock;
  private readonly log: DebugLog;
  /** The current member's joins of this run, by activity. */
  private readonly joinsByEvent = new Map<string, Promise<OperationAnswer<'join'>>>();

  constructor(private readonly options: RequestProviderOptions) {
    this.clock = options.clock ?? systemClock;
    this.log = options.log ?? consoleDebugLog;
  }

  /**
   * Joins the activity through the cloud: free, or paid with a one-use card token. Once per activity in this
   * run: a second join, while the first is on its way or after it succeeded, gets the first one's answer. A
   * refused one is forgotten, so that the member can try again (with another card).
   */
  join(groupId: string, token?: string): Promise<OperationAnswer<'join'>> {
    const under = this.joinsByEvent.get(groupId);
    if (under) return under;
    const work = this.call('join', token === undefined ? { groupId } : { groupId, token });
    this.joinsByEvent.set(groupId, work);
    work.catch(() => this.joinsByEvent.delete(groupId));
    return work;
  }

  /** The current member's join of the activity in this run, on its way or done. */
  requestUnderWay(groupId: string): Promise<unknown> | undefined {
    return this.joinsByEvent.get(groupId);
  }

  /** "Je ne souhaite plus participer": the request is withdrawn and the member is out of the activity. */
  withdraw(groupId: string): Promise<OperationAnswer<'withdraw'>> {
    return this.forgettingJoin(groupId, this.call('withdraw', { groupId }));
  }

  /** "Je souhaite participer" after a withdrawal: the request waits for the author again. */
  askAgain(groupId: string): Promise<OperationAnswer<'ask-again'>> {
    return this.call('ask-again', { groupId });
  }

  /** The author's answer to a waiting request: accepted, the member joins; refused, a payment is refunded. */
  answer(requestId: string, accept: boolean): Promise<OperationAnswer<'answer'>> {
    return this.call('answer', { requestId, accept });
  }

  /** The author's new number of places (null: no limit); the members waiting get the places added. */
  setPlaces(groupId: string, places: number | null): Promise<OperationAnswer<'set-places'>> {
    return this.call('set-places', { groupId, places });
  }

  /** "Quitter ce groupe", or "Quitter la liste d'attente" (the kept card, never charged, let go). */
  leave(groupId: string): Promise<OperationAnswer<'leave'>> {
    return this.forgettingJoin(groupId, this.call('leave', { groupId }));
  }

  /** The author's new description, start or meeting place; the chat says who changed what. */
  async describe(groupId: string, changes: Omit<OperationBody<'describe'>, 'groupId'>): Promise<void> {
    await this.call('describe', { groupId, ...changes });
  }

  /** The author adds friends, in picking order; the chat names them all. */
  addMembers(groupId: string, memberIds: readonly string[]): Promise<OperationAnswer<'add-members'>> {
    return this.call('add-members', { groupId, memberIds: [...memberIds] });
  }

  /** The author opens or closes the activity; closing it refunds the members who paid. */
  setStatus(groupId: string, status: 'active' | 'deleted'): Promise<OperationAnswer<'set-status'>> {
    return this.call('set-status', { groupId, status });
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
  reportGroup(groupId: string, reason: ReportReason, text: string): Promise<boolean> {
    const reporter = this.options.data.currentMemberId();
    return this.report<Report>('reportGroup', paths.report(reportKey(groupId, reporter)), {
      eventId: groupId,
      reporter,
      reason,
      text,
      dateCreated: localDateTimeText(this.clock()),
      status: 'open',
    });
  }

  /** The same for another member, from their profile or a private conversation. */
  reportMember(memberId: string, reason: ReportReason, text: string): Promise<boolean> {
    const reporter = this.options.data.currentMemberId();
    return this.report<MemberReport>('reportMember', paths.memberReport(reportKey(memberId, reporter)), {
      memberId,
      reporter,
      reason,
      text,
      dateCreated: localDateTimeText(this.clock()),
      status: 'open',
    });
  }

  /**
   * Keeps another member away: the cloud then refuses private messages and friend requests between the two,
   * and shows the other less of the current member's profile. Friends stay friends, to be so again once the
   * block is lifted.
   */
  block(otherId: string): Promise<void> {
    const me = this.options.data.currentMemberId();
    const block: Block = { dateCreated: new Date(this.clock()).toISOString() };
    // A friend request pending either way could no longer be answered: it goes with the block.
    return this.friendSteps('block', [
      () => this.options.database.set(paths.block(me, otherId), block),
      ...(
        [
          [paths.friendRequests(me), otherId],
          [paths.requestsSent(me), otherId],
          [paths.friendRequests(otherId), me],
          [paths.requestsSent(otherId), me],
        ] as const
      ).map(
        ([path, id]) =>
          () =>
            this.changeList(path, (list) => excluding(list, id)),
      ),
    ]);
  }

  /** Lifts a block. */
  unblock(otherId: string): Promise<void> {
    return this.friendSteps('unblock', [
      () => this.options.database.remove(paths.block(this.options.data.currentMemberId(), otherId)),
    ]);
  }

  /** Writes a report once: false when the member made it already, which leaves the first as it was. */
  private async report<T>(name: string, path: string, report: T): Promise<boolean> {
    const { committed } = await this.logged(
      name,
      this.options.database.transaction<T>(path, (current) => (current ? undefined : report)),
    );
    return committed;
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

  /** A member who left or withdrew may join again: their next join is a new call. */
  private async forgettingJoin<T>(groupId: string, work: Promise<T>): Promise<T> {
    const answer = await work;
    this.joinsByEvent.delete(groupId);
    return answer;
  }

  private call<N extends OperationName>(name: N, body: OperationBody<N>): Promise<OperationAnswer<N>> {
    return this.logged(name, this.options.operations.call(name, body));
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
