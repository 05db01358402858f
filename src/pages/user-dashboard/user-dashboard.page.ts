import type { ConversationProvider, ConversationRow } from '../../providers/conversation.provider';
import type { DataProvider } from '../../providers/data.provider';
import type { DebugLog } from '../../providers/debug-log';
import type { ImageProvider } from '../../providers/image.provider';
import type { LogoutProvider } from '../../providers/logout.provider';
import type { RequestProvider } from '../../providers/request.provider';
import type { SessionProvider } from '../../providers/session.provider';
import type { OwnAccount } from '../../providers/session-state';
import type { NavController, Screen, ScreenContext, Toolkit } from '../../toolkit';
import { presentProfilePhotoAlert } from './profile-photo-alert';
import { userDashboardView } from './user-dashboard.view';

/** How long the thanks for an organizer application show. */
export const ORGANIZER_TOAST_MS = 2500;
export const ORGANIZER_THANKS = 'Merci de ton intérêt! On revient vers toi sous 24h.';

export interface UserDashboardServices {
  session: Pick<SessionProvider, 'watchAccount'>;
  data: Pick<DataProvider, 'getOrganizerApplication'>;
  requests: Pick<RequestProvider, 'sendNewOrganizerRequest'>;
  images: Pick<ImageProvider, 'setProfilePhoto'>;
  conversations: Pick<ConversationProvider, 'watchConversations'>;
  logout: Pick<LogoutProvider, 'logout'>;
  toolkit: Pick<Toolkit, 'alerts' | 'toasts' | 'redraw'>;
  log: DebugLog;
}

/** The root of the "Profil" tab: photo and name, the account rows, and the organizer application. */
export class UserDashboardPage implements Screen {
  /** The member's own record, live; none while there is none. */
  user: OwnAccount | undefined;
  /** Follows the application live, so an approval shows at once and the member stops re-applying. */
  isOrganizer = false;
  /** The member's private conversations, newest first, live. */
  conversations: ConversationRow[] = [];
  private readonly nav: NavController;
  private readonly disposers: (() => void)[] = [];

  constructor(
    context: ScreenContext,
    private readonly services: UserDashboardServices,
  ) {
    this.nav = context.nav;
  }

  loaded(): void {
    const { session, data, conversations, toolkit, log } = this.services;
    this.disposers.push(
      session.watchAccount((account) => (this.user = account ?? undefined)),
      conversations.watchConversations((rows) => (this.conversations = rows)),
      data.getOrganizerApplication().subscribe(
        toolkit.redraw.wrap((application) => (this.isOrganizer = application?.isOrganizer === true)),
        (error) => log('organizer application not read', error),
      ),
    );
  }

  willLeave(): void {
    for (const dispose of this.disposers.splice(0)) dispose();
  }

  setPhoto(): void {
    if (this.user) presentProfilePhotoAlert(this.services.toolkit.alerts, this.services.images, this.user);
  }

  /** Unread private messages of every conversation. */
  get unreadMessages(): number {
    return this.conversations.reduce((sum, { unread }) => sum + unread, 0);
  }

  openConversation(row: ConversationRow): Promise<void> {
    return this.nav.push('MessagePage', { userId: row.otherId });
  }

  goToMyProfile(): Promise<void> {
    return this.nav.push('MyProfilePage');
  }

  goToMyCards(): Promise<void> {
    return this.nav.push('UserCardsPage');
  }

  goToMyData(): Promise<void> {
    return this.nav.push('MyDataPage');
  }

  goToOnboarding(): Promise<void> {
    return this.nav.push('OnboardingPage');
  }

  goToLogOut(): void {
    this.logout();
  }

  /** The sign-out confirmation. */
  logout(): void {
    this.services.toolkit.alerts.present({
      title: 'Confirm Logout',
      message: 'Are you sure you want to logout?',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Logout', handler: () => void this.services.logout.logout() },
      ],
    });
  }

  /** Applies (again); the thanks show whether the write worked or not. */
  async becomeOrganizerRequest(): Promise<void> {
    await this.services.requests.sendNewOrganizerRequest();
    this.services.toolkit.toasts.present({ message: ORGANIZER_THANKS, duration: ORGANIZER_TOAST_MS });
  }

  render() {
    return userDashboardView(this);
  }
}
