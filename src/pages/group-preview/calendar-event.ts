import { createEvent } from 'ics';
import type { Keyed } from '../../platform/database';
import type { Group } from '../../../protocol/schema/records';
import { parseStoredDate } from '../../filters/stored-dates';

/** How long an activity lasts in the member's calendar: activities carry no end. */
export const CALENDAR_DURATION_MS = 2 * 60 * 60 * 1000;

/** A calendar file: its name and its iCalendar text. */
export interface CalendarFile {
  readonly fileName: string;
  readonly text: string;
}

/** Whether the activity has a start the calendar can hold. */
export function hasCalendarDate(group: Pick<Group, 'has_date' | 'dateStarts'>): boolean {
  return group.has_date === true && !Number.isNaN(parseStoredDate(group.dateStarts));
}

/**
 * The activity as one calendar event: title, start, a two-hour end, the place with its position, and the
 * description. Times are written in UTC, which every calendar shows in its own zone: the hour a member
 * sees in Paris is right in summer and in winter alike. Null when the activity has no start.
 */
export function calendarEvent(
  group: Pick<Keyed<Group>, '$key' | 'name' | 'description' | 'dateStarts' | 'has_date' | 'place'>,
): CalendarFile | null {
  if (!hasCalendarDate(group)) return null;
  const start = parseStoredDate(group.dateStarts);
  const { place } = group;
  const { error, value } = createEvent({
    productId: 'zelo/activites',
    uid: `${group.$key}@zelo`,
    title: group.name,
    description: group.description,
    start,
    startInputType: 'utc',
    startOutputType: 'utc',
    end: start + CALENDAR_DURATION_MS,
    endInputType: 'utc',
    endOutputType: 'utc',
    ...(place?.desc && { location: place.desc }),
    ...(typeof place?.lat === 'number' &&
      typeof place.lng === 'number' && { geo: { lat: place.lat, lon: place.lng } }),
  });
  if (error || value === null) return null;
  return { fileName: 'activite-zelo.ics', text: foldLines(value) };
}

/** The most octets of a line of the file, its line break not counted. */
const LINE_OCTETS = 75;
const encoder = new TextEncoder();

/**
 * Folds every line of an iCalendar text at 75 octets of UTF-8, as calendars read them (a continuation starts
 * with a space, which counts), never inside a character; lines folded otherwise before are joined first.
 */
function foldLines(text: string): string {
  return text
    .replace(/\r\n[ \t]/g, '')
    .split('\r\n')
    .map((line) => {
      const parts: string[] = [];
      let part = '';
      let octets = 0;
      for (const character of line) {
        const size = encoder.encode(character).length;
        if (octets + size > LINE_OCTETS) {
          parts.push(part);
          part = ' ';
          octets = 1;
        }
        part += character;
        octets += size;
      }
      parts.push(part);
      return parts.join('\r\n');
    })
    .join('\r\n');
}
