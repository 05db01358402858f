import type { RequestStatus } from '../../../protocol/schema/records';

/** What the bottom bar shows a member who is not the author: its one button and what a tap on it does. */
export interface BarButton {
  /** A large red button, a small light circular button, or a small red icon. */
  readonly look: 'large' | 'small-light' | 'small-danger';
  readonly text?: string;
  readonly icon: string;
  /** The accessible name of a button without text. */
  readonly label?: string;
  /** The payment dialog, the participation choice alert, the waiting list's leaving alert, or nothing. */
  readonly action: 'join' | 'choice' | 'leave-waiting' | 'none';
}

/**
 * The participation state: the author, no request, a join under way (not yet read back), on the waiting
 * list, no request with every place taken, or the status of the member's request as stored.
 */
export type Participation =
  'author' | 'none' | 'joining' | 'waiting' | 'full' | RequestStatus | (string & {});

const BUTTONS: Readonly<Record<string, BarButton>> = {
  none: { look: 'large', text: 'Vous souhaitez participer ?', icon: 'add-circle', action: 'join' },
  joining: { look: 'large', text: 'Inscription en cours…', icon: 'time', action: 'none' },
  full: { look: 'large', text: "Rejoindre la liste d'attente", icon: 'time', action: 'join' },
  waiting: { look: 'large', text: "Sur la liste d'attente", icon: 'time', action: 'leave-waiting' },
  confirmed: { look: 'large', icon: 'checkmark', label: 'Participation confirmée', action: 'choice' },
  invite: { look: 'large', text: 'Vous êtes invité !', icon: 'checkmark', action: 'choice' },
  join: { look: 'large', text: 'Demande envoyée', icon: 'refresh', action: 'choice' },
  paid: { look: 'large', text: 'Payé, en attente de confirmation.', icon: 'refresh', action: 'choice' },
  cancel: { look: 'small-light', icon: 'close', label: 'Votre choix', action: 'choice' },
  decline: { look: 'small-danger', icon: 'close-circle', label: 'Demande refusée', action: 'none' },
};

/** The bar's button in a state; none for the author and for a status this system does not know. */
export function barButton(state: Participation): BarButton | undefined {
  return Object.hasOwn(BUTTONS, state) ? BUTTONS[state] : undefined;
}
