import { groupByDateFilter } from '../filters/group-by-date-filter';
import { distanceFromReference, groupByDistanceFilterPipe } from '../filters/group-by-distance-filter-pipe';
import { remembered } from '../filters/remembered';
import type { Keyed, LiveQuery } from '../platform/database';
import type { Redraw } from '../toolkit';
import { systemClock, type Clock } from './clock';
import { parseStoredDate } from '../filters/stored-dates';
import { consoleDebugLog, type DebugLog } from './debug-log';
import type { DataProvider } from './data.provider';
import type {
  Group,
  GroupMembership,
  Notification,
  Request,
  RequestIndexEntry,
} from '../../protocol/schema/records';
import type { SignInState } from './session';
import { FollowedIds, Releases, SharedFollows, Watched, type Release } from './shared-follows';
import {
  activitySummary,
  memberSummary,
  type ActivitySummary,
  type RequestParts,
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
  /** The toolkit's redraw: every new snapshot is handed out inside it, so the screens watching it redraw. */
  redraw?: Pick<Redraw, 'wrap'>;
  clock?: Clock;
  log?: DebugLog;
}

/**
 * Follows a list for as long as `subscribe` delivers: `build` keeps each item's entry live through `set`, and
 * `publish` hears a fresh frozen list of the entries built so far, once per list value and after each change
 * of an entry. What a former list value opened is released once the new one is built.
 */
function followEach<T, E>(
  subscribe: (next: (items: readonly T[]) => void) => Release,
  publish: (entries: readonly E[]) => void,
  build: (item: T, set: (entry: E) => void, releases: Releases) => void,
): Release {
  let current = new Releases();
  const stop = subscribe((items) => {
    const fresh = new Releases();
    const slots: (E | undefined)[] = items.map(() => undefined);
    let built = false;
    const show = () => publish(Object.freeze(slots.filter((entry): entry is E => entry !== undefined)));
    items.forEach((item, at) =>
      build(
        item,
        (entry) => {
          slots[at] = entry;
          if (built) show();
        },
        fresh,
      ),
    );
    built = true;
    show();
    current.releaseAll();
    current = fresh;
  });
  return () => {
    stop();
    current.releaseAll();
  };
}

const NONE: readonly never[] = Object.freeze([]);

/**
 * The activity store: the feed, and the signed-in member's activities, notifications and sent requests, kept
 * live and enriched with the records they point to. Each is handed out as a frozen snapshot, replaced as a
 * whole on every change and never changed afterwards: screens watch them (`watchFeed`, ...) or read the
 * latest. Each node pointed to is followed once, however many entries point to it.
 */
export class StorageProvider {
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

  private readonly feed = new Watched<readonly FeedGroup[]>(NONE);
  private readonly memberGroups = new Watched<readonly MemberGroup[]>(NONE);
  private readonly notificationList = new Watched<readonly NotificationEntry[]>(NONE);
  private readonly friendRequestList = new Watched<readonly FriendRequestEntry[]>(NONE);
  private readonly sentRequests = new Watched<readonly SentRequest[]>(NONE);

  private readonly members = new SharedFollows<MemberSummary>((memberId, set) =>
    this.follow(
      () => this.data.getMember(memberId),
      (account) => set(Object.freeze(memberSummary(account))),
    ),
  );
  private readonly activities = new SharedFollows<EnrichedGroup | null>((groupId, set) => {
    let author: Release = () => {};
    const stop = this.follow(
      () => this.data.getGroup(groupId),
      (group) => {
        if (!group) return set(null);
        let enriched: EnrichedGroup = Object.freeze({ ...group });
        let published = false;
        const next = this.members.watch(group.author, (summary) => {
          enriched = Object.freeze({ ...group, author: summary });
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

  /** The feed as it stands: the active activities near the reference point that the date rule keeps. */
  get groups(): readonly FeedGroup[] {
    return this.feed.value;
  }

  /** The member's activities as they stand, each with its activity and the requests about it. */
  get currentUserGroups(): readonly MemberGroup[] {
    return this.memberGroups.value;
  }

  /** The member's notifications as they stand, in the order of the member's index. */
  get notifications(): readonly NotificationEntry[] {
    return this.notificationList.value;
  }

  /** The friend requests the member received, in the order they came. */
  get friendRequests(): readonly FriendRequestEntry[] {
    return this.friendRequestList.value;
  }

  /** The requests the member sent, as they stand. */
  get requestsSent(): readonly SentRequest[] {
    return this.sentRequests.value;
  }

  /** `show` hears the feed at once and after every change. Release to stop. */
  watchFeed(show: (groups: readonly FeedGroup[]) => void): Release {
    return this.feed.watch(show);
  }

  /** `show` hears the member's activities at once and after every change. Release to stop. */
  watchMemberGroups(show: (groups: readonly MemberGroup[]) => void): Release {
    return this.memberGroups.watch(show);
  }

  /** `show` hears the notifications at once and after every change. Release to stop. */
  watchNotifications(show: (notifications: readonly NotificationEntry[]) => void): Release {
    return this.notificationList.watch(show);
  }

  /** `show` hears the friend requests received at once and after every change. Release to stop. */
  watchFriendRequests(show: (requests: readonly FriendRequestEntry[]) => void): Release {
    return this.friendRequestList.watch(show);
  }

  /** After each value the feed holds exactly the active activities that pass the date rule and the radius. */
  private showFeed(active: Keyed<Group>[]): void {
    // Each value comes as fresh records for this store alone: the filters write the time and the distance on
    // them before any screen holds them, and they are frozen then.
    const records: FeedGroup[] = active;
    const timed = groupByDateFilter(records, this.clock(), this.feedStart);
    const near = groupByDistanceFilterPipe(timed, FEED_RADIUS_KM, (lat, lng) => this.feedDistance(lat)(lng));
    this.feed.set(Object.freeze((near ?? []).map((group) => Object.freeze(group))));
  }

  private startMemberLoads(): void {
    this.loadMemberGroups();
    this.loadNotifications();
    this.loadFriendRequests();
    this.loadSentRequests();
  }

  private loadMemberGroups(): void {
    followEach<Keyed<GroupMembership>, MemberGroup>(
      (next) => this.follow(() => this.data.getGroups(), next),
      (entries) => this.memberGroups.set(entries),
      (membership, set, releases) => {
        let entry: MemberGroup = Object.freeze({ ...membership });
        const change = (fields: Partial<MemberGroup>) =>
          set((entry = Object.freeze({ ...entry, ...fields })));
        set(entry);
        releases.add(this.activities.watch(membership.$key, (group) => group && change({ event: group })));
        releases.add(
          followEach<Keyed<Request>, EnrichedRequest<Keyed<Request>, ActivitySummary>>(
            (next) => this.eventRequests.watch(membership.$key, next),
            (requests) => change({ requests }),
            (request, setRequest, requestReleases) =>
              this.enrich(request, activitySummary, setRequest, requestReleases),
          ),
        );
      },
    );
  }

  private loadNotifications(): void {
    followEach<Keyed<RequestIndexEntry>, NotificationEntry>(
      (next) => this.follow(() => this.data.getNotifications(), next),
      (entries) => this.notificationList.set(entries),
      (index, set, releases) => {
        let enrichment = new Releases();
        releases.add(() => enrichment.releaseAll());
        releases.add(
          this.notificationRecords.watch(index.$key, (record) => {
            // A missing notification leaves its entry as it was.
            if (!record) return;
            const next = new Releases();
            this.enrich({ ...record, index }, (group) => group, set, next);
            enrichment.releaseAll();
            enrichment = next;
          }),
        );
      },
    );
  }

  private loadFriendRequests(): void {
    let ids: readonly string[] = [];
    let senders: ReadonlyMap<string, MemberSummary> = new Map();
    let listing = false;
    const publish = () =>
      this.friendRequestList.set(
        Object.freeze(
          ids.map((fromUser) => {
            const sender = senders.get(fromUser);
            return Object.freeze({ fromUser, ...(sender && { sender }) });
          }),
        ),
      );
    const followed = new FollowedIds<MemberSummary>(
      (memberId, set) => this.members.watch(memberId, set),
      (values) => {
        senders = values;
        if (!listing) publish();
      },
    );
    this.follow(
      () => this.data.getRequests(this.data.currentMemberId()),
      (lists) => {
        ids = [...new Set(lists?.friendRequests ?? [])];
        listing = true;
        followed.follow(ids);
        listing = false;
        publish();
      },
    );
  }

  private loadSentRequests(): void {
    followEach<Keyed<Request>, SentRequest>(
      (next) => this.follow(() => this.data.getRequestsFrom(), next),
      (entries) => this.sentRequests.set(entries),
      (request, set, releases) => this.enrich(request, (group) => group, set, releases),
    );
  }

  /**
   * Hands `set` the request at once, then a new entry each time a member summary arrives for `fromUser` or
   * `toUser`, or the activity for `event`.
   */
  private enrich<R extends Keyed<Notification>, E>(
    request: R,
    event: (group: EnrichedGroup) => E,
    set: (entry: EnrichedRequest<R, E>) => void,
    releases: Releases,
  ): void {
    const { fromUser, toUser, eventId } = request;
    let parts: RequestParts<E> = { fromUser, toUser };
    const change = (fields: Partial<RequestParts<E>>) => {
      parts = { ...parts, ...fields };
      set(Object.freeze({ ...request, ...parts }));
    };
    change({});
    releases.add(this.members.watch(fromUser, (summary) => change({ fromUser: summary })));
    releases.add(this.members.watch(toUser, (summary) => change({ toUser: summary })));
    releases.add(this.activities.watch(eventId, (group) => group && change({ event: event(group) })));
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
