/*
 * Checks the written date texts and the parser that reads them back; the expected values need a
 * runtime set to Paris time.
 */
import { describe, expect, it } from 'vitest';
import { dateOnlyText, localDateTimeText, parseStoredDate } from './stored-dates';

const moment = Date.UTC(2018, 2, 12, 17, 30, 0); // 18:30 in Paris

describe('stored dates', () => {
  it('write the local date-time and date-only texts in the runtime forms', () => {
    // The zone's name in brackets depends on the runtime's language, so any name is accepted.
    expect(localDateTimeText(moment)).toMatch(/^Mon Mar 12 2018 18:30:00 GMT\+0100 \(.+\)$/);
    expect(dateOnlyText(moment)).toBe('Mon Mar 12 2018');
  });

  // 12:30 at GMT-0500 is 17:30 UTC, the same moment. A date without a time means local midnight,
  // which in Paris is 23:00 UTC the day before.
  it.each([
    ['local date-time text', localDateTimeText(moment), moment],
    ['local date-time in another zone', 'Mon Mar 12 2018 12:30:00 GMT-0500 (EST)', moment],
    ['ISO-8601 with milliseconds', '2018-03-12T17:30:00.000Z', moment],
    ['date-only text, local midnight', 'Mon Mar 12 2018', Date.UTC(2018, 2, 11, 23, 0)],
    ['ISO date of a birthday, local midnight', '2018-03-12', Date.UTC(2018, 2, 11, 23, 0)],
    ['unknown month', 'Mon Foo 12 2018', NaN],
    ['free text', 'demain', NaN],
    ['not a text', 12, NaN],
  ])('read the %s', (_name, text, expected) => {
    expect(parseStoredDate(text)).toBe(expected);
  });
});
