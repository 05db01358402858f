import type pg from 'pg';
import { createLogger } from '../log';
import { openPgPool } from '../pg';
import { createPostgresDatabase, type PostgresDatabase } from './postgres-database';

/** Pools on fresh, empty databases of the test PostgreSQL, for the stores' suites; `close` drops them all. */
export function freshPgPools(adminUrl: string): {
  open(): Promise<pg.Pool>;
  /** The same, with the database's address, for a store that opens connections of its own. */
  openWithUrl(): Promise<{ pool: pg.Pool; url: string }>;
  close(): Promise<void>;
} {
  const opened: { pool: pg.Pool; database: PostgresDatabase }[] = [];
  const openWithUrl = async () => {
    const database = await createPostgresDatabase(adminUrl);
    const pool = openPgPool(database.url, createLogger('silent'), 4);
    opened.push({ pool, database });
    return { pool, url: database.url };
  };
  return {
    openWithUrl,
    open: async () => (await openWithUrl()).pool,
    async close() {
      for (const { pool, database } of opened.splice(0)) {
        await pool.end();
        await database.drop();
      }
    },
  };
}
