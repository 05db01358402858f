import {
  OperationError,
  type AccountOperationName,
  type OperationAnswer,
  type OperationBody,
} from '../../protocol/operations';
import { openAuthStores } from '../auth/create-auth';
import { verifyPassword } from '../auth/passwords';
import type { Clock } from '../clock';
import type { DatabaseEngine } from '../database/engine';
import type { FileStorage } from '../files/file-storage';
import type { Logger } from '../log';
import { paymentSql } from '../payments/sql';
import { openDeviceTokenStore } from '../push/open-device-token-store';
import type { ServiceStorage } from '../service-storage';
import { deleteAccount, resumeDeletions } from './account-deletion';
import type { AccountServices } from './account-services';
import { exportMemberData } from './data-export';
import { DeletionRecords } from './deletions';

const MINUTE = 60_000;
/** Wrong passwords given to delete an account, per member in 15 minutes: a stolen session cannot guess on. */
export const DELETE_PASSWORD_FAILURES = 5;
/** Exports per member in a day: each reads every record of the member and their photos. */
export const EXPORTS_PER_DAY = 3;

/** The operations on the member's own account: "delete-account" and "export-data". */
export class AccountOperations {
  constructor(private readonly services: AccountServices) {}

  call<N extends AccountOperationName>(
    uid: string,
    name: N,
    body: OperationBody<N>,
  ): Promise<OperationAnswer<N>> {
    return (
      name === 'delete-account'
        ? this.deleteAccount(uid, (body as OperationBody<'delete-account'>).password)
        : this.exportData(uid)
    ) as Promise<OperationAnswer<N>>;
  }

  /**
   * Deletes the member's account once the password is given again. Once the deletion has started it goes
   * to its end: should a later step fail (a refund still settling), the cloud's reconciliation finishes it,
   * and the member is told their account is deleted.
   */
  async deleteAccount(uid: string, password: string): Promise<OperationAnswer<'delete-account'>> {
    const { accounts, counters, clock, deletions, logger } = this.services;
    const key = `delete-account:${uid}`;
    if ((await counters.count(key, clock.now())) >= DELETE_PASSWORD_FAILURES)
      throw new OperationError('account/too-many-attempts');
    const account = await accounts.findById(uid);
    if (!account) throw new OperationError('operations/unauthenticated');
    if (!(await verifyPassword(password, account.passwordHash))) {
      await counters.hit(key, 15 * MINUTE, clock.now());
      throw new OperationError('account/wrong-password');
    }
    try {
      await deleteAccount(this.services, uid);
    } catch (error) {
      if (!(await deletions.started(uid))) throw error;
      logger.warn('account deletion left to the reconciliation', { error, uid });
    }
    return { deleted: true };
  }

  /** Everything stored about the member, a few times a day at most. */
  async exportData(uid: string): Promise<OperationAnswer<'export-data'>> {
    const { counters, clock } = this.services;
    if ((await counters.hit(`export-data:${uid}`, 24 * 60 * MINUTE, clock.now())) > EXPORTS_PER_DAY)
      throw new OperationError('account/too-many-exports');
    return exportMemberData(this.services, uid);
  }

  /**
   * The operator's `npm run account -- delete <e-mail>`: the same deletion, no password asked. `finished`
   * is false when a cloud process is running it right now (and finishes it).
   */
  async deleteByEmail(email: string): Promise<{ uid: string; finished: boolean } | undefined> {
    const account = await this.services.accounts.findByEmail(email);
    if (!account) return undefined;
    return { uid: account.uid, finished: await deleteAccount(this.services, account.uid) };
  }

  /** Finishes the deletions a crash left; see `resumeDeletions`. */
  resume(): Promise<number> {
    return resumeDeletions(this.services);
  }
}

export interface AccountOperationsOptions {
  storage: ServiceStorage;
  database: Pick<DatabaseEngine, 'read' | 'write'>;
  operations: AccountServices['operations'];
  files: FileStorage;
  clock: Clock;
  logger: Logger;
  /** How long a deletion is held by the process running it before another may take it up. */
  leaseMs: number;
  publicUrl: () => string;
  afterDeletionStep?: AccountServices['afterDeletionStep'];
}

/** The account operations on the services' storage. */
export async function accountOperationsOn(options: AccountOperationsOptions): Promise<AccountOperations> {
  const { storage, clock } = options;
  const { accounts, sessions, counters } = await openAuthStores(storage);
  return new AccountOperations({
    database: options.database,
    operations: options.operations,
    files: options.files,
    clock,
    logger: options.logger,
    publicUrl: options.publicUrl,
    ...(options.afterDeletionStep && { afterDeletionStep: options.afterDeletionStep }),
    accounts,
    sessions,
    counters,
    tokens: await openDeviceTokenStore(storage),
    deletions: new DeletionRecords(paymentSql(storage), clock, options.leaseMs),
  });
}

/** The account operations of one cloud process, finishing at start and then every lease what crashes left. */
export async function openAccountOperations(
  options: AccountOperationsOptions,
): Promise<{ account: AccountOperations; stop(): void }> {
  const account = await accountOperationsOn(options);
  const resume = () =>
    void account
      .resume()
      .catch((error: unknown) => options.logger.error('account deletions not resumed', { error }));
  resume();
  const timer = setInterval(resume, Math.max(1000, options.leaseMs));
  timer.unref();
  return { account, stop: () => clearInterval(timer) };
}
