import type pg from 'pg';
import { createLogger } from '../log';
import { openPgPool, upgradePgSchema } from '../pg';
import { createPostgresDatabase, type PostgresDatabase } from './postgres-database';

/**
 * Pools on fresh databases of the test PostgreSQL, for the stores' suites, with this release's tables unless
 * `withTables` is false (to make an earlier release's); `close` drops them all.
 */
export function freshPgPools(adminUrl: string): {
  open(withTables?: boolean): Promise<pg.Pool>;
  /** The same, with the database's address, for a store that opens connections of its own. */
  openWithUrl(withTables?: boolean): Promise<{ pool: pg.Pool; url: string }>;
  close(): Promise<void>;
} {
  const opened: { pool: pg.Pool; database: PostgresDatabase }[] = [];
  const openWithUrl = async (withTables = true) => {
    const database = await createPostgresDatabase(adminUrl);
    const pool = openPgPool(database.url, createLogger('silent'), 4);
    opened.push({ pool, database });
    if (withTables) await upgradePgSchema(pool);
    return { pool, url: database.url };
  };
  return {
    openWithUrl,
    open: async (withTables = true) => (await openWithUrl(withTables)).pool,
    async close() {
      for (const { pool, database } of opened.splice(0)) {
        await pool.end();
        await database.drop();
      }
    },
  };
}
