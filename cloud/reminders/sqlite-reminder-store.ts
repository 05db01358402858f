/*
 * Keeps the start of each scheduled activity and the state of each member's reminder, in two
 * tables. A schedule row carries the start and, for each kind, the start it was finished for; a
 * ledger row is claimed as 'sending' before a message goes and turned to 'sent' after it. A scan
 * lists rows with starting, claims and settles member by member, then calls markDone. Every change
 * passes through write, which retries while the file is locked.
 */
import type { SqliteDatabase } from '../sqlite';
import { doneKinds, type ReminderKey, type ReminderStore, type ScheduledActivity } from './reminder-store';
import type { ReminderKind } from './reminder-times';

interface Row {
  group_id: string;
  starts_at: number;
  /**
   * When the present start was first recorded. Scheduling the same start again keeps it, so an
   * unrelated edit does not make a reminder look published too late.
   */
  recorded_at: number;
  /**
   * Holds the start this kind was finished for, not a flag: after a move from 1000 to 2000, a
   * stored 1000 no longer matches and the kind is open again without a reset.
   */
  day_done: number | null;
  soon_done: number | null;
}

/** How long a write waits for the file's lock, in steps that leave the thread free between tries. */
const BUSY_TRIES = 250;
/**
 * With 250 tries there are 249 pauses, so a lock held for about 5 seconds makes the busy error
 * reach the caller.
 */
const BUSY_PAUSE_MS = 20;

/**
 * The reminders' tables in the cloud's SQLite file, on a connection of their own that never waits for the
 * lock inside SQLite: the tree's transaction may be holding it in this very thread, between two of its steps,
 * and a wait there would hold the thread and the transaction both. A busy write tries again a moment later.
 */
export class SqliteReminderStore implements ReminderStore {
  private readonly statements;

  constructor(db: SqliteDatabase) {
    db.pragma('busy_timeout = 0');
    // In the upsert, SQLite evaluates the right-hand sides on the row as it was, so the CASE
    // compares the old start with the new one. In starting, IS NOT also counts NULL as different;
    // with <> a row never marked done would drop out.
    this.statements = {
      upsert: db.prepare<[string, number, number]>(
        `INSERT INTO reminder_schedule (group_id, starts_at, recorded_at) VALUES (?, ?, ?)
         ON CONFLICT (group_id) DO UPDATE SET starts_at = excluded.starts_at,
           recorded_at = CASE WHEN starts_at = excluded.starts_at THEN recorded_at ELSE excluded.recorded_at END`,
      ),
      remove: db.prepare<[string]>('DELETE FROM reminder_schedule WHERE group_id = ?'),
      any: db.prepare<[], { one: number }>('SELECT 1 AS one FROM reminder_schedule LIMIT 1'),
      starting: db.prepare<[number, number], Row>(
        `SELECT group_id, starts_at, recorded_at, day_done, soon_done FROM reminder_schedule
         WHERE starts_at > ? AND starts_at <= ?
           AND (day_done IS NOT starts_at OR soon_done IS NOT starts_at)
         ORDER BY starts_at`,
      ),
      done: {
        day: db.prepare<[number, string, number]>(
          'UPDATE reminder_schedule SET day_done = ? WHERE group_id = ? AND starts_at = ?',
        ),
        soon: db.prepare<[number, string, number]>(
          'UPDATE reminder_schedule SET soon_done = ? WHERE group_id = ? AND starts_at = ?',
        ),
      },
      claim: db.prepare<[string, string, string, number, number, number]>(
        `INSERT INTO reminder_ledger (group_id, member, kind, starts_at, state, lease_until)
         VALUES (?, ?, ?, ?, 'sending', ?)
         ON CONFLICT (group_id, member, kind, starts_at) DO UPDATE SET lease_until = excluded.lease_until
         WHERE state = 'sending' AND lease_until <= ?`,
      ),
      sent: db.prepare<[number, string, string, string, number]>(
        `UPDATE reminder_ledger SET state = 'sent', lease_until = ?
         WHERE group_id = ? AND member = ? AND kind = ? AND starts_at = ?`,
      ),
    };
  }

  /**
   * May call run many times, so it must be a single statement that changes nothing when it fails
   * busy. The pause is awaited to let a transaction in this same thread go on and release the
   * lock.
   */
  private async write(run: () => { changes: number }): Promise<number> {
    for (let tries = 1; ; tries++) {
      try {
        return run().changes;
      } catch (error) {
        if ((error as { code?: string }).code !== 'SQLITE_BUSY' || tries >= BUSY_TRIES) throw error;
        await new Promise((resolve) => setTimeout(resolve, BUSY_PAUSE_MS));
      }
    }
  }

  /**
   * A null start deletes the schedule row but leaves the ledger: an activity reopened at the same
   * start is not sent again to members already marked 'sent'.
   */
  async schedule(groupId: string, startsAt: number | null, now: number): Promise<void> {
    await this.write(() =>
      startsAt === null
        ? this.statements.remove.run(groupId)
        : this.statements.upsert.run(groupId, startsAt, now),
    );
  }

  async isEmpty(): Promise<boolean> {
    return this.statements.any.get() === undefined;
  }

  /**
   * The range excludes from and includes to, so an activity starting exactly now is left out. A
   * row with only one kind finished is still returned, and the caller must look at done.
   */
  async starting(from: number, to: number): Promise<ScheduledActivity[]> {
    return this.statements.starting.all(from, to).map((row) => ({
      groupId: row.group_id,
      startsAt: row.starts_at,
      recordedAt: row.recorded_at,
      done: doneKinds(row),
    }));
  }

  /**
   * The start is bound twice, as the mark and as the condition: if the activity moved meanwhile,
   * no row matches and the new start stays open.
   */
  async markDone(groupId: string, kind: ReminderKind, startsAt: number): Promise<void> {
    await this.write(() => this.statements.done[kind].run(startsAt, groupId, startsAt));
  }

  /**
   * Succeeds when the ledger has no row for the key, or one still 'sending' whose lease has ended;
   * otherwise no row changes and the answer is false. Claimed at 1000 with a lease of 300, a key
   * is refused at 1299 and free again at 1300.
   */
  async claim(key: ReminderKey, now: number, leaseMs: number): Promise<boolean> {
    const { groupId, member, kind, startsAt } = key;
    const claimed = await this.write(() =>
      this.statements.claim.run(groupId, member, kind, startsAt, now + leaseMs, now),
    );
    return claimed > 0;
  }

  /**
   * The row stays after sending, since it is what refuses later claims; lease_until then holds the
   * time of sending.
   */
  async sent(key: ReminderKey, now: number): Promise<void> {
    await this.write(() => this.statements.sent.run(now, key.groupId, key.member, key.kind, key.startsAt));
  }
}
