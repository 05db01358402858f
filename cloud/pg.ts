import pg from 'pg';
import type { Logger } from './log';
import { PG_SCHEMA } from './pg-schema';
import { logSteps, NewerSchemaError } from './schema';

/**
 * A pool of connections to the PostgreSQL at `url`. A connection that breaks while idle (the server
 * restarting, say) is logged and replaced on next use instead of ending the process.
 */
export function openPgPool(url: string, logger: Logger, max = 8): pg.Pool {
  const pool = new pg.Pool({ connectionString: url, max, connectionTimeoutMillis: 10_000 });
  pool.on('error', (error) => logger.warn('an idle database connection failed', { error }));
  return pool;
}

/** The schema version this release makes and reads. */
export const PG_SCHEMA_VERSION = PG_SCHEMA.length;

/** Taken while upgrading the tables: processes starting together would race on the same steps. */
const SCHEMA_LOCK = 0x7a656c73;

/** Where the database keeps its schema version, in its one row. */
const VERSION_TABLE = 'zelo_schema';

/** The schema version of the database; none for one this cloud never opened. Reads only. */
export async function storedPgVersion(db: pg.Pool | pg.PoolClient): Promise<number | undefined> {
  const table = await db.query<{ present: boolean }>(
    `SELECT to_regclass('${VERSION_TABLE}') IS NOT NULL AS present`,
  );
  if (!table.rows[0]?.present) return undefined;
  const { rows } = await db.query<{ version: number }>(`SELECT version FROM ${VERSION_TABLE}`);
  return rows[0]?.version;
}

/**
 * Takes the steps of the tables that the database lacks, in one transaction under the schema lock, and logs
 * them once committed. A database of a newer release throws `NewerSchemaError`, untouched.
 */
export async function upgradePgSchema(pool: pg.Pool, logger?: Logger): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query(`BEGIN; SELECT pg_advisory_xact_lock(${SCHEMA_LOCK})`);
    const found = (await storedPgVersion(client)) ?? 0;
    if (found > PG_SCHEMA_VERSION)
      throw new NewerSchemaError('the PostgreSQL database', found, PG_SCHEMA_VERSION);
    if (found < PG_SCHEMA_VERSION) {
      // Sent as one message of several statements, each step's statements run in this transaction.
      for (const step of PG_SCHEMA.slice(found)) await client.query(step.sql);
      await client.query(`
        CREATE TABLE IF NOT EXISTS ${VERSION_TABLE} (version integer NOT NULL);
        DELETE FROM ${VERSION_TABLE};
        INSERT INTO ${VERSION_TABLE} (version) VALUES (${PG_SCHEMA_VERSION});`);
    }
    await client.query('COMMIT');
    logSteps(logger, 'postgres', PG_SCHEMA.slice(found), found);
  } catch (error) {
    // The first error is the one thrown; a failed rollback ends with the connection.
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    client.release();
  }
}
