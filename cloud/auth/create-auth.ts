import type { Clock } from '../clock';
import type { HttpRoute } from '../http';
import type { Logger } from '../log';
import type { Mailer } from '../mail/mailer';
import type { ServiceStorage } from '../service-storage';
import { createAuthRoute } from './auth-route';
import { AuthService, type AuthLimits, type AuthServiceOptions } from './auth-service';
import type { ScryptParams } from './passwords';
import { PgAccountStore } from './pg-account-store';
import { PgRateLimitStore } from './pg-rate-limit-store';
import { PgSessionStore } from './pg-session-store';
import { loadPgSigningKey } from './pg-signing-key';
import { SqliteAccountStore } from './sqlite-account-store';
import { SqliteRateLimitStore } from './sqlite-rate-limit-store';
import { SqliteSessionStore } from './sqlite-session-store';
import type { RateLimitStore } from './stores';
import { loadSigningKey } from './tokens';

export interface AuthOptions {
  /** Where auth keeps its tables: beside the tree in SQLite, or in the shared PostgreSQL. */
  storage: ServiceStorage;
  /** Folder of the generated signing key, with SQLite. */
  dataDir: string;
  /** The signing key setting; when absent the key is generated into the data folder, or into PostgreSQL. */
  signingKey: string | undefined;
  limits: AuthLimits;
  mailer: Mailer;
  clock: Clock;
  logger: Logger;
  publicUrl: () => string;
  passwordCost?: ScryptParams;
}

/** The running auth service of a cloud process. */
export interface Auth {
  readonly route: HttpRoute;
  /** The member identifier of a valid access token, or null: how the database identifies connections. */
  verifyAccessToken(token: string): Promise<string | null>;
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

export async function createAuth(options: AuthOptions): Promise<Auth> {
  const { storage, signingKey, logger } = options;
  const stores = await openAuthStores(storage);
  const service = new AuthService({
    ...options,
    ...stores,
    signingKey:
      storage.kind === 'sqlite'
        ? loadSigningKey(options.dataDir, signingKey, logger)
        : await loadPgSigningKey(storage.pool, signingKey, logger),
  });
  return {
    route: createAuthRoute(service),
    verifyAccessToken: (token) => service.verifyAccessToken(token),
    accounts: stores.accounts,
  };
}
