import type { AuthClient, AuthMember } from '../platform/auth';
import type { NavController } from '../toolkit';
import type { AlertProvider } from './alert.provider';
import type { DebugLog } from './debug-log';
import type { DataProvider } from './data.provider';
import type { LoadingProvider } from './loading.provider';
import type { Clock } from './clock';
import { isCompleteAccount, showRegistration } from './complete-account';
import type { Account } from './records';
import type { SignInState } from './session';

/** The deployment's settings that decide where a member goes on signing in (part of the app's settings). */
export interface SignInSettings {
  /** The screen of a signed-in member. */
  readonly homePage: 'TabsPage';
  /** The screen that completes a new member's profile. */
  readonly registerPage: 'RegisterPage';
  /** Whether only a member with a verified address goes to `homePage` at once when the sign-in state changes. */
  readonly emailVerification: boolean;
}

export interface LoginProviderOptions {
  loading: Pick<LoadingProvider, 'show' | 'hide'>;
  data: Pick<DataProvider, 'getCurrentUser'>;
  alerts: Pick<AlertProvider, 'showErrorMessage' | 'showPasswordResetMessage'>;
  auth: SignInState & Pick<AuthClient, 'signIn' | 'createAccount' | 'sendPasswordReset'>;
  /** The root navigation, until a screen hands over another. */
  nav: NavController;
  config: SignInSettings;
  debugLog: DebugLog;
  clock: Clock;
}

function errorCode(error: unknown): string {
  return typeof (error as { code?: unknown } | null)?.code === 'string'
    ? (error as { code: string }).code
    : '';
}

const AT_ONCE = { animate: false } as const;

/**
 * Signs members in and moves one who has just signed in to the tabs or to registration. It exists from the
 * moment the welcome or login screen is first built; from then on it follows every change of the sign-in state.
 */
export class LoginProvider {
  private nav: NavController;

  constructor(private readonly options: LoginProviderOptions) {
    this.nav = options.nav;
    options.loading.show();
    options.auth.onAuthStateChanged((member) => this.route(member));
  }

  setNavController(nav: NavController): void {
    this.nav = nav;
  }

  async emailLogin(email: string, password: string): Promise<void> {
    await this.busy(() => this.options.auth.signIn(email, password));
  }

  /** Creates the account, which signs the new member in; the watcher then sends them to registration. */
  async register(email: string, password: string): Promise<void> {
    await this.busy(() => this.options.auth.createAccount(email, password));
  }

  async sendPasswordReset(email: string): Promise<void> {
    if (await this.busy(() => this.options.auth.sendPasswordReset(email)))
      this.options.alerts.showPasswordResetMessage(email);
  }

  /** Runs one call of the auth service under the busy indicator; a failure shows its message. */
  private async busy(call: () => Promise<unknown>): Promise<boolean> {
    const { loading, alerts } = this.options;
    loading.show();
    try {
      await call();
      loading.hide();
      return true;
    } catch (error) {
      loading.hide();
      alerts.showErrorMessage(errorCode(error));
      return false;
    }
  }

  private route(member: AuthMember | null): void {
    const { loading, config } = this.options;
    if (!member) {
      loading.hide();
      return;
    }
    if (member.isAnonymous) return;
    // The account step answers after the database does, so its choice is the one that remains.
    void this.accountStep();
    if (!config.emailVerification || member.emailVerified)
      // Not awaited: the tabs open while the sign-in carries on; nothing waits for the transition.
      void this.nav.setRoot(config.homePage, {}, AT_ONCE);
  }

  private async accountStep(): Promise<void> {
    const { loading, data, config, debugLog } = this.options;
    let account: Account | null;
    try {
      account = await data.getCurrentUser().first();
    } catch (error) {
      // Nothing is shown, but the indicator must not stay over the screen for good.
      loading.hide();
      debugLog('reading the account after sign-in failed', error);
      return;
    }
    loading.hide();
    const nav = this.nav;
    if (isCompleteAccount(account, this.options.clock())) {
      await nav.popToRoot();
      await nav.setRoot('TabsPage', {}, AT_ONCE);
    } else await showRegistration(nav, config.registerPage);
  }
}
