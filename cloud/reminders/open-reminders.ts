import { openAuthStores } from '../auth/create-auth';
import { createClientAddresses } from '../client-address';
import type { Clock } from '../clock';
import { databaseFile, type CloudConfig } from '../config';
import { createMail } from '../mail/create-mail';
import type { ServiceStorage } from '../service-storage';
import { openSqlite, type SqliteDatabase } from '../sqlite';
import { PgReminderStore } from './pg-reminder-store';
import { createReminders, type Reminders, type RemindersOptions } from './reminders';
import { SqliteReminderStore } from './sqlite-reminder-store';

/** The reminders of a running process, and how to stop them. */
export type RunningReminders = Reminders & { close(): Promise<void> };

/** How often a process looks for reminders due: they go at most this late. */
const SCAN_EVERY_MS = 60_000;

/**
 * The reminders of a process that commits writes (the writer of the embedded default, or each process on
 * PostgreSQL): it keeps the starts of what it commits and, every minute, sends what is due. Several such
 * processes share the ledger, so each reminder goes once whichever scans first.
 */
export async function openReminders(
  options: Pick<RemindersOptions, 'database' | 'pushes' | 'logger'> & {
    config: CloudConfig;
    storage: ServiceStorage;
    clock: Clock;
  },
): Promise<RunningReminders> {
  const { config, storage, clock, logger } = options;
  // On SQLite, a connection of the reminders' own (see SqliteReminderStore).
  let own: SqliteDatabase | undefined;
  const store =
    storage.kind === 'postgres'
      ? new PgReminderStore(storage.pool)
      : new SqliteReminderStore((own = openSqlite(databaseFile(config.dataDir), { logger })));
  const mail = config.reminderMails
    ? await createMail(config, storage, clock, createClientAddresses([]))
    : undefined;
  const { accounts } = await openAuthStores(storage);
  const reminders = createReminders({
    ...options,
    store,
    mailer: mail?.mailer,
    emailOf: async (memberId) => (await accounts.findById(memberId))?.email,
  });
  // One scan at a time: a slow one makes the next minute's wait, never a second one beside it.
  let running: Promise<unknown> | undefined;
  const run = (work: () => Promise<unknown>, failure: string) => {
    running = work()
      .catch((error: unknown) => logger.warn(failure, { error }))
      .finally(() => (running = undefined));
  };
  // What fell due while the cloud was stopped goes at once, not a minute later.
  run(async () => {
    await reminders.fill();
    await reminders.scan();
  }, 'reminders not scanned at start');
  const timer = setInterval(() => {
    if (!running) run(() => reminders.scan(), 'reminders scan failed');
  }, SCAN_EVERY_MS);
  timer.unref();
  return {
    ...reminders,
    async close() {
      clearInterval(timer);
      await running;
      await reminders.settle();
      await mail?.mailer.close();
      own?.close();
    },
  };
}
