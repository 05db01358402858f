/**
 * What charges and refunds cards. The operations speak only to this interface: the built-in processor
 * charges the card service's own tokens; an adapter for a hosted payment service goes beside it (see
 * docs/operations.md, "Payments").
 */
export interface PaymentProcessor {
  /**
   * Charges `amount` cents on a one-use card token. Idempotent per `key`: sent again with the same key, it
   * answers what it answered the first time and charges nothing more.
   */
  charge(request: ChargeRequest): Promise<ChargeOutcome>;
  /** What became of the charge made with `key`, if it was made at all: how a crash is reconciled. */
  findCharge(key: string): Promise<ChargeOutcome | undefined>;
  /** Refunds a succeeded charge in full; idempotent per charge. */
  refund(chargeId: string): Promise<void>;
}

export interface ChargeRequest {
  readonly key: string;
  readonly token: string;
  readonly amount: number;
  readonly currency: 'EUR';
}

/**
 * `pending`: the charge waits for the member (card authentication) or for the service's word; it settles
 * later and is then found by `findCharge`, so the operations complete or refund it as they do after a crash.
 */
export type ChargeOutcome =
  | { readonly status: 'succeeded'; readonly chargeId: string }
  | { readonly status: 'failed'; readonly reason: string }
  | { readonly status: 'pending' };
