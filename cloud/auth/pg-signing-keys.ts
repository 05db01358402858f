import type pg from 'pg';
import type { SigningKeyStore, StoredSigningKey } from './signing-keys';

// `auth_keys` held the one key of earlier versions: it becomes the first dated key, and leaves that table.
/** Taken while the first key is made, so that processes starting together make one. */
const FIRST_KEY_LOCK = 0x7a656b79;

/** Generated signing keys in the shared PostgreSQL, so that a token signed on one process verifies on all. */
export class PgSigningKeyStore implements SigningKeyStore {
  private constructor(private readonly pool: pg.Pool) {}

  static async open(pool: pg.Pool): Promise<PgSigningKeyStore> {
    return new PgSigningKeyStore(pool);
  }

  async load(generate: () => StoredSigningKey): Promise<StoredSigningKey[]> {
    const kept = await this.read(this.pool);
    if (kept.length > 0) return kept;
    const client = await this.pool.connect();
    try {
      await client.query(`BEGIN; SELECT pg_advisory_xact_lock(${FIRST_KEY_LOCK})`);
      await client.query(
        `INSERT INTO auth_signing_keys (secret, added_at)
         SELECT value, 0 FROM auth_keys WHERE name = 'signing'
         AND NOT EXISTS (SELECT 1 FROM auth_signing_keys)`,
      );
      await client.query("DELETE FROM auth_keys WHERE name = 'signing'");
      const first = generate();
      await client.query(
        `INSERT INTO auth_signing_keys (secret, added_at) SELECT $1, $2
         WHERE NOT EXISTS (SELECT 1 FROM auth_signing_keys)`,
        [first.secret, first.addedAt],
      );
      const keys = await this.read(client);
      await client.query('COMMIT');
      return keys;
    } catch (error) {
      // The first error is the one thrown; a failed rollback ends with the connection.
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
  }

  async add(key: StoredSigningKey, retired: readonly string[]): Promise<void> {
    await this.pool.query(
      `WITH gone AS (DELETE FROM auth_signing_keys WHERE secret = ANY($3::text[]))
       INSERT INTO auth_signing_keys (secret, added_at) VALUES ($1, $2)`,
      [key.secret, key.addedAt, retired],
    );
  }

  private async read(on: pg.Pool | pg.PoolClient): Promise<StoredSigningKey[]> {
    const { rows } = await on.query<{ secret: string; added_at: string }>(
      'SELECT secret, added_at FROM auth_signing_keys',
    );
    return rows.map((row) => ({ secret: row.secret, addedAt: Number(row.added_at) }));
  }
}
