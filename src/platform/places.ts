import {
  PLACES_ROUTES,
  type AutocompleteAnswer,
  type GeocodeResult,
  type LatLng,
  type PlaceDetails,
  type PlaceDetailsAnswer,
  type ReverseGeocodeAnswer,
} from '../../protocol/places';

export type { AutocompleteAnswer, PlaceDetails } from '../../protocol/places';

export interface PlacesClientOptions {
  /** Address of the cloud; "" (the default) is the page's own origin. */
  readonly cloudUrl?: string;
  /** The deployment's places key (`placesApiKey`), sent along for a provider that needs one. */
  readonly key?: string;
  readonly fetch?: typeof fetch;
}

/**
 * The cloud's places service: predictions for a typed text, details of a place, places near a point. An
 * unreachable service answers with the status "UNKNOWN_ERROR", never by throwing, so that a screen treats it
 * like any answer without results.
 */
export class PlacesClient {
  private readonly cloudUrl: string;
  private readonly fetcher: typeof fetch;

  constructor(private readonly options: PlacesClientOptions = {}) {
    this.cloudUrl = options.cloudUrl ?? '';
    this.fetcher = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  /** Predictions for `input`, restricted to a country such as "FR". */
  getPlacePredictions(input: string, country: string): Promise<AutocompleteAnswer> {
    return this.ask<AutocompleteAnswer>(PLACES_ROUTES.autocomplete, { input, country }, { predictions: [] });
  }

  /** The position of a place; nothing when the service has none. */
  async getDetails(placeId: string): Promise<PlaceDetails | undefined> {
    const answer = await this.ask<PlaceDetailsAnswer>(PLACES_ROUTES.details, { place_id: placeId }, {});
    return answer.status === 'OK' ? answer.result : undefined;
  }

  /** Places near a point with their postal codes, nearest first; none when the service found none. */
  async reverseGeocode(point: LatLng, maxResults: number): Promise<GeocodeResult[]> {
    const answer = await this.ask<ReverseGeocodeAnswer>(
      PLACES_ROUTES.reverse,
      { lat: String(point.lat), lng: String(point.lng), max: String(maxResults) },
      { results: [] },
    );
    return answer.status === 'OK' ? answer.results : [];
  }

  private async ask<Answer extends { status: string }>(
    route: string,
    query: Record<string, string>,
    empty: Omit<Answer, 'status'>,
  ): Promise<Answer> {
    const parameters = new URLSearchParams(query);
    if (this.options.key) parameters.set('key', this.options.key);
    try {
      const response = await this.fetcher(`${this.cloudUrl}${route}?${parameters.toString()}`);
      const body = (await response.json()) as Partial<Answer>;
      if (typeof body.status === 'string') return { ...empty, ...body } as Answer;
    } catch {
      // Unreachable, or an answer that is no JSON: the same for the screen.
    }
    return { ...empty, status: 'UNKNOWN_ERROR' } as Answer;
  }
}
