import type { GeocodeResult, PlacePrediction } from '../../protocol/places';
import type { LatLng, PlacesProvider } from './places-provider';

/** One feature of the service's GeoJSON answers, as far as it is read. */
interface AddressFeature {
  readonly geometry?: { readonly coordinates?: readonly unknown[] };
  readonly properties?: { readonly id?: unknown; readonly label?: unknown; readonly postcode?: unknown };
}

interface Address extends LatLng {
  readonly id: string;
  readonly label: string;
  readonly postcode: string;
}

/** The service refuses shorter searches. */
const SHORTEST_SEARCH = 3;
const PREDICTIONS = 5;
const TIMEOUT_MS = 5000;
const ID_PREFIX = 'addr.';

function readFeature(feature: AddressFeature): Address | undefined {
  const [lng, lat] = feature.geometry?.coordinates ?? [];
  const { id, label, postcode } = feature.properties ?? {};
  if (typeof lat !== 'number' || typeof lng !== 'number' || typeof label !== 'string') return undefined;
  return {
    id: typeof id === 'string' ? id : label,
    label,
    postcode: typeof postcode === 'string' ? postcode : '',
    lat,
    lng,
  };
}

/**
 * The place id carries the address itself, so that its details need no second search and any cloud process
 * can answer them.
 */
function placeId(address: Address): string {
  return (
    ID_PREFIX + Buffer.from(JSON.stringify([address.label, address.lat, address.lng])).toString('base64url')
  );
}

function readPlaceId(id: string): Omit<Address, 'id' | 'postcode'> | undefined {
  if (!id.startsWith(ID_PREFIX)) return undefined;
  try {
    const value: unknown = JSON.parse(Buffer.from(id.slice(ID_PREFIX.length), 'base64url').toString('utf8'));
    if (!Array.isArray(value)) return undefined;
    const [label, lat, lng] = value as unknown[];
    if (typeof label !== 'string' || typeof lat !== 'number' || typeof lng !== 'number') return undefined;
    return { label, lat, lng };
  } catch {
    return undefined;
  }
}

/**
 * Street-level places from the French national address service: its search and reverse routes answer
 * GeoJSON feature collections whose features carry `label`, `id` and `postcode` and a point. It covers
 * France only and needs no key.
 */
export function createAddressServicePlaces(options: {
  /** Address of the service, under which "/search/" and "/reverse/" lie. */
  readonly url: string;
  readonly fetch?: typeof fetch;
}): PlacesProvider {
  const base = options.url.replace(/\/+$/, '');
  const fetcher = options.fetch ?? ((input, init) => globalThis.fetch(input, init));

  async function features(route: string, query: Record<string, string>): Promise<Address[]> {
    const response = await fetcher(`${base}${route}?${new URLSearchParams(query).toString()}`, {
      headers: { Accept: 'application/json' },
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
    if (!response.ok) throw new Error(`the address service answered ${response.status}`);
    const body = (await response.json()) as { features?: unknown };
    if (!Array.isArray(body.features)) throw new Error('the address service gave no feature collection');
    return (body.features as AddressFeature[]).flatMap((feature) => readFeature(feature) ?? []);
  }

  return {
    async autocomplete(input, country) {
      const text = input.trim();
      if (country !== 'FR' || text.length < SHORTEST_SEARCH)
        return { status: 'ZERO_RESULTS', predictions: [] };
      const found = await features('/search/', { q: text, limit: String(PREDICTIONS) });
      const predictions: PlacePrediction[] = found.map((address) => ({
        description: address.label,
        place_id: placeId(address),
      }));
      return { status: predictions.length > 0 ? 'OK' : 'ZERO_RESULTS', predictions };
    },
    details(id) {
      const address = readPlaceId(id);
      return Promise.resolve(
        address
          ? {
              status: 'OK',
              result: { place_id: id, description: address.label, lat: address.lat, lng: address.lng },
            }
          : { status: 'NOT_FOUND' },
      );
    },
    async reverse(point, max) {
      const found = await features('/reverse/', {
        lat: String(point.lat),
        lon: String(point.lng),
        limit: String(max),
      });
      const results: GeocodeResult[] = found
        .filter((address) => address.postcode !== '')
        .map(({ label, postcode, lat, lng }) => ({ description: label, postalCode: postcode, lat, lng }));
      return { status: results.length > 0 ? 'OK' : 'ZERO_RESULTS', results };
    },
  };
}
