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
  /** Turns at an activity's writes shared with the other processes of the cloud; none when this one is alone. */
  readonly turns?: OperationTurns;
}

/**
 * Processes that write the same activity take turns: in a rush, each then writes its whole batch once
 * instead of all of them reading, deciding and being found stale again and again.
 */
export interface OperationTurns {
  /** Resolves when this process's turn at `key` has come, with the function that ends it. */
  take(key: string): Promise<() => void>;
}

export const refuse = (code: OperationErrorCode): never => {
  throw new OperationError(code);
};
