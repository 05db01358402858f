// Finding the reminders due among 100,000 dated open activities, written through the engine to a SQLite file
// on disk, their starts kept from the commits as the cloud keeps them; starts spread over a year, so that a
// few hundred fall within the next day. The figure is the median of repeated scans once the file is warm.
import { createLogger } from '../cloud/log';
import { openSqlite } from '../cloud/sqlite';
import { DatabaseEngine } from '../cloud/database/engine';
import { ZELO_INDEXES } from '../cloud/database/indexes';
import { SqliteTreeStore } from '../cloud/database/sqlite-tree-store';
import { createReminders, dueReminders } from '../cloud/reminders/reminders';
import { SqliteReminderStore } from '../cloud/reminders/sqlite-reminder-store';
import { dueReminder } from '../cloud/reminders/reminder-times';
import { tempDataDir } from '../cloud/testing/temp-cloud';
import { percentile, report } from './report';
import { nowMs } from './wire-client';

const ACTIVITIES = 100_000;
const SCANS = 200;
const YEAR_MS = 365 * 24 * 3_600_000;
/** Friday 12 June 2026, 19:00 in Paris. */
const NOW = Date.parse('2026-06-12T19:00+02:00');

const data = tempDataDir();
const file = `${data.dir}/bench.sqlite`;
const logger = createLogger('warn');
const store = new SqliteReminderStore(openSqlite(file));
const engine = new DatabaseEngine({
  store: new SqliteTreeStore(openSqlite(file), ZELO_INDEXES),
  logger,
  observer: { committed: () => undefined, delivered: () => undefined, wrote: (w) => reminders.wrote(w) },
});
// Commits come only once the benchmark writes, when the reminders exist.
const reminders = createReminders({
  store,
  database: engine,
  pushes: { send: async () => true },
  mailer: undefined,
  emailOf: async () => undefined,
  // The activities were published two days before the scan, ahead of all their reminders.
  clock: { now: () => NOW - 2 * 24 * 3_600_000 },
  logger,
});
try {
  const writes: Promise<void>[] = [];
  let expected = 0;
  for (let i = 0; i < ACTIVITIES; i++) {
    // A spread that is the same on every run: the golden ratio's fractions fill the year evenly.
    const start = NOW + Math.floor(((i * 0.6180339887) % 1) * YEAR_MS);
    if (dueReminder(start, NOW)) expected++;
    writes.push(
      engine.write({
        path: ['groups', `g${String(i).padStart(6, '0')}`],
        changes: [
          {
            path: [],
            value: {
              name: `Activité ${i}`,
              author: `u${i % 5_000}`,
              members: { 0: `u${i % 5_000}` },
              status: 'active',
              has_date: true,
              dateStarts: new Date(start).toISOString(),
            },
          },
        ],
      }),
    );
  }
  await Promise.all(writes);
  await reminders.settle();
  if (expected === 0) throw new Error('no reminder falls due in this spread');

  const durations: number[] = [];
  for (let scan = 0; scan < SCANS; scan++) {
    const begun = nowMs();
    const due = await dueReminders(store, NOW);
    durations.push(nowMs() - begun);
    if (due.length !== expected) throw new Error(`the scan found ${due.length} reminders, not ${expected}`);
  }
  durations.sort((a, b) => a - b);
  process.stdout.write(`# ${expected} reminders due among ${ACTIVITIES} activities\n`);
  report('reminder_scan_ms', percentile(durations, 0.5), 'ms');
} finally {
  await engine.close();
  data.remove();
}
