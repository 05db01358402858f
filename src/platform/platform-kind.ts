import type { KeyValueStorage } from './storage';

/** What the phone is: its system, whether the application runs installed, or a desktop browser. */
export type PlatformKind = 'android' | 'ios' | 'installed' | 'desktop';

const KINDS: readonly PlatformKind[] = ['android', 'ios', 'installed', 'desktop'];

/**
 * Local-storage key that replaces detection, for tests: kinds separated by commas, such as "android,installed".
 * Unknown words are ignored; a value with no known kind leaves detection in place.
 */
export const PLATFORM_OVERRIDE_KEY = 'zelo.platform';

/** What detection reads of the browser. */
export interface BrowserTraits {
  readonly userAgent: string;
  readonly maxTouchPoints: number;
  /** Opened from the home screen rather than in a browser tab. */
  readonly standalone: boolean;
}

export function detectPlatformKinds(traits: BrowserTraits): Set<PlatformKind> {
  const kinds = new Set<PlatformKind>();
  if (/Android/i.test(traits.userAgent)) kinds.add('android');
  // iPads present themselves as a Mac; the touch screen tells them apart.
  else if (
    /iPhone|iPad|iPod/.test(traits.userAgent) ||
    (/Macintosh/.test(traits.userAgent) && traits.maxTouchPoints > 1)
  )
    kinds.add('ios');
  else kinds.add('desktop');
  if (traits.standalone) kinds.add('installed');
  return kinds;
}

function readOverride(text: string | null): Set<PlatformKind> | undefined {
  const kinds = (text ?? '')
    .split(',')
    .map((word) => word.trim())
    .filter((word): word is PlatformKind => KINDS.includes(word as PlatformKind));
  return kinds.length > 0 ? new Set(kinds) : undefined;
}

/** The phone as the shell asks about it. */
export interface Platform {
  is(kind: PlatformKind): boolean;
  /** Resolves once the page is ready for the phone's own services. */
  ready(): Promise<void>;
}

export function createPlatform(options: {
  traits: BrowserTraits;
  storage: KeyValueStorage;
  ready: () => Promise<void>;
}): Platform {
  const kinds =
    readOverride(options.storage.get(PLATFORM_OVERRIDE_KEY)) ?? detectPlatformKinds(options.traits);
  return { is: (kind) => kinds.has(kind), ready: options.ready };
}

/** The browser this page runs in. */
export function browserPlatform(storage: KeyValueStorage): Platform {
  const standalone =
    window.matchMedia('(display-mode: standalone)').matches ||
    (navigator as Navigator & { standalone?: boolean }).standalone === true;
  return createPlatform({
    traits: { userAgent: navigator.userAgent, maxTouchPoints: navigator.maxTouchPoints, standalone },
    storage,
    ready: () =>
      document.readyState === 'loading'
        ? new Promise((resolve) =>
            document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
          )
        : Promise.resolve(),
  });
}
