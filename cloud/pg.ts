import pg from 'pg';
import type { Logger } from './log';

/**
 * A pool of connections to the PostgreSQL at `url`. A connection that breaks while idle (the server
 * restarting, say) is logged and replaced on next use instead of ending the process.
 */
export function openPgPool(url: string, logger: Logger, max = 8): pg.Pool {
  const pool = new pg.Pool({ connectionString: url, max, connectionTimeoutMillis: 10_000 });
  pool.on('error', (error) => logger.warn('an idle database connection failed', { error }));
  return pool;
}

/** Taken while creating tables: processes starting together would race on creating the same ones. */
const SCHEMA_LOCK = 0x7a656c73;

/**
 * Runs the statements of `schema` (such as `CREATE TABLE IF NOT EXISTS ...`) in one transaction under the
 * schema lock. Sent as one message of several statements, they commit or roll back together.
 */
export async function createPgSchema(pool: pg.Pool, schema: string): Promise<void> {
  await pool.query(`SELECT pg_advisory_xact_lock(${SCHEMA_LOCK});\n${schema}`);
}
