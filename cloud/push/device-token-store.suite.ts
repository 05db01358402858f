import { describe, expect, it } from 'vitest';
import type { DeviceTokenStore } from './device-token-store';

/** The behaviour every device-token store shares; `open` gives a fresh, empty one. */
export function deviceTokenStoreSuite(name: string, open: () => Promise<DeviceTokenStore>): void {
  describe(`${name} device-token store`, () => {
    it('finds what it recorded and moves only the last-seen time of a known token', async () => {
      const store = await open();
      await store.add({ token: 'tok-a', platform: 'android', issuedAt: 10, lastSeenAt: 10 });
      await store.add({ token: 'tok-i', platform: 'ios', issuedAt: 20, lastSeenAt: 20 });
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
      await expect(
        store.add({ token: 'tok', platform: 'ios', issuedAt: 2, lastSeenAt: 2 }),
      ).rejects.toThrow();
      expect((await store.find('tok'))?.platform).toBe('android');
    });
  });
}
