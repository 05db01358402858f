/*
 * Runs the places client against a cloud started once for the file, through a fetch that notes
 * each address before passing it on, so that queries can be checked as well as answers. The last
 * test uses a client of its own with an address that does not answer, to show that the failure
 * arrives as a result and not as an exception.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud } from '../../cloud/testing/temp-cloud';
import { PlacesClient } from './places';

let cloud: Awaited<ReturnType<typeof startTestCloud>>;
const asked: string[] = [];
let client: PlacesClient;
beforeAll(async () => {
  cloud = await startTestCloud();
  client = new PlacesClient({
    cloudUrl: cloud.url,
    key: 'clé-du-déploiement',
    fetch: (input, init) => {
      asked.push(String(input));
      return fetch(input, init);
    },
  });
});
afterAll(() => cloud.close());

describe('places from the phone', () => {
  it('finds a place by a typed text, then its position, with the deployment key on every call', async () => {
    const answer = await client.getPlacePredictions('paris 18', 'FR');
    expect(answer.status).toBe('OK');
    const [first] = answer.predictions;
    expect(first?.description).toBe('Paris 18e Arrondissement, 75018');
    // The empty fallback only satisfies the type: without a first prediction, the expectation on
    // its description has already failed.
    const details = await client.getDetails(first?.place_id ?? '');
    expect(details).toMatchObject({
      lat: expect.closeTo(48.89, 1) as number,
      lng: expect.closeTo(2.35, 1) as number,
    });
    expect(await client.getDetails('fr-inconnu')).toBeUndefined();
    // Covers the three calls made above. Reading the key through `searchParams` undoes the
    // percent-encoding of its accents, so it compares as written.
    expect(asked.every((url) => new URL(url).searchParams.get('key') === 'clé-du-déploiement')).toBe(true);
  });

  it('gives the postal code of the nearest place first', async () => {
    const [nearest] = await client.reverseGeocode({ lat: 48.895194, lng: 2.336347 }, 5);
    expect(nearest?.postalCode).toBe('75018');
  });

  it('answers "UNKNOWN_ERROR" and no results when the cloud cannot be reached', async () => {
    const offline = new PlacesClient({ cloudUrl: 'http://127.0.0.1:9' });
    expect(await offline.getPlacePredictions('paris', 'FR')).toEqual({
      status: 'UNKNOWN_ERROR',
      predictions: [],
    });
    expect(await offline.reverseGeocode({ lat: 48.9, lng: 2.3 }, 5)).toEqual([]);
  });
});
