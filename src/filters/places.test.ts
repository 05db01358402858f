/*
 * Checks how a typed number of places is read, and how the places left are counted and worded.
 */
import { describe, expect, it } from 'vitest';
import { fewPlacesText, PLACES_UNREADABLE, placesLeft, placesLeftText, readPlaces } from './places';

describe('places', () => {
  // Blank text means no limit, not an error. The limits 2 and 500 are themselves accepted; '-4'
  // and '8,5' fail the digits-only pattern and become NaN, which no range admits.
  it.each([
    ['', { places: null }],
    [' 8 ', { places: 8 }],
    ['2', { places: 2 }],
    ['500', { places: 500 }],
    ['1', { error: PLACES_UNREADABLE }],
    ['501', { error: PLACES_UNREADABLE }],
    ['0', { error: PLACES_UNREADABLE }],
    ['-4', { error: PLACES_UNREADABLE }],
    ['8,5', { error: PLACES_UNREADABLE }],
    ['huit', { error: PLACES_UNREADABLE }],
  ])('"%s" reads as %o', (typed, reading) => {
    expect(readPlaces(typed)).toEqual(reading);
  });

  it.each([
    [6, undefined, '6 places restantes'],
    [5, 'Plus que 5 places', '5 places restantes'],
    [2, 'Plus que 2 places', '2 places restantes'],
    [1, "Plus qu'une place", '1 place restante'],
    [0, undefined, 'Complet'],
  ])('%d left: %s on the preview, %s for the author', (left, preview, author) => {
    expect([fewPlacesText(left), placesLeftText(left)]).toEqual([preview, author]);
  });

  it('counts the author among the members, and none without a limit', () => {
    expect(placesLeft({ places: 3, members: ['lea', 'tom'] })).toBe(1);
    // Four members for three places would give -1; the count stops at 0.
    expect(placesLeft({ places: 3, members: ['lea', 'tom', 'zoe', 'ines'] })).toBe(0);
    expect(placesLeft({ members: ['lea'] })).toBeUndefined();
  });
});
