import type { AlertController, NavController } from '../toolkit';
import type { DebugLog } from './debug-log';
import type { LoadingProvider } from './loading.provider';
import type { SessionProvider } from './session.provider';

/** The application as seen by sign-out: where its root navigation is. */
export interface AppHandle {
  getRootNav(): NavController;
}

export interface LogoutProviderOptions {
  app: AppHandle;
  loading: Pick<LoadingProvider, 'show' | 'hide'>;
  alerts: AlertController;
  session: Pick<SessionProvider, 'signOut'>;
  /** Loads the start document again, which starts the whole application anew. */
  reload: () => void;
  debugLog: DebugLog;
}

/** Shown when the cloud could not end the session: the member is still signed in. */
export const LOGOUT_FAILED = {
  title: 'Logout Failed!',
  subTitle: "Sorry, but we've encountered an error logging you out. Please try again.",
} as const;

export class LogoutProvider {
  private app: AppHandle;

  constructor(private readonly options: LogoutProviderOptions) {
    this.app = options.app;
  }

  setApp(app: AppHandle): void {
    this.app = app;
  }

  /** Signs out and starts the application anew; `endsAnyway` as `SessionProvider.signOut` takes it. */
  async logout(options: { endsAnyway?: boolean } = {}): Promise<void> {
    const { loading, session, alerts, reload, debugLog } = this.options;
    loading.show();
    try {
      await session.signOut(options);
    } catch (error) {
      loading.hide();
      debugLog('sign-out failed', error);
      alerts.present({ ...LOGOUT_FAILED, buttons: ['OK'] });
      return;
    }
    await this.app.getRootNav().popToRoot();
    loading.hide();
    reload();
  }
}
