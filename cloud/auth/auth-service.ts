import { createHmac, randomBytes } from 'node:crypto';
import type { AuthMember, AuthSession, ProfileBody } from '../../protocol/auth';
import { AUTH_ROUTES } from '../../protocol/auth';
import type { Clock } from '../clock';
import { HttpError } from '../http';
import type { Logger } from '../log';
import type { Mailer } from '../mail/mailer';
import { authError } from './auth-errors';
import { passwordResetMail, verificationMail } from './auth-mails';
import { isWeakPassword } from './validation';
import { hashPassword, verifyPassword, type ScryptParams } from './passwords';
import type { AccountRecord, AccountStore, LinkPurpose, RateLimitStore, SessionStore } from './stores';
import type { SigningKeyRing } from './signing-keys';
import { ACCESS_TOKEN_SECONDS, hashToken, randomToken, readAccessToken, signAccessToken } from './tokens';

/** Limits of the auth service; a rate limit of 0 is no limit. */
export interface AuthLimits {
  /** Failed sign-ins per client address and e-mail address in 15 minutes. */
  signInFailures: number;
  /** Failed sign-ins per e-mail address from anywhere in 15 minutes. */
  signInPerEmail: number;
  /** Sign-up, sign-in and reset requests per client address in 15 minutes. */
  requestsPerAddress: number;
  /** Password-reset mails per e-mail address in one hour. */
  resetPerEmail: number;
  /** A session unused for this many days ends. */
  sessionDays: number;
}

export interface AuthServiceOptions {
  accounts: AccountStore;
  sessions: SessionStore;
  counters: RateLimitStore;
  signingKeys: SigningKeyRing;
  mailer: Mailer;
  clock: Clock;
  logger: Logger;
  limits: AuthLimits;
  /** Address the mailed links start with. */
  publicUrl: () => string;
  /** Cost of the key derivation for new passwords; the strong default unless a test lowers it. */
  passwordCost?: ScryptParams;
  /** Told the outcome of each sign-in: "ok" or the refusal's code, for the metrics. */
  onSignIn?: (outcome: string) => void;
}

const MINUTE = 60_000;
/**
 * How long a refresh token just replaced still answers, with the same new pair: two tabs of one browser
 * renewing at once, or a retry after an answer lost on the way (the phone retries after 30 s). Used again
 * later, or once its replacement has been used, it ends the session.
 */
export const REFRESH_GRACE_MS = MINUTE;
const LINK_LIFETIME: Record<LinkPurpose, number> = { reset: 60 * MINUTE, verify: 7 * 24 * 60 * MINUTE };

function toMember(account: AccountRecord): AuthMember {
  const { uid, email, displayName, photoUrl, emailVerified } = account;
  return {
    uid,
    email,
    displayName,
    photoUrl,
    emailVerified,
    isAnonymous: false,
    firstSignIn: { kind: 'password', displayName, photoUrl },
  };
}

/**
 * The refresh token that replaces `token`: made from it and a random seed stored with the old token, so that
 * only a holder of the old token can make it again, and nothing stored reveals it.
 */
function nextRefreshToken(token: string, seed: string): string {
  return createHmac('sha256', token).update(seed).digest('base64url');
}

/** 21 random bytes are 28 URL-safe characters: letters, digits, "-" and "_", all valid database keys. */
function newMemberId(): string {
  return randomBytes(21).toString('base64url');
}

/**
 * The start of the keys counting failed sign-ins with an e-mail: followed by the client address, or by "*" for
 * the count from anywhere. E-mail addresses hold no space, so the prefix is that e-mail's alone.
 */
function signInFailuresOf(email: string): string {
  return `sign-in:${email.toLowerCase()} `;
}

/** What `resetPassword` did, for the reset page to say. */
export type ResetOutcome = 'done' | 'weak-password' | 'invalid-link';

/** Accounts, sessions and mailed links; every refusal is an `authError`. Inputs are already checked. */
export class AuthService {
  constructor(private readonly options: AuthServiceOptions) {}

  private now(): number {
    return this.options.clock.now();
  }

  /** Counts an attempt under `key` and refuses it past `max` in the window. */
  private async limit(key: string, max: number, windowMs = 15 * MINUTE): Promise<void> {
    if (max === 0) return;
    if ((await this.options.counters.hit(key, windowMs, this.now())) > max)
      throw authError('auth/too-many-requests', 'too many attempts, try again later');
  }

  private limitAddress(address: string): Promise<void> {
    return this.limit(`address:${address}`, this.options.limits.requestsPerAddress);
  }

  /** `address` is the client's network address, for the rate limits. */
  async signUp(email: string, password: string, address: string): Promise<AuthSession> {
    const { accounts, passwordCost, logger } = this.options;
    await this.limitAddress(address);
    if (await accounts.findByEmail(email))
      throw authError('auth/email-already-in-use', 'e-mail already in use');
    const account: AccountRecord = {
      uid: newMemberId(),
      email,
      passwordHash: await hashPassword(password, passwordCost),
      displayName: null,
      photoUrl: null,
      emailVerified: false,
      disabled: false,
      createdAt: this.now(),
    };
    // Checked again by the store: two sign-ups may race past the lookup above.
    if (!(await accounts.create(account)))
      throw authError('auth/email-already-in-use', 'e-mail already in use');
    logger.info('account created', { uid: account.uid });
    try {
      await this.mailLink(account, 'verify');
    } catch (error) {
      // The account stands; only the confirmation is late, and confirming is not required to use Zelo.
      logger.error('verification mail not sent', { uid: account.uid, error });
    }
    return this.startSession(account);
  }

  /**
   * Failed sign-ins lock an e-mail for the address they came from; from anywhere only at a far higher count,
   * so that a stranger cannot lock a member out by failing on purpose. Either lock ends with a password reset.
   */
  async signIn(email: string, password: string, address: string): Promise<AuthSession> {
    const { onSignIn } = this.options;
    try {
      const session = await this.checkSignIn(email, password, address);
      onSignIn?.('ok');
      return session;
    } catch (error) {
      onSignIn?.(error instanceof HttpError ? error.code : 'internal');
      throw error;
    }
  }

  private async checkSignIn(email: string, password: string, address: string): Promise<AuthSession> {
    const { counters, limits } = this.options;
    await this.limitAddress(address);
    const failures: [key: string, max: number][] = [
      [`${signInFailuresOf(email)}${address}`, limits.signInFailures],
      [`${signInFailuresOf(email)}*`, limits.signInPerEmail],
    ];
    for (const [key, max] of failures) {
      if (max > 0 && (await counters.count(key, this.now())) >= max)
        throw authError(
          'auth/too-many-requests',
          'too many failed sign-ins with this e-mail: a password reset lifts this at once, else try again in 15 minutes',
        );
    }
    const failed = async (code: 'auth/user-not-found' | 'auth/wrong-password', message: string) => {
      for (const [key, max] of failures) if (max > 0) await counters.hit(key, 15 * MINUTE, this.now());
      return authError(code, message);
    };
    const account = await this.options.accounts.findByEmail(email);
    if (!account) throw await failed('auth/user-not-found', 'no account with this e-mail');
    if (!(await verifyPassword(password, account.passwordHash)))
      throw await failed('auth/wrong-password', 'wrong password');
    if (account.disabled) throw authError('auth/user-disabled', 'account disabled');
    return this.startSession(account);
  }

  /** A new pair for a refresh token; the token just replaced, within the grace, gets the same pair again. */
  async refresh(refreshToken: string): Promise<AuthSession> {
    const { sessions, accounts, logger } = this.options;
    const seed = randomToken();
    const next = nextRefreshToken(refreshToken, seed);
    const now = this.now();
    const result = await sessions.rotate(
      hashToken(refreshToken),
      { hash: hashToken(next), seed },
      now,
      this.sessionEnd(now),
      REFRESH_GRACE_MS,
    );
    if (result.kind === 'reused')
      logger.warn('refresh token used twice; session revoked', { uid: result.uid });
    if (result.kind === 'reused' || result.kind === 'unknown')
      throw authError('auth/session-expired', 'session ended, sign in again');
    const account = await accounts.findById(result.session.uid);
    if (!account || account.disabled) {
      await sessions.revokeMemberSessions(result.session.uid);
      throw authError('auth/user-disabled', 'account disabled');
    }
    if (result.kind === 'repeated')
      return this.session(
        account,
        result.session.id,
        nextRefreshToken(refreshToken, result.seed),
        result.replacedAt,
      );
    return this.session(account, result.session.id, next);
  }

  signOut(refreshToken: string): Promise<void> {
    return this.options.sessions.revokeByRefresh(hashToken(refreshToken));
  }

  /** The member of a valid access token whose session is still open and whose account is enabled. */
  async verifyAccessToken(token: string): Promise<string | null> {
    return (await this.identifyAccessToken(token))?.uid ?? null;
  }

  /** The same member, with how long the token still holds (ms): a connection acts by it no longer than that. */
  async identifyAccessToken(token: string): Promise<{ uid: string; validForMs: number } | null> {
    const now = this.now();
    const claims = await readAccessToken((kid) => this.options.signingKeys.verifying(kid), token, now);
    if (!claims) return null;
    const session = await this.options.sessions.findSession(claims.sid, now);
    if (!session || session.uid !== claims.sub) return null;
    const account = await this.options.accounts.findById(claims.sub);
    return account && !account.disabled ? { uid: account.uid, validForMs: claims.exp * 1000 - now } : null;
  }

  async updateProfile(accessToken: string, profile: ProfileBody): Promise<AuthMember> {
    const uid = await this.verifyAccessToken(accessToken);
    if (!uid) throw authError('auth/session-expired', 'session ended, sign in again');
    await this.options.accounts.update(uid, profile);
    return toMember((await this.options.accounts.findById(uid)) as AccountRecord);
  }

  async requestPasswordReset(email: string, address: string): Promise<void> {
    await this.limitAddress(address);
    await this.limit(`reset:${email.toLowerCase()}`, this.options.limits.resetPerEmail, 60 * MINUTE);
    const account = await this.options.accounts.findByEmail(email);
    if (!account) throw authError('auth/user-not-found', 'no account with this e-mail');
    if (account.disabled) throw authError('auth/user-disabled', 'account disabled');
    await this.mailLink(account, 'reset');
  }

  /** Whether a reset link can still be used, for the page that shows its form. */
  async isResetLinkValid(token: string): Promise<boolean> {
    return (await this.options.sessions.findLink(hashToken(token), 'reset', this.now())) !== undefined;
  }

  /** Sets the password of a live reset link, uses the link up and ends every session of the member. */
  async resetPassword(token: string, password: string): Promise<ResetOutcome> {
    const { sessions, accounts, passwordCost, logger } = this.options;
    if (!(await this.isResetLinkValid(token))) return 'invalid-link';
    if (isWeakPassword(password)) return 'weak-password';
    const passwordHash = await hashPassword(password, passwordCost);
    // Consumed only now, atomically, so that two submissions of one link cannot both succeed.
    const uid = await sessions.consumeLink(hashToken(token), 'reset', this.now());
    if (!uid) return 'invalid-link';
    await accounts.update(uid, { passwordHash });
    await sessions.revokeMemberSessions(uid);
    // Whoever failed to sign in before, the member now holds a password nobody has tried.
    const account = await accounts.findById(uid);
    if (account) await this.options.counters.clear(signInFailuresOf(account.email));
    logger.info('password reset', { uid });
    return 'done';
  }

  async verifyEmail(token: string): Promise<boolean> {
    const uid = await this.options.sessions.consumeLink(hashToken(token), 'verify', this.now());
    if (uid) await this.options.accounts.update(uid, { emailVerified: true });
    return uid !== undefined;
  }

  private async mailLink(account: AccountRecord, purpose: LinkPurpose): Promise<void> {
    const token = randomToken();
    const now = this.now();
    await this.options.sessions.createLink(
      { hash: hashToken(token), uid: account.uid, purpose, expiresAt: now + LINK_LIFETIME[purpose] },
      now,
    );
    const page = purpose === 'reset' ? AUTH_ROUTES.resetPage : AUTH_ROUTES.verifyPage;
    const link = `${this.options.publicUrl().replace(/\/+$/, '')}${page}?token=${token}`;
    const compose = purpose === 'reset' ? passwordResetMail : verificationMail;
    await this.options.mailer.send(compose(account.email, link));
  }

  private sessionEnd(now: number): number {
    return now + this.options.limits.sessionDays * 24 * 60 * MINUTE;
  }

  private async startSession(account: AccountRecord): Promise<AuthSession> {
    const refreshToken = randomToken();
    const id = randomToken();
    const now = this.now();
    await this.options.sessions.createSession(
      { id, uid: account.uid, expiresAt: this.sessionEnd(now) },
      hashToken(refreshToken),
      now,
    );
    return this.session(account, id, refreshToken);
  }

  /** The pair of a session, its access token issued at `issuedAt` (a pair given again keeps its time). */
  private async session(
    account: AccountRecord,
    sessionId: string,
    refreshToken: string,
    issuedAt = this.now(),
  ): Promise<AuthSession> {
    const iat = Math.floor(issuedAt / 1000);
    const exp = iat + ACCESS_TOKEN_SECONDS;
    const claims = { sub: account.uid, sid: sessionId, iat, exp };
    return {
      member: toMember(account),
      accessToken: await signAccessToken(await this.options.signingKeys.signing(), claims),
      expiresIn: exp - Math.floor(this.now() / 1000),
      refreshToken,
    };
  }
}
