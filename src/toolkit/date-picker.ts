import { daysInMonth, parseIsoDate, type CalendarDay } from './calendar-day';

export { daysInMonth, parseIsoDate, type CalendarDay } from './calendar-day';

/** Month names of the date pickers, January first: the full names and the short ones. */
export interface CalendarNames {
  readonly monthNames: readonly string[];
  readonly monthShortNames: readonly string[];
}

/** The columns a picker shows, in the order its display format names them. */
export type DateColumn = 'day' | 'month' | 'year';

const TOKENS = /YYYY|YY|MMMM|MMM|MM|M|DD|D/g;

const pad = (value: number, width: number) => String(value).padStart(width, '0');

/** The day a date falls on in the phone's time zone. */
export function calendarDayOf(date: Date): CalendarDay {
  return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
}

const INSTANT = /^\d{4}-\d{2}-\d{2}T/;

/** Whether a picker value is an instant (ISO-8601 with a time) rather than a day alone. */
export function isInstant(value: string): boolean {
  return INSTANT.test(value) && !Number.isNaN(Date.parse(value));
}

/**
 * The day of a picker value: a day ("YYYY-MM-DD") as written, an instant (ISO-8601 with a time, such as
 * "2026-03-15T17:30:00.000Z") on the phone's calendar; null when the value names neither.
 */
export function pickerDay(value: string | undefined): CalendarDay | null {
  if (value && isInstant(value)) return calendarDayOf(new Date(value));
  return parseIsoDate(value);
}

/** A picker value moved to another day: a day stays a day, an instant keeps its time of day on the phone. */
export function withPickerDay(value: string, day: CalendarDay): string {
  if (!isInstant(value)) return toIsoDate(day);
  const moved = new Date(value);
  moved.setFullYear(day.year, day.month - 1, day.day);
  return moved.toISOString();
}

/** "YYYY-MM-DD", the form picker values are stored in. */
export function toIsoDate({ year, month, day }: CalendarDay): string {
  return `${pad(year, 4)}-${pad(month, 2)}-${pad(day, 2)}`;
}

/** A day written with a display format such as "DD/MM/YYYY" or "D MMMM YYYY". */
export function formatCalendarDay(date: CalendarDay, format: string, names: CalendarNames): string {
  return format.replace(TOKENS, (token) => {
    switch (token) {
      case 'YYYY':
        return pad(date.year, 4);
      case 'YY':
        return pad(date.year % 100, 2);
      case 'MMMM':
        return names.monthNames[date.month - 1] ?? '';
      case 'MMM':
        return names.monthShortNames[date.month - 1] ?? '';
      case 'MM':
        return pad(date.month, 2);
      case 'M':
        return String(date.month);
      case 'DD':
        return pad(date.day, 2);
      default:
        return String(date.day);
    }
  });
}

/** The picker's columns in the order of the display format: "DD/MM/YYYY" gives day, month, year. */
export function columnsOf(format: string): DateColumn[] {
  const columns: DateColumn[] = [];
  for (const [token] of format.matchAll(TOKENS)) {
    const column: DateColumn = token.startsWith('Y') ? 'year' : token.startsWith('M') ? 'month' : 'day';
    if (!columns.includes(column)) columns.push(column);
  }
  return columns;
}

/** Changes one part of a day, moving the day back to the month's last one when the month is shorter. */
export function withPart(date: CalendarDay, column: DateColumn, value: number): CalendarDay {
  const next = { ...date, [column]: value };
  return { ...next, day: Math.min(next.day, daysInMonth(next.year, next.month)) };
}

/** The day itself, or the nearer end of the range when it lies outside it. */
export function clampDay(date: CalendarDay, min: CalendarDay, max: CalendarDay): CalendarDay {
  const key = (day: CalendarDay) => toIsoDate(day);
  if (key(date) < key(min)) return min;
  if (key(date) > key(max)) return max;
  return date;
}
