/*
 * Runs the embedded places provider on the real commune and GeoNames data, so the expected names,
 * ranks and positions depend on the data of the installed packages. Most cases share one provider,
 * which builds its index on the first query that needs it and keeps it afterwards. Positions are
 * checked by passing the place id of a prediction, or a literal one, to `details`. One case goes
 * round the provider and compares the loader's places with the raw commune list.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { loadCommunePlaces } from './commune-places';
import { createEmbeddedPlaces } from './embedded-places';

/** The current communes of 500 inhabitants or more in the departments (mainland, Corsica and overseas). */
function communesOf500(): { code: string; nom: string }[] {
  const file = createRequire(import.meta.url).resolve('@etalab/decoupage-administratif/data/communes.json');
  const communes = JSON.parse(readFileSync(file, 'utf8')) as {
    code: string;
    nom: string;
    type: string;
    zone: string;
    population?: number;
  }[];
  // A commune without a population figure counts as 0 and drops out, so it is never reported as
  // unplaced.
  return communes.filter(
    (commune) =>
      commune.type === 'commune-actuelle' && commune.zone !== 'com' && (commune.population ?? 0) >= 500,
  );
}

// One load of the real data for the whole file.
const places = createEmbeddedPlaces();
/**
 * The provider interface asks for a call with a key; the embedded provider reads neither.
 */
const call = { key: undefined };

async function first(text: string): Promise<string | undefined> {
  const answer = await places.autocomplete(text, 'FR', call);
  return answer.predictions[0]?.description;
}

describe('the embedded places of France', () => {
  // "paris 18" matches because "18" begins "18e", the second word of the name. "75 018" is joined
  // to "75018" first, and "st" is read as "saint". In "marseille 13001" the postal code is not the
  // second word of the place, so it is found among the matches that don't lead with the typed
  // words.
  it.each([
    ['paris 18', 'Paris 18e Arrondissement, 75018'],
    ['75018', 'Paris 18e Arrondissement, 75018'],
    ['75 018', 'Paris 18e Arrondissement, 75018'],
    ['Saint-Ouen', 'Saint-Ouen-sur-Seine, 93400'],
    ['st ouen', 'Saint-Ouen-sur-Seine, 93400'],
    ['SAINT OUEN', 'Saint-Ouen-sur-Seine, 93400'],
    ['Lyon 3', 'Lyon 3e Arrondissement, 69003'],
    ['marseille 13001', 'Marseille 1er Arrondissement, 13001'],
    ['chatillon sur chal', 'Châtillon-sur-Chalaronne, 01400'],
    ['paris', 'Paris'],
    ["l'ile saint denis", "L'Île-Saint-Denis, 93450"],
    ['pointe a pitre', 'Pointe-à-Pitre, 97110'],
    ['mamoudzou', 'Mamoudzou, 97600'],
  ])('"%s" is first answered by "%s"', async (text, description) => {
    expect(await first(text)).toBe(description);
  });

  it('ranks the names that begin with the typed words first, larger places first among them', async () => {
    const { predictions } = await places.autocomplete('saint ouen', 'FR', call);
    // All five names begin with "saint ouen", so population alone orders them: the exact name
    // "Saint-Ouen" gets no preference and comes third.
    expect(predictions.map((prediction) => prediction.description)).toEqual([
      'Saint-Ouen-sur-Seine, 93400',
      "Saint-Ouen-l'Aumône, 95310",
      'Saint-Ouen, 41100',
      'Saint-Ouen-de-Thouberville, 27310',
      "Saint-Ouen-d'Aunis, 17230",
    ]);
  });

  // The first two texts leave no words to search, no vocabulary entry begins with "xqzwv", and
  // "BE" is turned away before the index is used.
  it.each([
    ['an empty text', '', 'FR'],
    ['blanks and dashes', ' - ', 'FR'],
    ['nonsense', 'xqzwv', 'FR'],
    ['another country', 'paris', 'BE'],
  ])('answers %s with "ZERO_RESULTS"', async (_case, text, country) => {
    expect(await places.autocomplete(text, country, call)).toEqual({
      status: 'ZERO_RESULTS',
      predictions: [],
    });
  });

  it('gives the position of a place id, and "NOT_FOUND" for an unknown one', async () => {
    const [prediction] = (await places.autocomplete('paris 18', 'FR', call)).predictions;
    // `closeTo` with 2 digits accepts a difference under 0.005 degrees, about 550 m in latitude.
    expect(await places.details(prediction?.place_id ?? '', call)).toEqual({
      status: 'OK',
      result: {
        place_id: prediction?.place_id,
        description: 'Paris 18e Arrondissement, 75018',
        lat: expect.closeTo(48.892, 2) as number,
        lng: expect.closeTo(2.348, 2) as number,
      },
    });
    expect(await places.details('fr-00000-00000', call)).toEqual({ status: 'NOT_FOUND' });
  });

  it('places a small commune at the centre of the largest commune of its postal code', async () => {
    // The loader builds ids as "fr-", commune code, "-", postal code, so this one can be written
    // out without a search.
    const borrowed = await places.details('fr-01001-01400', call);
    const [lender] = (await places.autocomplete('chatillon sur chalaronne', 'FR', call)).predictions;
    const own = await places.details(lender?.place_id ?? '', call);
    // This also proves that the borrowed place was found; two missing positions would compare as
    // equal below.
    expect(borrowed.result?.description).toBe("L'Abergement-Clémenciat, 01400");
    expect([borrowed.result?.lat, borrowed.result?.lng]).toEqual([own.result?.lat, own.result?.lng]);
  });

  it('places a commune the extract misses at the largest of its territory, beside Saint-Ouen', async () => {
    const [island] = (await places.autocomplete("L'Île-Saint-Denis", 'FR', call)).predictions;
    const { result } = await places.details(island?.place_id ?? '', call);
    // Saint-Denis, the largest commune of Plaine Commune, a few kilometres from the island.
    expect([result?.lat, result?.lng]).toEqual([expect.closeTo(48.936, 2), expect.closeTo(2.357, 2)]);
  });

  it('places every commune of 500 inhabitants or more in the departments, but one island the extract misses', () => {
    // The second part of an id is the commune code with or without a postal code: "fr-01001-01400"
    // gives "01001".
    const placed = new Set(loadCommunePlaces().map((place) => place.id.split('-')[1]));
    const unplaced = communesOf500()
      .filter((commune) => !placed.has(commune.code))
      .map((commune) => commune.nom);
    // An exact list fails both when another commune goes missing and when the island gains a
    // centre.
    expect(unplaced).toEqual(["L'Île-d'Yeu"]);
  });

  it.each([
    ['the reference point in Montmartre', 48.895194, 2.336347, '75018'],
    ['the Vieux-Port of Marseille', 43.2951, 5.3745, '13001'],
    ['place Bellecour in Lyon', 45.7578, 4.832, '69002'],
    ['the old town of Annecy', 45.8992, 6.1294, '74000'],
  ])('reverse geocodes %s to %s first', async (_case, lat, lng, postalCode) => {
    const answer = await places.reverse({ lat, lng }, 5, call);
    expect(answer.status).toBe('OK');
    // The 30 km cut comes after the five nearest are picked, so five results mean that none was
    // cut.
    expect(answer.results).toHaveLength(5);
    expect(answer.results[0]?.postalCode).toBe(postalCode);
  });

  it('finds nothing far out at sea', async () => {
    // The index returns its nearest places however far they lie; only the distance cut empties
    // this answer.
    expect(await places.reverse({ lat: 45, lng: -20 }, 5, call)).toEqual({
      status: 'ZERO_RESULTS',
      results: [],
    });
  });
});
