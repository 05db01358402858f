import { parseStoredDate } from './stored-dates';

const MINUTE_MS = 60_000;
const time = new Intl.DateTimeFormat('fr-FR', { hour: '2-digit', minute: '2-digit' });
const dayThisYear = new Intl.DateTimeFormat('fr-FR', { weekday: 'short', day: 'numeric', month: 'long' });
const dayOtherYear = new Intl.DateTimeFormat('fr-FR', {
  weekday: 'short',
  day: 'numeric',
  month: 'long',
  year: 'numeric',
});

/** Whole calendar days from `now` to `date`, in the phone's time zone. */
function dayOffset(date: Date, now: Date): number {
  const midnight = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
  return Math.round((midnight(date) - midnight(now)) / (24 * 60 * MINUTE_MS));
}

/**
 * A stored date as the short label of cards, chats and dividers: "à l'instant" within a minute, "il y a 5 min"
 * or "dans 5 min" within an hour, then "hier", "aujourd'hui" or "demain à 18:30", then "lun. 12 mars à 18:30",
 * with the year when it is not the current one. A date that cannot be read gives empty text.
 */
export function relativeDate(stored: unknown, now: number = Date.now()): string {
  const ms = parseStoredDate(stored);
  if (Number.isNaN(ms)) return '';
  const minutes = Math.trunc((ms - now) / MINUTE_MS);
  if (minutes === 0) return "à l'instant";
  if (minutes < 0 && minutes > -60) return `il y a ${-minutes} min`;
  if (minutes > 0 && minutes < 60) return `dans ${minutes} min`;
  const date = new Date(ms);
  const today = new Date(now);
  const at = `à ${time.format(date)}`;
  const named = ['hier', "aujourd'hui", 'demain'][dayOffset(date, today) + 1];
  if (named) return `${named} ${at}`;
  const day = date.getFullYear() === today.getFullYear() ? dayThisYear : dayOtherYear;
  return `${day.format(date)} ${at}`;
}
