import type { AuthErrorCode } from '../../../protocol/auth';

/** Every failure of the auth client: `code` is one of the "auth/" codes. */
export class AuthError extends Error {
  constructor(
    readonly code: AuthErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'AuthError';
  }
}
