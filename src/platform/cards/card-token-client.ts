import {
  CARD_ROUTES,
  type CardErrorCode,
  type CardTokenAnswer,
  type CardTokenBody,
} from '../../../protocol/cards';
import { CardTokenError } from './card-token-error';

/** Card values as the payment form holds them; the number and the code may come from numeric inputs. */
export interface CardDetails {
  number: string | number | null | undefined;
  expMonth: string | null | undefined;
  expYear: string | null | undefined;
  cvc: string | number | null | undefined;
  currency: string;
}

export interface CardTokenClientOptions {
  /** Address of the cloud; "" (the default) is the page's own origin. */
  cloudUrl?: string;
  fetch?: typeof fetch;
}

const UNAVAILABLE = 'Le service de paiement est injoignable. Réessayez plus tard.';

function isCardCode(value: unknown): value is CardErrorCode {
  return typeof value === 'string' && value.startsWith('cards/');
}

// Empty fields are sent empty, for the service to refuse with its own text.
function text(value: string | number | null | undefined): string {
  return value === null || value === undefined ? '' : String(value);
}

/** The cloud's card-token service: card values in, a one-use token out. Failures are `CardTokenError`s. */
export class CardTokenClient {
  private readonly url: string;
  private readonly fetcher: typeof fetch;
  private publishableKey = '';

  constructor(options: CardTokenClientOptions = {}) {
    this.url = (options.cloudUrl ?? '') + CARD_ROUTES.tokens;
    this.fetcher = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  setPublishableKey(key: string): void {
    this.publishableKey = key;
  }

  async createToken(card: CardDetails): Promise<CardTokenAnswer> {
    const body: CardTokenBody = {
      publishableKey: this.publishableKey,
      number: text(card.number),
      expMonth: text(card.expMonth),
      expYear: text(card.expYear),
      cvc: text(card.cvc),
      currency: card.currency,
    };
    let response: Response;
    try {
      response = await this.fetcher(this.url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
    } catch {
      throw new CardTokenError('cards/unavailable', UNAVAILABLE);
    }
    const answer = (await response.json().catch(() => null)) as Record<string, unknown> | null;
    if (response.ok && typeof answer?.id === 'string') return answer as unknown as CardTokenAnswer;
    if (isCardCode(answer?.code) && typeof answer.message === 'string')
      throw new CardTokenError(answer.code, answer.message);
    throw new CardTokenError('cards/unavailable', UNAVAILABLE);
  }
}
