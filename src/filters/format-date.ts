import { parseStoredDate } from './stored-dates';

const MONTH = new Intl.DateTimeFormat('fr-FR', { month: 'long' });
const TOKENS = /yyyy|yy|MMMM|MM|M|dd|d|HH|mm/g;
const pad = (value: number) => String(value).padStart(2, '0');

/**
 * A stored date written with a pattern of the screens, in the phone's time zone: "dd MMMM" gives "05 mars",
 * "HH:mm" "18:30", "d/M/yy" "5/3/26". A date that cannot be read gives empty text.
 */
export function formatDate(stored: unknown, pattern: string): string {
  const ms = parseStoredDate(stored);
  if (Number.isNaN(ms)) return '';
  const date = new Date(ms);
  const parts: Record<string, string> = {
    yyyy: String(date.getFullYear()),
    yy: pad(date.getFullYear() % 100),
    MMMM: MONTH.format(date),
    MM: pad(date.getMonth() + 1),
    M: String(date.getMonth() + 1),
    dd: pad(date.getDate()),
    d: String(date.getDate()),
    HH: pad(date.getHours()),
    mm: pad(date.getMinutes()),
  };
  return pattern.replace(TOKENS, (token) => parts[token] ?? token);
}
