import { OperationError, type OperationErrorCode } from '../../protocol/operations';
import type { Clock } from '../clock';
import type { DatabaseEngine } from '../database/engine';
import type { Logger } from '../log';
import type { PaymentLedger } from '../payments/ledger';
import type { PaymentProcessor } from '../payments/processor';

/** What every operation works with. */
export interface OperationDeps {
  readonly database: Pick<DatabaseEngine, 'read' | 'write'>;
  readonly ledger: PaymentLedger;
  readonly processor: PaymentProcessor;
  readonly clock: Clock;
  readonly logger: Logger;
  /**
   * Runs after a card was charged and before the join is written: the moment a crash must not lose money.
   * Only tests set it, to crash there.
   */
  readonly afterCharge?: () => Promise<void>;
}

export const refuse = (code: OperationErrorCode): never => {
  throw new OperationError(code);
};
