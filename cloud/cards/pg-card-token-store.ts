/*
 * Writes each token as one row and takes it over with one conditional UPDATE; the pool is the only
 * state held here.
 */
import type pg from 'pg';
import { toCardTokenRecord, type CardTokenRow } from './card-token-rows';
import type { CardTokenRecord, CardTokenStore } from './card-token-store';

/** Card tokens in PostgreSQL, so that a token made on one cloud process can be used on any other. */
export class PgCardTokenStore implements CardTokenStore {
  private constructor(private readonly pool: pg.Pool) {}

  static async open(pool: pg.Pool): Promise<PgCardTokenStore> {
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
    // Check and mark are one statement: when two processes use a token at once, the second waits
    // for the row lock, then finds used_at set and gets no row. A SELECT before the UPDATE could
    // let both through.
    const { rows } = await this.pool.query<CardTokenRow>(
      'UPDATE card_tokens SET used_at = $1 WHERE id = $2 AND used_at IS NULL RETURNING *',
      [now, id],
    );
    const row = rows[0];
    return row && toCardTokenRecord(row);
  }
}
