import type { Clock } from '../clock';
import type { HttpRoute } from '../http';
import type { Logger } from '../log';
import type { Mailer } from '../mail/mailer';
import type { SqliteDatabase } from '../sqlite';
import { createAuthRoute } from './auth-route';
import { AuthService, type AuthLimits } from './auth-service';
import type { ScryptParams } from './passwords';
import { SqliteAccountStore } from './sqlite-account-store';
import { SqliteRateLimitStore } from './sqlite-rate-limit-store';
import { SqliteSessionStore } from './sqlite-session-store';
import { loadSigningKey } from './tokens';

export interface AuthOptions {
  /** A connection to the cloud's SQLite file; auth keeps its own tables there beside the tree. */
  db: SqliteDatabase;
  /** Folder of the generated signing key. */
  dataDir: string;
  /** The signing key setting; when absent the key lives in the data folder. */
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
}

export function createAuth(options: AuthOptions): Auth {
  const { db } = options;
  const service = new AuthService({
    ...options,
    accounts: new SqliteAccountStore(db),
    sessions: new SqliteSessionStore(db),
    counters: new SqliteRateLimitStore(db),
    signingKey: loadSigningKey(options.dataDir, options.signingKey, options.logger),
  });
  return {
    route: createAuthRoute(service),
    verifyAccessToken: (token) => service.verifyAccessToken(token),
  };
}
