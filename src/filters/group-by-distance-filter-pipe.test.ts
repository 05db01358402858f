/*
 * Checks the radius filter on places set at known distances from the reference point, then the
 * distance function alone. The filter writes `distance` onto the activity it measures, so the
 * cases read the text back from the object they passed in.
 */
import { describe, expect, it } from 'vitest';
import { distanceBetweenPoints } from './great-circle';
import { placeAt } from '../providers/testing';
import { groupByDistanceFilterPipe, REFERENCE_POINT } from './group-by-distance-filter-pipe';

describe('groupByDistanceFilterPipe', () => {
  // The filter compares the distance rounded to two decimals: 24.994 becomes 24.99 and stays in,
  // while 24.996 becomes 25.00, and 25 < 25 is false.
  it.each([
    [0, '0.00', true],
    [24.99, '24.99', true],
    [24.994, '24.99', true],
    [24.996, '25.00', false],
    [25, '25.00', false],
    [40, '40.00', false],
  ])('an activity %s km away is at "%s", within 25 km: %s', (km, distance, within) => {
    const activity: { place: ReturnType<typeof placeAt>; distance?: string } = { place: placeAt(km) };
    expect(groupByDistanceFilterPipe([activity], 25)).toEqual(within ? [activity] : []);
    expect(activity.distance).toBe(distance);
  });

  it.each([
    ['empty coordinates', { desc: 'x', lat: '', lng: '' } as const],
    ['no coordinates', { desc: 'x' }],
    ['no place', undefined],
  ])('keeps an activity with %s out of every radius', (_name, place) => {
    // The radius exceeds half the Earth's circumference (about 20,000 km), so only the missing
    // coordinates can exclude the activity.
    expect(groupByDistanceFilterPipe([{ place }], 25_000)).toEqual([]);
  });

  it('gives nothing without a list and the list unchanged without a radius', () => {
    const list = [{ place: placeAt(100) }];
    expect(groupByDistanceFilterPipe(undefined, 25)).toBeUndefined();
    // A radius of 0 counts as none, rather than as a circle that holds nothing.
    expect(groupByDistanceFilterPipe(list, 0)).toEqual(list);
    expect(groupByDistanceFilterPipe(list)).toEqual(list);
  });
});

describe('distanceBetweenPoints', () => {
  it.each([
    ['km', 0],
    ['miles', 0],
  ] as const)('is 0 between equal points in %s', (unit, expected) => {
    expect(distanceBetweenPoints(REFERENCE_POINT, REFERENCE_POINT, unit)).toBe(expected);
  });

  it('measures Paris to Lyon at 391.5 km, or 243.3 miles by default', () => {
    const lyon = { lat: 45.764043, lng: 4.835659 };
    expect(distanceBetweenPoints({ lat: 48.856614, lng: 2.3522219 }, lyon, 'km')).toBeCloseTo(391.5, 0);
    expect(distanceBetweenPoints({ lat: 48.856614, lng: 2.3522219 }, lyon)).toBeCloseTo(243.3, 0);
  });
});
