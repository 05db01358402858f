/*
 * Holds any device-token store to the same contract, whatever database is behind it. The tests go
 * through the store's methods alone, so they check what a caller can observe: which calls answer
 * false, which reject and what `find` gives back afterwards. Each test opens its own store and
 * reuses simple token names, so `open` must not hand out one that already has rows.
 */
import { describe, expect, it } from 'vitest';
import type { DeviceTokenStore } from './device-token-store';

/** The behaviour every device-token store shares; `open` gives a fresh, empty one. */
export function deviceTokenStoreSuite(name: string, open: () => Promise<DeviceTokenStore>): void {
  describe(`${name} device-token store`, () => {
    it('finds what it recorded and moves only the last-seen time of a known token', async () => {
      const store = await open();
      await store.add({ token: 'tok-a', platform: 'android', issuedAt: 10, lastSeenAt: 10 });
      await store.add({ token: 'tok-i', platform: 'ios', issuedAt: 20, lastSeenAt: 20 });
      // The later check of 'tok-a' expects 99 for the last-seen time but still 10 for the issue
      // time, and 'tok-i' must stay at 20 for both.
      expect(await store.touch('tok-a', 99)).toBe(true);
      expect(await store.touch('tok-unknown', 99)).toBe(false);
      expect(await store.find('tok-a')).toEqual({
        token: 'tok-a',
        platform: 'android',
        issuedAt: 10,
        lastSeenAt: 99,
      });
      expect(await store.find('tok-i')).toEqual({
        token: 'tok-i',
        platform: 'ios',
        issuedAt: 20,
        lastSeenAt: 20,
      });
      expect(await store.find('tok-unknown')).toBeUndefined();
    });

    it('refuses a token it already holds', async () => {
      const store = await open();
      await store.add({ token: 'tok', platform: 'android', issuedAt: 1, lastSeenAt: 1 });
      // `add` must reject instead of overwriting; the platform is still 'android' afterwards, so
      // the failed call left nothing behind.
      await expect(
        store.add({ token: 'tok', platform: 'ios', issuedAt: 2, lastSeenAt: 2 }),
      ).rejects.toThrow();
      expect((await store.find('tok'))?.platform).toBe('android');
    });
    it('keeps the subscription of a known token and forgets it only for the endpoint that is gone', async () => {
      const store = await open();
      await store.add({ token: 'tok', platform: 'android', issuedAt: 1, lastSeenAt: 1 });
      const first = { endpoint: 'https://push.test/a', keys: { p256dh: 'p1', auth: 'a1' } };
      const second = { endpoint: 'https://push.test/b', keys: { p256dh: 'p2', auth: 'a2' } };
      expect(await store.subscribe('tok', first)).toBe(true);
      // A subscription never creates a token: an unknown one answers false.
      expect(await store.subscribe('tok-unknown', first)).toBe(false);
      expect((await store.find('tok'))?.subscription).toEqual(first);
      expect(await store.subscribe('tok', second)).toBe(true);
      // A "gone" answer for the replaced endpoint must not drop the phone's newer subscription.
      await store.forget('tok', first.endpoint);
      expect((await store.find('tok'))?.subscription).toEqual(second);
      await store.forget('tok', second.endpoint);
      // The whole record is compared, so the `subscription` key must be absent, not null, and the
      // token itself must remain.
      expect(await store.find('tok')).toEqual({
        token: 'tok',
        platform: 'android',
        issuedAt: 1,
        lastSeenAt: 1,
      });
    });
    it('removes a token with its subscription, and leaves the others', async () => {
      const store = await open();
      const subscription = { endpoint: 'https://push.test/c', keys: { p256dh: 'p3', auth: 'a3' } };
      await store.add({ token: 'gone', platform: 'ios', issuedAt: 1, lastSeenAt: 1 });
      await store.add({ token: 'stays', platform: 'ios', issuedAt: 1, lastSeenAt: 1 });
      await store.subscribe('gone', subscription);
      await store.remove('gone');
      // Removing an unknown token must not reject.
      await store.remove('never-issued');
      expect(await store.find('gone')).toBeUndefined();
      // After the removal the token counts as unknown again, so a late subscription cannot bring
      // it back.
      expect(await store.subscribe('gone', subscription)).toBe(false);
      expect((await store.find('stays'))?.token).toBe('stays');
    });
  });
}
