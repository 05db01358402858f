import { groupByDateFilter } from '../filters/group-by-date-filter';
import { distanceFromReference, groupByDistanceFilterPipe } from '../filters/group-by-distance-filter-pipe';
import { remembered } from '../filters/remembered';
import type { Keyed, LiveQuery } from '../platform/database';
import type { Redraw } from '../toolkit';
import { systemClock, type Clock } from './clock';
import { parseStoredDate } from '../filters/stored-dates';
import { consoleDebugLog, type DebugLog } from './debug-log';
import type { DataProvider } from './data.provider';
import type { Account, Group, GroupMembership, Notification, Request, RequestIndexEntry } from './records';
import type { SignInState } from './session';
import { Releases, replaceContents, SharedFollows, type Release } from './shared-follows';
import {
  activitySummary,
  memberSummary,
  type EnrichedGroup,
  type EnrichedRequest,
  type FeedGroup,
  type FriendRequestEntry,
  type MemberGroup,
  type MemberSummary,
  type NotificationEntry,
  type SentRequest,
} from './summaries';

/** How far from the reference point an activity may lie to reach the feed. */
export const FEED_RADIUS_KM = 25;

export interface StorageProviderOptions {
  data: DataProvider;
  auth: SignInState;
  /** The toolkit's redraw, so that what the store changes shows on the screens that share its lists. */
  redraw?: Pick<Redraw, 'wrap'>;
  clock?: Clock;
  log?: DebugLog;
}

/**
 * The activity store: the feed, and the signed-in member's activities, notifications and sent requests, kept
 * live and enriched with the records they point to. Screens show these very lists, which the store changes
 * in place. Each node pointed to is followed once, however many entries point to it.
 */
export class StorageProvider {
  readonly groups: FeedGroup[] = [];
  currentUser: Keyed<Account> | undefined;
  readonly currentUserGroups: MemberGroup[] = [];
  readonly notifications: NotificationEntry[] = [];
  /** The friend requests the member received, in the order they came. */
  readonly friendRequests: FriendRequestEntry[] = [];
  readonly requestsSent: SentRequest[] = [];

  private readonly data: DataProvider;
  private readonly clock: Clock;
  private readonly log: DebugLog;
  private readonly wrap: Pick<Redraw, 'wrap'>['wrap'];
  private memberLoadsStarted = false;
  // The feed is worked over after every change of any activity: what did not change is not read again.
  private readonly feedStart = remembered(parseStoredDate);
  private readonly feedDistance = remembered((lat: number) =>
    remembered((lng: number) => distanceFromReference(lat, lng), 1_000),
  );

  private readonly members = new SharedFollows<MemberSummary | null>((memberId, set) =>
    this.follow(
      () => this.data.getUser(memberId),
      (account) => set(account && memberSummary(account)),
    ),
  );
  private readonly activities = new SharedFollows<EnrichedGroup | null>((groupId, set) => {
    let author: Release = () => {};
    const stop = this.follow(
      () => this.data.getGroup(groupId),
      (group) => {
        if (!group) return set(null);
        const enriched: EnrichedGroup = { ...group };
        let published = false;
        const next = this.members.watch(group.author, (summary) => {
          if (!summary) return;
          enriched.author = summary;
          if (published) set(enriched);
        });
        author();
        author = next;
        published = true;
        set(enriched);
      },
    );
    return () => {
      stop();
      author();
    };
  });
  private readonly eventRequests = new SharedFollows<Keyed<Request>[]>((groupId, set) =>
    this.follow(() => this.data.getRequestsForEvent(groupId), set),
  );
  private readonly notificationRecords = new SharedFollows<Keyed<Notification> | null>((id, set) =>
    this.follow(() => this.data.getNotification(id), set),
  );

  constructor(options: StorageProviderOptions) {
    this.data = options.data;
    this.clock = options.clock ?? systemClock;
    this.log = options.log ?? consoleDebugLog;
    this.wrap = options.redraw?.wrap.bind(options.redraw) ?? ((callback) => callback);
    options.auth.onAuthStateChanged(
      this.wrap((member) => {
        if (!member || member.isAnonymous || this.memberLoadsStarted) return;
        this.memberLoadsStarted = true;
        return this.startMemberLoads();
      }),
    );
    this.follow(
      () => this.data.getAllAvailableGroups(),
      (groups) => this.showFeed(groups),
    );
  }

  /** After each value the feed holds exactly the active activities that pass the date rule and the radius. */
  private showFeed(active: Keyed<Group>[]): void {
    const timed = groupByDateFilter(active as FeedGroup[], this.clock(), this.feedStart);
    const near = groupByDistanceFilterPipe(timed, FEED_RADIUS_KM, (lat, lng) => this.feedDistance(lat)(lng));
    replaceContents(this.groups, near ?? []);
  }

  private async startMemberLoads(): Promise<void> {
    const account = await this.data
      .getCurrentUser()
      .first()
      .catch((error: unknown) => this.log('StorageProvider account', error));
    this.loadMemberGroups();
    this.loadNotifications();
    this.loadFriendRequests();
    this.loadSentRequests();
    if (account?.userId && account.name) this.currentUser = account;
  }

  private loadMemberGroups(): void {
    let current = new Releases();
    this.follow(
      () => this.data.getGroups(),
      (memberships: Keyed<GroupMembership>[]) => {
        const fresh = new Releases();
        const entries = memberships.map((membership) => this.memberGroup(membership, fresh));
        replaceContents(this.currentUserGroups, entries);
        current.releaseAll();
        current = fresh;
      },
    );
  }

  private memberGroup(membership: Keyed<GroupMembership>, releases: Releases): MemberGroup {
    const entry: MemberGroup = { ...membership };
    releases.add(
      this.activities.watch(membership.$key, (group) => {
        if (group) entry.event = group;
      }),
    );
    let requests = new Releases();
    releases.add(() => requests.releaseAll());
    releases.add(
      this.eventRequests.watch(membership.$key, (list) => {
        const fresh = new Releases();
        entry.requests = list.map((request) => this.enrich({ ...request }, fresh, activitySummary));
        requests.releaseAll();
        requests = fresh;
      }),
    );
    return entry;
  }

  private loadNotifications(): void {
    let current = new Releases();
    this.follow(
      () => this.data.getNotifications(),
      (index: Keyed<RequestIndexEntry>[]) => {
        const fresh = new Releases();
        const slots: (NotificationEntry | undefined)[] = index.map(() => undefined);
        let built = false;
        const show = () =>
          replaceContents(
            this.notifications,
            slots.filter((entry) => entry !== undefined),
          );
        index.forEach((indexEntry, position) => {
          let enrichment = new Releases();
          fresh.add(() => enrichment.releaseAll());
          fresh.add(
            this.notificationRecords.watch(indexEntry.$key, (record) => {
              // A missing notification leaves its entry as it was.
              if (!record) return;
              const next = new Releases();
              slots[position] = this.enrich({ ...record, index: indexEntry }, next, (group) => group);
              enrichment.releaseAll();
              enrichment = next;
              if (built) show();
            }),
          );
        });
        built = true;
        show();
        current.releaseAll();
        current = fresh;
      },
    );
  }

  private loadFriendRequests(): void {
    let current = new Releases();
    this.follow(
      () => this.data.getRequests(this.data.currentMemberId()),
      (lists) => {
        const fresh = new Releases();
        const entries = [...new Set(lists?.friendRequests ?? [])].map((fromUser) => {
          const entry: FriendRequestEntry = { fromUser };
          fresh.add(this.members.watch(fromUser, (summary) => summary && (entry.sender = summary)));
          return entry;
        });
        replaceContents(this.friendRequests, entries);
        current.releaseAll();
        current = fresh;
      },
    );
  }

  private loadSentRequests(): void {
    let current = new Releases();
    this.follow(
      () => this.data.getRequestsFrom(),
      (requests: Keyed<Request>[]) => {
        const fresh = new Releases();
        const entries = requests.map((request) => this.enrich({ ...request }, fresh, (group) => group));
        replaceContents(this.requestsSent, entries);
        current.releaseAll();
        current = fresh;
      },
    );
  }

  /** Puts member summaries in place of `fromUser` and `toUser`, and the activity as `event`, as they come. */
  private enrich<R extends Keyed<Notification>, E>(
    entry: R,
    releases: Releases,
    event: (group: EnrichedGroup) => E,
  ): EnrichedRequest<R, E> {
    const enriched = entry as unknown as EnrichedRequest<R, E>;
    const { fromUser, toUser, eventId } = entry;
    releases.add(this.members.watch(fromUser, (summary) => summary && (enriched.fromUser = summary)));
    releases.add(this.members.watch(toUser, (summary) => summary && (enriched.toUser = summary)));
    releases.add(this.activities.watch(eventId, (group) => group && (enriched.event = event(group))));
    return enriched;
  }

  /** Follows a query for the whole run, redrawing after each value; a failure is only logged. */
  private follow<T>(query: () => LiveQuery<T>, next: (value: T) => void): Release {
    try {
      return query().subscribe(this.wrap(next), (error) => this.log('StorageProvider query', error));
    } catch (error) {
      this.log('StorageProvider query', error);
      return () => {};
    }
  }
}
