/*
 * Sets out the behaviour expected of account, session and rate-limit stores, as three functions
 * that register tests under a backend's name. Nothing runs until a backend's test file calls them.
 * Each test opens a store of its own, so no rows pass from one test to the next. Session and
 * rate-limit methods take the time as an argument, so the tests count from 0 and reach a deadline
 * to the millisecond without waiting.
 */
import { describe, expect, it } from 'vitest';
import type { AccountRecord, AccountStore, RateLimitStore, SessionStore } from './stores';

/**
 * The password hash is made from `uid`, so a store that mixed up two rows would fail the `toEqual`
 * checks. It is plain text that the stores only have to give back unchanged.
 */
function account(uid: string, email: string): AccountRecord {
  return {
    uid,
    email,
    passwordHash: `scrypt$hash-of-${uid}`,
    displayName: null,
    photoUrl: null,
    emailVerified: false,
    disabled: false,
    createdAt: 1_700_000_000_000,
  };
}

/** The behaviour every account store shares; `open` gives a fresh, empty one. */
export function accountStoreSuite(name: string, open: () => Promise<AccountStore>): void {
  describe(`${name} account store`, () => {
    it('finds accounts by identifier and by e-mail ignoring case, and refuses a taken e-mail', async () => {
      const store = await open();
      const lea = account('uid-lea', 'Lea.Martin@Example.org');
      expect(await store.create(lea)).toBe(true);
      // The address differs only in case, and the uid is new, so the e-mail alone causes the
      // refusal. A store must answer false here, not reject.
      expect(await store.create(account('uid-other', 'lea.martin@example.ORG'))).toBe(false);
      expect(await store.findById('uid-other')).toBeUndefined();
      // The e-mail comes back spelled as it was given: case is ignored for comparing, not removed
      // from the record.
      expect(await store.findById('uid-lea')).toEqual(lea);
      expect(await store.findByEmail('LEA.MARTIN@EXAMPLE.ORG')).toEqual(lea);
      expect(await store.findByEmail('lea@example.org')).toBeUndefined();
    });

    it('changes only the fields given', async () => {
      const store = await open();
      await store.create(account('uid-a', 'a@example.org'));
      await store.create(account('uid-b', 'b@example.org'));
      await store.update('uid-a', {
        displayName: 'Anne',
        photoUrl: 'https://example.org/a.jpg',
        disabled: true,
      });
      // A field left out keeps its value, while null is a value to write: this clears the name and
      // leaves `photoUrl` and `disabled` from the first update.
      await store.update('uid-a', { emailVerified: true, displayName: null });
      expect(await store.findById('uid-a')).toEqual({
        ...account('uid-a', 'a@example.org'),
        photoUrl: 'https://example.org/a.jpg',
        disabled: true,
        emailVerified: true,
      });
      // The other account is untouched, so the update is bound to its uid.
      expect(await store.findById('uid-b')).toEqual(account('uid-b', 'b@example.org'));
    });

    it('removes an account for good: its e-mail is free for a new one', async () => {
      const store = await open();
      await store.create(account('uid-gone', 'gone@example.org'));
      await store.create(account('uid-kept', 'kept@example.org'));
      await store.remove('uid-gone');
      // Removing an account that is already gone must do nothing, not reject.
      await store.remove('uid-gone');
      expect(await store.findById('uid-gone')).toBeUndefined();
      expect(await store.findByEmail('GONE@example.org')).toBeUndefined();
      // A store that only marked the row as removed, still holding its e-mail key, would refuse
      // this one.
      expect(await store.create(account('uid-new', 'gone@example.org'))).toBe(true);
      expect(await store.findById('uid-kept')).toEqual(account('uid-kept', 'kept@example.org'));
    });
  });
}

/**
 * In milliseconds, like `GRACE`. An hour is sixty times the grace, so a token replaced an hour ago
 * is well past it.
 */
const HOUR = 3_600_000;
const GRACE = 60_000;
/** The replacement of a token, as the auth service gives it: its hash and the seed it was made from. */
const next = (hash: string) => ({ hash, seed: `seed-of-${hash}` });

/** The behaviour every session store shares; `open` gives a fresh, empty one. */
export function sessionStoreSuite(name: string, open: () => Promise<SessionStore>): void {
  describe(`${name} session store`, () => {
    it('rotates a refresh token once; the old one used again ends the session', async () => {
      const store = await open();
      await store.createSession({ id: 's1', uid: 'u1', expiresAt: 10 * HOUR }, 'r1', 0);
      expect(await store.findSession('s1', HOUR)).toEqual({ id: 's1', uid: 'u1', expiresAt: 10 * HOUR });
      expect(await store.rotate('r1', next('r2'), HOUR, 20 * HOUR, GRACE)).toEqual({
        kind: 'rotated',
        session: { id: 's1', uid: 'u1', expiresAt: 20 * HOUR },
      });
      // 15 hours is past the first end of 10 hours but before the new one of 20, so the rotation
      // did extend the session.
      expect(await store.findSession('s1', 15 * HOUR)).toBeDefined();
      // `r1` was replaced at one hour and its grace ended a minute later. Using it at two hours
      // counts as a replay, which deletes the session.
      expect(await store.rotate('r1', next('r3'), 2 * HOUR, 20 * HOUR, GRACE)).toEqual({
        kind: 'reused',
        uid: 'u1',
      });
      expect(await store.findSession('s1', 2 * HOUR)).toBeUndefined();
      // `r2` was never used, but it went with its session, so it is now as unknown as a token
      // never issued.
      expect(await store.rotate('r2', next('r4'), 2 * HOUR, 20 * HOUR, GRACE)).toEqual({ kind: 'unknown' });
      expect(await store.rotate('never-issued', next('r5'), 2 * HOUR, 20 * HOUR, GRACE)).toEqual({
        kind: 'unknown',
      });
    });

    it('gives the token just replaced its replacement again, within the grace and while that is unused', async () => {
      const store = await open();
      const session = { id: 's1', uid: 'u1', expiresAt: 20 * HOUR };
      await store.createSession({ ...session, expiresAt: 10 * HOUR }, 'r1', 0);
      await store.rotate('r1', next('r2'), HOUR, 20 * HOUR, GRACE);
      const repeated = { kind: 'repeated', session, seed: 'seed-of-r2', replacedAt: HOUR };
      // The answer carries the seed of `r2`, not of the replacement offered now, and the end stays
      // at 20 hours although 30 are asked: a repeat changes nothing in the store.
      expect(await store.rotate('r1', next('other'), HOUR + 1, 30 * HOUR, GRACE)).toEqual(repeated);
      // The last millisecond of the grace. The same call at `HOUR + GRACE`, further down, is
      // refused.
      expect(await store.rotate('r1', next('other'), HOUR + GRACE - 1, 30 * HOUR, GRACE)).toEqual(repeated);
      // The replacement still works, once; after it, the first token ends the session.
      expect(await store.rotate('r2', next('r3'), HOUR + 2, 20 * HOUR, GRACE)).toMatchObject({
        kind: 'rotated',
      });
      // Only three milliseconds after `r1` was replaced, so the grace is not over. What ends the
      // session is that `r2` has been used.
      expect(await store.rotate('r1', next('other'), HOUR + 3, 20 * HOUR, GRACE)).toEqual({
        kind: 'reused',
        uid: 'u1',
      });
      expect(await store.findSession('s1', HOUR + 3)).toBeUndefined();

      // Past the grace, the token just replaced ends the session too.
      await store.createSession({ id: 's2', uid: 'u2', expiresAt: 10 * HOUR }, 'q1', 0);
      await store.rotate('q1', next('q2'), HOUR, 20 * HOUR, GRACE);
      // The grace excludes its end: `now` must be less than the replacement time plus `GRACE`, and
      // here the two are equal.
      expect(await store.rotate('q1', next('other'), HOUR + GRACE, 20 * HOUR, GRACE)).toEqual({
        kind: 'reused',
        uid: 'u2',
      });
      expect(await store.rotate('q2', next('q3'), HOUR + GRACE, 20 * HOUR, GRACE)).toEqual({
        kind: 'unknown',
      });
    });

    it('lets only one of two concurrent rotations of a token succeed; the other gets the same replacement', async () => {
      const store = await open();
      await store.createSession({ id: 's1', uid: 'u1', expiresAt: 10 * HOUR }, 'r1', 0);
      // Both calls start before either is awaited. The loser finds `r1` already used, but within
      // the grace and with its replacement unused, so it gets `repeated` and the session lives on.
      const results = await Promise.all([
        store.rotate('r1', next('a'), 1, 10 * HOUR, GRACE),
        store.rotate('r1', next('b'), 1, 10 * HOUR, GRACE),
      ]);
      // Which call wins is left open, so the kinds are sorted before they are compared.
      expect(results.map((result) => result.kind).sort()).toEqual(['repeated', 'rotated']);
    });

    it('ends a session at its end time, by any of its refresh tokens, and all of a member at once', async () => {
      const store = await open();
      await store.createSession({ id: 's1', uid: 'u1', expiresAt: HOUR }, 'r1', 0);
      // The end time is outside the session: one that ends at `HOUR` is already gone at `HOUR`.
      expect(await store.findSession('s1', HOUR)).toBeUndefined();
      // The token is unused, yet the later end offered cannot revive a session that has ended.
      expect(await store.rotate('r1', next('r1b'), HOUR, 2 * HOUR, GRACE)).toEqual({ kind: 'unknown' });

      await store.createSession({ id: 's2', uid: 'u1', expiresAt: 10 * HOUR }, 'r2', 0);
      await store.rotate('r2', next('r2b'), 1, 10 * HOUR, GRACE);
      // `r2` has already been replaced by `r2b`, but used tokens are kept and still lead to their
      // session, so an old one can end it too.
      await store.revokeByRefresh('r2');
      expect(await store.findSession('s2', 1)).toBeUndefined();

      await store.createSession({ id: 's3', uid: 'u1', expiresAt: 10 * HOUR }, 'r3', 0);
      await store.createSession({ id: 's4', uid: 'u1', expiresAt: 10 * HOUR }, 'r4', 0);
      await store.createSession({ id: 's5', uid: 'u2', expiresAt: 10 * HOUR }, 'r5', 0);
      await store.revokeMemberSessions('u1');
      expect(await store.findSession('s3', 1)).toBeUndefined();
      expect(await store.findSession('s4', 1)).toBeUndefined();
      expect(await store.findSession('s5', 1)).toBeDefined();
      // A hash that no session has is ignored: the call neither rejects nor touches `s5`.
      await store.revokeByRefresh('unknown');
      expect(await store.findSession('s5', 1)).toBeDefined();
    });

    it('uses a mailed link once, with the member’s other links of that purpose, until it ends', async () => {
      const store = await open();
      await store.createLink({ hash: 'l1', uid: 'u1', purpose: 'reset', expiresAt: HOUR }, 0);
      await store.createLink({ hash: 'l2', uid: 'u1', purpose: 'reset', expiresAt: HOUR }, 0);
      await store.createLink({ hash: 'v1', uid: 'u1', purpose: 'verify', expiresAt: HOUR }, 0);
      await store.createLink({ hash: 'l3', uid: 'u2', purpose: 'reset', expiresAt: HOUR }, 0);
      // A link answers only for its own purpose, so a reset link cannot confirm an address.
      expect(await store.findLink('l1', 'verify', 1)).toBeUndefined();
      expect(await store.findLink('l1', 'reset', 1)).toBe('u1');
      // Looking a link up does not use it, so `l1` is missing here only because its end time has
      // come.
      expect(await store.findLink('l1', 'reset', HOUR)).toBeUndefined();
      // This also deletes `l2`, of the same member and purpose. `v1` has another purpose and `l3`
      // another member, so both stay.
      expect(await store.consumeLink('l1', 'reset', 1)).toBe('u1');
      expect(await store.consumeLink('l1', 'reset', 1)).toBeUndefined();
      expect(await store.findLink('l2', 'reset', 1)).toBeUndefined();
      expect(await store.findLink('v1', 'verify', 1)).toBe('u1');
      expect(await store.findLink('l3', 'reset', 1)).toBe('u2');
      // `l3` was still there at 1, so its end time alone refuses it: consuming checks the end as
      // finding does.
      expect(await store.consumeLink('l3', 'reset', HOUR)).toBeUndefined();
    });

    it('removes every link of one member, of any purpose', async () => {
      const store = await open();
      await store.createLink({ hash: 'r1', uid: 'u1', purpose: 'reset', expiresAt: HOUR }, 0);
      await store.createLink({ hash: 'v1', uid: 'u1', purpose: 'verify', expiresAt: HOUR }, 0);
      await store.createLink({ hash: 'r2', uid: 'u2', purpose: 'reset', expiresAt: HOUR }, 0);
      // Unlike `consumeLink`, this takes no purpose and no time: whatever the member has goes,
      // whether ended or not.
      await store.removeMemberLinks('u1');
      expect(await store.findLink('r1', 'reset', 1)).toBeUndefined();
      expect(await store.findLink('v1', 'verify', 1)).toBeUndefined();
      expect(await store.findLink('r2', 'reset', 1)).toBe('u2');
    });
  });
}

/** The behaviour every rate-limit store shares; `open` gives a fresh, empty one. */
export function rateLimitStoreSuite(name: string, open: () => Promise<RateLimitStore>): void {
  describe(`${name} rate-limit store`, () => {
    it('counts attempts per key within a window and starts again after it', async () => {
      const store = await open();
      // The first window of `a` runs from 0 to 1000 and counts 1, 2, 3, with `b` counted apart.
      // The hit at 1000 is already outside, so it opens a window up to 2000 and counts 1, and the
      // one at 1500 counts 2.
      const counts = [
        await store.hit('a', 1000, 0),
        await store.hit('a', 1000, 500),
        await store.hit('b', 1000, 600),
        await store.hit('a', 1000, 999),
        await store.hit('a', 1000, 1000),
        await store.hit('a', 1000, 1500),
      ];
      expect(counts).toEqual([1, 2, 1, 3, 1, 2]);
      // Reading a count does not add to it, and an ended window counts nothing.
      expect([
        await store.count('a', 1600),
        await store.count('a', 1600),
        await store.count('a', 2000),
      ]).toEqual([2, 2, 0]);
      // A key never hit counts 0, not undefined, so callers can compare the number directly.
      expect(await store.count('never', 0)).toBe(0);
    });

    it('forgets the keys of a prefix only, taken as it is written', async () => {
      const store = await open();
      for (const key of ['lift a', 'lift a 10.0.0.1', 'lift ab', 'lift %', 'lift a_'])
        await store.hit(key, 1000, 0);
      // The space at the end is part of the prefix. It takes the key that goes on after that
      // space, but not `lift a`, `lift ab` or `lift a_`.
      await store.clear('lift a ');
      // Read as a LIKE pattern this would match all five keys; taken literally it clears only the
      // key `lift %`.
      await store.clear('lift %');
      const left = ['lift a', 'lift a 10.0.0.1', 'lift ab', 'lift %', 'lift a_'];
      // Counts are in the order of `left`, read at 1, within the windows that opened at 0. A 0
      // therefore means the key was cleared, not that its window ended.
      expect(await Promise.all(left.map((key) => store.count(key, 1)))).toEqual([1, 0, 1, 0, 1]);
    });
  });
}
