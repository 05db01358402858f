import type { Clock } from '../clock';
import type { HttpRoute } from '../http';
import type { SqliteDatabase } from '../sqlite';
import { createMailPage } from './mail-page';
import type { Mailer } from './mailer';
import { OutboxMailer } from './outbox-mailer';
import { SmtpMailer } from './smtp-mailer';
import { SqliteOutboxStore } from './sqlite-outbox-store';

export interface MailSettings {
  smtpUrl: string | undefined;
  /** Sender of SMTP mail, such as "Zelo <no-reply@example.org>". */
  mailFrom: string;
}

/** Real SMTP when a server is configured; otherwise the outbox in the cloud's database, with its page. */
export function createMail(
  settings: MailSettings,
  db: SqliteDatabase,
  clock: Clock,
): { mailer: Mailer; routes: HttpRoute[] } {
  if (settings.smtpUrl) return { mailer: new SmtpMailer(settings.smtpUrl, settings.mailFrom), routes: [] };
  const outbox = new SqliteOutboxStore(db);
  return { mailer: new OutboxMailer(outbox, clock), routes: [createMailPage(outbox)] };
}
