import type { AuthClient } from '../platform/auth';
import type { Redraw } from '../toolkit';
import type { Clock } from './clock';
import type { DataProvider } from './data.provider';
import type { DebugLog } from './debug-log';
import type { SignInState } from './session';
import {
  accountOf,
  nextSession,
  SIGNED_OUT,
  type OwnAccount,
  type SessionEvent,
  type SessionState,
} from './session-state';
import type { Release } from './shared-follows';

export interface SessionProviderOptions {
  auth: SignInState & Pick<AuthClient, 'signOut'>;
  data: Pick<DataProvider, 'getUser'>;
  /** Whether only a verified address shows the tabs before the member's record is read. */
  emailVerification: boolean;
  clock: Clock;
  redraw?: Pick<Redraw, 'wrap'>;
  log: DebugLog;
  /** Clears what a member left on the phone; run whenever nobody is signed in. */
  clearLeftovers: () => Promise<void>;
}

/**
 * Owns the session's state: it follows the sign-in state and, while someone is signed in, their record, and
 * runs every change through `nextSession`. It lives for the whole run, from the start. Whenever nobody is
 * signed in (at a start, after a sign-out here or in another tab, or a session that ended), it clears what
 * the last member left on the phone.
 */
export class SessionProvider {
  private current: SessionState = SIGNED_OUT;
  private readonly listeners = new Set<(state: SessionState) => void>();
  private stopAccount: Release = () => {};
  private readonly wrap: Pick<Redraw, 'wrap'>['wrap'];
  /** Settles once what the last member left is cleared. */
  private cleared: Promise<void> = Promise.resolve();

  constructor(private readonly options: SessionProviderOptions) {
    this.wrap = options.redraw?.wrap.bind(options.redraw) ?? ((callback) => callback);
    options.auth.onAuthStateChanged(this.wrap((member) => this.apply({ type: 'member', member })));
    if (this.current.kind === 'signed-out') this.clearLeftovers();
  }

  get state(): SessionState {
    return this.current;
  }

  /** `show` hears the state at once, then every new one. Release to stop. */
  watch(show: (state: SessionState) => void): Release {
    const listener = (state: SessionState) => show(state);
    this.listeners.add(listener);
    show(this.current);
    return () => this.listeners.delete(listener);
  }

  /**
   * Follows the member's own record: `show` hears it once it is known (null when signed out, absent or
   * unreadable), then each new value. Release to stop.
   */
  watchAccount(show: (account: OwnAccount | null) => void): Release {
    let last: OwnAccount | null | undefined;
    return this.watch((state) => {
      const account = accountOf(state);
      if (account === undefined || account === last) return;
      last = account;
      show(account);
    });
  }

  /** The registration form of this tab was confirmed, its record written. */
  registered(): void {
    this.apply({ type: 'registration-confirmed' });
  }

  /**
   * Ends the session at the cloud, and resolves once the phone is cleared of the member; when the cloud
   * refuses, the state goes back to what it was, and this rejects. `endsAnyway`: the cloud has ended it
   * already, so the phone ends it whatever the cloud answers.
   */
  async signOut(options: { endsAnyway?: boolean } = {}): Promise<void> {
    this.apply({ type: 'sign-out' });
    try {
      await this.options.auth.signOut(options);
    } catch (error) {
      this.apply({ type: 'sign-out-failed' });
      throw error;
    }
    await this.cleared;
  }

  private apply(event: SessionEvent): void {
    const { emailVerification, clock } = this.options;
    const before = this.current;
    const next = nextSession(before, event, { emailVerification, now: clock() });
    if (next === before) return;
    this.current = next;
    const member = next.kind === 'signed-out' ? null : next.member;
    const changed = member?.uid !== (before.kind === 'signed-out' ? undefined : before.member.uid);
    if (changed) {
      this.stopAccount();
      this.stopAccount = () => {};
    }
    for (const listener of [...this.listeners]) listener(next);
    if (next.kind === 'signed-out') this.clearLeftovers();
    // After the listeners heard of the new member: a record already at hand answers at once.
    if (changed && member) this.stopAccount = this.followAccount(member.uid);
  }

  private clearLeftovers(): void {
    const { clearLeftovers, log } = this.options;
    this.cleared = clearLeftovers().catch((error: unknown) => log('leftovers not cleared', error));
  }

  private followAccount(uid: string): Release {
    const { data, log } = this.options;
    return data.getUser(uid).subscribe(
      this.wrap((account) =>
        this.apply({ type: 'account', account: account && Object.freeze({ ...account }) }),
      ),
      this.wrap((error: unknown) => {
        log('own account not read', error);
        this.apply({ type: 'account-failed' });
      }),
    );
  }
}
