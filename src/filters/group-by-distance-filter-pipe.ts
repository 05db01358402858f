import { distanceBetweenPoints, type LatLng } from './great-circle';
import type { Place } from '../../protocol/schema/records';

/** The fixed point the feed measures from; the phone's position is not used. */
export const REFERENCE_POINT: LatLng = { lat: 48.895194, lng: 2.336347 };

/** An activity measured from the reference point: km with exactly two decimals, as text. */
export interface Distanced {
  place?: Place;
  distance?: string;
}

/** How far a point is from the reference point: the text `Distanced` gives, and the number it reads. */
export interface Distance {
  readonly text: string;
  readonly km: number;
}

export function distanceFromReference(lat: number, lng: number): Distance {
  const text = distanceBetweenPoints(REFERENCE_POINT, { lat, lng }, 'km').toFixed(2);
  return { text, km: Number(text) };
}

/**
 * The activities strictly within `radiusKm` of the reference point, each examined one gaining its `distance`
 * (from `measure`: `distanceFromReference`, or one remembering it); one without numeric coordinates is within no radius.
 * No radius (or 0) gives the list unchanged.
 */
export function groupByDistanceFilterPipe<T extends Distanced>(
  list: readonly T[] | null | undefined,
  radiusKm?: number,
  measure: (lat: number, lng: number) => Distance = distanceFromReference,
): T[] | undefined {
  if (!list) return undefined;
  if (!radiusKm) return [...list];
  return list.filter((activity) => {
    const lat = activity.place?.lat;
    const lng = activity.place?.lng;
    if (
      typeof lat !== 'number' ||
      typeof lng !== 'number' ||
      !Number.isFinite(lat) ||
      !Number.isFinite(lng)
    ) {
      return false;
    }
    const distance = measure(lat, lng);
    activity.distance = distance.text;
    return distance.km < radiusKm;
  });
}
