/** Codes the database reports; every failure on the wire carries one. */
export type DatabaseErrorCode =
  | 'database/malformed-message'
  | 'database/unknown-operation'
  | 'database/invalid-path'
  | 'database/invalid-key'
  | 'database/invalid-value'
  | 'database/too-deep'
  | 'database/message-too-large'
  | 'database/unsupported-version'
  | 'database/invalid-query'
  | 'database/overlapping-changes'
  | 'database/too-many-changes'
  | 'database/out-of-order'
  | 'database/duplicate-subscription'
  | 'database/stale'
  | 'database/permission-denied'
  | 'database/too-many-subscriptions'
  | 'database/too-many-writes'
  | 'database/rate-limited'
  | 'database/unauthenticated'
  | 'database/disconnected'
  | 'database/internal';

/** A coded failure of the database, raised on either side of the wire. */
export class DatabaseError extends Error {
  override readonly name = 'DatabaseError';
  constructor(
    readonly code: DatabaseErrorCode,
    message: string,
    /** The client operation the failure belongs to, when the message named one. */
    readonly ref: { seq?: number; id?: number } = {},
  ) {
    super(message);
  }
}
