import {
  CARD_ROUTES,
  type CardErrorCode,
  type CardTokenAnswer,
  type CardTokenBody,
} from '../../../protocol/cards';
import { CLIENT_CONFIG_ROUTE, type ClientConfigAnswer } from '../../../protocol/client-config';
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

/**
 * The cloud's card-token service: card values in, a one-use token out. Failures are `CardTokenError`s. The
 * publishable key is the cloud's own, asked once; a failed ask is asked again with the next card.
 */
export class CardTokenClient {
  private readonly cloudUrl: string;
  private readonly fetcher: typeof fetch;
  private publishableKey: Promise<string> | undefined;

  constructor(options: CardTokenClientOptions = {}) {
    this.cloudUrl = options.cloudUrl ?? '';
    this.fetcher = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  private async askPublishableKey(): Promise<string> {
    const response = await this.fetcher(this.cloudUrl + CLIENT_CONFIG_ROUTE);
    const answer = (await response.json()) as Partial<ClientConfigAnswer>;
    if (!response.ok || typeof answer.cardPublishableKey !== 'string') throw new Error('no card key');
    return answer.cardPublishableKey;
  }

  async createToken(card: CardDetails): Promise<CardTokenAnswer> {
    this.publishableKey ??= this.askPublishableKey();
    let publishableKey: string;
    try {
      publishableKey = await this.publishableKey;
    } catch {
      this.publishableKey = undefined;
      throw new CardTokenError('cards/unavailable', UNAVAILABLE);
    }
    const body: CardTokenBody = {
      publishableKey,
      number: text(card.number),
      expMonth: text(card.expMonth),
      expYear: text(card.expYear),
      cvc: text(card.cvc),
      currency: card.currency,
    };
    let response: Response;
    try {
      response = await this.fetcher(this.cloudUrl + CARD_ROUTES.tokens, {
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
