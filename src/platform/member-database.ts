import type { AuthClient } from './auth';
import { DatabaseClient, type DatabaseClientOptions } from './database';

/** A database client that follows the signed-in member, and how to end both together. */
export interface MemberDatabase {
  readonly database: DatabaseClient;
  close(): void;
}

/**
 * The database client of the signed-in member: it starts with the member's access token and takes every
 * new one (a refresh, a sign-in, null at sign-out), so the cloud always knows who the connection acts for.
 */
export function openMemberDatabase(
  auth: AuthClient,
  options: Omit<DatabaseClientOptions, 'token'>,
): MemberDatabase {
  const database = new DatabaseClient({ ...options, token: auth.currentToken() });
  const stop = auth.onTokenChange((token) => {
    // A refused token leaves the connection acting for nobody, as the cloud has already said.
    database.authenticate(token).catch(() => undefined);
  });
  return {
    database,
    close() {
      stop();
      database.close();
    },
  };
}
