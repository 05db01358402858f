import type { SqliteDatabase } from '../sqlite';
import type { OutboxEntry, OutboxStore } from './outbox-store';

interface Row {
  recipient: string;
  subject: string;
  text: string;
  html: string;
  sent_at: number;
}

/** The outbox as a table of the cloud's SQLite file. Its rows hold sign-in links: the file is the owner's. */
export class SqliteOutboxStore implements OutboxStore {
  private readonly statements;

  constructor(db: SqliteDatabase) {
    this.statements = {
      insert: db.prepare<[string, string, string, string, number]>(
        'INSERT INTO mail_outbox (recipient, subject, text, html, sent_at) VALUES (?, ?, ?, ?, ?)',
      ),
      latest: db.prepare<[number], Row>(
        'SELECT recipient, subject, text, html, sent_at FROM mail_outbox ORDER BY sent_at DESC, id DESC LIMIT ?',
      ),
    };
  }

  async add(entry: OutboxEntry): Promise<void> {
    this.statements.insert.run(entry.to, entry.subject, entry.text, entry.html, entry.sentAt);
  }

  async latest(limit: number): Promise<OutboxEntry[]> {
    return this.statements.latest.all(limit).map((row) => ({
      to: row.recipient,
      subject: row.subject,
      text: row.text,
      html: row.html,
      sentAt: row.sent_at,
    }));
  }
}
