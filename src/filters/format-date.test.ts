/*
 * Checks formatDate against Paris clock times, so the run needs that time zone: 17:05 UTC in early
 * March is expected as 18:05.
 */
import { describe, expect, it } from 'vitest';
import { formatDate } from './format-date';

describe('formatDate', () => {
  it.each([
    ['2027-03-05T17:05:00.000Z', 'dd MMMM', '05 mars'],
    ['2027-03-05T17:05:00.000Z', 'HH:mm', '18:05'],
    ['2027-03-05T17:05:00.000Z', 'd/M/yy', '5/3/27'],
    ['Sun Dec 26 2027 23:30:00 GMT+0100 (CET)', 'dd MMMM yyyy', '26 décembre 2027'],
    ['pas une date', 'dd MMMM', ''],
  ])('%s with "%s" reads "%s" in Paris', (stored, pattern, text) => {
    expect(formatDate(stored, pattern)).toBe(text);
  });
});
