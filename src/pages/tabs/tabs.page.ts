import { groupsUnreadTotal, notificationsUnreadTotal } from '../../filters/unread-count';
import type { SignInState } from '../../providers/session';
import type { StorageProvider } from '../../providers/storage.provider';
import type { Screen, ScreenContext, TabDefinition, TabsController, Toolkit } from '../../toolkit';
import { tabBar } from '../../toolkit/dom/tabs-view';

export const TABS: readonly TabDefinition[] = [
  { title: 'Découvrir', icon: 'compass', root: 'GroupsPage' },
  { title: 'Calendrier', icon: 'calendar', root: 'MyActivityPage', badgeStyle: 'danger' },
  { title: 'Notifications', icon: 'notifications', root: 'NotificationsPage', badgeStyle: 'danger' },
  { title: 'Profil', icon: 'person', root: 'UserDashboardPage' },
];

export interface TabsPageServices {
  toolkit: Pick<Toolkit, 'createTabs'>;
  auth: Pick<SignInState, 'currentMember'>;
  /**
   * The member's activities, whose unread messages the "Calendrier" tab counts, and the notifications and
   * friend requests that the "Notifications" tab counts.
   */
  storage: Pick<StorageProvider, 'currentUserGroups' | 'notifications' | 'friendRequests'>;
}

/** The root screen of a signed-in member: four tabs with their badges. The session decides when it shows. */
export class TabsPage implements Screen {
  readonly tabs: TabsController;

  constructor(
    _context: ScreenContext,
    private readonly services: TabsPageServices,
  ) {
    const badges: Readonly<Record<string, () => number>> = {
      MyActivityPage: () => this.unreadMessages,
      NotificationsPage: () => this.unreadNotifications,
    };
    this.tabs = services.toolkit.createTabs(
      TABS.map((tab) => {
        const badge = typeof tab.root === 'string' ? badges[tab.root] : undefined;
        return badge ? { ...tab, badge } : tab;
      }),
    );
  }

  /** Unread messages of the member's activities, live with the store. */
  get unreadMessages(): number {
    const member = this.services.auth.currentMember;
    return member ? groupsUnreadTotal(this.services.storage.currentUserGroups, member.uid) : 0;
  }

  /** Notifications not opened yet and friend requests not answered, live with the store. */
  get unreadNotifications(): number {
    const { storage, auth } = this.services;
    return auth.currentMember ? notificationsUnreadTotal(storage.notifications, storage.friendRequests) : 0;
  }

  willLeave(): void {
    this.tabs.close();
  }

  render() {
    return tabBar(this.tabs);
  }
}
