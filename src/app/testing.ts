/*
 * Assembles the whole client for a test from the same root, screen resolver and service registry
 * as `startZelo`, but over an in-memory toolkit and replaceable outside services. The root and the
 * registry share one auth client, one database client and one storage, so a change made through
 * either side is seen by the other. The session is already attached when the shell is returned: a
 * test calls `root.start()`, then `close()` at the end.
 */
import { vi } from 'vitest';
import type { Operations } from '../../protocol/operations';
import type { Connector } from '../../protocol/transport';
import type { CardTokenService } from '../pages/payment-modal/card-tokens';
import { AuthClient } from '../platform/auth';
import type { Camera } from '../platform/camera';
import { DatabaseClient } from '../platform/database';
import { FileStoreClient } from '../platform/files';
import { OperationsClient } from '../platform/operations';
import { PlacesClient } from '../platform/places';
import { createPlatform } from '../platform/platform-kind';
import type { PushService } from '../platform/push';
import { memoryStorage, type KeyValueStorage } from '../platform/storage';
import { MemoryToolkit } from '../toolkit/memory';
import { readBuildSettings } from './build-settings';
import { AppRoot } from './root';
import { screenResolver } from './screens';
import { ServiceRegistry } from './services';

/** The root screens whose building a test follows: what the member sees as the application's root. */
const ROOT_SCREENS = new Set(['TabsPage', 'WelcomePage', 'RegisterPage']);

export interface TestShellOptions {
  cloudUrl: string;
  /**
   * Called once per shell, so two shells sharing a storage can still have separate connections.
   */
  connector: () => Connector;
  /** The phone's storage, shared between two starts to restart "the same phone". */
  storage?: KeyValueStorage;
  push?: PushService;
  /** The phone's camera; by default the member cancels every pick. */
  camera?: Camera;
  /**
   * Goes to the auth, places, file and default operations clients; when absent, the key is left
   * out of their options rather than passed as undefined.
   */
  fetch?: typeof fetch;
  cards?: CardTokenService;
  /** The cloud's operations; by default the test cloud's, over HTTP. */
  operations?: Operations;
}

/** The whole client on the in-memory toolkit, with its parts exposed, before `root.start()`. */
export function createTestShell(options: TestShellOptions) {
  const storage = options.storage ?? memoryStorage();
  const built: string[] = [];
  // `services` is declared further down and itself needs the toolkit, so it is read through a
  // function. Resolving a screen before the registry exists would throw.
  const resolve = screenResolver(() => services);
  const toolkit = new MemoryToolkit({
    screens: (name) => {
      // Noted before the screen is resolved, repeats included: WelcomePage, UserInfoPage, then
      // TabsPage leaves ['WelcomePage', 'TabsPage'].
      if (ROOT_SCREENS.has(name)) built.push(name);
      return resolve(name);
    },
  });
  const auth = new AuthClient({
    cloudUrl: options.cloudUrl,
    storage,
    ...(options.fetch && { fetch: options.fetch }),
  });
  const database = new DatabaseClient({ connector: options.connector(), unsubscribeGraceMs: 10 });
  // A given `push` replaces this object whole. By default permission is refused, and the other
  // three calls reject.
  const push: PushService = options.push ?? {
    getToken: () => Promise.reject(new Error('no push service in this test')),
    grantPermission: () => Promise.resolve(false),
    subscribe: () => Promise.reject(new Error('no push service in this test')),
    forget: () => Promise.reject(new Error('no push service in this test')),
  };
  // One object stands for both the status bar and the splash screen, so a test finds both spies
  // here.
  const chrome = { styleDefault: vi.fn(), hide: vi.fn() };
  const root = new AppRoot({
    rootNav: toolkit.rootNav,
    platform: createPlatform({
      traits: { userAgent: 'Desktop', maxTouchPoints: 0, standalone: false },
      storage,
      ready: () => Promise.resolve(),
    }),
    statusBar: chrome,
    splashScreen: chrome,
    push,
    database,
    auth,
    storage,
    debugLog: () => {},
  });
  const reload = vi.fn();
  const cards = options.cards ?? {
    setPublishableKey: () => {},
    createToken: () => Promise.reject(new Error('no card service in this test')),
  };
  const places = new PlacesClient({
    cloudUrl: options.cloudUrl,
    ...(options.fetch && { fetch: options.fetch }),
  });
  const services = new ServiceRegistry({
    toolkit,
    auth,
    database,
    files: new FileStoreClient({
      cloudUrl: options.cloudUrl,
      token: () => auth.currentToken(),
      ...(options.fetch && { fetch: options.fetch }),
    }),
    camera: options.camera ?? { getPicture: () => Promise.resolve(null) },
    storage,
    config: readBuildSettings({}),
    position: { getCurrentPosition: (_found, failed) => failed?.({ code: 2 } as GeolocationPositionError) },
    geocode: (point, geocoder) => places.reverseGeocode(point, geocoder.maxResults),
    places,
    // Wrapped in a promise because the registry takes an asynchronous loader; each call yields the
    // same object.
    cards: () => Promise.resolve(cards),
    operations:
      options.operations ??
      new OperationsClient({
        cloudUrl: options.cloudUrl,
        token: () => auth.freshToken(),
        ...(options.fetch && { fetch: options.fetch }),
      }),
    app: root,
    clearLeftovers: () => root.clearLeftovers(),
    reload,
    debugLog: () => {},
  });
  // Possible only now: the session comes from the registry, which was itself given the root.
  root.followSession({ session: services.get('SessionProvider'), loading: services.get('LoadingProvider') });
  return {
    toolkit,
    auth,
    database,
    root,
    services,
    storage,
    chrome,
    reload,
    /** Root screens built so far, in order. */
    built,
    // The storage is left as it is, for a next shell to start from.
    close() {
      auth.close();
      database.close();
    },
  };
}
