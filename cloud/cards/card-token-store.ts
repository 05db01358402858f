/** A card token as the card service keeps it: never the card number or the security code. */
export interface CardTokenRecord {
  id: string;
  last4: string;
  expMonth: string;
  expYear: string;
  currency: string;
  createdAt: number;
}

/**
 * Where card tokens are kept. Times are milliseconds given by the caller. Implementations run the
 * acceptance suite in card-token-store.suite.ts.
 */
export interface CardTokenStore {
  add(record: CardTokenRecord): Promise<void>;
  /** Marks the token used and gives its record, once; undefined when it is unknown or was used before. */
  use(id: string, now: number): Promise<CardTokenRecord | undefined>;
}
