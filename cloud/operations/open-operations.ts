import type { Clock } from '../clock';
import type { DatabaseEngine } from '../database/engine';
import type { Logger } from '../log';
import { CardTokenProcessor } from '../payments/card-processor';
import { PaymentLedger } from '../payments/ledger';
import { paymentSql, type PaymentSql } from '../payments/sql';
import type { ServiceStorage } from '../service-storage';
import type { OperationDeps } from './context';
import { CloudOperations } from './operations';

export interface OpenedOperations {
  readonly operations: CloudOperations;
  /** The built-in card processor, which the card service tells of tokens whose charges must fail. */
  readonly processor: CardTokenProcessor;
  stop(): void;
}

type BuildOptions = {
  database: Pick<DatabaseEngine, 'read' | 'write'>;
  clock: Clock;
  logger: Logger;
  leaseMs: number;
  afterCharge?: OperationDeps['afterCharge'];
  turns?: OperationDeps['turns'];
};
type OperationsOptions = BuildOptions & { storage: ServiceStorage };

/** The operations on given payment tables, with the built-in processor and the ledger on them. */
export function buildOperations(sql: PaymentSql, options: BuildOptions) {
  const processor = new CardTokenProcessor(sql, options.clock);
  const ledger = new PaymentLedger(sql, options.clock, options.leaseMs);
  const operations = new CloudOperations({
    database: options.database,
    ledger,
    processor,
    clock: options.clock,
    logger: options.logger,
    ...(options.afterCharge ? { afterCharge: options.afterCharge } : {}),
    ...(options.turns ? { turns: options.turns } : {}),
  });
  return { operations, processor, ledger };
}

/** The operations on the services' storage, for a command that runs one and ends. */
export async function operationsOn(
  options: OperationsOptions,
): Promise<{ operations: CloudOperations; processor: CardTokenProcessor }> {
  return buildOperations(paymentSql(options.storage), options);
}

/**
 * The operations of one process on the services' storage (the ledger and the card charges live beside
 * the card tokens), reconciling at start and then every half lease what crashed operations left.
 */
export async function openOperations(options: OperationsOptions): Promise<OpenedOperations> {
  const { operations, processor } = await operationsOn(options);
  const reconcile = () =>
    void operations
      .reconcile()
      .catch((error: unknown) => options.logger.error('payments not reconciled', { error }));
  reconcile();
  const timer = setInterval(reconcile, Math.max(1000, options.leaseMs / 2));
  timer.unref();
  return { operations, processor, stop: () => clearInterval(timer) };
}
