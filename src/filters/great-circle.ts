/** A point in decimal degrees. */
export interface LatLng {
  readonly lat: number;
  readonly lng: number;
}

export type DistanceUnit = 'miles' | 'km';

const EARTH_RADIUS = { miles: 3958.8, km: 6371 } as const;

export function toRad(degrees: number): number {
  return (degrees * Math.PI) / 180;
}

/** The great-circle (haversine) distance between two points, in miles unless told otherwise. */
export function distanceBetweenPoints(a: LatLng, b: LatLng, unit: DistanceUnit = 'miles'): number {
  const dLat = toRad(b.lat - a.lat);
  const dLng = toRad(b.lng - a.lng);
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(toRad(a.lat)) * Math.cos(toRad(b.lat)) * Math.sin(dLng / 2) ** 2;
  return EARTH_RADIUS[unit] * 2 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}
