import type { ReminderKind } from './reminder-times';

/** An activity the reminders follow: its start as last seen, and the reminders done for that start. */
export interface ScheduledActivity {
  groupId: string;
  /** Milliseconds. */
  startsAt: number;
  /** When the activity was first seen with this start: a reminder due before it was never due. */
  recordedAt: number;
  /** The kinds every member has been handled for, at `startsAt`. */
  done: ReminderKind[];
}

/** One member's reminder of one activity, for the start it was due for. */
export interface ReminderKey {
  groupId: string;
  member: string;
  kind: ReminderKind;
  startsAt: number;
}

/**
 * The reminders' tables in the services' storage, shared by every process: the start of each dated open
 * activity (indexed by start, so the ones due are found without reading the tree), and the ledger of what
 * was sent. Times are milliseconds given by the caller. Implementations run reminder-store.suite.ts.
 */
export interface ReminderStore {
  /**
   * Records (or moves) the start of an activity, seen at `now`; null drops it (no date any more, closed,
   * removed). The same start recorded again keeps when it was first seen.
   */
  schedule(groupId: string, startsAt: number | null, now: number): Promise<void>;
  /** Whether no activity is recorded: a store that has just been made, to be filled from the tree. */
  isEmpty(): Promise<boolean>;
  /** The activities starting after `from` and up to `to`, with a reminder still to handle, soonest first. */
  starting(from: number, to: number): Promise<ScheduledActivity[]>;
  /** Notes that every member of the activity was handled for `kind` at `startsAt`. */
  markDone(groupId: string, kind: ReminderKind, startsAt: number): Promise<void>;
  /**
   * Takes the reminder for sending, in one guarded statement: true for exactly one caller, whichever process,
   * unless it was sent or is held by a claim younger than `leaseMs`.
   */
  claim(key: ReminderKey, now: number, leaseMs: number): Promise<boolean>;
  /** Notes the claimed reminder sent: it is never claimed again. */
  sent(key: ReminderKey, now: number): Promise<void>;
}

/** The kinds a stored row is done for: those noted at the start it holds now (a moved one starts afresh). */
export function doneKinds(row: {
  starts_at: number | string;
  day_done: number | string | null;
  soon_done: number | string | null;
}): ReminderKind[] {
  const at = Number(row.starts_at);
  const done: ReminderKind[] = [];
  if (row.day_done !== null && Number(row.day_done) === at) done.push('day');
  if (row.soon_done !== null && Number(row.soon_done) === at) done.push('soon');
  return done;
}
