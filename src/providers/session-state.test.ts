/*
 * Checks the session's transitions as pure functions, with no auth client or database involved.
 * Most cases are rows of one table: a starting state, an event, the state expected next and the
 * root screen expected for it, all run through `nextSession` and then `rootScreenOf`. Small
 * builders above the table make the states and events, so that a row names just what matters to
 * it. The remaining tests cover what the table can't show: the identity of an unchanged state,
 * other rules, and the record that `accountOf` reads from a state.
 */
import { describe, expect, it } from 'vitest';
import type { AuthMember } from '../platform/auth';
import {
  accountOf,
  nextSession,
  rootScreenOf,
  SIGNED_OUT,
  type OwnAccount,
  type SessionEvent,
  type SessionState,
  type SignedIn,
} from './session-state';

/** 12 March 2018, noon universal time. */
const NOW = Date.UTC(2018, 2, 12, 12);
/**
 * A fixed `now` keeps the age checks independent of the day the tests run. With
 * `emailVerification` on, `emailVerified` decides whether the tabs show before the record is read.
 */
const RULES = { emailVerification: true, now: NOW };

/**
 * `nextSession` compares members by `uid` alone, so two separate calls with the same `uid` count
 * as one member.
 */
function member(uid: string, emailVerified = true): AuthMember {
  return {
    uid,
    email: `${uid}@example.org`,
    displayName: null,
    photoUrl: null,
    emailVerified,
    isAnonymous: false,
    firstSignIn: { kind: 'password', displayName: null, photoUrl: null },
  };
}

const ANA = member('ana');
const COMPLETE: OwnAccount = { $key: 'ana', userId: 'ana', name: 'Ana', birthday: '1990-05-04' };
const NO_NAME: OwnAccount = { $key: 'ana', userId: 'ana', name: '', birthday: '1990-05-04' };
/**
 * Aged 17 at NOW (born 1 January 2001, read on 12 March 2018). The name is filled in, so the
 * birthday alone keeps this record in registration.
 */
const UNDER_AGE: OwnAccount = { $key: 'ana', userId: 'ana', name: 'Ana', birthday: '2001-01-01' };

/**
 * The defaults suit a verified address. `failed` leaves `homeAtOnce` as it was, which is why the
 * tabs stay when the record can't be read.
 */
const checkingFor = (who: AuthMember, homeAtOnce = true, failed = false): SessionState => ({
  kind: 'checking',
  member: who,
  homeAtOnce,
  failed,
});
const checking = checkingFor(ANA);
/**
 * `confirmed` outlasts an incomplete record: `registering(NO_NAME, true)` turns ready as soon as
 * COMPLETE arrives, while `registering(null)` given the same record stays in registration.
 */
const registering = (account: OwnAccount | null, confirmed = false): SignedIn => ({
  kind: 'needs-registration',
  member: ANA,
  account,
  confirmed,
});
/**
 * Builds a new object at each call: two results are equal but not identical, so a test of identity
 * must hold on to one of them.
 */
const ready = (account: OwnAccount = COMPLETE): SignedIn => ({ kind: 'ready', member: ANA, account });
/**
 * `before` is the state a failed sign-out returns to. Records arriving meanwhile are applied to
 * it, not to the outer state, so the screen doesn't move.
 */
const signingOut = (before: SignedIn): SessionState => ({ kind: 'signing-out', member: ANA, before });

/**
 * For the `uid` already signed in this changes nothing; for another one it starts again at
 * `checking`, dropping the former member's record.
 */
const signedIn = (who: AuthMember): SessionEvent => ({ type: 'member', member: who });
const record = (account: OwnAccount | null): SessionEvent => ({ type: 'account', account });
const SIGNED_OUT_EVENT: SessionEvent = { type: 'member', member: null };

describe('the session state', () => {
  it.each<[string, SessionState, SessionEvent, SessionState, string | undefined]>([
    // A start reads the stored session: nobody, or a member whose record comes next.
    ['a start with nobody signed in', SIGNED_OUT, SIGNED_OUT_EVENT, SIGNED_OUT, 'WelcomePage'],
    ['a start or a sign-in, verified address', SIGNED_OUT, signedIn(ANA), checking, 'TabsPage'],
    [
      'a sign-in with an address to verify: the screen stays until the record is read',
      SIGNED_OUT,
      signedIn(member('ana', false)),
      checkingFor(member('ana', false), false),
      undefined,
    ],
    ['a complete record', checking, record(COMPLETE), ready(), 'TabsPage'],
    ['no record yet (a new account)', checking, record(null), registering(null), 'RegisterPage'],
    ['a record without name', checking, record(NO_NAME), registering(NO_NAME), 'RegisterPage'],
    ['a record under age', checking, record(UNDER_AGE), registering(UNDER_AGE), 'RegisterPage'],
    [
      'the record cannot be read: nothing is decided, the busy indicator goes',
      checking,
      { type: 'account-failed' },
      checkingFor(ANA, true, true),
      'TabsPage',
    ],
    // While ready, the record stays live.
    [
      'a ready record changing',
      ready(),
      record({ ...COMPLETE, name: 'Ana Lou' }),
      ready({ ...COMPLETE, name: 'Ana Lou' }),
      'TabsPage',
    ],
    ['a ready record losing its name', ready(), record(NO_NAME), registering(NO_NAME), 'RegisterPage'],
    // Registration ends with this tab's confirmation, not with a record that happens to be complete.
    [
      'the photo step completing the record before confirmation',
      registering(null),
      record(COMPLETE),
      registering(COMPLETE),
      'RegisterPage',
    ],
    [
      'confirmed with a complete record',
      registering(COMPLETE),
      { type: 'registration-confirmed' },
      ready(),
      'TabsPage',
    ],
    [
      'confirmed before the written record came back',
      registering(NO_NAME),
      { type: 'registration-confirmed' },
      registering(NO_NAME, true),
      'RegisterPage',
    ],
    [
      'the confirmed record coming back complete',
      registering(NO_NAME, true),
      record(COMPLETE),
      ready(),
      'TabsPage',
    ],
    // Sign-out keeps the screen under the busy indicator; a failure goes back to where the session was.
    ['sign-out asked', ready(), { type: 'sign-out' }, signingOut(ready()), undefined],
    [
      'sign-out asked during registration',
      registering(null),
      { type: 'sign-out' },
      signingOut(registering(null)),
      undefined,
    ],
    ['sign-out done', signingOut(ready()), SIGNED_OUT_EVENT, SIGNED_OUT, 'WelcomePage'],
    ['sign-out failed', signingOut(ready()), { type: 'sign-out-failed' }, ready(), 'TabsPage'],
    [
      'the record changing during sign-out, and no registration for it',
      signingOut(ready()),
      record(NO_NAME),
      signingOut(registering(NO_NAME)),
      undefined,
    ],
    // Other tabs share the stored session: signing out there signs out here.
    ['a second tab signing out, here ready', ready(), SIGNED_OUT_EVENT, SIGNED_OUT, 'WelcomePage'],
    [
      'a second tab signing out, here registering',
      registering(null),
      SIGNED_OUT_EVENT,
      SIGNED_OUT,
      'WelcomePage',
    ],
    ['another member signing in', ready(), signedIn(member('ben')), checkingFor(member('ben')), 'TabsPage'],
    // Events that do not apply leave the state as it is.
    ['the same member reported again', ready(), signedIn(ANA), ready(), 'TabsPage'],
    ['a late record after sign-out', SIGNED_OUT, record(COMPLETE), SIGNED_OUT, 'WelcomePage'],
    ['a confirmation while ready', ready(), { type: 'registration-confirmed' }, ready(), 'TabsPage'],
    ['sign-out asked twice', signingOut(ready()), { type: 'sign-out' }, signingOut(ready()), undefined],
  ])('%s', (_case, from, event, to, screen) => {
    // An undefined `screen` is an expectation too: the state asks for no root screen, and the one
    // shown stays.
    const next = nextSession(from, event, RULES);
    expect(next).toEqual(to);
    expect(rootScreenOf(next)).toBe(screen);
  });

  // `toBe` is needed here, as `toEqual` would accept a copy. `SessionProvider` compares by
  // identity before it tells its listeners, so a copy would reach them as a change.
  it('hands back the very same state when nothing changes, so that nobody hears of it', () => {
    const state = ready();
    for (const event of [
      signedIn(ANA),
      { type: 'registration-confirmed' },
      { type: 'sign-out-failed' },
    ] as const)
      expect(nextSession(state, event, RULES)).toBe(state);
  });

  // The address is unverified on purpose: `homeAtOnce` can then come from the rule alone.
  it('shows the tabs before the record is read to every member when no address needs verifying', () => {
    const next = nextSession(SIGNED_OUT, signedIn(member('ana', false)), {
      ...RULES,
      emailVerification: false,
    });
    expect(rootScreenOf(next)).toBe('TabsPage');
  });

  it('tells the record of a state: none signed out or unreadable, unknown while checking, kept during sign-out', () => {
    const states = [
      SIGNED_OUT,
      checking,
      checkingFor(ANA, true, true),
      registering(null),
      ready(),
      signingOut(ready()),
    ];
    // Null and undefined must stay apart: `watchAccount` passes null on as an answer but waits on
    // undefined. The last entry is read through `before`.
    expect(states.map(accountOf)).toEqual([null, undefined, null, null, COMPLETE, COMPLETE]);
  });
});
