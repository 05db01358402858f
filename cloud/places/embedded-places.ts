import type { PlacePrediction } from '../../protocol/places';
import { loadCommunePlaces } from './commune-places';
import { distanceKm, PlaceIndex, type Place } from './place-index';
import type { PlacesProvider } from './places-provider';

/** Predictions given for one typed text. */
const PREDICTIONS = 5;
/** A point farther than this from every commune centre is not in France. */
const FARTHEST_KM = 30;

const prediction = (place: Place): PlacePrediction => ({
  description: place.description,
  place_id: place.id,
});

/**
 * The embedded places service: the communes of France from the data the packages ship, loaded into memory on
 * first use (about half a second) and kept for the run. Only France is known.
 */
export function createEmbeddedPlaces(load: () => readonly Place[] = loadCommunePlaces): PlacesProvider {
  let index: PlaceIndex | undefined;
  const places = (): PlaceIndex => (index ??= new PlaceIndex(load()));
  return {
    autocomplete(input, country) {
      const found = country === 'FR' ? places().search(input, PREDICTIONS) : [];
      return Promise.resolve({
        status: found.length > 0 ? 'OK' : 'ZERO_RESULTS',
        predictions: found.map(prediction),
      });
    },
    details(placeId) {
      const place = places().get(placeId);
      return Promise.resolve(
        place
          ? {
              status: 'OK',
              result: { place_id: place.id, description: place.description, lat: place.lat, lng: place.lng },
            }
          : { status: 'NOT_FOUND' },
      );
    },
    reverse(point, max) {
      const found = places()
        .nearest(point, max)
        .filter((place) => distanceKm(point, place) <= FARTHEST_KM);
      return Promise.resolve({
        status: found.length > 0 ? 'OK' : 'ZERO_RESULTS',
        results: found.map((place) => ({
          description: place.description,
          postalCode: place.postalCode ?? '',
          lat: place.lat,
          lng: place.lng,
        })),
      });
    },
  };
}
