import { sortGroupsByDate } from '../../filters/sort-groups-by-date';
import type { DataProvider } from '../../providers/data.provider';
import type { StorageProvider } from '../../providers/storage.provider';
import type { NotificationEntry } from '../../providers/summaries';
import type { NavController, Screen, ScreenContext } from '../../toolkit';
import { authorOf, notificationRow, type NotificationRow } from './notification-row';
import { notificationsView } from './notifications.view';

export interface NotificationsPageServices {
  storage: Pick<StorageProvider, 'notifications'>;
  data: Pick<DataProvider, 'currentMemberId'>;
  /** The root navigation, above the tab bar, where the activity opens. */
  rootNav: NavController;
}

/** The requests that concern the member, from the activity store's live list; nothing here writes. */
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

  /** The management screen for the activity's author, its chat for anyone else; nothing before it has loaded. */
  redirectToGroup(entry: NotificationEntry): Promise<void> {
    const author = authorOf(entry);
    if (author === undefined) return Promise.resolve();
    const screen = author === this.services.data.currentMemberId() ? 'GroupInfoPage' : 'GroupPage';
    return this.services.rootNav.push(screen, { groupId: entry.eventId });
  }

  render() {
    return notificationsView(this);
  }
}
