import type { AlertProvider } from '../../providers/alert.provider';
import { systemClock, type Clock } from '../../providers/clock';
import type { LoadingProvider } from '../../providers/loading.provider';
import type { Group } from '../../../protocol/schema/records';
import type { RequestProvider } from '../../providers/request.provider';
import type { Screen, ScreenContext, Toolkit } from '../../toolkit';
import { cardDigits, formatCardNumber } from './card-number';
import type { CardTokenService } from './card-tokens';
import { paymentModalView } from './payment-modal.view';
import { storedEuros } from '../../../protocol/schema/limits';
import { formatEuros } from '../../filters/euros';
import { placesLeft } from '../../filters/places';
import { isFreePrice, type Price } from './price';

export interface PaymentModalServices {
  requests: Pick<RequestProvider, 'join'>;
  alerts: Pick<AlertProvider, 'showProfileUpdatedCredit' | 'showOperationError' | 'showCardRefusal'>;
  loading: Pick<LoadingProvider, 'show' | 'hide'>;
  cards: CardTokenService;
  toolkit: Pick<Toolkit, 'rootNav' | 'systemMessage' | 'redraw'>;
  clock?: Clock;
}

/** The card form's values, as typed and chosen. */
export interface CardForm {
  cardNumber: string;
  expMonth: string;
  expYear: string;
  cvc: string;
}

export const PAYMENT_RECEIVED = 'Votre paiement a été reçu';
/** A paid join of a full activity: the card is kept, charged only for a place. */
export const WAITING_WITH_CARD =
  "Vous êtes sur la liste d'attente : votre carte ne sera débitée que si une place se libère pour vous.";
export const EXPIRY_MONTHS: readonly string[] = Array.from({ length: 12 }, (_, index) =>
  String(index + 1).padStart(2, '0'),
);

/** The dialog through which a member joins an activity: at once when free, after a card token when paid. */
export class PaymentModalPage implements Screen {
  readonly price: Price;
  readonly group: Group | undefined;
  readonly groupId: string;
  readonly isFreeEvent: boolean;
  showFooter = false;
  card: CardForm = { cardNumber: '', expMonth: '', expYear: '', cvc: '' };
  /** The seven expiry years offered, from the current one on: a card that expired cannot pay. */
  readonly expiryYears: readonly string[];
  /** A token request or a join is on its way, or the member has joined: taps that follow do nothing. */
  private paying = false;

  constructor(
    private readonly context: ScreenContext,
    private readonly services: PaymentModalServices,
  ) {
    const { params } = context;
    this.price = params.price as Price;
    this.group = params.group as Group | undefined;
    this.groupId = String(params.groupId ?? '');
    this.isFreeEvent = isFreePrice(this.price);
    const year = new Date((services.clock ?? systemClock)()).getFullYear();
    this.expiryYears = Array.from({ length: 7 }, (_, index) => String(year + index));
  }

  /** Every place is taken: the join puts the member on the waiting list, a card kept and not charged yet. */
  get joinsWaitingList(): boolean {
    return this.group !== undefined && placesLeft(this.group) === 0;
  }

  /** The price as the dialog writes it, "12,50 €"; "0 €" for a free activity. */
  get priceText(): string {
    return formatEuros(this.isFreeEvent ? 0 : storedEuros(this.price));
  }

  close(): Promise<void> {
    return this.context.dismiss?.() ?? Promise.resolve();
  }

  toggleFooter(): void {
    this.showFooter = !this.showFooter;
  }

  /** Keeps a typed value; the card number shows in groups of four. */
  setCard(field: keyof CardForm, value: string): void {
    this.card = { ...this.card, [field]: field === 'cardNumber' ? formatCardNumber(value) : value };
  }

  /**
   * Turns the card into a token, then joins with it: the cloud charges the activity's price. A refused card or
   * charge shows why and leaves the card form as it was, to try again; nothing has been charged. The number
   * goes without the spaces and dashes members type between its groups.
   */
  async handlePayment(cardNumber: string, expMonth: string, expYear: string, cvc: string): Promise<void> {
    if (this.paying) return;
    this.paying = true;
    const { loading, cards, alerts, toolkit } = this.services;
    loading.show();
    let token: { readonly id: string };
    try {
      token = await cards.createToken({
        number: cardDigits(cardNumber),
        expMonth,
        expYear,
        cvc,
        currency: 'EUR',
      });
    } catch (error) {
      loading.hide();
      alerts.showCardRefusal(error instanceof Error ? error.message : String(error));
      this.paying = false;
      return;
    }
    const outcome = await this.join(token.id);
    if (!outcome) {
      this.paying = false;
      return;
    }
    await toolkit.systemMessage.show(outcome === 'joined' ? PAYMENT_RECEIVED : WAITING_WITH_CARD);
    // Go on as an entry point of the toolkit, so that the message box holds the rest until dismissed.
    await new Promise<void>((resolve) => toolkit.redraw.wrap(resolve)());
    if (outcome === 'joined') alerts.showProfileUpdatedCredit();
    await this.showJoined();
  }

  /** "Rejoindre" of a free activity: joins, then the fresh preview. */
  async afterPaymentDone(): Promise<void> {
    if (this.paying) return;
    this.paying = true;
    if (await this.join()) await this.showJoined();
    else this.paying = false;
  }

  /**
   * Joins under the busy indicator; a refusal is shown in its own words. Resolves with whether the member
   * joined or waits for a place, or false when refused.
   */
  private async join(token?: string): Promise<'joined' | 'waiting' | false> {
    const { requests, loading, alerts } = this.services;
    loading.show();
    try {
      return (await requests.join(this.groupId, token)).joined ? 'joined' : 'waiting';
    } catch (error) {
      alerts.showOperationError(error);
      return false;
    } finally {
      loading.hide();
    }
  }

  /** The dialog closes over the preview that opened it, which follows the join. */
  private async showJoined(): Promise<void> {
    await this.close();
  }

  render() {
    return paymentModalView(this);
  }
}
