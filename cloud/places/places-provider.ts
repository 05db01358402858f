import type {
  AutocompleteAnswer,
  LatLng,
  PlaceDetailsAnswer,
  ReverseGeocodeAnswer,
} from '../../protocol/places';

export type { LatLng } from '../../protocol/places';

/** What every places provider is asked with besides its subject. */
export interface PlacesCall {
  /** The deployment's places key, for a provider that needs one. */
  readonly key: string | undefined;
}

/**
 * A source of places: the embedded communes of France, or a street-level provider. Answers carry a status;
 * a provider that cannot be reached rejects, and the route answers for it.
 */
export interface PlacesProvider {
  /** Predictions for a typed text, restricted to a country ("FR"), best first. */
  autocomplete(input: string, country: string, call: PlacesCall): Promise<AutocompleteAnswer>;
  details(placeId: string, call: PlacesCall): Promise<PlaceDetailsAnswer>;
  /** Places near a point with their postal codes, nearest first. */
  reverse(point: LatLng, max: number, call: PlacesCall): Promise<ReverseGeocodeAnswer>;
}
