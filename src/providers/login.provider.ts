import type { AuthClient } from '../platform/auth';
import type { AlertProvider } from './alert.provider';
import type { LoadingProvider } from './loading.provider';

export interface LoginProviderOptions {
  loading: Pick<LoadingProvider, 'show' | 'hide'>;
  /** The messages, fetched with their first use. */
  alerts: () => Promise<Pick<AlertProvider, 'showErrorMessage' | 'showPasswordResetMessage'>>;
  auth: Pick<AuthClient, 'signIn' | 'createAccount' | 'sendPasswordReset'>;
}

function errorCode(error: unknown): string {
  return typeof (error as { code?: unknown } | null)?.code === 'string'
    ? (error as { code: string }).code
    : '';
}

/**
 * The calls of the welcome and login screens to the auth service, under the busy indicator. Which screen
 * follows a sign-in is the session's choice (`SessionProvider`), not this service's.
 */
export class LoginProvider {
  constructor(private readonly options: LoginProviderOptions) {}

  async emailLogin(email: string, password: string): Promise<void> {
    await this.busy(() => this.options.auth.signIn(email, password));
  }

  /** Creates the account, which signs the new member in; the session then sends them to registration. */
  async register(email: string, password: string): Promise<void> {
    await this.busy(() => this.options.auth.createAccount(email, password));
  }

  async sendPasswordReset(email: string): Promise<void> {
    if (await this.busy(() => this.options.auth.sendPasswordReset(email)))
      (await this.options.alerts()).showPasswordResetMessage(email);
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
      (await alerts()).showErrorMessage(errorCode(error));
      return false;
    }
  }
}
