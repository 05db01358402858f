import type { AuthErrorCode } from '../../protocol/auth';
import { HttpError } from '../http';

/** The codes the cloud answers with; the others are the client's own. */
type CloudCode = Exclude<AuthErrorCode, 'auth/network-request-failed' | 'auth/internal-error'>;

const STATUS: Record<CloudCode, number> = {
  'auth/invalid-email': 400,
  'auth/weak-password': 400,
  'auth/invalid-argument': 400,
  'auth/wrong-password': 401,
  'auth/session-expired': 401,
  'auth/user-disabled': 403,
  'auth/user-not-found': 404,
  'auth/email-already-in-use': 409,
  'auth/too-many-requests': 429,
};

/** A refusal of the auth service; the server answers it as `{ code, message }` with the code's status. */
export function authError(code: CloudCode, message: string): HttpError {
  return new HttpError(STATUS[code], code, message);
}
