/*
 * Checks the date picker's value functions: showing a day in a format, ordering the wheels,
 * reading and replacing the day in an ISO value, and keeping a changed day real. Days are plain
 * objects whose months count from 1, and text that cannot be read as a day gives null instead of
 * throwing.
 */
import { describe, expect, it } from 'vitest';
import { MONTH_NAMES, MONTH_SHORT_NAMES } from '../app/locale';
import {
  columnsOf,
  formatCalendarDay,
  parseIsoDate,
  pickerDay,
  toIsoDate,
  withPart,
  withPickerDay,
} from './date-picker';

const FRENCH = { monthNames: MONTH_NAMES, monthShortNames: MONTH_SHORT_NAMES };

describe('date picker values', () => {
  it('shows a day in its display format, with the French month names, and its wheels in that order', () => {
    const day = { year: 2019, month: 8, day: 5 };
    expect(formatCalendarDay(day, 'DD/MM/YYYY', FRENCH)).toBe('05/08/2019');
    expect(formatCalendarDay(day, 'D MMMM YY', FRENCH)).toBe('5 Août 19');
    expect(formatCalendarDay({ ...day, month: 2 }, 'D MMM', FRENCH)).toBe('5 Fév');
    expect(columnsOf('DD/MM/YYYY')).toEqual(['day', 'month', 'year']);
    expect(columnsOf('YYYY-MM-DD')).toEqual(['year', 'month', 'day']);
  });

  it.each([
    ['DD MMM YYYY', '15 Mar 2027', ['day', 'month', 'year']],
    ['MMM DD YYYY', 'Mar 15 2027', ['month', 'day', 'year']],
  ] as const)('shows "%s" with the short month names', (format, text, columns) => {
    expect(formatCalendarDay({ year: 2027, month: 3, day: 15 }, format, FRENCH)).toBe(text);
    // Short names are not all three letters long, so cutting the full name would fail here.
    expect(formatCalendarDay({ year: 2027, month: 9, day: 1 }, format, FRENCH)).toContain('Sept');
    expect(columnsOf(format)).toEqual(columns);
  });

  // No time zone is passed, so the expected values hold only when the picker works in Paris time:
  // UTC+1 in March, UTC+2 in July, hence 00:30 on 14 July is 22:30 UTC the day before.
  it("edits the day of an instant on the phone's calendar and keeps its time of day", () => {
    // 23:30 UTC on the 14th is already the 15th in Paris.
    const instant = '2027-03-14T23:30:00.000Z';
    expect(pickerDay(instant)).toEqual({ year: 2027, month: 3, day: 15 });
    // Into summer time: the local 00:30 is kept, so the UTC hour moves.
    expect(withPickerDay(instant, { year: 2027, month: 7, day: 14 })).toBe('2027-07-13T22:30:00.000Z');
    // A value without a time stays a bare date, with no shift between zones.
    expect(withPickerDay('2027-03-14', { year: 2027, month: 7, day: 14 })).toBe('2027-07-14');
    expect([pickerDay(''), pickerDay('14/03/2027')]).toEqual([null, null]);
  });

  // A day past the end of the new month drops to its last day, 31 to 28 for February 2019, while
  // 30 fits March and stays.
  it.each([
    ['the 31st of January moved to February', { year: 2019, month: 1, day: 31 }, 'month', 2, '2019-02-28'],
    [
      'the 29th of February of a leap year moved to 2019',
      { year: 2020, month: 2, day: 29 },
      'year',
      2019,
      '2019-02-28',
    ],
    ['a day that exists in the new month', { year: 2019, month: 1, day: 30 }, 'month', 3, '2019-03-30'],
  ] as const)('keeps a real day: %s', (_case, day, column, value, expected) => {
    expect(toIsoDate(withPart(day, column, value))).toBe(expected);
  });

  // 2000 is a leap year and 2001 is not, so the same day and month passes once and fails once.
  it('reads ISO days only when they exist', () => {
    expect(parseIsoDate('2000-02-29')).toEqual({ year: 2000, month: 2, day: 29 });
    expect([parseIsoDate('2001-02-29'), parseIsoDate('2001-13-01'), parseIsoDate('01/02/2001')]).toEqual([
      null,
      null,
      null,
    ]);
  });
});
