import { fromParisWall, parisWall } from '../paris-time';

const HOUR_MS = 3_600_000;
/** The hour of the evening before at which the day-before reminder goes at the earliest. */
const EVENING_HOUR = 18;
/** The furthest ahead of the start a reminder can be: nothing starting later needs looking at. */
export const REMINDER_LEAD_MS = 24 * HOUR_MS;
const SOON_LEAD_MS = 2 * HOUR_MS;

/** The day-before reminder, and the one two hours before the start. */
export type ReminderKind = 'day' | 'soon';

/** The Paris calendar day of `at`, counted from 1970: what "today" and "tomorrow" compare. */
export function parisDay(at: number): number {
  return Math.floor(parisWall(at) / (24 * HOUR_MS));
}

/**
 * When the day-before reminder of an activity starting at `start` goes: 18:00 Paris time on the day before,
 * or 24 hours before the start when that is closer to it. So it never comes more than a day ahead, and an
 * activity in the small hours is not announced in the small hours of the night before.
 */
export function dayBeforeAt(start: number): number {
  const evening = fromParisWall((parisDay(start) - 1) * 24 * HOUR_MS + EVENING_HOUR * HOUR_MS);
  return Math.max(evening, start - REMINDER_LEAD_MS);
}

/** When a reminder of an activity starting at `start` goes. */
export function reminderAt(kind: ReminderKind, start: number): number {
  return kind === 'day' ? dayBeforeAt(start) : start - SOON_LEAD_MS;
}

/**
 * The reminder due at `now` for an activity starting at `start`, if any. Each is due from its time until the
 * next one's (the start, for the last): late, after the cloud was stopped, it still goes, but never two at
 * once and never once the activity has begun.
 */
export function dueReminder(start: number, now: number): ReminderKind | undefined {
  if (now >= start) return undefined;
  if (now >= reminderAt('soon', start)) return 'soon';
  if (now >= reminderAt('day', start)) return 'day';
  return undefined;
}
