import type { PlacesClient } from '../../platform/places';
import type { Redraw, Screen, ScreenContext } from '../../toolkit';
import { autocompleteView } from './autocomplete.view';

/** The country the suggestions are restricted to. */
export const COUNTRY = 'FR';

/** One suggestion; `lat` and `lng` are empty until it is chosen. */
export interface Suggestion {
  desc: string;
  place_id: string;
  lat: number | '';
  lng: number | '';
}

/** A chosen suggestion, as the dialog hands it back. */
export type ChosenPlace = Suggestion & { lat: number; lng: number };

export interface AutocompletePageServices {
  places: Pick<PlacesClient, 'getPlacePredictions' | 'getDetails'>;
  redraw: Redraw;
}

/** The address picker: a search bar, the service's suggestions, and the chosen place handed back with its position. */
export class AutocompletePage implements Screen {
  readonly autocomplete = { query: '' };
  autocompleteItems: Suggestion[] = [];
  /** The service found nothing for the latest search: the screen says so instead of an older list. */
  noMatch = false;
  /** Counts the queries sent: only the answer to the latest one may change the list. */
  private latestQuery = 0;
  private closed = false;
  private readonly searchAndRedraw: () => void;

  constructor(
    private readonly context: ScreenContext,
    private readonly services: AutocompletePageServices,
  ) {
    this.searchAndRedraw = services.redraw.wrap(() => this.updateSearch());
  }

  /** Every change of the search text. */
  async updateSearch(): Promise<void> {
    const query = ++this.latestQuery;
    const input = this.autocomplete.query;
    if (input === '') {
      this.autocompleteItems = [];
      this.noMatch = false;
      return;
    }
    const answer = await this.services.places.getPlacePredictions(input, COUNTRY);
    // An older query answered late: the member has typed on since, and its list is out of date.
    if (query !== this.latestQuery) return;
    this.noMatch = answer.status === 'ZERO_RESULTS';
    if (this.noMatch) this.autocompleteItems = [];
    if (answer.status !== 'OK') return;
    this.autocompleteItems = answer.predictions.map((prediction) => ({
      desc: prediction.description,
      place_id: prediction.place_id,
      lat: '',
      lng: '',
    }));
  }

  /** The search bar's text changed: the answer, when it comes, redraws the list. */
  search(text: string): void {
    this.autocomplete.query = text;
    this.searchAndRedraw();
  }

  /** Closes with the suggestion once its position is known; stays open when the service has none. */
  async chooseItem(item: Suggestion): Promise<void> {
    const details = await this.services.places.getDetails(item.place_id);
    if (!details || this.closed) return;
    item.lat = details.lat;
    item.lng = details.lng;
    this.closed = true;
    await this.context.dismiss?.(item);
  }

  dismiss(): Promise<void> {
    this.closed = true;
    return this.context.dismiss?.() ?? Promise.resolve();
  }

  render() {
    return autocompleteView(this);
  }
}
