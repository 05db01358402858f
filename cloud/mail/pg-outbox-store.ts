import type pg from 'pg';
import type { OutboxEntry, OutboxStore } from './outbox-store';

interface Row {
  recipient: string;
  subject: string;
  text: string;
  html: string;
  sent_at: string;
}

/**
 * The outbox in PostgreSQL: one for all cloud processes, so the page "/mail" of any of them shows what every
 * process sent. Its rows hold sign-in links: the database is the owner's.
 */
export class PgOutboxStore implements OutboxStore {
  private constructor(private readonly pool: pg.Pool) {}

  static async open(pool: pg.Pool): Promise<PgOutboxStore> {
    return new PgOutboxStore(pool);
  }

  async add(entry: OutboxEntry): Promise<void> {
    await this.pool.query(
      'INSERT INTO mail_outbox (recipient, subject, text, html, sent_at) VALUES ($1, $2, $3, $4, $5)',
      [entry.to, entry.subject, entry.text, entry.html, entry.sentAt],
    );
  }

  async latest(limit: number): Promise<OutboxEntry[]> {
    const { rows } = await this.pool.query<Row>(
      'SELECT recipient, subject, text, html, sent_at FROM mail_outbox ORDER BY sent_at DESC, id DESC LIMIT $1',
      [limit],
    );
    return rows.map((row) => ({
      to: row.recipient,
      subject: row.subject,
      text: row.text,
      html: row.html,
      sentAt: Number(row.sent_at),
    }));
  }
}
