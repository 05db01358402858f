import type pg from 'pg';
import { createPgSchema } from '../pg';
import { toCardTokenRecord, type CardTokenRow } from './card-token-rows';
import type { CardTokenRecord, CardTokenStore } from './card-token-store';

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS card_tokens (
    id text PRIMARY KEY, last4 text NOT NULL, exp_month text NOT NULL, exp_year text NOT NULL,
    currency text NOT NULL, created_at bigint NOT NULL, used_at bigint);
`;

/** Card tokens in PostgreSQL, so that a token made on one cloud process can be used on any other. */
export class PgCardTokenStore implements CardTokenStore {
  private constructor(private readonly pool: pg.Pool) {}

  static async open(pool: pg.Pool): Promise<PgCardTokenStore> {
    await createPgSchema(pool, SCHEMA);
    return new PgCardTokenStore(pool);
  }

  async add(record: CardTokenRecord): Promise<void> {
    await this.pool.query(
      `INSERT INTO card_tokens (id, last4, exp_month, exp_year, currency, created_at)
       VALUES ($1, $2, $3, $4, $5, $6)`,
      [record.id, record.last4, record.expMonth, record.expYear, record.currency, record.createdAt],
    );
  }

  async use(id: string, now: number): Promise<CardTokenRecord | undefined> {
    const { rows } = await this.pool.query<CardTokenRow>(
      'UPDATE card_tokens SET used_at = $1 WHERE id = $2 AND used_at IS NULL RETURNING *',
      [now, id],
    );
    const row = rows[0];
    return row && toCardTokenRecord(row);
  }
}
