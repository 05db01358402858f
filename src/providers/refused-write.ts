import { DatabaseError } from '../platform/database';

/** Whether the cloud received a write and refused it (the rules, or a value it does not take), so that a retry cannot help. */
export function isRefusedWrite(error: unknown): boolean {
  return (
    error instanceof DatabaseError &&
    (error.code === 'database/permission-denied' || error.code === 'database/invalid-value')
  );
}
