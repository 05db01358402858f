import type { Group } from '../../protocol/schema/records';
import { parseStoredDate } from './stored-dates';

export const HOUR_MS = 3_600_000;

/** Hours after its start during which an activity stays in the feed. */
export const FEED_HOURS_AFTER_START = 24;

/** An activity placed in time for the feed cards. */
export interface Timed {
  has_date?: Group['has_date'];
  dateStarts?: Group['dateStarts'];
  /**
   * Hours from the start to now: negative before it, growing as time passes. The cards show "Bientôt !"
   * above -5 and at most 0 (it starts within five hours) and "Terminé !" above 2.
   */
  timeDistance?: number;
}

/**
 * The feed's date rule: an activity with a chosen, readable start stays until it started more than a day ago
 * and gains its `timeDistance`; one without a date (or with one that cannot be read) has no end and no ribbon.
 * `parse` reads the start (a remembering `parseStoredDate`, for a list filtered again and again).
 */
export function groupByDateFilter<T extends Timed>(
  list: readonly T[],
  now: number,
  parse: (text: unknown) => number = parseStoredDate,
): T[] {
  return list.filter((activity) => {
    const start = activity.has_date ? parse(activity.dateStarts) : NaN;
    if (Number.isNaN(start)) {
      delete activity.timeDistance;
      return true;
    }
    activity.timeDistance = (now - start) / HOUR_MS;
    return activity.timeDistance <= FEED_HOURS_AFTER_START;
  });
}
