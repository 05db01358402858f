/*
 * Tests the places route over real HTTP in two set-ups. In the first, a test cloud is pointed at a
 * local server that plays the address service, so a request passes from `get` through the route
 * and its provider to that server, which logs what it was asked. In the second, the route is built
 * directly around a provider that records its calls. The cases of the first set-up share the log
 * and the failure switch, so they rely on running one after another.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PLACES_ROUTES } from '../../protocol/places';
import { createLogger } from '../log';
import { startTestCloud } from '../testing/temp-cloud';
import type { PlacesCall } from './places-provider';
import { createPlacesRoute } from './places-route';

/** The address service as it answers: GeoJSON feature collections, refusing searches under 3 characters. */
function feature(label: string, postcode: string, lng: number, lat: number) {
  // GeoJSON puts the longitude first. Both "abbesses" features get the same `id`, which does no
  // harm because the provider builds its place ids from label and position.
  return {
    type: 'Feature',
    geometry: { type: 'Point', coordinates: [lng, lat] },
    properties: {
      label,
      score: 0.9,
      id: `${postcode}_xxxx_00001`,
      postcode,
      city: 'Paris',
      type: 'housenumber',
    },
  };
}

/**
 * Path and query of every request received, so that cases can check the exact wording of a request
 * or that none was made.
 */
const asked: string[] = [];
let failing = false;
const addressService: Server = createServer((request, response) => {
  const url = new URL(request.url ?? '/', 'http://localhost');
  // Logged before any answer is chosen, so refused and failing requests count too.
  asked.push(url.pathname + url.search);
  const send = (status: number, body: unknown) => {
    response.writeHead(status, { 'Content-Type': 'application/json' });
    response.end(JSON.stringify(body));
  };
  // Checked ahead of the paths, so that both routes fail while the switch is on.
  if (failing) return send(503, { code: 503, message: 'Service indisponible' });
  if (url.pathname === '/search/') {
    const q = url.searchParams.get('q') ?? '';
    if (q.length < 3) return send(400, { code: 400, message: 'q must contain between 3 and 200 chars' });
    // Other texts get an empty list rather than no list: the provider throws when `features` is
    // not an array.
    const features = q.includes('abbesses')
      ? [
          feature('12 Rue des Abbesses 75018 Paris', '75018', 2.3375, 48.8845),
          feature('Place des Abbesses 75018 Paris', '75018', 2.3386, 48.8844),
        ]
      : [];
    return send(200, { type: 'FeatureCollection', version: 'draft', features, query: q, limit: 5 });
  }
  // The point and limit asked for are ignored here; the case that uses this route checks them
  // through `asked`.
  if (url.pathname === '/reverse/')
    return send(200, {
      type: 'FeatureCollection',
      features: [feature('4 Rue Ravignan 75018 Paris', '75018', 2.3378, 48.8858)],
    });
  send(404, { code: 404, message: 'Non trouvé' });
});

let cloud: Awaited<ReturnType<typeof startTestCloud>>;
beforeAll(async () => {
  // Port 0 lets the system choose a free port, which is known only once the server listens, so the
  // cloud has to start after it.
  await new Promise<void>((resolve) => addressService.listen(0, '127.0.0.1', resolve));
  const { port } = addressService.address() as AddressInfo;
  // The provider strips the final slash before it appends "/search/"; otherwise the path would
  // begin with two slashes and match neither route above.
  cloud = await startTestCloud({ ZELO_PLACES_URL: `http://127.0.0.1:${port}/` });
});
// `close` calls back only when the server's connections have ended, so the cloud, its client, is
// stopped first.
afterAll(async () => {
  await cloud.close();
  await new Promise((resolve) => addressService.close(resolve));
});

async function get(route: string, query: Record<string, string>): Promise<{ status: number; body: unknown }> {
  const response = await fetch(`${cloud.url}${route}?${new URLSearchParams(query).toString()}`);
  return { status: response.status, body: await response.json() };
}

describe('the places route with the national address service behind it', () => {
  it('turns its search answer into predictions whose place id gives the position back', async () => {
    const { body } = await get(PLACES_ROUTES.autocomplete, { input: '12 rue des abbesses', country: 'FR' });
    // `URLSearchParams` writes blanks as "+", and the limit is the provider's own number of
    // predictions.
    expect(asked.at(-1)).toBe('/search/?q=12+rue+des+abbesses&limit=5');
    const { predictions } = body as { predictions: { description: string; place_id: string }[] };
    expect(predictions.map((prediction) => prediction.description)).toEqual([
      '12 Rue des Abbesses 75018 Paris',
      'Place des Abbesses 75018 Paris',
    ]);
    // Taking the second prediction shows that the id tells the two addresses apart. The position
    // is read from the id itself, without another request.
    const details = await get(PLACES_ROUTES.details, { place_id: predictions[1]?.place_id ?? '' });
    expect(details.body).toEqual({
      status: 'OK',
      result: {
        place_id: predictions[1]?.place_id,
        description: 'Place des Abbesses 75018 Paris',
        lat: 48.8844,
        lng: 2.3386,
      },
    });
  });

  it('answers "ZERO_RESULTS" without asking for short texts, other countries and unknown addresses', async () => {
    // The log already holds requests of earlier cases, so only its growth counts.
    const before = asked.length;
    for (const [input, country] of [
      ['ab', 'FR'],
      ['rue des abbesses', 'DE'],
    ] as const)
      expect((await get(PLACES_ROUTES.autocomplete, { input, country })).body).toEqual({
        status: 'ZERO_RESULTS',
        predictions: [],
      });
    // Checked before the next search, which does reach the service and gets an empty collection.
    expect(asked).toHaveLength(before);
    expect(
      (await get(PLACES_ROUTES.autocomplete, { input: 'nulle part', country: 'FR' })).body,
    ).toMatchObject({
      status: 'ZERO_RESULTS',
    });
    // The id has the expected prefix, so it is refused only when the rest does not read as a label
    // with two numbers.
    expect((await get(PLACES_ROUTES.details, { place_id: 'addr.bm9uc2Vuc2U' })).body).toEqual({
      status: 'NOT_FOUND',
    });
  });

  it('reverse geocodes through the reverse route, with its postal code', async () => {
    const { body } = await get(PLACES_ROUTES.reverse, { lat: '48.8859', lng: '2.3379', max: '3' });
    // The route's `lng` becomes `lon` and its `max` becomes `limit` in the service's query.
    expect(asked.at(-1)).toBe('/reverse/?lat=48.8859&lon=2.3379&limit=3');
    // The position is that of the address found, 48.8858, not the 48.8859 asked for.
    expect(body).toEqual({
      status: 'OK',
      results: [
        { description: '4 Rue Ravignan 75018 Paris', postalCode: '75018', lat: 48.8858, lng: 2.3378 },
      ],
    });
  });

  it('answers "UNKNOWN_ERROR" with 502 when the service fails', async () => {
    failing = true;
    try {
      const { status, body } = await get(PLACES_ROUTES.autocomplete, {
        input: 'rue des abbesses',
        country: 'FR',
      });
      // The service's 503 is not passed on: the provider throws, and the route answers with its
      // own status.
      expect([status, (body as { status: string }).status]).toEqual([502, 'UNKNOWN_ERROR']);
    } finally {
      // A failed expectation throws, and without this reset later requests to the service would
      // get 503 as well.
      failing = false;
    }
  });

  // Each row has a single thing wrong, so the refusal can be put down to it: latitude 91, for one,
  // comes with a valid longitude.
  it.each([
    ['autocomplete without input', PLACES_ROUTES.autocomplete, { country: 'FR' }],
    ['a country that is no code', PLACES_ROUTES.autocomplete, { input: 'paris', country: 'F1' }],
    ['an input of 201 characters', PLACES_ROUTES.autocomplete, { input: 'a'.repeat(201), country: 'FR' }],
    ['details without place id', PLACES_ROUTES.details, {}],
    ['a latitude out of range', PLACES_ROUTES.reverse, { lat: '91', lng: '2' }],
    ['a longitude that is no number', PLACES_ROUTES.reverse, { lat: '48', lng: 'est' }],
    ['too many results', PLACES_ROUTES.reverse, { lat: '48', lng: '2', max: '11' }],
  ])('refuses %s', async (_case, route, query) => {
    // The code is fixed, while the message may be any string, so its wording can change freely.
    expect(await get(route, query)).toEqual({
      status: 400,
      body: { code: 'places/invalid-argument', message: expect.any(String) as string },
    });
  });
});

describe('the places route and the deployment key', () => {
  it('hands the key of every call to the provider', async () => {
    const calls: PlacesCall[] = [];
    const route = createPlacesRoute({
      provider: {
        // The comma expression records the call, then gives the promise as the result of the arrow
        // function.
        autocomplete: (_input, _country, call) => (
          calls.push(call),
          Promise.resolve({ status: 'ZERO_RESULTS', predictions: [] })
        ),
        details: (_id, call) => (calls.push(call), Promise.resolve({ status: 'NOT_FOUND' })),
        reverse: (_point, _max, call) => (
          calls.push(call),
          Promise.resolve({ status: 'ZERO_RESULTS', results: [] })
        ),
      },
      logger: createLogger('silent'),
    });
    // `request.url` holds only path and query, so `URL` needs a base; its host plays no part in
    // the checks.
    const server = createServer(
      (request, response) =>
        void route.handle(request, response, new URL(request.url ?? '/', 'http://localhost')),
    );
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    try {
      // Each request is awaited before the next, which fixes the order of the recorded calls.
      await fetch(`${base}${PLACES_ROUTES.autocomplete}?input=paris&country=FR&key=k1`);
      await fetch(`${base}${PLACES_ROUTES.details}?place_id=x&key=k2`);
      await fetch(`${base}${PLACES_ROUTES.reverse}?lat=48&lng=2`);
    } finally {
      await new Promise((resolve) => server.close(resolve));
    }
    // `toEqual` treats an undefined property and an absent one alike, so the last entry says only
    // that no key was handed over.
    expect(calls).toEqual([{ key: 'k1' }, { key: 'k2' }, { key: undefined }]);
  });
});
