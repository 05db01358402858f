/** The card values the card-payment service turns into a one-use token. */
export interface CardTokenRequest {
  readonly number: string;
  readonly expMonth: string;
  readonly expYear: string;
  readonly cvc: string;
  readonly currency: 'EUR';
}

/**
 * The card-payment service as the payment dialog uses it. A refused card rejects with an error whose message
 * can be shown to the member.
 */
export interface CardTokenService {
  createToken(card: CardTokenRequest): Promise<{ readonly id: string }>;
}
