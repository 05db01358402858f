/*
 * Turns each auth operation into one JSON POST and each failure into an `AuthError`. The public
 * methods only choose a route and a body; `post` does the sending, reads the answer and sorts the
 * failures. It keeps no session, so callers pass in the tokens.
 */
import {
  AUTH_ROUTES,
  type AuthErrorCode,
  type AuthMember,
  type AuthSession,
  type ProfileBody,
} from '../../../protocol/auth';
import { AuthError } from './auth-error';

function isAuthCode(value: unknown): value is AuthErrorCode {
  // The prefix is the whole test: "auth/wrong-password" passes, a number or a missing code does
  // not.
  return typeof value === 'string' && value.startsWith('auth/');
}

/** The auth routes of the cloud at `baseUrl` ("" for the page's own origin), as typed calls. */
export class AuthApi {
  constructor(
    private readonly baseUrl: string,
    private readonly fetcher: typeof fetch = (input, init) => globalThis.fetch(input, init),
  ) {}

  signUp(email: string, password: string): Promise<AuthSession> {
    return this.post(AUTH_ROUTES.signUp, { email, password });
  }

  signIn(email: string, password: string): Promise<AuthSession> {
    return this.post(AUTH_ROUTES.signIn, { email, password });
  }

  refresh(refreshToken: string): Promise<AuthSession> {
    return this.post(AUTH_ROUTES.refresh, { refreshToken });
  }

  async signOut(refreshToken: string): Promise<void> {
    await this.post(AUTH_ROUTES.signOut, { refreshToken });
  }

  async sendPasswordReset(email: string): Promise<void> {
    await this.post(AUTH_ROUTES.passwordReset, { email });
  }

  async updateProfile(accessToken: string, profile: ProfileBody): Promise<AuthMember> {
    // This route wraps the member in an object, and it is the one call that sends the access
    // token.
    const answer = await this.post<{ member: AuthMember }>(AUTH_ROUTES.profile, profile, accessToken);
    return answer.member;
  }

  private async post<T>(route: string, body: unknown, accessToken?: string): Promise<T> {
    let response: Response;
    try {
      response = await this.fetcher(this.baseUrl + route, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          ...(accessToken ? { Authorization: `Bearer ${accessToken}` } : {}),
        },
        body: JSON.stringify(body),
      });
    } catch {
      throw new AuthError('auth/network-request-failed', 'the cloud could not be reached');
    }
    // A body that cannot be read counts as empty, so the status still decides the outcome.
    const text = await response.text().catch(() => '');
    let parsed: unknown;
    try {
      parsed = text === '' ? undefined : JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    // An empty or unparsable body gives undefined here, which suits `signOut` and
    // `sendPasswordReset`, as they drop the result.
    if (response.ok) return parsed as T;
    // The `{}` keeps an empty answer from throwing here. A 503 with body "{}" becomes
    // 'auth/internal-error' with "the cloud answered 503".
    const { code, message } = (parsed ?? {}) as { code?: unknown; message?: unknown };
    throw new AuthError(
      isAuthCode(code) ? code : 'auth/internal-error',
      typeof message === 'string' ? message : `the cloud answered ${response.status}`,
    );
  }
}
