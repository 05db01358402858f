/*
 * Runs GeoProvider on hand-made position and geocoding functions, so neither a device position nor
 * a network is involved. Order matters: getReverseGeocode works on the location that
 * getCurrentPosition stored, so its table takes a position first, and the test that skips this
 * step expects false without a geocoder call. Failures are expected as false, never as a rejected
 * promise.
 */
import { describe, expect, it, vi } from 'vitest';
import { GeoProvider, type PositionSource, type ReverseGeocoder } from './geo.provider';

/** A position source that answers with `coords`, or fails as a time-out does when given none. */
function source(coords?: { latitude: number; longitude: number }) {
  const getCurrentPosition = vi.fn<PositionSource['getCurrentPosition']>((success, failure) => {
    if (coords) success({ coords, timestamp: 0 } as GeolocationPosition);
    else failure?.({ code: 3, message: 'Timeout expired' } as GeolocationPositionError);
  });
  return { getCurrentPosition };
}

const nothing: ReverseGeocoder = async () => [];

describe('GeoProvider', () => {
  it('asks for the position with a 5000 ms time-out and keeps it as "Ma position"', async () => {
    const position = source({ latitude: 48.85, longitude: 2.35 });
    const geo = new GeoProvider({ position, geocode: nothing });
    expect(await geo.getCurrentPosition()).toEqual({ lat: 48.85, lng: 2.35, desc: 'Ma position' });
    // Index 2 is the options argument, after the success and failure callbacks.
    expect(position.getCurrentPosition.mock.calls[0]?.[2]).toEqual({ timeout: 5000 });
    expect(geo.currentLocation).toEqual({ lat: 48.85, lng: 2.35, desc: 'Ma position' });
  });

  it('answers false when no position came in time', async () => {
    const geo = new GeoProvider({ position: source(), geocode: nothing, log: () => {} });
    expect(await geo.getCurrentPosition()).toBe(false);
    expect(geo.currentLocation).toBeUndefined();
  });

  it.each([
    ['the first postal code', async () => [{ postalCode: '75018' }, { postalCode: '75009' }], true, '75018'],
    ['no place', nothing, false, undefined],
    ['a place without postal code', async () => [{}], false, undefined],
    [
      'a failure',
      async () => {
        throw new Error('offline');
      },
      false,
      undefined,
    ],
  ] as [string, ReverseGeocoder, boolean, string | undefined][])(
    'reverse geocoding with %s answers %s',
    async (_name, geocode, found, postalCode) => {
      // Wraps the row's geocoder so that it still answers as given while its arguments are
      // recorded.
      const geocoder = vi.fn(geocode);
      const geo = new GeoProvider({
        position: source({ latitude: 48.89, longitude: 2.34 }),
        geocode: geocoder,
        log: () => {},
      });
      await geo.getCurrentPosition();
      expect(await geo.getReverseGeocode()).toBe(found);
      // In the rows that answer false this stays undefined, so a failed lookup leaves no postal
      // code behind.
      expect(geo.myLocation).toBe(postalCode);
      expect(geocoder).toHaveBeenCalledWith(
        { lat: 48.89, lng: 2.34, desc: 'Ma position' },
        { useLocale: true, maxResults: 5 },
      );
    },
  );

  it('does not geocode before a position is known', async () => {
    const geocode = vi.fn(nothing);
    expect(await new GeoProvider({ position: source(), geocode }).getReverseGeocode()).toBe(false);
    expect(geocode).not.toHaveBeenCalled();
  });

  it('measures in miles by default, turns degrees into radians', () => {
    const geo = new GeoProvider({ position: source(), geocode: nothing });
    const paris = { lat: 48.856614, lng: 2.3522219 };
    const lyon = { lat: 45.764043, lng: 4.835659 };
    // Dividing the two results cancels the angle between the cities and leaves the ratio of the
    // Earth's radii in miles and kilometres, about 0.6214. The check thus shows that the default
    // unit is miles without fixing a distance.
    expect(
      geo.getDistanceBetweenPoints(paris, lyon) / geo.getDistanceBetweenPoints(paris, lyon, 'km'),
    ).toBeCloseTo(3958.8 / 6371, 10);
    expect(geo.toRad(180)).toBe(Math.PI);
  });
});
