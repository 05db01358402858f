import { daysInMonth, parseIsoDate } from '../../toolkit/date-picker';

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
