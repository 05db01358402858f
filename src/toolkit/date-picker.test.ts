import { describe, expect, it } from 'vitest';
import { MONTH_NAMES, MONTH_SHORT_NAMES } from '../app/locale';
import { columnsOf, formatCalendarDay, parseIsoDate, toIsoDate, withPart } from './date-picker';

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

  it('reads ISO days only when they exist', () => {
    expect(parseIsoDate('2000-02-29')).toEqual({ year: 2000, month: 2, day: 29 });
    expect([parseIsoDate('2001-02-29'), parseIsoDate('2001-13-01'), parseIsoDate('01/02/2001')]).toEqual([
      null,
      null,
      null,
    ]);
  });
});
