/*
 * Runs the mailer suite on both mailers, the outbox one over SQLite in memory and the SMTP one
 * against a real local server, and the outbox store suite on SQLite. A last case checks which
 * mailer and routes `createMail` picks from its settings.
 */
import { simpleParser } from 'mailparser';
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';
import { describe, expect, it } from 'vitest';
import { createClientAddresses } from '../client-address';
import { openSqlite } from '../sqlite';
import { createMail } from './create-mail';
import type { OutgoingMail } from './mailer';
import { mailerSuite } from './mailer.suite';
import { OutboxMailer } from './outbox-mailer';
import { outboxStoreSuite } from './outbox-store.suite';
import { SmtpMailer } from './smtp-mailer';
import { SqliteOutboxStore } from './sqlite-outbox-store';

const clock = { now: () => Date.now() };

// Each `:memory:` database is separate and starts empty, as the suite requires.
outboxStoreSuite('SQLite', async () => new SqliteOutboxStore(openSqlite(':memory:')));

mailerSuite('outbox', async () => {
  const db = openSqlite(':memory:');
  const store = new SqliteOutboxStore(db);
  return {
    mailer: new OutboxMailer(store, clock),
    // The store gives the newest first and the harness promises the oldest first, hence the
    // reversal. The limit of 100 is well above the suite's burst of 5.
    received: async () => (await store.latest(100)).reverse(),
    close: async () => {
      db.close();
    },
  };
});

/** A real SMTP server on a free port of 127.0.0.1 that parses what it is sent. */
mailerSuite('SMTP', async () => {
  const received: OutgoingMail[] = [];
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    // The mail is recorded before `done` accepts it, so once `send` resolves the suite can read it
    // at once. A parsing failure goes to `done` as an error, which refuses the mail.
    onData(stream, _session, done) {
      simpleParser(stream).then((parsed) => {
        // mailparser gives one address object or an array of them, depending on the headers.
        const to = Array.isArray(parsed.to) ? parsed.to[0] : parsed.to;
        received.push({
          to: to?.value[0]?.address ?? '',
          subject: parsed.subject ?? '',
          text: parsed.text ?? '',
          html: typeof parsed.html === 'string' ? parsed.html : '',
        });
        done();
      }, done);
    },
  });
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.server.address() as AddressInfo;
  const mailer = new SmtpMailer(`smtp://127.0.0.1:${port}`, 'Zelo <no-reply@zelo.test>');
  return {
    mailer,
    received: async () => received,
    async close() {
      // The server's close waits for clients still connected, so the mailer is closed first.
      await mailer.close();
      await new Promise<void>((resolve) => server.close(resolve));
    },
  };
});

describe('mail settings', () => {
  it('use the outbox and its page by default, SMTP and no page when a server is configured', async () => {
    const db = openSqlite(':memory:');
    const storage = { kind: 'sqlite', db } as const;
    const outbox = await createMail(
      { smtpUrl: undefined, mailFrom: 'x@zelo.test' },
      storage,
      clock,
      createClientAddresses([]),
    );
    // No mail is sent here, so nothing needs to listen on this port.
    const smtp = await createMail(
      { smtpUrl: 'smtp://127.0.0.1:1', mailFrom: 'x@zelo.test' },
      storage,
      clock,
      createClientAddresses([]),
    );
    expect([outbox.mailer instanceof OutboxMailer, outbox.routes.map((r) => r.prefix)]).toEqual([
      true,
      ['/mail'],
    ]);
    expect([smtp.mailer instanceof SmtpMailer, smtp.routes]).toEqual([true, []]);
    db.close();
  });
});
