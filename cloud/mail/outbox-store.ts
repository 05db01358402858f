import type { OutgoingMail } from './mailer';

/** A mail as the outbox keeps it. */
export interface OutboxEntry extends OutgoingMail {
  /** Milliseconds. */
  sentAt: number;
}

/** Where the outbox keeps its mails; implementations run the suite in outbox-store.suite.ts. */
export interface OutboxStore {
  add(entry: OutboxEntry): Promise<void>;
  /** The latest `limit` mails, newest first; mails of the same time in the reverse order of their adding. */
  latest(limit: number): Promise<OutboxEntry[]>;
}
