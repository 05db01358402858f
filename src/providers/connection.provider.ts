import type { ConnectionState, DatabaseClient } from '../platform/database';
import type { OverlayHandle, Redraw, ToastController } from '../toolkit';

/** What the phone says while the database connection is down. */
export const CONNECTION_LOST = 'Connexion perdue. Reconnexion en cours…';
/** What a screen with nothing to show yet says while the connection is down. */
export const FILLS_ONCE_BACK = 'Cet écran se remplira dès le retour de la connexion.';

export interface ConnectionProviderOptions {
  database: Pick<DatabaseClient, 'connection' | 'onConnectionChange'>;
  toasts: ToastController;
  redraw: Redraw;
}

/**
 * Tells the member when the cloud is out of reach: a notice at the top for as long as the database connection
 * is down, and `isDown` for screens that have nothing to show meanwhile. Screens that have data keep it.
 */
export class ConnectionProvider {
  private notice: OverlayHandle | undefined;

  constructor(private readonly options: ConnectionProviderOptions) {
    options.database.onConnectionChange(options.redraw.wrap((state: ConnectionState) => this.follow(state)));
    this.follow(options.database.connection);
  }

  get isDown(): boolean {
    return this.options.database.connection === 'down';
  }

  private follow(state: ConnectionState): void {
    if (state === 'down' && !this.notice)
      this.notice = this.options.toasts.present({ message: CONNECTION_LOST, position: 'top' });
    else if (state !== 'down' && this.notice) {
      // Not awaited: the notice fades out on its own.
      void this.notice.dismiss();
      this.notice = undefined;
    }
  }
}
