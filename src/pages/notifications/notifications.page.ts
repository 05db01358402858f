import { sortGroupsByDate } from '../../filters/sort-groups-by-date';
import type { DataProvider } from '../../providers/data.provider';
import type { StorageProvider } from '../../providers/storage.provider';
import type { DebugLog } from '../../providers/debug-log';
import type { FriendRequestEntry, NotificationEntry } from '../../providers/summaries';
import type { NavController, Screen, ScreenContext } from '../../toolkit';
import { authorOf, friendRequestRow, notificationRow, type NotificationRow } from './notification-row';
import { notificationsView } from './notifications.view';

export interface NotificationsPageServices {
  storage: Pick<StorageProvider, 'notifications' | 'friendRequests'>;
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
  /** The store's own list once loaded, never a copy. */
  notifications: NotificationEntry[] = [];
  readonly column = 'dateStarts';
  readonly order = -1;

  constructor(
    _context: ScreenContext,
    private readonly services: NotificationsPageServices,
  ) {}

  loaded(): void {
    this.notifications = this.services.storage.notifications;
  }

  /** The entries, latest activity start first; the store's list itself keeps its order. */
  get shown(): NotificationEntry[] {
    return sortGroupsByDate([...this.notifications], this.column, this.order);
  }

  get rows(): { readonly entry: NotificationEntry; readonly row: NotificationRow }[] {
    return this.shown.map((entry) => ({ entry, row: notificationRow(entry) }));
  }

  /** The friend requests received, each with the sender's row. */
  get friendRequestRows(): { readonly entry: FriendRequestEntry; readonly row: NotificationRow }[] {
    return this.services.storage.friendRequests.map((entry) => ({ entry, row: friendRequestRow(entry) }));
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
