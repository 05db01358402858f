/*
 * Tests the feed's date rule against a fixed present, covering both what the list keeps and the
 * timeDistance written on the activity itself. The limit is inclusive: 24 hours after the start
 * stays, 24.01 goes.
 */
import { describe, expect, it } from 'vitest';
import { FIXED_NOW } from '../providers/testing';
import { groupByDateFilter, HOUR_MS } from './group-by-date-filter';

const startingIn = (hours: number) => ({
  has_date: true,
  dateStarts: new Date(FIXED_NOW + hours * HOUR_MS).toISOString(),
});

describe('groupByDateFilter', () => {
  it.each([
    [48, true, -48],
    [3, true, -3],
    [0, true, 0],
    [-2.5, true, 2.5],
    [-24, true, 24],
    [-24.01, false, 24.01],
    [-72, false, 72],
  ])('an activity starting in %s h stays: %s, at timeDistance %s', (hours, stays, timeDistance) => {
    const activity: ReturnType<typeof startingIn> & { timeDistance?: number } = startingIn(hours);
    expect(groupByDateFilter([activity], FIXED_NOW)).toEqual(stays ? [activity] : []);
    // The distance is set even on an activity that is dropped, and compared loosely because it
    // comes from a division.
    expect(activity.timeDistance).toBeCloseTo(timeDistance, 6);
  });

  it.each([
    [
      'without a chosen date',
      { has_date: false, dateStarts: new Date(FIXED_NOW - 100 * HOUR_MS).toISOString() },
    ],
    ['with an unreadable date', { has_date: true, dateStarts: 'bientôt' }],
  ])(
    'keeps an activity %s, with no timeDistance',
    (_name, activity: { has_date: boolean; dateStarts: string; timeDistance?: number }) => {
      // A leftover value is planted first, to prove that the filter deletes it.
      activity.timeDistance = 3;
      expect(groupByDateFilter([activity], FIXED_NOW)).toEqual([activity]);
      expect(activity.timeDistance).toBeUndefined();
    },
  );
});
