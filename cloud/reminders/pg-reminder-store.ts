/*
 * Keeps the starts of activities and the ledger of their reminders in two PostgreSQL tables. Each
 * method is a single statement, so processes sharing the database are kept apart by its row
 * conflicts and WHERE guards, not by anything held in memory. A reminder is claimed, then marked
 * sent, while `markDone` closes a whole kind for an activity.
 */
import type pg from 'pg';
import { doneKinds, type ReminderKey, type ReminderStore, type ScheduledActivity } from './reminder-store';
import type { ReminderKind } from './reminder-times';

interface Row {
  group_id: string;
  starts_at: string;
  recorded_at: string;
  day_done: string | null;
  soon_done: string | null;
}

/**
 * A column name cannot be a query parameter, so `markDone` splices one in from this fixed map.
 */
const DONE_COLUMNS: Record<ReminderKind, string> = { day: 'day_done', soon: 'soon_done' };

/** The reminders' tables in PostgreSQL: one schedule and one ledger for every cloud process. */
export class PgReminderStore implements ReminderStore {
  constructor(private readonly pool: pg.Pool) {}

  /**
   * A start of 5000 seen at 10 and again at 30 keeps 10; moved to 6000 at 40, it takes 40. The
   * done columns are left as they are: holding the old start, they no longer match.
   */
  async schedule(groupId: string, startsAt: number | null, now: number): Promise<void> {
    if (startsAt === null)
      await this.pool.query('DELETE FROM reminder_schedule WHERE group_id = $1', [groupId]);
    else
      await this.pool.query(
        `INSERT INTO reminder_schedule AS s (group_id, starts_at, recorded_at) VALUES ($1, $2, $3)
         ON CONFLICT (group_id) DO UPDATE SET starts_at = excluded.starts_at,
           recorded_at = CASE WHEN s.starts_at = excluded.starts_at THEN s.recorded_at ELSE excluded.recorded_at END`,
        [groupId, startsAt, now],
      );
  }

  async isEmpty(): Promise<boolean> {
    return (await this.pool.query('SELECT 1 FROM reminder_schedule LIMIT 1')).rowCount === 0;
  }

  /**
   * IS DISTINCT FROM counts null as different, so a row leaves the result only once both kinds are
   * done for its present start.
   */
  async starting(from: number, to: number): Promise<ScheduledActivity[]> {
    const { rows } = await this.pool.query<Row>(
      `SELECT group_id, starts_at, recorded_at, day_done, soon_done FROM reminder_schedule
       WHERE starts_at > $1 AND starts_at <= $2
         AND (day_done IS DISTINCT FROM starts_at OR soon_done IS DISTINCT FROM starts_at)
       ORDER BY starts_at`,
      [from, to],
    );
    return rows.map((row) => ({
      groupId: row.group_id,
      startsAt: Number(row.starts_at),
      recordedAt: Number(row.recorded_at),
      done: doneKinds(row),
    }));
  }

  /**
   * When the activity has moved since it was read, the guard on `starts_at` matches no row.
   */
  async markDone(groupId: string, kind: ReminderKind, startsAt: number): Promise<void> {
    await this.pool.query(
      `UPDATE reminder_schedule SET ${DONE_COLUMNS[kind]} = $2 WHERE group_id = $1 AND starts_at = $2`,
      [groupId, startsAt],
    );
  }

  /**
   * One row is touched when the key is new or its lease has run out, none otherwise. Claimed at
   * 100 with a lease of 1000, it is refused at 1099 and taken over at 1100.
   */
  async claim(key: ReminderKey, now: number, leaseMs: number): Promise<boolean> {
    const result = await this.pool.query(
      `INSERT INTO reminder_ledger (group_id, member, kind, starts_at, state, lease_until)
       VALUES ($1, $2, $3, $4, 'sending', $5)
       ON CONFLICT (group_id, member, kind, starts_at) DO UPDATE SET lease_until = excluded.lease_until
       WHERE reminder_ledger.state = 'sending' AND reminder_ledger.lease_until <= $6`,
      [key.groupId, key.member, key.kind, key.startsAt, now + leaseMs, now],
    );
    return (result.rowCount ?? 0) > 0;
  }

  /**
   * Leaving the 'sending' state is what makes the guard in `claim` fail from then on, whatever
   * `lease_until` holds.
   */
  async sent(key: ReminderKey, now: number): Promise<void> {
    await this.pool.query(
      `UPDATE reminder_ledger SET state = 'sent', lease_until = $5
       WHERE group_id = $1 AND member = $2 AND kind = $3 AND starts_at = $4`,
      [key.groupId, key.member, key.kind, key.startsAt, now],
    );
  }
}
