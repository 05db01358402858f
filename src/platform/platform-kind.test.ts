/*
 * Checks how browser traits become platform kinds and how a stored setting takes their place. The
 * setting cases go through `createPlatform` with the traits of a Linux desktop, so "desktop" among
 * the kinds reveals that detection was used after all.
 */
import { describe, expect, it } from 'vitest';
import {
  createPlatform,
  detectPlatformKinds,
  PLATFORM_OVERRIDE_KEY,
  type BrowserTraits,
} from './platform-kind';
import { memoryStorage } from './storage';

const ANDROID =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36';
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148';
/**
 * Serves for both the Mac and the iPad: only `maxTouchPoints`, 0 against 5, separates them.
 */
const MAC = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_5) AppleWebKit/605.1.15 Version/17.5 Safari/605.1.15';
const LINUX = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126.0 Safari/537.36';

describe('platform kind', () => {
  it.each([
    [
      'an Android phone in a browser tab',
      { userAgent: ANDROID, maxTouchPoints: 5, standalone: false },
      ['android'],
    ],
    [
      'an installed iPhone app',
      { userAgent: IPHONE, maxTouchPoints: 5, standalone: true },
      ['ios', 'installed'],
    ],
    ['an iPad, which calls itself a Mac', { userAgent: MAC, maxTouchPoints: 5, standalone: false }, ['ios']],
    ['a Mac', { userAgent: MAC, maxTouchPoints: 0, standalone: false }, ['desktop']],
    ['a desktop browser on Linux', { userAgent: LINUX, maxTouchPoints: 0, standalone: false }, ['desktop']],
  ] as [string, BrowserTraits, string[]][])('detects %s', (_case, traits, kinds) => {
    // A set spreads in insertion order, so the system has to be added before "installed".
    expect([...detectPlatformKinds(traits)]).toEqual(kinds);
  });

  it.each([
    ['android,installed', ['android', 'installed'], false],
    [' ios , bogus', ['ios'], false],
    // Nothing known: detection stands.
    ['bogus', ['desktop'], true],
  ])('the setting "%s" replaces detection', (setting, kinds, desktop) => {
    // " ios , bogus" is split and trimmed, leaving only "ios", which replaces "desktop"; "bogus"
    // alone leaves no kind, so the Linux traits decide.
    const platform = createPlatform({
      traits: { userAgent: LINUX, maxTouchPoints: 0, standalone: false },
      storage: memoryStorage({ [PLATFORM_OVERRIDE_KEY]: setting }),
      ready: () => Promise.resolve(),
    });
    for (const kind of kinds) expect(platform.is(kind as 'android')).toBe(true);
    expect(platform.is('desktop')).toBe(desktop);
  });
});
