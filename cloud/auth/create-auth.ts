import type { ClientAddresses } from '../client-address';
import type { Clock } from '../clock';
import type { HttpRoute } from '../http';
import type { Logger } from '../log';
import type { Identify } from '../database/session';
import type { Mailer } from '../mail/mailer';
import type { ServiceStorage } from '../service-storage';
import { createAuthRoute } from './auth-route';
import { AuthService, type AuthLimits, type AuthServiceOptions } from './auth-service';
import type { ScryptParams } from './passwords';
import { PgAccountStore } from './pg-account-store';
import { PgRateLimitStore } from './pg-rate-limit-store';
import { PgSessionStore } from './pg-session-store';
import { PgSigningKeyStore } from './pg-signing-keys';
import { SqliteAccountStore } from './sqlite-account-store';
import { SqliteRateLimitStore } from './sqlite-rate-limit-store';
import { SqliteSessionStore } from './sqlite-session-store';
import { FileSigningKeyStore } from './file-signing-keys';
import { SigningKeyRing, type SigningKeyStore } from './signing-keys';
import type { RateLimitStore } from './stores';

export interface AuthOptions {
  /** Where auth keeps its tables: beside the tree in SQLite, or in the shared PostgreSQL. */
  storage: ServiceStorage;
  /** Folder of the generated signing key, with SQLite. */
  dataDir: string;
  /** The signing key setting; when absent the key is generated into the data folder, or into PostgreSQL. */
  signingKey: string | undefined;
  /** Keys the setting replaced, which still verify. */
  previousSigningKeys: readonly string[];
  limits: AuthLimits;
  mailer: Mailer;
  clock: Clock;
  logger: Logger;
  publicUrl: () => string;
  /** Where each request comes from, for the rate limits. */
  clientAddresses: ClientAddresses;
  onSignIn?: AuthServiceOptions['onSignIn'];
  passwordCost?: ScryptParams;
}

/** The running auth service of a cloud process. */
export interface Auth {
  readonly route: HttpRoute;
  /** The member identifier of a valid access token, or null. */
  verifyAccessToken(token: string): Promise<string | null>;
  /** The same with the token's end: how the database identifies connections, for as long as that. */
  identifyAccessToken: Identify;
  /** The accounts the service keeps, for code of the cloud that makes accounts itself (demo members). */
  readonly accounts: AuthServiceOptions['accounts'];
}

/** Rate-limit counters in the storage chosen, shared by every process on PostgreSQL. */
export async function openRateLimitStore(storage: ServiceStorage): Promise<RateLimitStore> {
  return storage.kind === 'sqlite'
    ? new SqliteRateLimitStore(storage.db)
    : await PgRateLimitStore.open(storage.pool);
}

/** The stores of auth in the storage chosen, their tables made if missing. */
export async function openAuthStores(
  storage: ServiceStorage,
): Promise<Pick<AuthServiceOptions, 'accounts' | 'sessions' | 'counters'>> {
  if (storage.kind === 'sqlite') {
    const { db } = storage;
    return {
      accounts: new SqliteAccountStore(db),
      sessions: new SqliteSessionStore(db),
      counters: await openRateLimitStore(storage),
    };
  }
  const { pool } = storage;
  return {
    accounts: await PgAccountStore.open(pool),
    sessions: await PgSessionStore.open(pool),
    counters: await openRateLimitStore(storage),
  };
}

/** Where generated signing keys are kept: beside the other auth tables. */
export async function openSigningKeyStore(
  storage: ServiceStorage,
  dataDir: string,
  logger: Logger,
): Promise<SigningKeyStore> {
  return storage.kind === 'sqlite'
    ? new FileSigningKeyStore(dataDir, logger)
    : await PgSigningKeyStore.open(storage.pool);
}

export async function createAuth(options: AuthOptions): Promise<Auth> {
  const { storage, logger, clock } = options;
  const stores = await openAuthStores(storage);
  const service = new AuthService({
    ...options,
    ...stores,
    signingKeys: await SigningKeyRing.open({
      current: options.signingKey,
      previous: options.previousSigningKeys,
      store: await openSigningKeyStore(storage, options.dataDir, logger),
      clock,
      logger,
    }),
  });
  return {
    route: createAuthRoute(service, options.clientAddresses),
    verifyAccessToken: (token) => service.verifyAccessToken(token),
    identifyAccessToken: (token) => service.identifyAccessToken(token),
    accounts: stores.accounts,
  };
}
