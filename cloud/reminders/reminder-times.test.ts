/*
 * Checks the times of reminders on both sides of their boundaries: when the day-before one goes,
 * including across clock changes, and which kind, if any, is due at a given moment. Instants are
 * written with their Paris offset, so the results do not depend on the zone of the machine.
 */
import { describe, expect, it } from 'vitest';
import { dayBeforeAt, dueReminder } from './reminder-times';

/** An instant given as Paris wall time with its offset, so the table reads as a member would. */
const paris = (text: string) => Date.parse(text);
const HOUR = 3_600_000;

// The later of two instants wins. For 20:30, 24 hours before is past 18:00 and is kept; for 10:00
// it would be 10:00 the day before, so 18:00 is taken.
describe('the day-before reminder', () => {
  it.each([
    [
      'an evening start: 24 hours before, after 18:00 the day before',
      '2026-06-13T20:30+02:00',
      '2026-06-12T20:30+02:00',
    ],
    ['a morning start: 18:00 the day before', '2026-06-13T10:00+02:00', '2026-06-12T18:00+02:00'],
    [
      'a start in the small hours: 18:00 the evening before, not the night',
      '2026-06-13T02:00+02:00',
      '2026-06-12T18:00+02:00',
    ],
    ['a start at 18:00: both the same', '2026-06-13T18:00+02:00', '2026-06-12T18:00+02:00'],
    ['winter time', '2026-12-27T09:00+01:00', '2026-12-26T18:00+01:00'],
    [
      'the day after clocks go forward: 18:00 of the winter evening',
      '2026-03-29T10:00+02:00',
      '2026-03-28T18:00+01:00',
    ],
    [
      'the day after clocks go back: 18:00 of the summer evening',
      '2026-10-25T10:00+01:00',
      '2026-10-24T18:00+02:00',
    ],
  ])('%s', (_, start, at) => {
    // Compared as ISO text, so a failure shows dates rather than milliseconds.
    expect(new Date(dayBeforeAt(paris(start))).toISOString()).toBe(new Date(paris(at)).toISOString());
  });
});

describe('the reminder due', () => {
  // For this start the day-before reminder is due from 18:00 on the 12th and gives way to the
  // other at 08:00 on the 13th.
  const start = paris('2026-06-13T10:00+02:00');
  it.each([
    ['more than a day ahead', start - 25 * HOUR, undefined],
    ['before 18:00 the day before', paris('2026-06-12T17:59+02:00'), undefined],
    ['from 18:00 the day before', paris('2026-06-12T18:00+02:00'), 'day'],
    ['late, at night, still the day before one', start - 3 * HOUR, 'day'],
    ['two hours before', start - 2 * HOUR, 'soon'],
    ['a minute before', start - 60_000, 'soon'],
    ['at the start', start, undefined],
    ['after it', start + HOUR, undefined],
  ])('%s', (_, now, kind) => {
    expect(dueReminder(start, now)).toBe(kind);
  });
});
