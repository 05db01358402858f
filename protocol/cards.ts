/** Body of a card-token request. Card values travel as text so that no digit is lost to number rounding. */
export interface CardTokenBody {
  publishableKey: string;
  number: string;
  /** "01" to "12". */
  expMonth: string;
  /** Four digits, such as "2027". */
  expYear: string;
  cvc: string;
  currency: string;
}

/** A one-use card token: what it keeps of the card is the last four digits and the expiry. */
export interface CardTokenAnswer {
  id: string;
  last4: string;
  expMonth: string;
  expYear: string;
  currency: string;
}

export type CardErrorCode =
  | 'cards/invalid-request'
  | 'cards/invalid-key'
  | 'cards/unknown-key'
  | 'cards/invalid-number'
  | 'cards/invalid-expiry'
  | 'cards/invalid-cvc'
  | 'cards/invalid-currency'
  | 'cards/declined'
  | 'cards/insufficient-funds'
  | 'cards/unknown-token'
  | 'cards/too-many-requests'
  | 'cards/unavailable';

/** Body of every failed answer; `message` is in French and can be shown to the member as it is. */
export interface CardErrorBody {
  code: CardErrorCode;
  message: string;
}

export const CARD_ROUTES = {
  tokens: '/cards/tokens',
  /** POST { id } with the secret key as bearer: hands the token's record over once and marks it used. */
  use: '/cards/tokens/use',
} as const;
