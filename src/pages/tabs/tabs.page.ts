import { groupsUnreadTotal, notificationsUnreadTotal } from '../../filters/unread-count';
import type { Clock } from '../../providers/clock';
import { isCompleteAccount, showRegistration } from '../../providers/complete-account';
import type { DataProvider } from '../../providers/data.provider';
import type { LoadingProvider } from '../../providers/loading.provider';
import type { Account } from '../../providers/records';
import type { SignInState } from '../../providers/session';
import type { StorageProvider } from '../../providers/storage.provider';
import type {
  NavController,
  Screen,
  ScreenContext,
  TabDefinition,
  TabsController,
  Toolkit,
} from '../../toolkit';
import { tabBar } from '../../toolkit/dom/tabs-view';

export const TABS: readonly TabDefinition[] = [
  { title: 'Découvrir', icon: 'compass', root: 'GroupsPage' },
  { title: 'Calendrier', icon: 'calendar', root: 'MyActivityPage', badgeStyle: 'danger' },
  { title: 'Notifications', icon: 'notifications', root: 'NotificationsPage', badgeStyle: 'danger' },
  { title: 'Profil', icon: 'person', root: 'UserDashboardPage' },
];

export interface TabsPageServices {
  toolkit: Pick<Toolkit, 'createTabs' | 'rootNav' | 'redraw'>;
  loading: Pick<LoadingProvider, 'show' | 'hide'>;
  data: Pick<DataProvider, 'getCurrentUser'>;
  auth: SignInState;
  /**
   * The member's activities, whose unread messages the "Calendrier" tab counts, and the notifications and
   * friend requests that the "Notifications" tab counts.
   */
  storage: Pick<StorageProvider, 'currentUserGroups' | 'notifications' | 'friendRequests'>;
  /** The registration screen, made the root for a member whose record is incomplete. */
  registerPage: string;
  clock: Clock;
}

/** The root screen: four tabs, and the watcher that sends a visitor nobody signed in to the welcome screen. */
export class TabsPage implements Screen {
  readonly tabs: TabsController;
  private readonly nav: NavController;
  private readonly disposers: (() => void)[] = [];

  constructor(
    context: ScreenContext,
    private readonly services: TabsPageServices,
  ) {
    this.nav = context.nav;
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

  loaded(): void {
    this.initialLoad();
  }

  /**
   * Decides the first screen of every start: nobody signed in goes to the welcome screen, a member whose
   * record is missing or incomplete (a registration cut short by a reload) to registration, whatever the
   * phone remembers; a member with a complete record stays here.
   */
  initialLoad(): void {
    const { loading, auth, data, toolkit, registerPage, clock } = this.services;
    loading.show();
    let stopAccount: (() => void) | undefined;
    const stopWatch = auth.onAuthStateChanged((member) => {
      stopAccount?.();
      stopAccount = undefined;
      if (!member) {
        // Not awaited: a sign-in watcher; the welcome screen opens on its own.
        void this.presentLoginModal();
        return;
      }
      if (member.isAnonymous) return;
      const onAccount = toolkit.redraw.wrap((account: Account | null) => {
        loading.hide();
        // Not awaited: a watcher; the registration screen opens on its own.
        if (!isCompleteAccount(account, clock())) void showRegistration(this.nav, registerPage);
      });
      stopAccount = data.getCurrentUser().subscribe(onAccount, () => loading.hide());
    });
    this.disposers.push(stopWatch, () => stopAccount?.());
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

  async presentLoginModal(): Promise<void> {
    const { rootNav } = this.services.toolkit;
    await rootNav.popToRoot();
    await rootNav.setRoot('WelcomePage', {}, { animate: false });
  }

  willLeave(): void {
    for (const dispose of this.disposers.splice(0)) dispose();
    this.tabs.close();
  }

  render() {
    return tabBar(this.tabs);
  }
}
