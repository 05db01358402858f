import type { AuthErrorCode, AuthMember, AuthSession, ProfileBody } from '../../../protocol/auth';
import type { KeyValueStorage } from '../storage';
import { AuthApi } from './auth-api';
import { AuthError } from './auth-error';

/** The timer functions the client schedules its refreshes with; tests hand in their own. */
export interface Timers {
  set(run: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

/**
 * Exclusive locks by name, shared by every tab of the browser (the Web Locks API has this shape): `work` runs
 * once no other holder of the name runs.
 */
export interface Locks {
  request<T>(name: string, work: () => Promise<T>): Promise<T>;
}

export interface AuthClientOptions {
  /** Address of the cloud, such as "https://zelo.example.org"; "" (the default) is the page's own origin. */
  cloudUrl?: string;
  storage: KeyValueStorage;
  fetch?: typeof fetch;
  now?: () => number;
  timers?: Timers;
  /** The browser's locks by default, else locks of this page alone. */
  locks?: Locks;
}

/** The session as the phone keeps it between runs. */
interface StoredSession {
  member: AuthMember;
  accessToken: string;
  refreshToken: string;
  /** When the access token ends, in milliseconds of `now`. */
  expiresAt: number;
}

export const SESSION_STORAGE_KEY = 'zelo.auth.session';
/** The access token is refreshed this long before it ends, so that a connection never presents an ended one. */
export const REFRESH_MARGIN_MS = 5 * 60_000;
/** A refresh that failed for want of network is tried again after this. */
export const REFRESH_RETRY_MS = 30_000;
/** Refusals of a refresh after which the session is over for good. */
const SESSION_OVER: readonly AuthErrorCode[] = ['auth/session-expired', 'auth/user-disabled'];

/** The lock renewals take turns under, in every tab of the browser. */
const REFRESH_LOCK = 'zelo.auth.refresh';

/** Locks that only the holders in this page share: where the browser has none, and for tests. */
export function localLocks(): Locks {
  const tails = new Map<string, Promise<unknown>>();
  return {
    request<T>(name: string, work: () => Promise<T>): Promise<T> {
      const run = (tails.get(name) ?? Promise.resolve()).then(work, work);
      // The caller gets the failure; the next request of that name runs all the same.
      const tail = run.catch(() => undefined);
      tails.set(name, tail);
      // The tail never rejects; forgetting it once settled needs no waiting.
      void tail.then(() => tails.get(name) === tail && tails.delete(name));
      return run;
    },
  };
}

function browserLocks(): Locks {
  const locks = (globalThis.navigator as { locks?: Locks } | undefined)?.locks;
  return locks ?? localLocks();
}

const defaultTimers: Timers = {
  set: (run, ms) => setTimeout(run, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

function readStored(storage: KeyValueStorage): StoredSession | null {
  const text = storage.get(SESSION_STORAGE_KEY);
  if (text === null) return null;
  try {
    const stored = JSON.parse(text) as Partial<StoredSession>;
    if (
      typeof stored.member?.uid === 'string' &&
      typeof stored.accessToken === 'string' &&
      typeof stored.refreshToken === 'string' &&
      typeof stored.expiresAt === 'number'
    )
      return stored as StoredSession;
  } catch {
    // Unreadable: treated as no session below.
  }
  storage.remove(SESSION_STORAGE_KEY);
  return null;
}

/** Calls every listener; one that throws does not keep the others from hearing. */
function tell<T>(listeners: Iterable<(value: T) => void>, value: T): void {
  for (const listener of [...listeners]) {
    try {
      listener(value);
    } catch (error) {
      queueMicrotask(() => {
        throw error;
      });
    }
  }
}

/**
 * The phone's side of the auth service: who is signed in, kept in local storage across runs, with the
 * access token refreshed before it ends. Every failure rejects with an `AuthError`.
 */
export class AuthClient {
  private session: StoredSession | null;
  private readonly api: AuthApi;
  private readonly storage: KeyValueStorage;
  private readonly now: () => number;
  private readonly timers: Timers;
  private readonly locks: Locks;
  private readonly stateListeners = new Set<(member: AuthMember | null) => void>();
  private readonly tokenListeners = new Set<(token: string | null) => void>();
  private refreshing: Promise<void> | null = null;
  private timer: unknown = undefined;
  private readonly stopWatching: () => void;

  constructor(options: AuthClientOptions) {
    this.api = new AuthApi(options.cloudUrl ?? '', options.fetch);
    this.storage = options.storage;
    this.now = options.now ?? (() => Date.now());
    this.timers = options.timers ?? defaultTimers;
    this.locks = options.locks ?? browserLocks();
    this.session = readStored(this.storage);
    // Signing out in another tab signs this one out at once, rather than at its next refresh.
    this.stopWatching = this.storage.watch(SESSION_STORAGE_KEY, () => {
      if (this.session && !readStored(this.storage)) this.end();
    });
    this.schedule();
  }

  /** The member signed in at this moment, or null. */
  get currentMember(): AuthMember | null {
    return this.session?.member ?? null;
  }

  /** Reports the current member (or null) at once, then again after every sign-in and sign-out. */
  onAuthStateChanged(listener: (member: AuthMember | null) => void): () => void {
    this.stateListeners.add(listener);
    listener(this.currentMember);
    return () => this.stateListeners.delete(listener);
  }

  /** The access token for the database, or null when nobody is signed in or the token has ended. */
  currentToken(): string | null {
    const session = this.session;
    return session && session.expiresAt > this.now() ? session.accessToken : null;
  }

  /**
   * The access token, renewed first when it has ended (a phone back from sleep whose timer has not fired
   * yet); null when nobody is signed in or the cloud cannot renew it now.
   */
  async freshToken(): Promise<string | null> {
    if (this.currentToken() === null && this.session) await this.refresh();
    return this.currentToken();
  }

  /** Tells of each new access token (sign-in, refresh) and of null at sign-out; not called at once. */
  onTokenChange(listener: (token: string | null) => void): () => void {
    this.tokenListeners.add(listener);
    return () => this.tokenListeners.delete(listener);
  }

  async createAccount(email: string, password: string): Promise<AuthMember> {
    return this.start(await this.api.signUp(email, password));
  }

  async signIn(email: string, password: string): Promise<AuthMember> {
    return this.start(await this.api.signIn(email, password));
  }

  sendPasswordReset(email: string): Promise<void> {
    return this.api.sendPasswordReset(email);
  }

  /** Replaces the member's display name and photo address (null removes one). */
  async updateProfile(profile: ProfileBody): Promise<AuthMember> {
    const token = await this.validToken();
    const member = await this.api.updateProfile(token, profile);
    if (this.session?.member.uid === member.uid) this.store({ ...this.session, member });
    return member;
  }

  /**
   * Ends the session at the cloud, then here. Without network it ends here all the same: the phone forgets
   * the refresh token, so nothing can renew the session, which the cloud ends at its term. When the cloud
   * answers a refusal, the member stays signed in, unless `endsAnyway`: the cloud has ended the session
   * already (the account was deleted).
   */
  async signOut({ endsAnyway = false }: { endsAnyway?: boolean } = {}): Promise<void> {
    const session = this.session;
    if (!session) return;
    try {
      await this.api.signOut(session.refreshToken);
    } catch (error) {
      if (!endsAnyway && !(error instanceof AuthError && error.code === 'auth/network-request-failed'))
        throw error;
    }
    // A refresh that ended meanwhile rotated the token within the same session, which is now over too.
    if (this.session?.member.uid === session.member.uid) this.end();
  }

  /** Stops the refresh timer and forgets every listener; the stored session stays for the next run. */
  close(): void {
    this.stopWatching();
    this.timers.clear(this.timer);
    this.stateListeners.clear();
    this.tokenListeners.clear();
  }

  private start(answer: AuthSession): AuthMember {
    this.use({
      member: answer.member,
      accessToken: answer.accessToken,
      refreshToken: answer.refreshToken,
      expiresAt: this.now() + answer.expiresIn * 1000,
    });
    return answer.member;
  }

  /** Takes a session on, stored; the listeners hear of a new member and of the new token. */
  private use(session: StoredSession): void {
    const before = this.session?.member.uid;
    this.store(session);
    this.schedule();
    // The database connection hears the token first, so that the reads a sign-in starts are made as the member.
    tell(this.tokenListeners, session.accessToken);
    if (before !== session.member.uid) tell(this.stateListeners, session.member);
  }

  private end(): void {
    this.session = null;
    this.storage.remove(SESSION_STORAGE_KEY);
    this.timers.clear(this.timer);
    tell(this.stateListeners, null);
    tell(this.tokenListeners, null);
  }

  private store(session: StoredSession): void {
    this.session = session;
    this.storage.set(SESSION_STORAGE_KEY, JSON.stringify(session));
  }

  private schedule(): void {
    this.timers.clear(this.timer);
    if (!this.session) return;
    const delay = this.session.expiresAt - REFRESH_MARGIN_MS - this.now();
    // Not awaited: the refresh runs beside the caller, which holds no promise to wait on.
    if (delay <= 0) void this.refresh();
    else this.timer = this.timers.set(() => void this.refresh(), delay);
  }

  private async validToken(): Promise<string> {
    const token = await this.freshToken();
    if (token === null) throw new AuthError('auth/session-expired', 'nobody is signed in');
    return token;
  }

  /** One refresh at a time; callers during one wait for it. */
  private refresh(): Promise<void> {
    this.refreshing ??= this.refreshOnce().finally(() => (this.refreshing = null));
    return this.refreshing;
  }

  /**
   * Renews once for all tabs of the browser: under the lock, the stored session is read again, and one that
   * another tab renewed meanwhile is taken on as it is. Two tabs presenting one refresh token would look
   * like a stolen copy to the cloud, which would end the session.
   */
  private refreshOnce(): Promise<void> {
    return this.locks.request(REFRESH_LOCK, async () => {
      const mine = this.session;
      if (!mine) return;
      const stored = readStored(this.storage);
      if (!stored) {
        // Another tab signed out.
        this.end();
        return;
      }
      const renewedElsewhere =
        stored.member.uid === mine.member.uid && stored.refreshToken !== mine.refreshToken;
      if (renewedElsewhere && stored.expiresAt - REFRESH_MARGIN_MS > this.now()) {
        this.use(stored);
        return;
      }
      const session = renewedElsewhere ? stored : mine;
      try {
        const answer = await this.api.refresh(session.refreshToken);
        if (this.session === mine) this.start(answer);
      } catch (error) {
        if (this.session !== mine) return;
        if (error instanceof AuthError && SESSION_OVER.includes(error.code)) this.end();
        else this.timer = this.timers.set(() => void this.refresh(), REFRESH_RETRY_MS);
      }
    });
  }
}
