import type { AccountStore, RateLimitStore, SessionStore } from '../auth/stores';
import type { Clock } from '../clock';
import type { DatabaseEngine } from '../database/engine';
import type { FileStorage } from '../files/file-storage';
import type { Logger } from '../log';
import type { CloudOperations } from '../operations/operations';
import type { DeviceTokenStore } from '../push/device-token-store';
import type { DeletionRecords } from './deletions';

/** The steps of a deletion, in their order. */
export const DELETION_STEPS = [
  'sign-in closed',
  'activities',
  'requests',
  'friends',
  'push',
  'files',
  'payments',
  'records',
  'account removed',
] as const;
export type DeletionStep = (typeof DELETION_STEPS)[number];

/** What deleting an account and exporting a member's data work with: every store that holds a member's data. */
export interface AccountServices {
  readonly database: Pick<DatabaseEngine, 'read' | 'write'>;
  readonly operations: Pick<CloudOperations, 'call' | 'closeForDeletedAuthor' | 'ledgerOf'>;
  readonly accounts: AccountStore;
  readonly sessions: SessionStore;
  readonly counters: RateLimitStore;
  readonly files: FileStorage;
  readonly tokens: DeviceTokenStore;
  readonly deletions: DeletionRecords;
  readonly clock: Clock;
  readonly logger: Logger;
  /** Address members reach the cloud at, the base of the file store's addresses. */
  readonly publicUrl: () => string;
  /** Runs after each step of a deletion: only tests set it, to crash there. */
  readonly afterDeletionStep?: (step: DeletionStep) => Promise<void>;
}
