import { daysInMonth, parseIsoDate } from '../toolkit/calendar-day';
import type { Account } from '../../protocol/schema/records';

/** Age at which a member may finish registering. */
export const ADULT_AGE = 18;

/**
 * Whole years from midnight universal time at the start of an ISO birth date to `now`, fractions dropped;
 * null for a missing or unreadable date. A birthday on the 29th of February falls on the 28th in other years.
 */
export function completedYears(birthday: string | undefined, now: number): number | null {
  const born = parseIsoDate(birthday);
  if (!born) return null;
  const today = new Date(now);
  const anniversary = (year: number) =>
    Date.UTC(year, born.month - 1, Math.min(born.day, daysInMonth(year, born.month)));
  let years = today.getUTCFullYear() - born.year;
  if (now < anniversary(today.getUTCFullYear())) years -= 1;
  return years;
}

/** Whether the birth date makes the member of age at `now`. */
export function isOfAge(birthday: string | undefined, now: number): boolean {
  const years = completedYears(birthday, now);
  return years !== null && years >= ADULT_AGE;
}

/**
 * A profile counts as complete once it has its member identifier, a name that is not empty and the birth
 * date of a member of age: registration asks for all three, and a start finding one missing goes back there.
 */
export function isCompleteAccount(account: Account | null, now: number): boolean {
  return Boolean(account?.userId) && Boolean(account?.name) && isOfAge(account?.birthday, now);
}
