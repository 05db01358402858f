/**
 * The places service: place autocomplete, place details and reverse geocoding, over HTTP GET with JSON
 * answers. Every answer carries a `status`; only "OK" has results.
 */
export type PlacesStatus = 'OK' | 'ZERO_RESULTS' | 'NOT_FOUND' | 'INVALID_REQUEST' | 'UNKNOWN_ERROR';

/** A point in decimal degrees. */
export interface LatLng {
  lat: number;
  lng: number;
}

export interface PlacePrediction {
  /** The place as the service words it: "Paris 18e Arrondissement, 75018". */
  description: string;
  place_id: string;
}

export interface AutocompleteAnswer {
  status: PlacesStatus;
  /** Best first. */
  predictions: PlacePrediction[];
}

export interface PlaceDetails {
  place_id: string;
  description: string;
  /** Decimal degrees. */
  lat: number;
  lng: number;
}

export interface PlaceDetailsAnswer {
  status: PlacesStatus;
  result?: PlaceDetails;
}

/** A place near a point, with its postal code. */
export interface GeocodeResult {
  description: string;
  postalCode: string;
  lat: number;
  lng: number;
}

export interface ReverseGeocodeAnswer {
  status: PlacesStatus;
  /** Nearest first. */
  results: GeocodeResult[];
}

/**
 * Query parameters: autocomplete takes `input` and `country` (two letters, "FR"); details take `place_id`;
 * reverse takes `lat`, `lng` and optionally `max` (1 to 10, 5 by default). Each may take `key`, the
 * deployment's places key, handed to a provider that needs one.
 */
export const PLACES_ROUTES = {
  autocomplete: '/places/autocomplete',
  details: '/places/details',
  reverse: '/places/reverse',
} as const;

export const PLACES_MAX_RESULTS = 10;
export const PLACES_DEFAULT_RESULTS = 5;
