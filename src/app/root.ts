import type { AuthClient } from '../platform/auth';
import type { DatabaseClient } from '../platform/database';
import type { SplashScreen, StatusBar } from '../platform/app-chrome';
import type { Platform } from '../platform/platform-kind';
import type { PushPlatform, PushService } from '../platform/push';
import { clearMemberLeftovers } from '../platform/member-leftovers';
import type { KeyValueStorage } from '../platform/storage';
import type { PushTarget } from '../../protocol/push';
import type { DebugLog } from '../providers/debug-log';
import type { LoadingProvider } from '../providers/loading.provider';
import type { AppHandle } from '../providers/logout.provider';
import { paths } from '../../protocol/schema/paths';
import type { SessionProvider } from '../providers/session.provider';
import { rootScreenOf, type SessionState } from '../providers/session-state';
import type { NavController } from '../toolkit';

/**
 * Where the last device token is kept on the phone. It outlives restarts, not sign-out: the member's account
 * names it, so the next member of the phone gets a token of their own.
 */
export const PUSH_TOKEN_KEY = 'pushToken';

export interface RootOptions {
  rootNav: NavController;
  platform: Platform;
  statusBar: StatusBar;
  splashScreen: SplashScreen;
  push: PushService;
  database: Pick<DatabaseClient, 'update'>;
  auth: Pick<AuthClient, 'currentMember'>;
  storage: KeyValueStorage;
  debugLog: DebugLog;
}

/** What the root shows of the session: its state, and the busy indicator while the record is read. */
export interface SessionDisplay {
  session: Pick<SessionProvider, 'watch'>;
  loading: Pick<LoadingProvider, 'show' | 'hide'>;
}

/**
 * The root component: the root navigation, whose screen follows the session's state, and the phone's start-up
 * chores.
 */
export class AppRoot implements AppHandle {
  readonly rootPage = 'TabsPage';
  private display: SessionDisplay | undefined;
  /** The root screens asked for, one after the other, each choice made once the one before is shown. */
  private shown: Promise<void> = Promise.resolve();

  constructor(private readonly options: RootOptions) {}

  getRootNav(): NavController {
    return this.options.rootNav;
  }

  /** From `start` on, the root screen is the one of the session's state. */
  followSession(display: SessionDisplay): void {
    this.display = display;
  }

  /**
   * Shows the tab screen at once, then the screen of the session's state; once the platform is ready,
   * registers for pushes on a phone.
   */
  async start(): Promise<void> {
    const { rootNav, platform, statusBar, splashScreen } = this.options;
    const shown = rootNav.setRoot(this.rootPage, {}, { animate: false });
    if (this.display) {
      const { session, loading } = this.display;
      const { debugLog } = this.options;
      this.shown = shown.catch(() => undefined);
      loading.show();
      session.watch(
        (state) =>
          (this.shown = this.shown
            .then(() => this.show(state, loading))
            .catch((error: unknown) => debugLog('root screen not shown', error))),
      );
    }
    await platform.ready();
    // Not awaited: the push token comes when the phone gives it; the start goes on without it.
    if (!platform.is('desktop')) void this.startToken();
    statusBar.styleDefault();
    splashScreen.hide();
    await shown;
  }

  /** Puts the state's screen at the root, unless it is there already, and the busy indicator over `checking`. */
  private async show(state: SessionState, loading: SessionDisplay['loading']): Promise<void> {
    if (state.kind === 'checking' && !state.failed) loading.show();
    else if (state.kind !== 'signing-out') loading.hide();
    const screen = rootScreenOf(state);
    const { rootNav } = this.options;
    if (screen !== undefined && rootNav.views[0]?.name !== screen)
      await rootNav.setRoot(screen, {}, { animate: false });
  }

  /**
   * Asks the push service for this phone's device token (and, on iOS, the permission), records it, then
   * subscribes the browser so that pushes for that token reach this phone.
   */
  async startToken(): Promise<void> {
    const { platform, push, storage, debugLog } = this.options;
    const kind: PushPlatform | undefined = platform.is('android')
      ? 'android'
      : platform.is('ios')
        ? 'ios'
        : undefined;
    if (!kind) return;
    let token: string;
    try {
      token = await push.getToken(kind, storage.get(PUSH_TOKEN_KEY) ?? undefined);
      // Without the permission nothing the token brings could be shown.
      if (kind === 'ios' && !(await push.grantPermission())) return;
    } catch (error) {
      debugLog('no device token', error);
      return;
    }
    await this.saveTokenToAccount(token);
    await push.subscribe(token).catch((error: unknown) => debugLog('no push subscription', error));
  }

  /**
   * Gives the device token up (the browser's subscription ends, the cloud forgets the token), then clears
   * what the member left on the phone, unless someone signed in meanwhile.
   */
  async clearLeftovers(): Promise<void> {
    const { push, storage, auth, debugLog } = this.options;
    const token = storage.get(PUSH_TOKEN_KEY);
    if (token !== null)
      await push.forget(token).catch((error: unknown) => debugLog('device token not forgotten', error));
    if (!auth.currentMember) await clearMemberLeftovers(storage);
  }

  /** Opens the screen a tapped notification is about, above the tabs, for a signed-in member only. */
  async openFromPush(target: PushTarget): Promise<void> {
    if (!this.options.auth.currentMember) return;
    const { screen, ...params } = target;
    await this.options.rootNav.push(screen, params);
  }

  /** Keeps the token on the phone and, when a member is signed in now, in their account. */
  async saveTokenToAccount(token: string): Promise<void> {
    const { storage, auth, database, debugLog } = this.options;
    storage.set(PUSH_TOKEN_KEY, token);
    const member = auth.currentMember;
    if (!member) return;
    try {
      await database.update(paths.account(member.uid), { pushToken: token });
    } catch (error) {
      debugLog('recording the device token in the account failed', error);
    }
  }
}
