/*
 * The auth service's durable state, one interface per kind. Times are milliseconds given by the caller, so
 * that every implementation follows the one clock. Implementations run the acceptance suites beside them.
 */

export interface AccountRecord {
  uid: string;
  /** As the member typed it; lookups ignore case. */
  email: string;
  /** The encoded key derivation (see passwords.ts), never the password. */
  passwordHash: string;
  displayName: string | null;
  photoUrl: string | null;
  emailVerified: boolean;
  disabled: boolean;
  createdAt: number;
}

export type AccountChanges = Partial<
  Pick<AccountRecord, 'passwordHash' | 'displayName' | 'photoUrl' | 'emailVerified' | 'disabled'>
>;

export interface AccountStore {
  /** Adds the account; false (and nothing stored) when its e-mail, ignoring case, is taken. */
  create(account: AccountRecord): Promise<boolean>;
  findById(uid: string): Promise<AccountRecord | undefined>;
  /** The account whose e-mail equals `email` ignoring case. */
  findByEmail(email: string): Promise<AccountRecord | undefined>;
  update(uid: string, changes: AccountChanges): Promise<void>;
  /** Removes the account for good, freeing its e-mail for a new account. */
  remove(uid: string): Promise<void>;
}

export interface SessionRecord {
  id: string;
  uid: string;
  /** The session ends at this time unless a refresh moves it on. */
  expiresAt: number;
}

/** Outcome of presenting a refresh token. */
export type RotateResult =
  | { kind: 'rotated'; session: SessionRecord }
  /**
   * The token was replaced within the grace and its replacement is still unused: a second tab or a retry
   * after a lost answer. The replacement given then answers again, made from the seed stored with it.
   */
  | { kind: 'repeated'; session: SessionRecord; seed: string; replacedAt: number }
  /** The token had already been used: someone holds a copy, so the session was revoked. */
  | { kind: 'reused'; uid: string }
  | { kind: 'unknown' };

/** The token that replaces a refresh token: its hash, and the seed it is made from with the old token. */
export interface NextRefresh {
  hash: string;
  seed: string;
}

/** What a mailed link is for. */
export type LinkPurpose = 'reset' | 'verify';

export interface LinkRecord {
  /** Hash of the token in the link; the token itself is never stored. */
  hash: string;
  uid: string;
  purpose: LinkPurpose;
  expiresAt: number;
}

/** Sessions with their refresh tokens, and the single-use tokens of mailed links. Tokens are stored as hashes. */
export interface SessionStore {
  createSession(session: SessionRecord, refreshHash: string, now: number): Promise<void>;
  /** A live session (not revoked, not expired at `now`). */
  findSession(id: string, now: number): Promise<SessionRecord | undefined>;
  /**
   * Atomically replaces the session's current refresh token `refreshHash` by `next` and moves its end to
   * `expiresAt`. A token replaced less than `graceMs` before, whose replacement is still unused, answers
   * `repeated`; any other token already replaced revokes its session.
   */
  rotate(
    refreshHash: string,
    next: NextRefresh,
    now: number,
    expiresAt: number,
    graceMs: number,
  ): Promise<RotateResult>;
  /** Ends the session that issued the refresh token (current or already used), if any. */
  revokeByRefresh(refreshHash: string): Promise<void>;
  revokeMemberSessions(uid: string): Promise<void>;

  createLink(link: LinkRecord, now: number): Promise<void>;
  /** The member of a live link, leaving it in place. */
  findLink(hash: string, purpose: LinkPurpose, now: number): Promise<string | undefined>;
  /** Atomically uses a live link: it and the member's other links of that purpose are removed. */
  consumeLink(hash: string, purpose: LinkPurpose, now: number): Promise<string | undefined>;
  /** Removes every link of the member, of any purpose: their account is being deleted. */
  removeMemberLinks(uid: string): Promise<void>;
}

/** Counters of attempts in fixed windows, for rate limits. */
export interface RateLimitStore {
  /**
   * Counts one attempt under `key` and answers how many there were in the current window, this one included.
   * A window starts with the first attempt after the previous one ended and lasts `windowMs`.
   */
  hit(key: string, windowMs: number, now: number): Promise<number>;
  /** How many attempts `key` has in its current window, without counting one: 0 when the window has ended. */
  count(key: string, now: number): Promise<number>;
  /** Forgets the attempts of every key that begins with `prefix`. */
  clear(prefix: string): Promise<void>;
}
