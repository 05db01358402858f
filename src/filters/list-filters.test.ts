/*
 * Runs the list filters, the date sort, the grouping and the text cut on small lists built by
 * hand. Kept lists are compared by content, since filters such as `groupByTagsFilter` return a
 * copy even when they drop nothing. The date sort is also compared by identity, because it
 * reorders the array it is given.
 */
import { describe, expect, it } from 'vitest';
import { friendFilter } from './friend-filter';
import { groupByProperty } from './group-by-property';
import { groupByTagsFilter } from './group-by-tags-filter';
import { groupFilter } from './group-filter';
import { limitTo } from './limit-to';
import { searchFilter } from './search-filter';
import { sortGroupsByDate } from './sort-groups-by-date';

const sport = { name: 'Foot', category: ['Sports'], description: 'Match au PARC' };
const games = { name: 'Tarot', category: ['Jeux'], description: 'Soirée cartes' };
/**
 * Has neither `category` nor `description`, so a filter on those fields keeps it only when it is
 * switched off.
 */
const none: { name: string; category?: string[]; description?: string } = { name: 'Balade' };
const activities = [sport, games, none];

describe('groupByTagsFilter', () => {
  // Names match exactly, so 'jeux' finds nothing. The first name alone decides whether the filter
  // is off: ['', 'Jeux'] keeps all three activities.
  it.each([
    [
      ['Sports', 'Jeux'],
      [sport, games],
    ],
    [['Jeux'], [games]],
    [['jeux'], []],
    [['', 'Jeux'], activities],
    [[], activities],
    [undefined, activities],
  ])('with %j keeps %j', (names, kept) => {
    expect(groupByTagsFilter(activities, names)).toEqual(kept);
  });
});

describe('groupFilter', () => {
  // 'a' occurs in both descriptions; 'Balade' holds it too, but the name is not searched.
  it.each([
    ['parc', [sport]],
    ['SOIRÉE', [games]],
    ['a', [sport, games]],
    ['', activities],
  ])('with "%s" keeps %j', (text, kept) => {
    expect(groupFilter(activities, text)).toEqual(kept);
  });
});

const lea = { userId: 'lea', name: 'Léa Martin' };
const tom = { userId: 'tom', name: 'Thomas', username: 'tomtom' };
const zoe = { userId: 'zoe', name: 'Zoé' };
const people = [lea, tom, zoe];

describe('searchFilter', () => {
  // Each argument is a pair: excluded ids, then text. Without an excluded list the text is
  // ignored, so 'léa' keeps everyone; an empty list lets the text count, so 'MARTIN' leaves one.
  it.each([
    [[undefined, 'léa'], people],
    [
      [['lea'], undefined],
      [tom, zoe],
    ],
    [
      [['lea'], ''],
      [tom, zoe],
    ],
    [[['lea'], 'TOMTOM'], [tom]],
    [[['tom'], 'o'], [zoe]],
    [[[], 'MARTIN'], [lea]],
  ] as const)('with %j keeps %j', (argument, kept) => {
    expect(searchFilter(people, argument)).toEqual(kept);
  });
});

describe('friendFilter', () => {
  // 'TOMTOM' can match only through the username, as 'Thomas' does not hold it.
  it.each([
    ['', people],
    ['thom', [tom]],
    ['TOMTOM', [tom]],
    ['é', [lea, zoe]],
  ])('with "%s" keeps %j', (text, kept) => {
    expect(friendFilter(people, text)).toEqual(kept);
  });
});

describe('filters without a list', () => {
  it.each([
    ['groupByTagsFilter', () => groupByTagsFilter(undefined, ['Jeux'])],
    ['groupFilter', () => groupFilter(null, 'x')],
    ['searchFilter', () => searchFilter(undefined, [['lea'], 'x'])],
    ['friendFilter', () => friendFilter(undefined, 'x')],
  ])('%s gives nothing', (_name, run) => {
    expect(run()).toBeUndefined();
  });
});

describe('sortGroupsByDate', () => {
  const early = { $key: 'early', dateStarts: '2018-03-12T09:00:00.000Z' };
  // This is 17:30 UTC on 13 March, after both ISO dates once the two forms are parsed to
  // milliseconds.
  const late = { $key: 'late', dateStarts: 'Tue Mar 13 2018 18:30:00 GMT+0100 (CET)' };
  const middle = { $key: 'middle', dateStarts: '2018-03-12T20:00:00.000Z' };
  const undated = { $key: 'undated' };

  // The undated entry stays last in both directions because unreadable dates are placed before
  // `order` is applied.
  it.each([
    [1, ['early', 'middle', 'late', 'undated']],
    [-1, ['late', 'middle', 'early', 'undated']],
  ] as const)('with order %s sorts in place to %j', (order, keys) => {
    const list = [middle, undated, late, early];
    expect(sortGroupsByDate(list, 'dateStarts', order)).toBe(list);
    expect(list.map((entry) => entry.$key)).toEqual(keys);
  });

  it('reads the date of the entry’s event when it has one', () => {
    // The third entry has no event, so its own date is read: 20:00 on the 12th falls between the
    // other two.
    const list = [
      { $key: 'a', event: late },
      { $key: 'b', event: early },
      { $key: 'c', dateStarts: middle.dateStarts },
    ];
    sortGroupsByDate(list, 'dateStarts', 1);
    expect(list.map((entry) => entry.$key)).toEqual(['b', 'c', 'a']);
  });
});

describe('groupByProperty', () => {
  it('groups by a field of the event in the order of first occurrence, leaving out entries without event', () => {
    const a = { $key: 'a', event: { status: 'active' } };
    const b = { $key: 'b', event: { status: 'draft' } };
    const c = { $key: 'c', event: { status: 'active' } };
    // The entry without an event is skipped, and the two active ones share a group although a
    // draft stands between them.
    expect(groupByProperty<{ $key: string; event?: object }>([a, b, { $key: 'x' }, c], 'status')).toEqual([
      { key: 'active', list: [a, c] },
      { key: 'draft', list: [b] },
    ]);
  });
});

describe('limitTo', () => {
  const sixty = 'x'.repeat(60);
  // The dots come on top of the limit: 60 characters cut at 50 give 53, while exactly 50 stay
  // whole. An undefined limit means 10, and a limit given as text is converted.
  it.each([
    [sixty, 50, 'x'.repeat(50) + '...'],
    ['y'.repeat(50), 50, 'y'.repeat(50)],
    ['Soirée jeux de société', undefined, 'Soirée jeu...'],
    ['Soirée', '3', 'Soi...'],
    ['Court', 10, 'Court'],
    [undefined, 10, ''],
  ])('cuts %j at %j to %j', (text, max, expected) => {
    expect(limitTo(text, max)).toBe(expected);
  });
});
