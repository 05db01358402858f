import type pg from 'pg';
import { databaseFile, type CloudConfig } from './config';
import type { Logger } from './log';
import { openPgPool } from './pg';
import { openSqlite, type SqliteDatabase } from './sqlite';

/**
 * Where the services beside the tree (auth, mail) keep their tables: the cloud's SQLite file, or the
 * PostgreSQL of `DATABASE_URL`, shared by every process. Their connection is not the tree's, so their
 * statements never wait on a tree transaction.
 */
export type ServiceStorage = { kind: 'sqlite'; db: SqliteDatabase } | { kind: 'postgres'; pool: pg.Pool };

/** Connections of the services' pool: their statements are short and few next to the tree's. */
const SERVICES_POOL_SIZE = 4;

export function openServiceStorage(config: CloudConfig, logger: Logger): ServiceStorage {
  return config.databaseUrl
    ? { kind: 'postgres', pool: openPgPool(config.databaseUrl, logger, SERVICES_POOL_SIZE) }
    : { kind: 'sqlite', db: openSqlite(databaseFile(config.dataDir)) };
}

export async function closeServiceStorage(storage: ServiceStorage): Promise<void> {
  if (storage.kind === 'postgres') await storage.pool.end();
  else storage.db.close();
}
