import { isInstant } from './date-picker';

/** A time of day on the phone's clock. */
export interface ClockTime {
  readonly hour: number;
  readonly minute: number;
}

/** The columns a time picker shows, in the order its picker format names them. */
export type TimeColumn = 'hour' | 'minute';

const TOKENS = /HH|H|mm|m/g;
const CLOCK_TEXT = /^(\d{1,2}):(\d{2})$/;
const EVERY_MINUTE = Array.from({ length: 60 }, (_, minute) => minute);

const pad = (value: number) => String(value).padStart(2, '0');

/** The minutes a picker offers, from a list such as "0,15,30,45"; every minute without one. */
export function minuteValues(list: string | undefined): number[] {
  const minutes = (list ?? '')
    .split(',')
    .filter((part) => part.trim() !== '')
    .map(Number)
    .filter((minute) => Number.isInteger(minute) && minute >= 0 && minute < 60);
  return minutes.length > 0 ? [...new Set(minutes)].sort((a, b) => a - b) : EVERY_MINUTE;
}

/**
 * The time of a picker value: an instant (ISO-8601 with a time) on the phone's clock, or a text "HH:mm";
 * null when the value names neither.
 */
export function pickerTime(value: string | undefined): ClockTime | null {
  const text = CLOCK_TEXT.exec(value ?? '');
  if (text) {
    const [hour, minute] = [Number(text[1]), Number(text[2])];
    return hour < 24 && minute < 60 ? { hour, minute } : null;
  }
  if (!value || !isInstant(value)) return null;
  const date = new Date(value);
  return { hour: date.getHours(), minute: date.getMinutes() };
}

/**
 * A picker value set to another time: an instant keeps its day on the phone's calendar (seconds dropped),
 * anything else becomes the text "HH:mm".
 */
export function withPickerTime(value: string, time: ClockTime): string {
  if (isInstant(value)) {
    const moved = new Date(value);
    moved.setHours(time.hour, time.minute, 0, 0);
    return moved.toISOString();
  }
  return `${pad(time.hour)}:${pad(time.minute)}`;
}

/** A time written with a display format such as "HH:mm". */
export function formatClockTime(time: ClockTime, format: string): string {
  return format.replace(TOKENS, (token) => {
    if (token === 'HH') return pad(time.hour);
    if (token === 'H') return String(time.hour);
    if (token === 'mm') return pad(time.minute);
    return String(time.minute);
  });
}

/** The picker's columns in the order of its picker format: "HH mm" gives hour, minute. */
export function timeColumnsOf(format: string): TimeColumn[] {
  const columns: TimeColumn[] = [];
  for (const [token] of format.matchAll(TOKENS)) {
    const column: TimeColumn = token.startsWith('H') ? 'hour' : 'minute';
    if (!columns.includes(column)) columns.push(column);
  }
  return columns;
}

/** The offered minute nearest to a minute (the earlier one on a tie), so the wheel opens on a real row. */
export function nearestMinute(minute: number, offered: readonly number[]): number {
  let best = offered[0] ?? 0;
  for (const candidate of offered)
    if (Math.abs(candidate - minute) < Math.abs(best - minute)) best = candidate;
  return best;
}
