// The places service: the start-up cost of the embedded communes (time and heap to load and index them, in
// this process) and the time of one autocomplete answer at the cloud's HTTP route, over 1,000 prefixes of
// real commune names typed one after the other (p95; target under 3 ms).
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { loadCommunePlaces } from '../cloud/places/commune-places';
import { PlaceIndex } from '../cloud/places/place-index';
import { startCloudProcess } from '../cloud/testing/cloud-process';
import { PLACES_ROUTES } from '../protocol/places';
import { percentile, report } from './report';
import { nowMs } from './wire-client';

const PREFIXES = 1000;

setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

collect();
const heapBefore = process.memoryUsage().heapUsed;
const loadStarted = nowMs();
const index = new PlaceIndex(loadCommunePlaces());
const loadMs = nowMs() - loadStarted;
collect();
report('places_load_ms', loadMs, 'ms');
report('places_load_heap_mb', (process.memoryUsage().heapUsed - heapBefore) / 2 ** 20, 'MiB');

// Prefixes of names spread over the whole list, from one letter to the whole name.
const names = index.places.map((place) => place.name);
const prefixes = Array.from({ length: PREFIXES }, (_, i) => {
  const name = names[(i * 7919) % names.length] as string;
  return name.slice(0, 1 + ((i * 31) % name.length));
});

const cloud = await startCloudProcess();
try {
  const ask = async (input: string) => {
    const query = new URLSearchParams({ input, country: 'FR' }).toString();
    const response = await fetch(`${cloud.url}${PLACES_ROUTES.autocomplete}?${query}`);
    if (!response.ok) throw new Error(`autocomplete answered ${response.status}`);
    await response.json();
  };
  // The first question loads the places; a few more warm the route.
  for (const input of prefixes.slice(0, 50)) await ask(input);
  const times: number[] = [];
  for (const input of prefixes) {
    const started = nowMs();
    await ask(input);
    times.push(nowMs() - started);
  }
  report(
    'places_autocomplete_ms',
    percentile(
      times.sort((a, b) => a - b),
      0.95,
    ),
    'ms',
  );
} finally {
  await cloud.stop();
}
