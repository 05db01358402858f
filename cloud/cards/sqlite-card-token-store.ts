/*
 * Keeps card tokens in SQLite through two statements prepared once, in the constructor, so the
 * card_tokens table must exist before a store is built.
 */
import type { SqliteDatabase } from '../sqlite';
import { toCardTokenRecord, type CardTokenRow } from './card-token-rows';
import type { CardTokenRecord, CardTokenStore } from './card-token-store';

export class SqliteCardTokenStore implements CardTokenStore {
  private readonly insert;
  private readonly markUsed;

  constructor(db: SqliteDatabase) {
    this.insert = db.prepare<[string, string, string, string, string, number]>(
      `INSERT INTO card_tokens (id, last4, exp_month, exp_year, currency, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    // Marks the row and returns it in one step, so a second use of the same id matches nothing and
    // yields undefined.
    this.markUsed = db.prepare<[number, string], CardTokenRow>(
      'UPDATE card_tokens SET used_at = ? WHERE id = ? AND used_at IS NULL RETURNING *',
    );
  }

  async add(record: CardTokenRecord): Promise<void> {
    this.insert.run(
      record.id,
      record.last4,
      record.expMonth,
      record.expYear,
      record.currency,
      record.createdAt,
    );
  }

  async use(id: string, now: number): Promise<CardTokenRecord | undefined> {
    // Arguments follow the placeholders: the time, then the id.
    const row = this.markUsed.get(now, id);
    return row && toCardTokenRecord(row);
  }
}
