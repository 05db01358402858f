import type { AlertProvider } from '../../providers/alert.provider';
import { systemClock, type Clock } from '../../providers/clock';
import type { DataProvider } from '../../providers/data.provider';
import type { DebugLog } from '../../providers/debug-log';
import type { LoadingProvider } from '../../providers/loading.provider';
import type { Group } from '../../providers/records';
import type { RequestProvider } from '../../providers/request.provider';
import type { Screen, ScreenContext, Toolkit } from '../../toolkit';
import { cardDigits, formatCardNumber } from './card-number';
import type { CardTokenService } from './card-tokens';
import { paymentModalView } from './payment-modal.view';
import { formatEuros, storedEuros } from '../../filters/euros';
import { isFreePrice, toCents, type Price } from './price';

export interface PaymentModalServices {
  data: Pick<DataProvider, 'currentMemberId' | 'addPayment'>;
  requests: Pick<RequestProvider, 'createRequest' | 'addToGroup'>;
  alerts: Pick<AlertProvider, 'showProfileUpdatedCredit'>;
  loading: Pick<LoadingProvider, 'show' | 'hide'>;
  cards: CardTokenService;
  /** The card-payment service's publishable key of the deployment. */
  publishableKey: string;
  toolkit: Pick<Toolkit, 'rootNav' | 'systemMessage' | 'redraw'>;
  log: DebugLog;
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
export const PAYMENT_NOT_RECORDED =
  "Votre paiement n'a pas pu être enregistré : vous n'avez pas été débité. Vous pouvez réessayer.";
export const EXPIRY_MONTHS: readonly string[] = Array.from({ length: 12 }, (_, index) =>
  String(index + 1).padStart(2, '0'),
);

/** The dialog through which a member joins an activity: at once when free, after a card token when paid. */
export class PaymentModalPage implements Screen {
  readonly price: Price;
  readonly group: Group | undefined;
  readonly authorId: string;
  readonly groupId: string;
  readonly loggedInUserId: string;
  readonly isFreeEvent: boolean;
  showFooter = false;
  card: CardForm = { cardNumber: '', expMonth: '', expYear: '', cvc: '' };
  /** The seven expiry years offered, from the current one on: a card that expired cannot pay. */
  readonly expiryYears: readonly string[];
  /** A token request is on its way, or the join has started: taps that follow do nothing. */
  private paying = false;
  private joining = false;

  constructor(
    private readonly context: ScreenContext,
    private readonly services: PaymentModalServices,
  ) {
    const { params } = context;
    this.price = params.price as Price;
    this.group = params.group as Group | undefined;
    this.authorId = String(params.authorId ?? '');
    this.groupId = String(params.groupId ?? '');
    this.loggedInUserId = services.data.currentMemberId();
    this.isFreeEvent = isFreePrice(this.price);
    const year = new Date((services.clock ?? systemClock)()).getFullYear();
    this.expiryYears = Array.from({ length: 7 }, (_, index) => String(year + index));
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
   * Turns the card into a token and stores the payment; a refused card shows why and writes nothing. The
   * number goes without the spaces and dashes members type between its groups.
   */
  async handlePayment(cardNumber: string, expMonth: string, expYear: string, cvc: string): Promise<void> {
    if (this.paying) return;
    this.paying = true;
    const { loading, cards, publishableKey, toolkit } = this.services;
    loading.show();
    cards.setPublishableKey(publishableKey);
    const amount = toCents(this.price);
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
      await toolkit.systemMessage.show(error instanceof Error ? error.message : String(error));
      loading.hide();
      this.paying = false;
      return;
    }
    const stored = this.processPayment(token.id, amount);
    await toolkit.systemMessage.show(PAYMENT_RECEIVED);
    loading.hide();
    // Nothing charges a token that no payment record holds: the member may pay again from the card form.
    if (!(await stored)) await toolkit.systemMessage.show(PAYMENT_NOT_RECORDED);
  }

  /** Stores the payment, then shows the credit alert and joins; resolves with whether the payment was stored. */
  async processPayment(token: string, amount: number): Promise<boolean> {
    const { data, alerts, toolkit, log } = this.services;
    try {
      await data.addPayment({ token, amount });
    } catch (error) {
      log('processPayment', error);
      return false;
    }
    // Go on as an entry point of the toolkit, so that an open message box holds the rest until dismissed.
    await new Promise<void>((resolve) => toolkit.redraw.wrap(resolve)());
    alerts.showProfileUpdatedCredit();
    await this.afterPaymentDone();
    return true;
  }

  /** Joins: the request and the membership side by side, then the fresh preview, then the dialog closes. */
  async afterPaymentDone(): Promise<void> {
    if (this.joining) return;
    this.joining = true;
    const { requests, toolkit } = this.services;
    const request = requests.createRequest({
      status: 'invite',
      type: 'event_request',
      eventId: this.groupId,
      toUser: this.authorId,
    });
    const membership = requests.addToGroup(this.groupId, this.loggedInUserId);
    // The provider logs a failed write; nothing is reported to the member.
    const written = Promise.allSettled([request, membership]);
    await toolkit.rootNav.push('GroupPreviewPage', { groupId: this.groupId });
    await this.close();
    await written;
  }

  render() {
    return paymentModalView(this);
  }
}
