import type pg from 'pg';
import { createLogger } from '../log';
import { openPgPool } from '../pg';
import { createPostgresDatabase, type PostgresDatabase } from './postgres-database';

/** Pools on fresh, empty databases of the test PostgreSQL, for the stores' suites; `close` drops them all. */
export function freshPgPools(adminUrl: string): { open(): Promise<pg.Pool>; close(): Promise<void> } {
  const opened: { pool: pg.Pool; database: PostgresDatabase }[] = [];
  return {
    async open() {
      const database = await createPostgresDatabase(adminUrl);
      const pool = openPgPool(database.url, createLogger('silent'), 4);
      opened.push({ pool, database });
      return pool;
    },
    async close() {
      for (const { pool, database } of opened.splice(0)) {
        await pool.end();
        await database.drop();
      }
    },
  };
}
