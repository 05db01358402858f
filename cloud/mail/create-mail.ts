import type { ClientAddresses } from '../client-address';
import type { Clock } from '../clock';
import type { HttpRoute } from '../http';
import type { ServiceStorage } from '../service-storage';
import { createMailPage } from './mail-page';
import type { Mailer } from './mailer';
import { OutboxMailer } from './outbox-mailer';
import type { OutboxStore } from './outbox-store';
import { PgOutboxStore } from './pg-outbox-store';
import { SmtpMailer } from './smtp-mailer';
import { SqliteOutboxStore } from './sqlite-outbox-store';

export interface MailSettings {
  smtpUrl: string | undefined;
  /** Sender of SMTP mail, such as "Zelo <no-reply@example.org>". */
  mailFrom: string;
}

/**
 * Real SMTP when a server is configured; otherwise the outbox, with its page, in the cloud's database: the
 * SQLite file, or the PostgreSQL that every process shares.
 */
export async function createMail(
  settings: MailSettings,
  storage: ServiceStorage,
  clock: Clock,
  addresses: ClientAddresses,
): Promise<{ mailer: Mailer; routes: HttpRoute[] }> {
  if (settings.smtpUrl) return { mailer: new SmtpMailer(settings.smtpUrl, settings.mailFrom), routes: [] };
  const outbox: OutboxStore =
    storage.kind === 'sqlite' ? new SqliteOutboxStore(storage.db) : await PgOutboxStore.open(storage.pool);
  return { mailer: new OutboxMailer(outbox, clock), routes: [createMailPage(outbox, addresses)] };
}
