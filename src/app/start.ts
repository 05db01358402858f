import { browserSplashScreen, browserStatusBar } from '../platform/app-chrome';
import { AuthClient } from '../platform/auth';
import { storedQueries, webSocketConnector } from '../platform/database';
import { reconnectOnWake } from '../platform/database/wake-ups';
import { openMemberDatabase } from '../platform/member-database';
import { browserPlatform } from '../platform/platform-kind';
import { onFirstUse } from '../platform/on-first-use';
import type { PushService } from '../platform/push';
import { browserStorage } from '../platform/storage';
import { consoleDebugLog } from '../providers/debug-log';
import { mountToolkit } from '../toolkit/dom/dom-toolkit';
import { resolveCloudAddress, type AppConfig } from './app-config';
import { LOCALE, MONTH_NAMES, MONTH_SHORT_NAMES } from './locale';
import { AppRoot } from './root';
import { screenResolver } from './screens';
import { ServiceRegistry } from './services';

/** Starts the phone client in `host`, in the order the rest of the application relies on. */
export function startZelo(host: HTMLElement, config: AppConfig): Promise<void> {
  // 1. French for dates and numbers everywhere the browser formats them.
  document.documentElement.lang = LOCALE;

  // 2. The cloud client: the auth service and the file store.
  const { origin } = window.location;
  const storage = browserStorage();
  const auth = new AuthClient({
    cloudUrl: resolveCloudAddress(config.cloudConfig.authDomain, origin),
    storage,
  });
  // Nobody signed in on this phone: the session will send the visitor to the welcome screen, whose code
  // is fetched now, beside the start's, rather than once the session has decided.
  if (!auth.currentMember) void import('../pages/welcome/welcome.page').catch(() => undefined);

  // 3. The toolkit with the screen registry, the database client and the service registry. The screen
  // registry asks for the services only when a screen is built, by which time they exist.
  const toolkit = mountToolkit(host, {
    screens: screenResolver(() => services),
    calendar: { monthNames: MONTH_NAMES, monthShortNames: MONTH_SHORT_NAMES },
  });
  const databaseUrl = resolveCloudAddress(config.cloudConfig.databaseURL, origin).replace(/^http/, 'ws');
  // What the member's screens last received is kept on the phone, so that a start without network shows it.
  const { database } = openMemberDatabase(auth, {
    connector: webSocketConnector(`${databaseUrl}/db`),
    persisted: storedQueries(storage, () => auth.currentMember?.uid),
  });
  reconnectOnWake(database);
  const root = new AppRoot({
    rootNav: toolkit.rootNav,
    platform: browserPlatform(storage),
    statusBar: browserStatusBar(),
    splashScreen: browserSplashScreen(),
    // Pushes are registered on phones only, after the first screen: their code comes then.
    push: onFirstUse<PushService, keyof PushService>(
      async () =>
        (await import('../platform/push')).cloudPush({
          cloudUrl: resolveCloudAddress(config.cloudConfig.pushURL, origin),
          token: () => auth.currentToken(),
          storage,
        }),
      ['getToken', 'grantPermission', 'subscribe', 'forget'],
    ),
    database,
    auth,
    storage,
    debugLog: consoleDebugLog,
  });
  // The clients of places, files and the camera serve later screens: their code comes at their first call.
  const places = onFirstUse(
    async () =>
      new (await import('../platform/places')).PlacesClient({
        cloudUrl: resolveCloudAddress(config.cloudConfig.placesURL, origin),
        key: config.placesApiKey,
      }),
    ['getPlacePredictions', 'getDetails', 'reverseGeocode'],
  );
  const services = new ServiceRegistry({
    toolkit,
    auth,
    database,
    files: onFirstUse(
      async () =>
        new (await import('../platform/files')).FileStoreClient({
          cloudUrl: resolveCloudAddress(config.cloudConfig.storageBucket, origin),
          token: () => auth.currentToken(),
        }),
      ['upload', 'uploadDataUrl', 'remove'],
    ),
    camera: onFirstUse(async () => new (await import('../platform/camera')).BrowserCamera(), ['getPicture']),
    storage,
    config,
    position: navigator.geolocation,
    geocode: (point, options) => places.reverseGeocode(point, options.maxResults),
    places,
    cards: async () =>
      new (await import('../platform/cards')).CardTokenClient({
        cloudUrl: resolveCloudAddress(config.cloudConfig.cardsURL, origin),
      }),
    // Operations are asked for from later screens only: their client and messages come with the first call.
    operations: onFirstUse(
      async () =>
        new (await import('../platform/operations')).OperationsClient({
          cloudUrl: resolveCloudAddress(config.cloudConfig.operationsURL, origin),
          token: () => auth.freshToken(),
        }),
      ['call'],
    ),
    app: root,
    clearLeftovers: () => root.clearLeftovers(),
    reload: () => window.location.reload(),
    debugLog: consoleDebugLog,
  });

  // 4. The session, whose state the root shows from its start on.
  root.followSession({ session: services.get('SessionProvider'), loading: services.get('LoadingProvider') });

  // 5 and 6. The tab screen at once; the phone's chores once the platform is ready; then the worker, which
  // may ask for the screen of a tapped notification, with its code fetched then.
  return root
    .start()
    .then(() => import('../platform/service-worker'))
    .then(({ registerServiceWorker }) =>
      registerServiceWorker((target) => void root.openFromPush(target), consoleDebugLog),
    );
}
