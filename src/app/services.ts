import type { Operations } from '../../protocol/operations';
import type { AuthClient } from '../platform/auth';
import type { Camera } from '../platform/camera';
import type { DatabaseClient } from '../platform/database';
import type { FileStoreClient } from '../platform/files';
import type { PlacesClient } from '../platform/places';
import type { KeyValueStorage } from '../platform/storage';
import type { CardTokenService } from '../pages/payment-modal/card-tokens';
import type { AlertProvider } from '../providers/alert.provider';
import { ConnectionProvider } from '../providers/connection.provider';
import type { DebugLog } from '../providers/debug-log';
import type { ConversationProvider } from '../providers/conversation.provider';
import { DataProvider } from '../providers/data.provider';
import type { GeoProvider, PositionSource, ReverseGeocoder } from '../providers/geo.provider';
import type { ImageProvider } from '../providers/image.provider';
import { LoadingProvider } from '../providers/loading.provider';
import { systemClock } from '../providers/clock';
import { LoginProvider } from '../providers/login.provider';
import { LogoutProvider, type AppHandle } from '../providers/logout.provider';
import type { MyDataProvider } from '../providers/my-data.provider';
import type { RequestProvider } from '../providers/request.provider';
import { SessionProvider } from '../providers/session.provider';
import { StorageProvider } from '../providers/storage.provider';
import type { Toolkit } from '../toolkit';
import type { AppConfig } from './app-config';

/** What the services are built from: the toolkit, the platform clients and the settings. */
export interface ServiceDeps {
  readonly toolkit: Toolkit;
  readonly auth: AuthClient;
  readonly database: DatabaseClient;
  readonly files: Pick<FileStoreClient, 'upload' | 'uploadDataUrl' | 'remove'>;
  /** The phone's camera and photo library. */
  readonly camera: Camera;
  /** The phone's local storage (the push token). */
  readonly storage: KeyValueStorage;
  readonly config: AppConfig;
  /** The root component, through which sign-out reaches the root navigation. */
  readonly app: AppHandle;
  /** The phone's position service. */
  readonly position: PositionSource;
  readonly geocode: ReverseGeocoder;
  /** The place-autocomplete service. */
  readonly places: Pick<PlacesClient, 'getPlacePredictions' | 'getDetails' | 'reverseGeocode'>;
  /** The card-payment service, made when the payment dialog opens: its code comes then. */
  readonly cards: () => Promise<CardTokenService>;
  /** The cloud's operations. */
  readonly operations: Operations;
  /** Loads the start document again. */
  readonly reload: () => void;
  /** Clears what a member left on the phone. */
  readonly clearLeftovers: () => Promise<void>;
  readonly debugLog: DebugLog;
}

/** The services built at once when asked for, by name: those of the shell, the tab screen and sign-in. */
export interface Services {
  DataProvider: DataProvider;
  LoadingProvider: LoadingProvider;
  LogoutProvider: LogoutProvider;
  LoginProvider: LoginProvider;
  StorageProvider: StorageProvider;
  ConnectionProvider: ConnectionProvider;
  SessionProvider: SessionProvider;
}

/** The services only later screens use, whose code is fetched when one of those screens is first built. */
export interface LaterServices {
  AlertProvider: AlertProvider;
  RequestProvider: RequestProvider;
  ImageProvider: ImageProvider;
  GeoProvider: GeoProvider;
  ConversationProvider: ConversationProvider;
  MyDataProvider: MyDataProvider;
}

type Factories = { readonly [Name in keyof Services]: (registry: ServiceRegistry) => Services[Name] };
type LaterFactories = {
  readonly [Name in keyof LaterServices]: (registry: ServiceRegistry) => Promise<LaterServices[Name]>;
};

const FACTORIES: Factories = {
  DataProvider: ({ deps }) => new DataProvider({ database: deps.database, auth: deps.auth }),
  LoadingProvider: ({ deps }) => new LoadingProvider(deps.toolkit.loading),
  LogoutProvider: (registry) =>
    new LogoutProvider({
      app: registry.deps.app,
      loading: registry.get('LoadingProvider'),
      alerts: registry.deps.toolkit.alerts,
      session: registry.get('SessionProvider'),
      reload: registry.deps.reload,
      debugLog: registry.deps.debugLog,
    }),
  // Sign-in tells its failures with the catalogue, whose code comes with the first message.
  LoginProvider: (registry) =>
    new LoginProvider({
      loading: registry.get('LoadingProvider'),
      alerts: () => registry.load('AlertProvider'),
      auth: registry.deps.auth,
    }),
  // Creating it starts following the sign-in state and the member's record: the root asks for it at start.
  SessionProvider: (registry) =>
    new SessionProvider({
      auth: registry.deps.auth,
      data: registry.get('DataProvider'),
      emailVerification: registry.deps.config.emailVerification,
      clock: systemClock,
      redraw: registry.deps.toolkit.redraw,
      log: registry.deps.debugLog,
      clearLeftovers: registry.deps.clearLeftovers,
    }),
  // Creating it starts following the database connection: the tab screen asks for it when first built.
  ConnectionProvider: ({ deps }) =>
    new ConnectionProvider({
      database: deps.database,
      toasts: deps.toolkit.toasts,
      redraw: deps.toolkit.redraw,
    }),
  // Creating it starts its feed query and its sign-in watcher: the tab screen asks for it when first built.
  StorageProvider: (registry) =>
    new StorageProvider({
      data: registry.get('DataProvider'),
      auth: registry.deps.auth,
      redraw: registry.deps.toolkit.redraw,
      log: registry.deps.debugLog,
    }),
};

const LATER_FACTORIES: LaterFactories = {
  AlertProvider: async ({ deps }) =>
    new (await import('../providers/alert.provider')).AlertProvider(deps.toolkit.alerts),
  // The messages' code is fetched beside the service's, not after it.
  RequestProvider: async (registry) => {
    const [{ RequestProvider }, alerts] = await Promise.all([
      import('../providers/request.provider'),
      registry.load('AlertProvider'),
    ]);
    return new RequestProvider({
      database: registry.deps.database,
      operations: registry.deps.operations,
      loading: registry.get('LoadingProvider'),
      alerts,
      data: registry.get('DataProvider'),
      log: registry.deps.debugLog,
    });
  },
  ImageProvider: async (registry) => {
    const [{ ImageProvider }, alerts] = await Promise.all([
      import('../providers/image.provider'),
      registry.load('AlertProvider'),
    ]);
    return new ImageProvider({
      camera: registry.deps.camera,
      files: registry.deps.files,
      auth: registry.deps.auth,
      database: registry.deps.database,
      loading: registry.get('LoadingProvider'),
      alerts,
      debug: registry.deps.debugLog,
    });
  },
  GeoProvider: async ({ deps }) =>
    new (await import('../providers/geo.provider')).GeoProvider({
      position: deps.position,
      geocode: deps.geocode,
      log: deps.debugLog,
    }),
  ConversationProvider: async (registry) =>
    new (await import('../providers/conversation.provider')).ConversationProvider({
      database: registry.deps.database,
      data: registry.get('DataProvider'),
      redraw: registry.deps.toolkit.redraw,
      log: registry.deps.debugLog,
    }),
  MyDataProvider: async (registry) =>
    new (await import('../providers/my-data.provider')).MyDataProvider({
      operations: registry.deps.operations,
      logout: registry.get('LogoutProvider'),
      clock: systemClock,
      log: registry.deps.debugLog,
    }),
};

/** Whether a service is one of later screens, whose code comes on first use. */
export function isLaterService(name: string): name is keyof LaterServices {
  return Object.hasOwn(LATER_FACTORIES, name);
}

/** Builds each service once, the first time it is asked for, with its collaborators. */
export class ServiceRegistry {
  private readonly made = new Map<keyof Services, Services[keyof Services]>();
  private readonly later = new Map<keyof LaterServices, Promise<LaterServices[keyof LaterServices]>>();

  constructor(readonly deps: ServiceDeps) {}

  get<Name extends keyof Services>(name: Name): Services[Name] {
    let service = this.made.get(name) as Services[Name] | undefined;
    if (service === undefined) {
      service = FACTORIES[name](this);
      this.made.set(name, service);
    }
    return service;
  }

  /** A service of later screens, its code fetched the first time (and again after a failed fetch). */
  load<Name extends keyof LaterServices>(name: Name): Promise<LaterServices[Name]> {
    let service = this.later.get(name) as Promise<LaterServices[Name]> | undefined;
    if (service === undefined) {
      service = LATER_FACTORIES[name](this);
      this.later.set(name, service);
      service.catch(() => this.later.delete(name));
    }
    return service;
  }

  /** Whether a service has been built yet. */
  has(name: keyof Services): boolean {
    return this.made.has(name);
  }
}
