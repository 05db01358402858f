import { searchWords, queryWords } from './place-text';
import type { LatLng } from './places-provider';

/** One place the embedded service knows: a commune (or municipal arrondissement) under one postal code. */
export interface Place extends LatLng {
  readonly id: string;
  /** "Paris 18e Arrondissement, 75018". */
  readonly description: string;
  /** The name alone, what a typed text is matched against first. */
  readonly name: string;
  /** Absent for Paris, Lyon and Marseille as a whole, whose postal codes are their arrondissements'. */
  readonly postalCode: string | undefined;
  readonly population: number;
}

/** Below this many candidates, sorting them beats walking every place. */
const SORT_LIMIT = 4096;

const EARTH_RADIUS_KM = 6371;
const toRad = (degrees: number) => (degrees * Math.PI) / 180;

/** Great-circle distance in km. */
export function distanceKm(a: LatLng, b: LatLng): number {
  const h =
    Math.sin(toRad(b.lat - a.lat) / 2) ** 2 +
    Math.cos(toRad(a.lat)) * Math.cos(toRad(b.lat)) * Math.sin(toRad(b.lng - a.lng) / 2) ** 2;
  return EARTH_RADIUS_KM * 2 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}

/**
 * The places in memory, searchable by typed words and by position. Among the places that hold every typed
 * word as the beginning of one of their words (name or postal code), those whose name begins with the typed
 * words come first, larger places first among equals.
 *
 * The places are kept in that order of size, and every word of a place is kept once in a sorted vocabulary
 * with the places that hold it. A search marks the places holding the rarest typed prefix (two binary
 * searches find its words), then walks the places in order of size, checking the other typed words on the
 * marked ones only, and stops once it has enough that begin with the typed words.
 */
export class PlaceIndex {
  private readonly words: string[][];
  private readonly vocabulary: string[];
  private readonly postings: Int32Array[];
  private readonly byId: Map<string, Place>;
  /** The last search that marked each place, so a place reached by two words is ranked once. */
  private readonly seen: Int32Array;
  private searches = 0;
  private readonly everyPlace: Int32Array;

  readonly places: readonly Place[];

  constructor(places: readonly Place[]) {
    this.places = [...places].sort(
      (a, b) => b.population - a.population || (a.description < b.description ? -1 : 1),
    );
    this.byId = new Map(this.places.map((place) => [place.id, place]));
    this.words = this.places.map((place) => {
      const name = searchWords(place.name);
      return place.postalCode ? [...name, place.postalCode] : name;
    });
    const holders = new Map<string, number[]>();
    this.words.forEach((words, index) => {
      for (const word of new Set(words)) {
        const list = holders.get(word);
        if (list) list.push(index);
        else holders.set(word, [index]);
      }
    });
    this.vocabulary = [...holders.keys()].sort();
    this.postings = this.vocabulary.map((word) => Int32Array.from(holders.get(word) ?? []));
    this.seen = new Int32Array(this.places.length);
    this.everyPlace = Int32Array.from(this.places.keys());
  }

  get(id: string): Place | undefined {
    return this.byId.get(id);
  }

  /** The best `limit` places for a typed text; none for a text without letters or digits. */
  search(text: string, limit: number): Place[] {
    const typed = queryWords(text);
    if (typed.length === 0) return [];
    const ranges = typed.map((word) => this.prefixRange(word));
    const sizes = ranges.map(([from, to]) => this.postingCount(from, to));
    // The typed word held by the fewest places gives the candidates; the others are checked on them.
    const rarest = sizes.indexOf(Math.min(...sizes));
    const [from, to] = ranges[rarest] ?? [0, 0];
    const stamp = ++this.searches;
    const marked: number[] = [];
    for (let entry = from; entry < to; entry++)
      for (const index of this.postings[entry] ?? []) {
        if (this.seen[index] === stamp) continue;
        this.seen[index] = stamp;
        marked.push(index);
      }
    // A few candidates are sorted; many are met by walking every place in order.
    const order = marked.length < SORT_LIMIT ? Int32Array.from(marked).sort() : this.everyPlace;
    const leading: Place[] = [];
    const others: Place[] = [];
    for (const index of order) {
      if (leading.length === limit) break;
      if (this.seen[index] !== stamp) continue;
      const words = this.words[index] ?? [];
      if (!typed.every((word) => words.some((candidate) => candidate.startsWith(word)))) continue;
      const place = this.places[index] as Place;
      if (typed.every((word, position) => words[position]?.startsWith(word) === true)) leading.push(place);
      else if (others.length < limit) others.push(place);
    }
    return [...leading, ...others].slice(0, limit);
  }

  /** The `limit` places with a postal code nearest to a point, nearest first. */
  nearest(point: LatLng, limit: number): Place[] {
    // Ranked on a flat projection, which keeps the order of great-circle distances at this scale.
    const scale = Math.cos(toRad(point.lat));
    const found: { place: Place; score: number }[] = [];
    for (const place of this.places) {
      if (!place.postalCode) continue;
      const score = (place.lat - point.lat) ** 2 + ((place.lng - point.lng) * scale) ** 2;
      if (found.length === limit && score >= (found.at(-1)?.score ?? Infinity)) continue;
      const at = found.findIndex((other) => other.score > score);
      found.splice(at === -1 ? found.length : at, 0, { place, score });
      if (found.length > limit) found.pop();
    }
    return found.map(({ place }) => place);
  }

  /** The entries of the vocabulary that begin with `prefix`, as [first, past the last). */
  private prefixRange(prefix: string): [number, number] {
    const lowerBound = (target: string): number => {
      let [low, high] = [0, this.vocabulary.length];
      while (low < high) {
        const middle = (low + high) >>> 1;
        if ((this.vocabulary[middle] as string) < target) low = middle + 1;
        else high = middle;
      }
      return low;
    };
    // Every word with the prefix sorts before the prefix followed by the highest character.
    return [lowerBound(prefix), lowerBound(prefix + '\uffff')];
  }

  private postingCount(from: number, to: number): number {
    let count = 0;
    for (let entry = from; entry < to; entry++) count += this.postings[entry]?.length ?? 0;
    return count;
  }
}
