import type { CardErrorCode } from '../../../protocol/cards';

/** A failed card-token request; its message is in French, for the member to read as it is. */
export class CardTokenError extends Error {
  override readonly name = 'CardTokenError';
  constructor(
    readonly code: CardErrorCode,
    message: string,
  ) {
    super(message);
  }

  /** The member's text, so that showing the error as text shows that alone. */
  override toString(): string {
    return this.message;
  }
}
