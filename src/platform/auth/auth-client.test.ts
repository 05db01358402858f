/*
 * Runs `AuthClient` against a real test cloud shared by all the tests, with its clock, timers,
 * storage and locks replaced where a case needs control over them. `client` builds a client that
 * records its requests and everything its two listeners hear. A restart or a second tab is played
 * by building another client on the same storage object. `databaseUid` asks the database
 * connection whom a token names, so that a token is judged by the cloud and not only by the client
 * that holds it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AuthMember } from '../../../protocol/auth';
import { connectRaw } from '../../../cloud/database/testing';
import { startTestCloud } from '../../../cloud/testing/temp-cloud';
import { memoryStorage, type KeyValueStorage } from '../storage';
import {
  AuthClient,
  localLocks,
  REFRESH_MARGIN_MS,
  REFRESH_RETRY_MS,
  SESSION_STORAGE_KEY,
  type Locks,
  type Timers,
} from './auth-client';
import { AuthError } from './auth-error';

let cloud: Awaited<ReturnType<typeof startTestCloud>>;
beforeAll(async () => {
  cloud = await startTestCloud({ ZELO_AUTH_REQUESTS_PER_ADDRESS: '0' });
});
afterAll(() => cloud.close());

interface StoredTokens {
  refreshToken: string;
}

/**
 * Numbers both the addresses and the database client names, so neither repeats within a run.
 */
let members = 0;
const newEmail = () => `client.${++members}@example.org`;

/** Timers that only run when the test says so. */
function manualTimers() {
  const pending = new Map<number, { run: () => void; ms: number }>();
  let next = 0;
  const timers: Timers = {
    // The comma expression stores the timer and then returns its number as the handle `clear`
    // expects.
    set: (run, ms) => (pending.set(++next, { run, ms }), next),
    clear: (handle) => pending.delete(handle as number),
  };
  return {
    timers,
    delays: () => [...pending.values()].map((timer) => timer.ms),
    runAll() {
      // The list is copied and emptied before anything runs, so a timer set by one of these
      // callbacks stays pending for the next `delays` or `runAll`.
      const due = [...pending.values()];
      pending.clear();
      for (const timer of due) timer.run();
    },
  };
}

function client(
  options: {
    storage?: KeyValueStorage;
    now?: () => number;
    timers?: Timers;
    url?: string;
    locks?: Locks;
  } = {},
) {
  const calls: string[] = [];
  // Without options a client gets an empty storage of its own and timers nobody fires, so it sends
  // no scheduled refresh during a test.
  const auth = new AuthClient({
    cloudUrl: options.url ?? cloud.url,
    storage: options.storage ?? memoryStorage(),
    now: options.now,
    timers: options.timers ?? manualTimers().timers,
    ...(options.locks && { locks: options.locks }),
    fetch: (input, init) => {
      calls.push(String(input).replace(/^.*\/auth\//, ''));
      return fetch(input, init);
    },
  });
  const states: (string | null)[] = [];
  const tokens: (string | null)[] = [];
  // `onAuthStateChanged` reports at once, so `states` starts with null or the stored member.
  // `onTokenChange` does not, so `tokens` stays empty until a sign-in, a refresh or an end of
  // session.
  auth.onAuthStateChanged((member) => states.push(member?.uid ?? null));
  auth.onTokenChange((token) => tokens.push(token));
  return { auth, calls, states, tokens };
}

async function databaseUid(token: string | null): Promise<string | null> {
  const peer = await connectRaw(cloud.url);
  peer.send({ t: 'hello', v: 1, client: `client-test-${++members}-x`, ...(token ? { token } : {}) });
  const ready = await peer.next((message) => message.t === 'ready');
  peer.close();
  return ready.t === 'ready' ? ready.uid : 'not ready';
}

async function codeOf(promise: Promise<unknown>): Promise<string> {
  // A promise that fulfils gives undefined here, so a missing failure reads "not an AuthError:
  // undefined" in the failed comparison instead of passing unseen.
  const error = await promise.then(
    () => undefined,
    (failure: unknown) => failure,
  );
  return error instanceof AuthError ? error.code : `not an AuthError: ${String(error)}`;
}

/** Waits until `check` holds, for state that settles after a request the test does not hold. */
async function until(check: () => boolean): Promise<void> {
  // At most 200 rounds of 10 ms, about two seconds; the `expect` after it reports a condition that
  // never came true.
  for (let i = 0; i < 200 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  expect(check()).toBe(true);
}

describe('the auth client', () => {
  it('reports nobody at once, the member after creating the account, and nobody after sign-out', async () => {
    const storage = memoryStorage();
    const { auth, states, tokens } = client({ storage });
    expect(states).toEqual([null]);
    const member = await auth.createAccount(newEmail(), 'secret1');
    expect(auth.currentMember).toEqual(member);
    expect(states).toEqual([null, member.uid]);
    expect(tokens).toEqual([auth.currentToken()]);
    expect(await databaseUid(auth.currentToken())).toBe(member.uid);

    // Read before the sign-out, which removes the stored session; the refresh token is needed
    // below.
    const stored = JSON.parse(storage.get(SESSION_STORAGE_KEY) as string) as StoredTokens;
    await auth.signOut();
    expect([states, tokens.at(-1), auth.currentMember, auth.currentToken()]).toEqual([
      [null, member.uid, null],
      null,
      null,
      null,
    ]);
    expect(storage.get(SESSION_STORAGE_KEY)).toBeNull();
    // Sent past the client, because the client has forgotten the token: the 401 shows that the
    // session ended at the cloud and not just on this phone.
    const refresh = await fetch(`${cloud.url}/auth/refresh`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ refreshToken: stored.refreshToken }),
    });
    expect(refresh.status).toBe(401);
    auth.close();
  });

  it('keeps the session when the cloud refuses to end it, unless the cloud has ended it already', async () => {
    // One refusal, two outcomes: without `endsAnyway` the error is passed on and the session stays
    // stored; with it the error is swallowed and the session ends here.
    for (const endsAnyway of [false, true]) {
      const storage = memoryStorage();
      const states: (string | null)[] = [];
      const auth = new AuthClient({
        cloudUrl: cloud.url,
        storage,
        timers: manualTimers().timers,
        // The cloud refuses the sign-out; everything else goes through.
        fetch: (input, init) =>
          String(input).endsWith('/auth/sign-out')
            ? Promise.resolve(new Response('{}', { status: 503 }))
            : fetch(input, init),
      });
      auth.onAuthStateChanged((member) => states.push(member?.uid ?? null));
      const member = await auth.createAccount(newEmail(), 'secret1');
      const signedOut = auth.signOut({ endsAnyway });
      // The 503 with an empty object reaches `signOut` as 'auth/internal-error'. Only a network
      // failure would have ended the session without `endsAnyway`, hence the check that the code
      // is a different one.
      if (endsAnyway) await signedOut;
      else expect(await codeOf(signedOut)).not.toBe('auth/network-request-failed');
      expect([states, storage.get(SESSION_STORAGE_KEY) === null]).toEqual(
        endsAnyway ? [[null, member.uid, null], true] : [[null, member.uid], false],
      );
      auth.close();
    }
  });

  it('rejects every failure with its code', async () => {
    const email = newEmail();
    const { auth } = client();
    await auth.createAccount(email, 'secret1');
    const signedOut = client().auth;
    // Stands for a phone without network: nothing is expected to listen on this port, so `fetch`
    // itself rejects.
    const unreachable = client({ url: 'http://127.0.0.1:1' }).auth;
    // The calls are wrapped in functions so that each starts only after the one before has been
    // checked. The upper-case address shows that the cloud ignores case when it looks for a
    // duplicate, and 'auth/session-expired' comes from the client itself, which has no token to
    // send.
    const cases: [string, () => Promise<unknown>][] = [
      ['auth/invalid-email', () => signedOut.createAccount('pas une adresse', 'secret1')],
      ['auth/weak-password', () => signedOut.createAccount(newEmail(), 'court')],
      ['auth/email-already-in-use', () => signedOut.createAccount(email.toUpperCase(), 'secret1')],
      ['auth/user-not-found', () => signedOut.signIn(newEmail(), 'secret1')],
      ['auth/wrong-password', () => signedOut.signIn(email, 'secret2')],
      ['auth/user-not-found', () => signedOut.sendPasswordReset(newEmail())],
      ['auth/session-expired', () => signedOut.updateProfile({ displayName: 'x', photoUrl: null })],
      ['auth/network-request-failed', () => unreachable.signIn(email, 'secret1')],
    ];
    for (const [code, call] of cases) expect(await codeOf(call())).toBe(code);
    await expect(auth.sendPasswordReset(email)).resolves.toBeUndefined();
    for (const one of [auth, signedOut, unreachable]) one.close();
  });

  it('finds the member again after a restart without the network, and keeps profile changes', async () => {
    const storage = memoryStorage();
    const first = client({ storage });
    const member = await first.auth.createAccount(newEmail(), 'secret1');
    const profile = { displayName: 'Léa', photoUrl: 'https://example.org/lea.jpg' };
    const updated = await first.auth.updateProfile(profile);
    expect(updated).toMatchObject(profile);
    // A profile change stores the new member but tells no state listener, since the same member is
    // still signed in.
    expect(first.states).toEqual([null, member.uid]);
    first.auth.close();

    const second = client({ storage });
    expect(second.states).toEqual([member.uid]);
    // The stored token still has nearly an hour to run, more than the refresh margin, so the start
    // only sets a timer.
    expect(second.calls).toEqual([]);
    // Equal to the updated member, not the one from sign-up: `updateProfile` wrote its change to
    // the storage as well.
    expect(second.auth.currentMember).toEqual(updated);
    expect(await databaseUid(second.auth.currentToken())).toBe(member.uid);
    second.auth.close();
  });
});

describe('the access token', () => {
  it('is refreshed before it ends, and the new one names the member on the database', async () => {
    const timers = manualTimers();
    const storage = memoryStorage();
    // The clock stands still, which makes the delay exact: the token ends at 1,000,000 + 3,600,000
    // and the margin is 300,000, so the timer is set for 3,300,000 ms, or 55 minutes.
    const { auth, tokens, calls } = client({ storage, timers: timers.timers, now: () => 1_000_000 });
    await auth.createAccount(newEmail(), 'secret1');
    expect(timers.delays()).toEqual([3600_000 - REFRESH_MARGIN_MS]);
    const refreshToken = () =>
      (JSON.parse(storage.get(SESSION_STORAGE_KEY) as string) as StoredTokens).refreshToken;
    const before = refreshToken();
    timers.runAll();
    // The first token came from the sign-up, the second from the refresh.
    await until(() => tokens.length === 2);
    expect(calls).toEqual(['sign-up', 'refresh']);
    // Each refresh also replaces the refresh token, so the new one must reach the storage or the
    // next start would present a used one.
    expect(refreshToken()).not.toBe(before);
    expect(auth.currentToken()).toBe(tokens[1]);
    expect(await databaseUid(tokens[1] as string)).toBe(auth.currentMember?.uid);
    // The refresh has set its successor, and no older timer is left beside it.
    expect(timers.delays()).toEqual([3600_000 - REFRESH_MARGIN_MS]);
    auth.close();
  });

  it('that ended while the phone was off is refreshed at start; a session ended elsewhere signs out', async () => {
    const storage = memoryStorage();
    const first = client({ storage });
    const email = newEmail();
    const member: AuthMember = await first.auth.createAccount(email, 'secret1');
    first.auth.close();

    // Two hours ahead, while the token lasts one: the delay comes out at 60 - 5 - 120 = -65
    // minutes, so the constructor refreshes at once.
    const later = () => Date.now() + 2 * 3600_000;
    const second = client({ storage, now: later });
    expect(second.states).toEqual([member.uid]);
    // The member is known from the storage, but an ended token is never handed out.
    expect(second.auth.currentToken()).toBeNull();
    // Asked for meanwhile, the token is renewed first: one renewal for both.
    const fresh = await second.auth.freshToken();
    await until(() => second.tokens.length === 1);
    expect([fresh, second.auth.currentToken()]).toEqual([second.tokens[0], second.tokens[0]]);
    second.auth.close();

    // A copy of the session signs out elsewhere; at the next refresh this phone learns that it is over.
    const copy = memoryStorage({ [SESSION_STORAGE_KEY]: storage.get(SESSION_STORAGE_KEY) as string });
    // The copy lives in a separate storage object, so its removal does not alert the watchers of
    // `storage`; only the cloud can tell the next client.
    await client({ storage: copy }).auth.signOut();
    // The second client's refresh moved the end of the token, so the clock goes two more hours
    // ahead to make this start refresh too. The cloud refuses it as over, which ends the session
    // here.
    const third = client({ storage, now: () => later() + 2 * 3600_000 });
    await until(() => third.states.length === 2);
    expect(third.states).toEqual([member.uid, null]);
    expect(storage.get(SESSION_STORAGE_KEY)).toBeNull();
    third.auth.close();
  });

  it('is renewed once for two tabs of one browser, which both keep the member', async () => {
    const storage = memoryStorage();
    const first = client({ storage });
    const member = await first.auth.createAccount(newEmail(), 'secret1');
    first.auth.close();
    // Two tabs started on the stored session, on one clock, both due to renew at the same moment.
    const start = Date.now();
    // Both tabs read this variable through their `now`, so one assignment moves the two clocks
    // together.
    let now = start;
    // One lock object for both, as tabs of one browser share theirs; with separate ones both tabs
    // could present the same refresh token.
    const locks = localLocks();
    const tabs = [1, 2].map(() => {
      const timers = manualTimers();
      return { timers, ...client({ storage, locks, timers: timers.timers, now: () => now }) };
    });
    now = start + 3600_000 - REFRESH_MARGIN_MS;
    for (const tab of tabs) tab.timers.runAll();
    await until(() => tabs.every((tab) => tab.tokens.length === 1));
    // The first tab holds the lock while it renews. The second then finds a different refresh
    // token in the storage, with an hour to run, and takes that session on without a request.
    expect(tabs.map((tab) => tab.calls)).toEqual([['refresh'], []]);
    expect(tabs[1]!.tokens).toEqual(tabs[0]!.tokens);
    expect(tabs.map((tab) => tab.states)).toEqual([[member.uid], [member.uid]]);
    expect(await databaseUid(tabs[1]!.auth.currentToken())).toBe(member.uid);

    // The next renewal works as well: the session was never taken for a stolen one.
    now += 3600_000;
    for (const tab of tabs) tab.timers.runAll();
    await until(() => tabs.every((tab) => tab.tokens.length === 2));
    expect(tabs.map((tab) => tab.states)).toEqual([[member.uid], [member.uid]]);
    // The calls of both rounds, counted over both tabs: two renewals, whichever tab made the
    // second.
    expect(tabs.flatMap((tab) => tab.calls)).toEqual(['refresh', 'refresh']);
    expect(await databaseUid(tabs[0]!.auth.currentToken())).toBe(member.uid);
    for (const tab of tabs) tab.auth.close();
  });

  it('ends in every tab at once when one tab signs out', async () => {
    const storage = memoryStorage();
    const first = client({ storage });
    const member = await first.auth.createAccount(newEmail(), 'secret1');
    const second = client({ storage });
    expect(second.states).toEqual([member.uid]);
    await first.auth.signOut();
    // Checked without waiting: removing the stored session calls the second tab's watcher
    // directly. The first tab hears null just once, because `end` clears its session before the
    // storage, which leaves its own watcher nothing to do.
    expect([first.states, second.states]).toEqual([
      [null, member.uid, null],
      [member.uid, null],
    ]);
    // The second tab took its token from the storage, which is not announced, so null is all its
    // token listener has heard.
    expect([second.tokens, second.auth.currentToken()]).toEqual([[null], null]);
    for (const tab of [first, second]) tab.auth.close();
  });

  it('is tried again later when the cloud cannot be reached, keeping the member', async () => {
    const storage = memoryStorage();
    const first = client({ storage });
    const member = await first.auth.createAccount(newEmail(), 'secret1');
    first.auth.close();
    const timers = manualTimers();
    // With the clock two hours ahead the token has ended, so the constructor tries a refresh at
    // once and fails on the unreachable address.
    const offline = client({
      storage,
      url: 'http://127.0.0.1:1',
      timers: timers.timers,
      now: () => Date.now() + 7200_000,
    });
    // That first attempt ran without a timer, so the one pending now is the retry set after the
    // failure.
    await until(() => timers.delays().length === 1);
    expect(timers.delays()).toEqual([REFRESH_RETRY_MS]);
    // A network failure is not among the refusals that end a session, so the state listener hears
    // no null.
    expect([offline.states, offline.auth.currentMember?.uid]).toEqual([[member.uid], member.uid]);
    offline.auth.close();
  });
});
