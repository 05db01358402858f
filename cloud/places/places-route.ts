/*
 * Answers GET requests under /places by checking the query string and passing the converted values
 * to the provider. The handler lets answer() choose the call from the path, then sends what it
 * resolves with as JSON. Bad parameters and unknown paths leave as a thrown HttpError, whereas
 * other failures become a 502 body here.
 */
import {
  PLACES_DEFAULT_RESULTS,
  PLACES_MAX_RESULTS,
  PLACES_ROUTES,
  type PlacesStatus,
} from '../../protocol/places';
import { HttpError, sendJson, type HttpRoute } from '../http';
import type { Logger } from '../log';
import type { PlacesCall, PlacesProvider } from './places-provider';

const LONGEST_INPUT = 200;
const LONGEST_PLACE_ID = 1000;

function invalid(message: string): HttpError {
  return new HttpError(400, 'places/invalid-argument', message);
}

function text(url: URL, name: string, longest: number): string {
  const value = url.searchParams.get(name);
  if (value === null) throw invalid(`${name} is missing`);
  if (value.length > longest) throw invalid(`${name} is longer than ${longest} characters`);
  return value;
}

function number(url: URL, name: string, low: number, high: number): number {
  // Number(null) is 0, a valid latitude, so a missing parameter is turned into NaN and refused by
  // the finite check.
  const value = Number(url.searchParams.get(name) ?? NaN);
  if (!Number.isFinite(value) || value < low || value > high)
    throw invalid(`${name} must be a number from ${low} to ${high}`);
  return value;
}

/**
 * The places service over HTTP GET: autocomplete, details and reverse geocoding, answered by one provider.
 * A provider that fails is answered for with the status "UNKNOWN_ERROR" (and 502), so the client always
 * reads a status.
 */
export function createPlacesRoute(options: { provider: PlacesProvider; logger: Logger }): HttpRoute {
  const { provider, logger } = options;

  async function answer(url: URL): Promise<{ status: PlacesStatus }> {
    const call: PlacesCall = { key: url.searchParams.get('key') ?? undefined };
    switch (url.pathname) {
      case PLACES_ROUTES.autocomplete: {
        // Upper-cased before the test, so "fr" is accepted and reaches the provider as "FR".
        const country = text(url, 'country', 2).toUpperCase();
        if (!/^[A-Z]{2}$/.test(country)) throw invalid('country must be two letters');
        return provider.autocomplete(text(url, 'input', LONGEST_INPUT), country, call);
      }
      case PLACES_ROUTES.details:
        return provider.details(text(url, 'place_id', LONGEST_PLACE_ID), call);
      case PLACES_ROUTES.reverse: {
        const point = { lat: number(url, 'lat', -90, 90), lng: number(url, 'lng', -180, 180) };
        // The range is checked before the fraction is dropped: 1.9 becomes 1, but 0.5 is refused
        // and never becomes 0.
        const max = url.searchParams.has('max')
          ? Math.trunc(number(url, 'max', 1, PLACES_MAX_RESULTS))
          : PLACES_DEFAULT_RESULTS;
        return provider.reverse(point, max, call);
      }
      default:
        throw new HttpError(404, 'http/not-found', 'no such route');
    }
  }

  return {
    prefix: '/places',
    async handle(request, response, url) {
      if (request.method !== 'GET') throw new HttpError(405, 'http/method-not-allowed', 'method not allowed');
      let body: { status: PlacesStatus };
      try {
        // The await must stay inside the try, or a rejected provider call would skip the catch.
        body = await answer(url);
      } catch (error) {
        if (error instanceof HttpError) throw error;
        logger.warn('places provider failed', { error, path: url.pathname });
        // One body serves every route, so it carries both lists, empty.
        sendJson(response, 502, { status: 'UNKNOWN_ERROR', predictions: [], results: [] });
        return;
      }
      // Sent outside the try, so an error while sending is not logged as a provider failure.
      sendJson(response, 200, body);
    },
  };
}
