import type pg from 'pg';
import { databaseFile, type CloudConfig } from './config';
import type { Logger } from './log';
import { openPgPool, upgradePgSchema } from './pg';
import { openSqlite, type SqliteDatabase } from './sqlite';

/**
 * Where the services beside the tree (auth, mail) keep their tables: the cloud's SQLite file, or the
 * PostgreSQL of `DATABASE_URL`, shared by every process. Their connection is not the tree's, so their
 * statements never wait on a tree transaction.
 */
export type ServiceStorage = { kind: 'sqlite'; db: SqliteDatabase } | { kind: 'postgres'; pool: pg.Pool };

/** Connections of the services' pool: their statements are short and few next to the tree's. */
const SERVICES_POOL_SIZE = 4;

/** Opens the services' storage, its tables upgraded to this release's. */
export async function openServiceStorage(config: CloudConfig, logger: Logger): Promise<ServiceStorage> {
  if (!config.databaseUrl)
    return { kind: 'sqlite', db: openSqlite(databaseFile(config.dataDir), { logger }) };
  const pool = openPgPool(config.databaseUrl, logger, SERVICES_POOL_SIZE);
  try {
    await upgradePgSchema(pool, logger);
  } catch (error) {
    await pool.end();
    throw error;
  }
  return { kind: 'postgres', pool };
}

export async function closeServiceStorage(storage: ServiceStorage): Promise<void> {
  if (storage.kind === 'postgres') await storage.pool.end();
  else storage.db.close();
}
