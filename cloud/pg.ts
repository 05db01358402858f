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
