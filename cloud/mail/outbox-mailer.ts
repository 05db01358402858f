import type { Clock } from '../clock';
import type { Mailer, OutgoingMail } from './mailer';
import type { OutboxStore } from './outbox-store';

/** Keeps each mail in the outbox instead of sending it: the embedded default, read on the page "/mail". */
export class OutboxMailer implements Mailer {
  constructor(
    private readonly store: OutboxStore,
    private readonly clock: Clock,
  ) {}

  send(mail: OutgoingMail): Promise<void> {
    return this.store.add({ ...mail, sentAt: this.clock.now() });
  }

  async close(): Promise<void> {}
}
