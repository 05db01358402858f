import { PHOTO_CACHE } from './photo-cache';
import { PLATFORM_OVERRIDE_KEY } from './platform-kind';
import type { KeyValueStorage } from './storage';

/**
 * What stays in the phone's storage while nobody is signed in: settings of the phone itself. Everything
 * else is a member's (their session, the values their screens last received, the device token their
 * account names and its secret) and goes.
 */
export const KEPT_WHEN_SIGNED_OUT: readonly string[] = [PLATFORM_OVERRIDE_KEY];

/**
 * Removes what a member left on the phone: every stored value but the phone's own settings, and the photos
 * the service worker kept. Run whenever nobody is signed in, so that a sign-out in another tab, without
 * network or cut short is made good too. The application's own files stay in the worker's other caches.
 */
export async function clearMemberLeftovers(
  storage: KeyValueStorage,
  // None outside a secure context (nor in Node).
  caches: Pick<CacheStorage, 'delete'> | undefined = globalThis.caches as CacheStorage | undefined,
): Promise<void> {
  for (const key of storage.keys()) if (!KEPT_WHEN_SIGNED_OUT.includes(key)) storage.remove(key);
  await caches?.delete(PHOTO_CACHE);
}
