/*
 * Checks typed prices and chosen starts through tables of input and expected result. The clock is
 * a fixed instant passed in, so the day the tests run on changes nothing.
 */
import { describe, expect, it } from 'vitest';
import {
  PRICE_NEGATIVE,
  PRICE_TOO_HIGH,
  PRICE_UNREADABLE,
  readPrice,
  START_PASSED,
  startError,
} from './price-and-start';

describe('a typed price', () => {
  // The sign is judged first, then the decimals, then the maximum: "10000,01" has two decimals and
  // so gets as far as the limit, while "12," already fails the pattern, which wants a digit after
  // the separator.
  it.each([
    ['', { euros: 0 }],
    ['12', { euros: 12 }],
    ['12,50', { euros: 12.5 }],
    ['12.5', { euros: 12.5 }],
    [' 12,05 ', { euros: 12.05 }],
    ['1 000', { euros: 1000 }],
    ['10000', { euros: 10_000 }],
    ['0', { euros: 0 }],
    ['-3', { error: PRICE_NEGATIVE }],
    ['-0,50', { error: PRICE_NEGATIVE }],
    ['10000,01', { error: PRICE_TOO_HIGH }],
    ['99999999999', { error: PRICE_TOO_HIGH }],
    ['12,505', { error: PRICE_UNREADABLE }],
    ['12,', { error: PRICE_UNREADABLE }],
    ['1e3', { error: PRICE_UNREADABLE }],
    ['douze', { error: PRICE_UNREADABLE }],
    ['12,50 €', { error: PRICE_UNREADABLE }],
  ])('"%s" reads as %o', (typed, reading) => {
    expect(readPrice(typed)).toEqual(reading);
  });

  it('names the highest price the French way', () => {
    expect(PRICE_TOO_HIGH).toBe('Le prix ne peut pas dépasser 10\u202f000\u00a0€ par invité.');
  });
});

describe('a chosen start', () => {
  /** Thursday 24 December 2026, 10:00:30 in Paris. */
  const NOW = Date.UTC(2026, 11, 24, 9, 0, 30);
  // The clock is cut to its minute, 09:00:30 to 09:00:00 UTC, so a 09:00 start still passes.
  it.each([
    ['a minute before', '2026-12-24T08:59:00.000Z', START_PASSED],
    ['the day before', '2026-12-23T09:00:00.000Z', START_PASSED],
    ['the minute it is', '2026-12-24T09:00:00.000Z', null],
    ['a quarter of an hour later', '2026-12-24T09:15:00.000Z', null],
    ['next year', '2027-03-15T17:30:00.000Z', null],
  ])('%s: %s', (_case, start, error) => {
    expect(startError(start, NOW)).toBe(error);
  });
});
