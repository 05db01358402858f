import { OperationError } from '../../protocol/operations';
import type { AlertController, AlertHandle } from '../toolkit';
import {
  CONFIRMATIONS,
  ERROR_MESSAGES,
  GENERAL_ERROR,
  PASSWORD_RESET_SUBTITLE,
  PASSWORD_RESET_TITLE,
} from './message-catalogue';
import type { CatalogueMessage } from './validators';

const PAYMENT_REFUSED = 'Paiement refusé';

/** The message catalogue: each message is one alert with a title, a sub-title and "OK". */
export class AlertProvider {
  constructor(private readonly alerts: AlertController) {}

  showProfileUpdatedMessage(): AlertHandle {
    return this.show(CONFIRMATIONS.profileUpdated);
  }

  showProfileUpdatedCredit(): AlertHandle {
    return this.show(CONFIRMATIONS.creditUpdated);
  }

  showPasswordResetMessage(email: string): AlertHandle {
    return this.show({ title: PASSWORD_RESET_TITLE, subTitle: PASSWORD_RESET_SUBTITLE + email });
  }

  showFriendRequestSent(): AlertHandle {
    return this.show(CONFIRMATIONS.friendRequestSent);
  }

  showFriendRequestRemoved(): AlertHandle {
    return this.show(CONFIRMATIONS.friendRequestRemoved);
  }

  showGroupUpdatedMessage(): AlertHandle {
    return this.show(CONFIRMATIONS.groupUpdated);
  }

  /** The message of an error code; a code the catalogue does not list gets the general message. */
  showErrorMessage(code: string): AlertHandle {
    return this.show(
      (Object.hasOwn(ERROR_MESSAGES, code) ? ERROR_MESSAGES[code] : undefined) ?? GENERAL_ERROR,
    );
  }

  /** A refused operation with the cloud's French message; any other failure as the operations' internal one. */
  showOperationError(error: unknown): AlertHandle {
    const refusal = error instanceof OperationError ? error : new OperationError('operations/internal');
    const title =
      refusal.code === 'operations/unavailable'
        ? 'Hors connexion'
        : refusal.code.startsWith('payments/')
          ? PAYMENT_REFUSED
          : 'Action impossible';
    return this.show({ title, subTitle: refusal.message });
  }

  /** The card service's refusal of a card, in its own words. */
  showCardRefusal(message: string): AlertHandle {
    return this.show({ title: PAYMENT_REFUSED, subTitle: message });
  }

  private show({ title, subTitle }: CatalogueMessage): AlertHandle {
    return this.alerts.present({ title, subTitle, buttons: ['OK'] });
  }
}
