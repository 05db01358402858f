import { sortGroupsByDate } from '../../filters/sort-groups-by-date';
import type { DataProvider } from '../../providers/data.provider';
import { Releases } from '../../providers/shared-follows';
import type { StorageProvider } from '../../providers/storage.provider';
import type { DebugLog } from '../../providers/debug-log';
import type { FriendRequestEntry, NotificationEntry } from '../../providers/summaries';
import type { NavController, Screen, ScreenContext } from '../../toolkit';
import { authorOf, friendRequestRow, notificationRow, type NotificationRow } from './notification-row';
import { notificationsView } from './notifications.view';

export interface NotificationsPageServices {
  storage: Pick<StorageProvider, 'watchNotifications' | 'watchFriendRequests'>;
  data: Pick<DataProvider, 'currentMemberId' | 'markNotificationRead'>;
  /** The root navigation, above the tab bar, where the activity and the profiles open. */
  rootNav: NavController;
  log: DebugLog;
}

/**
 * The requests that concern the member, from the activity store's live lists: the friend requests received
 * first, then the requests about activities. Opening a notification marks it read.
 */
export class NotificationsPage implements Screen {
  /** The notifications as the store last handed them out; the store redraws with every new list. */
  notifications: readonly NotificationEntry[] = [];
  /** The friend requests received, as the store last handed them out. */
  friendRequests: readonly FriendRequestEntry[] = [];
  readonly column = 'dateStarts';
  readonly order = -1;
  private readonly releases = new Releases();

  constructor(
    _context: ScreenContext,
    private readonly services: NotificationsPageServices,
  ) {}

  loaded(): void {
    const { storage } = this.services;
    this.releases.add(storage.watchNotifications((notifications) => (this.notifications = notifications)));
    this.releases.add(storage.watchFriendRequests((requests) => (this.friendRequests = requests)));
  }

  willLeave(): void {
    this.releases.releaseAll();
  }

  /** The entries, latest activity start first, sorted on a copy of the store's frozen list. */
  get shown(): NotificationEntry[] {
    return sortGroupsByDate([...this.notifications], this.column, this.order);
  }

  get rows(): { readonly entry: NotificationEntry; readonly row: NotificationRow }[] {
    return this.shown.map((entry) => ({ entry, row: notificationRow(entry) }));
  }

  /** The friend requests received, each with the sender's row. */
  get friendRequestRows(): { readonly entry: FriendRequestEntry; readonly row: NotificationRow }[] {
    return this.friendRequests.map((entry) => ({ entry, row: friendRequestRow(entry) }));
  }

  /**
   * The management screen for the activity's author, its chat for anyone else, and the notification is read;
   * nothing before the activity has loaded.
   */
  redirectToGroup(entry: NotificationEntry): Promise<void> {
    const author = authorOf(entry);
    if (author === undefined) return Promise.resolve();
    const { data, rootNav, log } = this.services;
    // A failed write leaves the notification unread, as it shows; the next tap tries again.
    if (!entry.index.read)
      data.markNotificationRead(entry.$key).catch((error: unknown) => log('markNotificationRead', error));
    const screen = author === data.currentMemberId() ? 'GroupInfoPage' : 'GroupPage';
    return rootNav.push(screen, { groupId: entry.eventId });
  }

  /** The sender's profile, where the member accepts or refuses. */
  viewFriendRequest(entry: FriendRequestEntry): Promise<void> {
    return this.services.rootNav.push('UserInfoPage', { userId: entry.fromUser });
  }

  render() {
    return notificationsView(this);
  }
}
