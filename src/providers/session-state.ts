import type { AuthMember } from '../platform/auth';
import type { Keyed } from '../platform/database';
import { isCompleteAccount } from './complete-account';
import type { Account } from '../../protocol/schema/records';

/** The member's own record as screens receive it: a value of its own, never changed in place. */
export type OwnAccount = Readonly<Keyed<Account>>;

/** Signed in, with the record known: which of registration or the tabs follows. */
type WithAccount =
  | {
      readonly kind: 'needs-registration';
      readonly member: AuthMember;
      readonly account: OwnAccount | null;
      /** The registration form of this tab was confirmed: a complete record now means ready. */
      readonly confirmed: boolean;
    }
  | { readonly kind: 'ready'; readonly member: AuthMember; readonly account: OwnAccount };

/**
 * Where the member's session stands. The auth client reads the stored session as it is built, so there is no
 * unknown state before it; `checking` is the time between a sign-in (or a start signed in) and the database's
 * first answer about the member's record, when neither registration nor the tabs can be chosen yet.
 */
export type SessionState =
  | { readonly kind: 'signed-out' }
  | {
      readonly kind: 'checking';
      readonly member: AuthMember;
      /** Whether the tabs may show before the record is read (the address needs no verification, or has it). */
      readonly homeAtOnce: boolean;
      /** The record could not be read: nothing will decide until the next start. */
      readonly failed: boolean;
    }
  | WithAccount
  | { readonly kind: 'signing-out'; readonly member: AuthMember; readonly before: SignedIn };

/** A state with someone signed in and no sign-out under way. */
export type SignedIn = Exclude<SessionState, { kind: 'signed-out' } | { kind: 'signing-out' }>;

export type SessionEvent =
  | { readonly type: 'member'; readonly member: AuthMember | null }
  | { readonly type: 'account'; readonly account: OwnAccount | null }
  | { readonly type: 'account-failed' }
  | { readonly type: 'registration-confirmed' }
  | { readonly type: 'sign-out' }
  | { readonly type: 'sign-out-failed' };

export const SIGNED_OUT: SessionState = { kind: 'signed-out' };

export interface SessionRules {
  /** Whether only a verified address shows the tabs before the record is read. */
  readonly emailVerification: boolean;
  readonly now: number;
}

/**
 * What the record makes of a signed-in state: complete, the tabs, unless registration shows and was not
 * confirmed in this tab yet; otherwise registration.
 */
function withRecord(state: SignedIn, account: OwnAccount | null, now: number): WithAccount {
  const { member } = state;
  const confirmed = state.kind === 'needs-registration' && state.confirmed;
  const complete = account !== null && isCompleteAccount(account, now);
  return complete && (state.kind !== 'needs-registration' || confirmed)
    ? { kind: 'ready', member, account }
    : { kind: 'needs-registration', member, account, confirmed };
}

/**
 * The one place that decides where a session goes. A record becoming complete while registration shows does
 * not end it: the form's own photo step can complete the record before the member confirms, and a write of
 * another tab cannot be told from one of this tab. Registration ends with the form's confirmation, or at the
 * next start or sign-in, which read the record afresh. A record losing what completes it sends a ready member
 * back to registration. The same state comes back when an event changes nothing.
 */
export function nextSession(state: SessionState, event: SessionEvent, rules: SessionRules): SessionState {
  switch (event.type) {
    case 'member': {
      const { member } = event;
      if (!member) return state.kind === 'signed-out' ? state : SIGNED_OUT;
      if (state.kind !== 'signed-out' && state.member.uid === member.uid) return state;
      const homeAtOnce = !rules.emailVerification || member.emailVerified;
      return { kind: 'checking', member, homeAtOnce, failed: false };
    }
    case 'account':
      if (state.kind === 'signed-out') return state;
      return state.kind === 'signing-out'
        ? { ...state, before: withRecord(state.before, event.account, rules.now) }
        : withRecord(state, event.account, rules.now);
    case 'account-failed':
      return state.kind === 'checking' ? { ...state, failed: true } : state;
    case 'registration-confirmed':
      return state.kind === 'needs-registration'
        ? withRecord({ ...state, confirmed: true }, state.account, rules.now)
        : state;
    case 'sign-out':
      return state.kind === 'signed-out' || state.kind === 'signing-out'
        ? state
        : { kind: 'signing-out', member: state.member, before: state };
    case 'sign-out-failed':
      return state.kind === 'signing-out' ? state.before : state;
  }
}

/** The root screen of a state; undefined keeps the one shown. */
export function rootScreenOf(state: SessionState): 'TabsPage' | 'WelcomePage' | 'RegisterPage' | undefined {
  switch (state.kind) {
    case 'signed-out':
      return 'WelcomePage';
    case 'checking':
      return state.homeAtOnce ? 'TabsPage' : undefined;
    case 'needs-registration':
      return 'RegisterPage';
    case 'ready':
      return 'TabsPage';
    case 'signing-out':
      return undefined;
  }
}

/** The member's record in a state: null when signed out, absent or unreadable; undefined while not read yet. */
export function accountOf(state: SessionState): OwnAccount | null | undefined {
  switch (state.kind) {
    case 'signed-out':
      return null;
    case 'checking':
      return state.failed ? null : undefined;
    case 'signing-out':
      return accountOf(state.before);
    default:
      return state.account;
  }
}
