import type { SqliteDatabase } from '../sqlite';
import { toCardTokenRecord, type CardTokenRow } from './card-token-rows';
import type { CardTokenRecord, CardTokenStore } from './card-token-store';

export class SqliteCardTokenStore implements CardTokenStore {
  private readonly insert;
  private readonly markUsed;

  constructor(db: SqliteDatabase) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS card_tokens (
        id TEXT PRIMARY KEY, last4 TEXT NOT NULL, exp_month TEXT NOT NULL, exp_year TEXT NOT NULL,
        currency TEXT NOT NULL, created_at INTEGER NOT NULL, used_at INTEGER) WITHOUT ROWID;
    `);
    this.insert = db.prepare<[string, string, string, string, string, number]>(
      `INSERT INTO card_tokens (id, last4, exp_month, exp_year, currency, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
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
    const row = this.markUsed.get(now, id);
    return row && toCardTokenRecord(row);
  }
}
